// Pages of the product web host (captcha, agreements): HTML text.
import { Type, type Static } from 'typebox';

export const HtmlPage = Type.String({ description: 'an HTML page (text/html; charset=utf-8)' });

export const HelpPageParams = Type.Object({ slug: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }) });
export type HelpPageParams = Static<typeof HelpPageParams>;

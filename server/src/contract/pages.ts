// Pages of the product web host (captcha, agreements): HTML text.
import { Type } from 'typebox';

export const HtmlPage = Type.String({ description: 'an HTML page (text/html; charset=utf-8)' });

// Reports, feedback and account cancellation: one exchange, answered with code 0.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

/**
 * Envelope accepts any integer as the code, so the schema does not enforce this 0.
 */
export const ISSUE_OK_CODE = 0;

/**
 * Only `type` is required; an unregister request passes without title or content.
 */
export const IssueBody = Type.Object({
  type: Type.Union([Type.Literal('report'), Type.Literal('feedback'), Type.Literal('unregister')]),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type IssueBody = Static<typeof IssueBody>;
export const IssueAnswer = Envelope(Type.Null());

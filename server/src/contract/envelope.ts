// The {code,msg,data} envelope of the API's JSON exchanges, and the error answers every route may give.
import { Type, type TSchema } from 'typebox';

/** A successful answer: `code` 200 (0 for /issues), a message, and the exchange's data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/** Every refusal and failure: the HTTP status (or a finer code such as 4103) and a text for the user. */
export const ErrorEnvelope = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });

/**
 * Response schemas per status: the success shape plus an error envelope for each refusal the route gives.
 * 500 is always there (internal errors answer a generic text).
 */
export function responses<T extends TSchema>(ok: T, ...refusals: number[]) {
  const out: Record<number, TSchema> = { 200: ok, 500: ErrorEnvelope };
  for (const status of refusals) out[status] = ErrorEnvelope;
  return out as { 200: T } & Record<number, TSchema>;
}

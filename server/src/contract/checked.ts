// A value checked against its contract schema, for test fixtures and answers read by tests (server and client):
// the type comes from the schema, and a value that does not fit fails with the members that are wrong.
import type { Static, TSchema } from 'typebox';
import Value from 'typebox/value';

export function checked<T extends TSchema>(schema: T, value: unknown): Static<T> {
  if (Value.Check(schema, value)) return value as Static<T>;
  const problems = [...Value.Errors(schema, value)].map((e) => `${e.instancePath || '/'} ${e.message}`);
  throw new Error(`does not fit the contract: ${problems.join('; ')}`);
}

// A statement compiled once per shape binds each call's own values, in the places the builder put them.
import { describe, expect, it } from 'vitest';
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  DummyDriver,
  sql,
} from 'kysely';
import { compiledOnce } from '../src/db/compiled_once';
import type { Database } from '../src/db/schema';

/**
 * Only the PostgreSQL compiler matters here. DummyDriver opens no connection and runs no query, so
 * the tests need no database and compare just the SQL text and the parameter list.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (d) => new PostgresIntrospector(d),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

interface Args {
  session: string;
  limit: number;
  rows: { id: string; note: string | null }[];
}
let builds = 0;
/**
 * Every field of the argument reaches a bound place: session in the first comparison, the row ids
 * in the IN list, the notes in coalesce, and limit last. The literal 'complete' comes from the
 * builder itself, not from the arguments.
 */
const statement = compiledOnce((a: Args) => {
  builds += 1;
  return db
    .selectFrom('messages')
    .select('id')
    .where('session_id', '=', a.session)
    .where('status', '=', 'complete')
    .where(
      'id',
      'in',
      a.rows.map((r) => r.id),
    )
    .where(sql<boolean>`coalesce(${sql.join(a.rows.map((r) => r.note))}) IS NULL OR ${a.limit} > 0`);
});

describe('compiledOnce', () => {
  it('builds once per shape and binds every call its own values, literals kept', () => {
    const first = statement({ session: 's1', limit: 5, rows: [{ id: 'a', note: null }] });
    const second = statement({ session: 's2', limit: 9, rows: [{ id: 'b', note: 'x' }] });
    // Both calls pass one row, so the builder runs for the first only. A null note and a text note
    // count as the same shape.
    expect(builds).toBe(1);
    expect(second.sql).toBe(first.sql);
    expect(first.parameters).toEqual(['s1', 'complete', 'a', null, 5]);
    expect(second.parameters).toEqual(['s2', 'complete', 'b', 'x', 9]);
    // two rows are another shape: another text
    const two = statement({
      session: 's3',
      limit: 1,
      rows: [
        { id: 'c', note: null },
        { id: 'd', note: null },
      ],
    });
    expect(builds).toBe(2);
    // Ids come before notes because the IN list stands before coalesce, so two rows give c, d,
    // null, null and not c, null, d, null.
    expect(two.parameters).toEqual(['s3', 'complete', 'c', 'd', null, null, 1]);
  });

  it('refuses a value the builder does not bind', () => {
    // The builder reads id but not unused. If the value were silently dropped, calls differing
    // only in it would run the same statement, so the call has to throw and name the field.
    const dropping = compiledOnce((a: { id: string; unused: string }) =>
      db.selectFrom('messages').select('id').where('id', '=', a.id),
    );
    expect(() => dropping({ id: 'a', unused: 'b' })).toThrow(/not bound as values: unused/);
  });
});

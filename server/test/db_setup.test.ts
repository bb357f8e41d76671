// Opening a store on PostgreSQL while other tests create and drop their schemas beside it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openStore } from '../src/db/database';
import { onPostgres } from './kit/test_app';

const url = process.env.LUMORA_TEST_PG_URL as string;
/**
 * Six random bytes give twelve hex digits, for example t_0a1b2c3d4e5f. The names go into SQL text
 * unquoted, so they must hold only lowercase letters, digits and underscores and start with a
 * letter or underscore.
 */
const name = () => `t_${randomBytes(6).toString('hex')}`;

describe.runIf(onPostgres())('set-up beside other schemas', () => {
  it('migrates while schemas with tables come and go', async () => {
    const churn = new pg.Pool({ connectionString: url, max: 4 });
    let stop = false;
    // The flag is read only between rounds, so a churner that has created a schema goes on to drop
    // it before it stops.
    const churner = async () => {
      while (!stop) {
        const s = name();
        // Several statements fit in one call because no parameters are passed; PostgreSQL then
        // runs the text as one implicit transaction, so the schema and its tables appear together.
        await churn.query(
          `CREATE SCHEMA ${s}; CREATE TABLE ${s}.a (id bigserial primary key, t text); CREATE TABLE ${s}.b (id text)`,
        );
        await churn.query(`DROP SCHEMA ${s} CASCADE`);
      }
    };
    // Started but not awaited: the four loops run in the background during all the openings and
    // are awaited in the finally block.
    const churners = [churner(), churner(), churner(), churner()];
    const opened: string[] = [];
    const failures: string[] = [];
    try {
      for (let round = 0; round < 6; round++) {
        // Four stores open at once, each in a schema of its own, and the round ends when all four
        // are done.
        await Promise.all(
          [0, 1, 2, 3].map(async () => {
            const schema = name();
            const config = loadConfig({
              LUMORA_DEV: '1',
              LUMORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-db-')),
              DATABASE_URL: url,
              LUMORA_DATABASE_SCHEMA: schema,
            });
            try {
              const store = await openStore(config);
              await store.close();
              opened.push(schema);
            } catch (err) {
              // The message is collected rather than thrown, so the other openings run on and the
              // final comparison lists every failure at once.
              failures.push((err as Error).message);
            } finally {
              // IF EXISTS covers an opening that failed before it had created its schema.
              await churn.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            }
          }),
        );
      }
    } finally {
      // The order matters: the flag ends the loops, the await lets their last queries finish, and
      // only then may the pool end. Without the flag the await would never return.
      stop = true;
      await Promise.all(churners);
      await churn.end();
    }
    expect(failures).toEqual([]);
    // Six rounds of four openings make 24.
    expect(opened).toHaveLength(24);
  }, 120_000);

  it('lets starts of the same schema take turns: every one opens, the tables are made once', async () => {
    const schema = name();
    const config = loadConfig({
      LUMORA_DEV: '1',
      LUMORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-db-')),
      DATABASE_URL: url,
      LUMORA_DATABASE_SCHEMA: schema,
    });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // All four share one config and so one schema. Every store is open before the first is
      // closed, and one rejected opening fails the test.
      const stores = await Promise.all([0, 1, 2, 3].map(() => openStore(config)));
      await Promise.all(stores.map((s) => s.close()));
      // Looks for Kysely's own migration table in this schema; a count of 1 shows that the
      // migrations ran here and not in some other schema.
      const { rows } = await admin.query(
        'SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = $1 AND tablename = $2',
        [schema, 'kysely_migration'],
      );
      expect(rows[0].n).toBe(1);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });

  it('opens its warm connections at start, so the first question waits for no connect', async () => {
    const schema = name();
    const config = loadConfig({
      LUMORA_DEV: '1',
      LUMORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-db-')),
      DATABASE_URL: url,
      LUMORA_DATABASE_SCHEMA: schema,
      LUMORA_DATABASE_POOL_WARM: '3',
    });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Counts the server's connections by application name, which carries the schema. Stores that
    // other tests open in their own schemas stay out of the count.
    const open = async () =>
      (
        await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [
          `lumora:${schema}`,
        ])
      ).rows[0].n as number;
    try {
      const store = await openStore(config);
      // Asked before any query goes through the store, so the three connections come from the
      // opening itself, matching the warm setting of 3.
      expect(await open()).toBe(3);
      // statements are prepared per connection: one that a migration elsewhere changed under it still runs
      const read = () => store.db.selectFrom('issues').selectAll().where('id', '=', 'x').execute();
      await read();
      await read();
      // The read selects every column, so a new column changes its result type. PostgreSQL rejects
      // an already prepared statement in that case, and the read after this line must still
      // answer, here with no rows.
      await admin.query(`ALTER TABLE ${schema}.issues ADD COLUMN later text`);
      expect(await read()).toEqual([]);
      await store.close();
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });
});

// One query layer for both engines: SQLite file in the data dir by default, PostgreSQL when configured.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type PostgresPoolClient,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Config } from '../config';
import type { Database } from './schema';
import { migrationProvider } from './migrations';

export type Db = Kysely<Database>;
/** What a write transaction hands its body: run every query of the transaction on it. */
export type Tx = Kysely<Database>;

export interface Store {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** A write transaction that takes the write lock up front (SQLite IMMEDIATE), so checks and writes cannot interleave. */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * SQLite only: runs `fn` on the file's own handle while holding the query layer's one connection, so no other
   * query or transaction of ours runs between its statements. For the question's path, where building a query and
   * making an object of each row cost more than the statement itself.
   */
  sqlite?: <T>(fn: (file: SqliteFile) => T) => Promise<T>;
  close(): Promise<void>;
}

/** The SQLite file's handle, with each statement text prepared once. */
export interface SqliteFile {
  prepare(text: string): SQLite.Statement;
  /** `fn` in one transaction that takes the write lock up front */
  transaction<T>(fn: () => T): T;
}

/** distinct statement texts kept prepared on SQLite, the least recently used dropped first */
const PREPARED_MAX = 500;

/** Prepares each text once (SQLite prepares a kept statement again by itself when the schema changes). */
class PreparedStatements {
  private readonly kept = new Map<string, SQLite.Statement>();

  constructor(private readonly file: SQLite.Database) {}

  prepare(text: string): SQLite.Statement {
    let statement = this.kept.get(text);
    if (statement) this.kept.delete(text);
    else statement = this.file.prepare(text);
    this.kept.set(text, statement);
    if (this.kept.size > PREPARED_MAX) this.kept.delete(this.kept.keys().next().value!);
    return statement;
  }
}

/** `onLost`: an idle connection ended (the server restarted, an administrator ended it); the next query opens another */
export async function openStore(config: Config, onLost: (err: Error) => void = () => {}): Promise<Store> {
  let store: Store;
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('LUMORA_DATABASE_SCHEMA: bad name');
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePool.max,
      // A few connections stay open (the rest close when idle): a question after a quiet spell must not pay a
      // connect on its way to the first event.
      min: config.databasePool.warm,
      keepAlive: true,
      application_name: `lumora${schema ? `:${schema}` : ''}`,
      // the schema name was checked above
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // Unheard, a connection's error ends the process: the pool's, for an idle one; the client's own, for one
    // in use when its end arrives (its query fails with it, and the pool drops it when it is given back).
    pool.on('error', onLost);
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      if (schema) await createSchema(pool, schema);
      await warmUp(pool, config.databasePool.warm);
    } catch (err) {
      await pool.end();
      throw err;
    }
    const db = new Kysely<Database>({
      dialect: new OwnSchemaPostgresDialect({ pool: new PreparingPool(pool) }, schema),
    });
    store = {
      db,
      dialect: 'postgres',
      write: (fn) => db.transaction().setIsolationLevel('read committed').execute(fn),
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    const file = new SQLite(join(config.dataDir, 'lumora.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    file.pragma('synchronous = NORMAL');
    // A checkpoint inside a commit would stall every stream for milliseconds: a helper thread does them instead.
    file.pragma('wal_autocheckpoint = 0');
    const checkpointer = startCheckpointer(join(config.dataDir, 'lumora.sqlite'));
    // The query layer prepares every statement it runs; it gets them from its own store of prepared ones. Ours
    // (`sqlite` below) are kept apart: they may read rows as arrays, a mode that stays with the statement.
    const layer = new PreparedStatements(file);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({
        database: {
          prepare: (text: string) => layer.prepare(text),
          get inTransaction() {
            return file.inTransaction;
          },
          close: () => file.close(),
        },
      }),
    });
    const own = new PreparedStatements(file);
    const handle: SqliteFile = {
      prepare: (text) => own.prepare(text),
      transaction: (fn) => file.transaction(fn).immediate(),
    };
    // Kysely's SQLite driver holds one connection and serialises transactions on it.
    store = {
      db,
      dialect: 'sqlite',
      write: (fn) =>
        db.connection().execute(async (conn) => {
          await sql`BEGIN IMMEDIATE`.execute(conn);
          try {
            const result = await fn(conn);
            await sql`COMMIT`.execute(conn);
            return result;
          } catch (err) {
            await sql`ROLLBACK`.execute(conn);
            throw err;
          }
        }),
      sqlite: (fn) => db.connection().execute(async () => fn(handle)),
      close: async () => {
        await checkpointer.stop();
        await db.destroy();
      },
    };
  }
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider(store.dialect),
    // look for the bookkeeping tables in our own schema only, not in any schema of the database
    ...(store.dialect === 'postgres' && config.databaseSchema
      ? { migrationTableSchema: config.databaseSchema }
      : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** Best effort: a server short of connections still lets the store start with the ones it gets. */
async function warmUp(pool: pg.Pool, count: number): Promise<void> {
  const opened = await Promise.allSettled(Array.from({ length: count }, () => pool.connect()));
  for (const c of opened) if (c.status === 'fulfilled') c.value.release();
}

/** distinct statements named per process; the rest (odd lengths of IN lists, batches) stay unnamed */
const NAMED_MAX = 500;
/** "cached plan must not change result type": the table changed under a prepared statement */
const PLAN_CHANGED = '0A000';

/**
 * Gives each statement with parameters a name, so that every connection parses and plans it once instead of on
 * each use: a round trip on the question's path costs less. Statements without parameters (migrations, several
 * statements in one text) keep the simple protocol.
 */
class PreparingPool {
  private readonly names = new Map<string, string | null>();
  private readonly clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  constructor(private readonly pool: pg.Pool) {}

  private nameOf(text: string): string | null {
    let name = this.names.get(text);
    if (name === undefined) {
      name = this.names.size < NAMED_MAX ? `q${this.names.size}` : null;
      if (name) this.names.set(text, name);
    }
    return name;
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let wrapped = this.clients.get(client);
    if (!wrapped) {
      wrapped = {
        query: ((text: string, values: unknown[]) => {
          const name = values.length ? this.nameOf(text) : null;
          if (!name) return client.query(text, values);
          return client.query({ name, text, values }).catch((err: { code?: string }) => {
            if (err.code !== PLAN_CHANGED) throw err;
            // a migration of another process changed the table: this text goes unnamed from now on
            this.names.set(text, null);
            return client.query(text, values);
          });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      this.clients.set(client, wrapped);
    }
    return wrapped;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * IF NOT EXISTS does not hold when two starts create the same schema at once (a unique violation in
 * pg_namespace): they take turns on an advisory lock of their own. The name was checked by the caller.
 */
async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`lumora-schema:${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('COMMIT');
    client.release();
  } catch (err) {
    // a connection left inside a failed transaction never goes back to the pool
    client.release(err as Error);
    throw err;
  }
}

/**
 * The migrator asks whether its bookkeeping tables exist by listing tables. Kysely's PostgreSQL listing reads
 * every schema of the database and resolves each by name (`has_schema_privilege`, `pg_get_serial_sequence`),
 * so a schema dropped meanwhile by another tenant or test fails our start with "schema … does not exist".
 * Ours lists only our own schema, from the catalog by identifier, with no name lookups.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string | null,
  ) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const r = await sql<{ nspname: string }>`SELECT nspname FROM pg_catalog.pg_namespace`.execute(this.db);
    return r.rows.map((row) => ({ name: row.nspname }));
  }

  async getTables(): Promise<TableMetadata[]> {
    const r = await sql<{ name: string; schema: string; kind: string }>`
      SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'v', 'p') AND n.nspname = ${this.schema ?? sql`current_schema()`}`.execute(
      this.db,
    );
    return r.rows.map((row) => ({
      name: row.name,
      schema: row.schema,
      isView: row.kind === 'v',
      columns: [],
    }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/**
 * Kysely's migration lock is one advisory lock for the whole database cluster, so every schema's start waits for
 * every other's migrations (tests, tenants). Ours is per schema: migrators of the same schema still take turns.
 */
class OwnSchemaAdapter extends PostgresAdapter {
  constructor(private readonly schema: string | null) {
    super();
  }

  private key() {
    return sql`hashtextextended(${'lumora-migrations:'} || ${this.schema ?? sql`current_schema()`}, 0)`;
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_lock(${this.key()})`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${this.key()})`.execute(db);
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly schema: string | null,
  ) {
    super(config);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db, this.schema);
  }

  override createAdapter(): DialectAdapter {
    return new OwnSchemaAdapter(this.schema);
  }
}

const CHECKPOINT_MS = 1000;

/** Copies the write-ahead log into the database file from its own connection, off the event loop. */
function startCheckpointer(path: string): { stop(): Promise<void> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const db = new (require(workerData.module))(workerData.path);
    db.pragma('busy_timeout = 5000');
    const run = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
    const timer = setInterval(run, workerData.everyMs);
    parentPort.on('message', () => { clearInterval(timer); run(); db.close(); parentPort.close(); });`,
    {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        path,
        everyMs: CHECKPOINT_MS,
      },
    },
  );
  worker.unref();
  const exited = new Promise<void>((ok) => worker.once('exit', () => ok()));
  return {
    stop: () => {
      // held until the last checkpoint is done, even when nothing else keeps the process alive
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}

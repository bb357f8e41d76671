// Schema history; each step runs once, in order, at start.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Only the type of messages.seq depends on this; every other statement in the steps is the same
 * for both engines.
 */
type Dialect = 'sqlite' | 'postgres';

/**
 * A function rather than a constant because a step's up receives just the database handle, so the
 * dialect has to be captured here. Like the later steps it has no down, so the schema is changed
 * by adding a step.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A number is the pair (area, mobile), so the same mobile under two areas makes two
      // accounts. Setting deleted_at takes a row out of the partial index below and frees its
      // number; clearing it again fails if another live row has taken that number meanwhile.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('search_mode', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('teen_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('teen_password_hash', 'text')
        .addColumn('teen_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('teen_locked_until', 'text')
        .addColumn('deleted_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // one live account per number; cancelled accounts keep their rows
      await sql`CREATE UNIQUE INDEX users_live_mobile ON users (area, mobile) WHERE deleted_at IS NULL`.execute(
        db,
      );

      // user_id is plain text with no foreign key, as are the linking columns of the other tables.
      // The database neither blocks nor cascades a delete, so code that removes a user or session
      // must deal with the dependent rows itself.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // The primary key only serves lookups by hash; this one finds the tokens of one user.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Equality column first, time second: the codes of one phone since a given moment form one
      // contiguous stretch of the index. This relies on created_at being written in one ISO
      // format, so that text order is time order.
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_area').on('sms_codes').columns(['area', 'created_at']).execute();

      // With salt as the primary key, a second insert of the same salt fails, even when two
      // processes try at once.
      await db.schema
        .createTable('captcha_used')
        .addColumn('salt', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('assistant', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('plugin_config', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('labels', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute();
      // Gives one user's sessions in order of last update without a separate sort.
      await db.schema
        .createIndex('sessions_user')
        .on('sessions')
        .columns(['user_id', 'update_time'])
        .execute();

      // seq is assigned by the database and increases with inserts, while id is the unique text
      // key. SQLite needs the type to be exactly integer for an auto-incrementing key, and
      // AUTOINCREMENT keeps numbers of deleted rows from being reused; PostgreSQL has no such
      // keyword and draws from the sequence behind bigserial. Gaps are possible, so seq is an
      // order, not a count.
      await db.schema
        .createTable('messages')
        .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('oss_uris', 'text', (c) => c.notNull())
        .addColumn('citations', 'text', (c) => c.notNull())
        .addColumn('metadata', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Ordering by seq instead of create_time keeps a definite order for messages stored in the
      // same instant.
      await db.schema.createIndex('messages_session').on('messages').columns(['session_id', 'seq']).execute();

      // PostgreSQL's integer has 32 bits, so size can hold at most 2147483647 there.
      await db.schema
        .createTable('objects')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('disk_name', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('objects_session').on('objects').column('session_id').execute();

      await db.schema
        .createTable('issues')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The composite key allows one row per user and day: three uses on one day can be a single
      // row with count 3, and the next day needs a new row. count has no default, so the first
      // insert must supply it.
      await db.schema
        .createTable('teen_usage')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('teen_usage_pk', ['user_id', 'day'])
        .execute();

      // name alone is the key, so it must be unique across all users, not just within one.
      await db.schema
        .createTable('files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Counters and the outbox move into the database, so several worker processes share them. */
const sharedCounters: Migration = {
  async up(db: Kysely<unknown>) {
    // No primary key or unique constraint, so two failures of the same key in the same instant are
    // both kept and both count.
    await db.schema
      .createTable('auth_failures')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_failures_key').on('auth_failures').columns(['key', 'at']).execute();
    await db.schema
      .createTable('dev_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * An answer's lifecycle: its status with a reason, the worker process that owns a streaming answer, and the owners'
 * heartbeats, so that a start-up sweep can tell an answer of a dead process from one of a live worker.
 */
const answerLifecycle: Migration = {
  // The order matters: both columns must exist before the update that writes status_reason and the
  // index on owner_id.
  async up(db: Kysely<unknown>) {
    // Nullable, because rows already in the table have no value for it. Each column gets its own
    // statement since SQLite adds one per ALTER TABLE.
    await db.schema.alterTable('messages').addColumn('owner_id', 'text').execute();
    await db.schema.alterTable('messages').addColumn('status_reason', 'text').execute();
    await sql`UPDATE messages SET status = 'complete' WHERE status = 'done'`.execute(db);
    // answers from before owners existed were left by a process that is gone
    await sql`UPDATE messages SET status = 'interrupted', status_reason = 'restart' WHERE status = 'streaming'`.execute(
      db,
    );
    // Holds just the rows being streamed: with 10000 messages and 3 streaming it has 3 entries. A
    // query must itself filter on status = 'streaming' for the planner to use it.
    await sql`CREATE INDEX messages_streaming ON messages (owner_id) WHERE status = 'streaming'`.execute(db);
    // siblings and the session's turns are read by question, not by scanning the session
    await db.schema.createIndex('messages_parent').on('messages').columns(['parent_id', 'seq']).execute();
    // A pid is only unique within one host at one time, hence the host and heartbeat next to it.
    await db.schema
      .createTable('answer_owners')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('host', 'text', (c) => c.notNull())
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('heartbeat_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Attempts reserved before their check, sliding token expiry, address blocks and shared request limits. */
const securityLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('auth_failures').addColumn('id', 'text').execute();
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
    // Rows from before this step keep null, which no equality test matches, so they never count
    // towards a block.
    await db.schema.alterTable('sms_codes').addColumn('ip_block', 'text').execute();
    await db.schema
      .createIndex('sms_codes_ip_block')
      .on('sms_codes')
      .columns(['ip_block', 'created_at'])
      .execute();
    // One counter row per key and window, so a hit in an existing window has to update that row.
    // window_start is bigint because a present-day time in milliseconds would not fit PostgreSQL's
    // 32-bit integer.
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_windows_pk', ['key', 'window_start'])
      .execute();
  },
};

/**
 * The dialect must match the database the migrator is connected to, as it is not checked here.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      // Kysely runs steps in alphabetical order of these keys and records the finished ones by
      // name. The zero padding keeps 0010 after 0009, where a bare 10 would sort before 2. Add new
      // steps at the end: renaming or removing an applied key makes the migrator refuse to run,
      // and editing an applied step has no effect on databases that already have it.
      return {
        '0001_initial': initial(dialect),
        '0002_shared_counters': sharedCounters,
        '0003_answer_lifecycle': answerLifecycle,
        '0004_security_limits': securityLimits,
      };
    },
  };
}

// SQL of the tokens table: sign-in tokens, stored only as their hash.
import { sql, type QueryCreator } from 'kysely';
import type { Store, Tx } from '../db/database';
import type { Database } from '../db/schema';
import { compiledOnce } from '../db/compiled_once';
import { RateWindowsRepository } from './rate_windows_repository';
import type { SessionsTable } from '../db/schema';
import { ASSISTANT, COMMON, CONTEXT_ROWS, type ContextRow, type NewMessage } from './messages_repository';
import type { UserRow } from './users_repository';
import { TeenUsageRepository, type TeenCheck } from './teen_usage_repository';

export type ChatOfToken = Pick<SessionsTable, 'id' | 'plugin_config'>;

type TurnRow = Omit<NewMessage, 'user_id'>;

/**
 * A new question's rows, to be stored only if every check of the question passes in the same statement; or, for a
 * regeneration, no rows and the question it asks again, which must be a question of the session.
 */
export interface TurnToStore {
  /** the question, then its answer; `user_id` is the token's. None for a regeneration. */
  rows: TurnRow[];
  /** the id of the question a regeneration asks again */
  regenerates?: string;
  /** the session's new update time (a regeneration's is set when its answer is stored) */
  at?: string;
  /** the most questions the rate window may hold, this one counted */
  maxHits: number;
  /** a token last used before this has expired */
  usedSince: string;
  /** a teen account's question is counted against its day here, and refused at night */
  teen: TeenCheck;
}

const TURN_COLUMNS = [
  'id',
  'session_id',
  'type',
  'parent_id',
  'content',
  'oss_uris',
  'citations',
  'metadata',
  'status',
  'status_reason',
  'owner_id',
  'create_time',
] as const;

interface QuestionArgs {
  tokenHash: string;
  chatId: string;
  hit: { key: string; start: number };
  turn?: TurnToStore;
}

/** What a question needs of the account: only these columns, since each one costs a little to read and parse. */
export type ChatUser = Pick<UserRow, 'id' | 'teen_enabled'>;

/** A live token's account, when the token was used, and the account's chat session of this id (or nulls). */
const chatRead = (db: QueryCreator<Database>, tokenHash: string, chatId: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('sessions', (join) =>
      join.onRef('sessions.user_id', '=', 'tokens.user_id').on('sessions.id', '=', chatId),
    )
    .select([
      'users.id',
      'users.teen_enabled',
      'tokens.created_at as token_created_at',
      'tokens.last_used_at as token_used_at',
      'sessions.id as chat_id',
      'sessions.plugin_config as chat_plugin_config',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.deleted_at', 'is', null);

/** A context row as the question's step reads it: question id, type, content, metadata (null for none). */
type ContextTuple = [string, string, string, string | null];

const contextRowOf = ([question, type, content, metadata]: ContextTuple): ContextRow => ({
  question,
  type,
  content,
  metadata: metadata ?? 'null',
});

/** a context row's question id (see `ContextRow`) and metadata, in the terms of both engines */
const contextKey = sql<string>`CASE WHEN type = ${sql.lit(ASSISTANT)} THEN parent_id ELSE id END`;
const contextMetadata = sql<string | null>`NULLIF(metadata, 'null')`;

type ChatRead = NonNullable<Awaited<ReturnType<ReturnType<typeof chatRead>['executeTakeFirst']>>>;

/** a question of the session that a regeneration may ask again: not an answer, not a file (whose metadata names it) */
const regenerable = (id: string, chatId: string) =>
  sql<boolean>`EXISTS (SELECT 1 FROM messages q WHERE q.id = ${id} AND q.session_id = ${chatId}
    AND q.type = ${sql.lit(COMMON)} AND q.metadata NOT LIKE '%"objectFilename"%')`;

/**
 * Adds to the statement the turn's insert and the session's update time, both made only when the token is live and
 * not expired, the session is the account's, the limit holds and, for a teen account, it is not night and the
 * question fits in the day's allowance, where it is then counted (`teen`). A regeneration stores nothing here; it is
 * counted when, besides, the question it asks again is there. Every part of one statement reads the same snapshot,
 * so no read of it sees the new rows.
 */
function withTurn(
  db: QueryCreator<Database & { hit: { hits: number } }>,
  tokenHash: string,
  chatId: string,
  turn: TurnToStore,
) {
  const checked = db
    .with('pass', (qc) =>
      qc
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .innerJoin('sessions', (join) =>
          join.onRef('sessions.user_id', '=', 'tokens.user_id').on('sessions.id', '=', chatId),
        )
        .select(['tokens.user_id', 'users.teen_enabled'])
        .where('tokens.token_hash', '=', tokenHash)
        .where('tokens.revoked_at', 'is', null)
        .where('users.deleted_at', 'is', null)
        .where(sql<string>`coalesce(tokens.last_used_at, tokens.created_at)`, '>=', turn.usedSince)
        .where(sql<number>`(SELECT hits FROM hit)`, '<=', turn.maxHits)
        .$if(turn.regenerates !== undefined, (q) => q.where(regenerable(turn.regenerates!, chatId))),
    )
    .with('teen', (qc) =>
      qc
        .insertInto('teen_usage')
        .columns(['user_id', 'day', 'count'])
        .expression(
          sql`SELECT user_id, ${turn.teen.day}::text, 1 FROM pass
            WHERE teen_enabled = 1 AND NOT ${turn.teen.night}::boolean`,
        )
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet({ count: sql`teen_usage.count + 1` })
            .where('teen_usage.count', '<', turn.teen.limit),
        )
        .returning('count'),
    )
    .with('gate', (qc) =>
      qc
        .selectFrom('pass')
        .select('user_id')
        .where(sql<boolean>`teen_enabled = 0 OR EXISTS (SELECT 1 FROM teen)`),
    );
  if (!turn.rows.length) return checked;
  return checked
    .with('turn', (qc) =>
      qc
        .insertInto('messages')
        .columns([...TURN_COLUMNS, 'user_id'])
        .expression(
          sql`SELECT v.*, (SELECT user_id FROM gate) FROM (VALUES ${sql.join(
            turn.rows.map((r) => sql`(${sql.join(TURN_COLUMNS.map((c) => r[c]))})`),
          )}) AS v WHERE EXISTS (SELECT 1 FROM gate)`,
        )
        .returning('id'),
    )
    .with('touched', (qc) =>
      qc
        .updateTable('sessions')
        .set({ update_time: turn.at! })
        .where('id', '=', chatId)
        .where(sql<boolean>`EXISTS (SELECT 1 FROM gate)`),
    );
}

export class TokensRepository {
  private readonly rates: RateWindowsRepository;
  private readonly teen: TeenUsageRepository;

  constructor(private readonly store: Store) {
    this.rates = new RateWindowsRepository(store);
    this.teen = new TeenUsageRepository(store);
  }

  async insert(tokenHash: string, userId: string, at: string): Promise<void> {
    await this.store.db
      .insertInto('tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: at,
        revoked_at: null,
        last_used_at: null,
      })
      .execute();
  }

  /** The live account of a token that is not revoked, and when the token was last used. */
  async sessionOf(tokenHash: string): Promise<{ user: UserRow; usedAt: string } | undefined> {
    const row = await this.store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.created_at as token_created_at', 'tokens.last_used_at as token_used_at'])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.revoked_at', 'is', null)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_created_at, token_used_at, ...user } = row;
    return { user, usedAt: token_used_at ?? token_created_at };
  }

  /**
   * `sessionOf` (the account as a `ChatUser`), the account's chat session of this id (null when it is not theirs),
   * and one request counted in the rate window `hit` when the token is live (`hits`: the window's count with it). A
   * question pays one round trip for all three on PostgreSQL, and with `turn` its rows are stored in that same
   * statement when the question passes every check there (`stored`), and the session's newest rows come back for
   * the context (`context`, newest first, read before the turn is stored; empty when the session is not the
   * account's). SQLite reads the context in the same step but never stores the turn here: the caller stores it
   * once the model is asked.
   */
  async sessionWithChat(
    tokenHash: string,
    chatId: string,
    hit: { key: string; start: number },
    turn?: TurnToStore,
  ): Promise<
    | {
        user: ChatUser;
        usedAt: string;
        chat: ChatOfToken | null;
        hits: number;
        stored: boolean;
        context: ContextRow[] | null;
        /** a teen account's question with `turn` was counted (false: refused); null when not decided here */
        teenCounted: boolean | null;
      }
    | undefined
  > {
    let found:
      | (ChatRead & {
          hits?: number;
          stored?: number | string;
          context?: ContextTuple[];
          teen_counted?: number | string | null;
        })
      | undefined;
    if (this.store.dialect === 'postgres') {
      const { rows } = await this.store.db.executeQuery(
        this.question({
          tokenHash,
          chatId,
          // only what the statement binds: a caller's extra members would change its shape
          hit: { key: hit.key, start: hit.start },
          ...(turn
            ? {
                turn: {
                  rows: turn.rows.map(
                    (r) => Object.fromEntries(TURN_COLUMNS.map((c) => [c, r[c]])) as TurnRow,
                  ),
                  ...(turn.regenerates !== undefined ? { regenerates: turn.regenerates } : { at: turn.at }),
                  maxHits: turn.maxHits,
                  usedSince: turn.usedSince,
                  teen: { day: turn.teen.day, limit: turn.teen.limit, night: turn.teen.night },
                },
              }
            : {}),
        }),
      );
      found = rows[0];
    } else {
      const read = this.chatReadOnce({ tokenHash, chatId });
      const count = this.rates.hitStatement(hit.key, hit.start);
      const context = turn && turn.regenerates === undefined ? this.contextOnce({ chatId }) : null;
      const asked =
        turn?.regenerates !== undefined ? this.regenerableOnce({ id: turn.regenerates, chatId }) : null;
      // in one go: nothing of ours runs between the reads and the count
      found = await this.store.sqlite!((file) => {
        const row = file.prepare(read.sql).get(read.parameters) as ChatRead | undefined;
        if (!row) return undefined;
        const { hits } = file.prepare(count.sql).get(count.parameters) as { hits: number };
        // a teen account's question is counted in the same go, once every other check of it passes
        let teen: number | null = null;
        if (turn && row.teen_enabled === 1) {
          const counting = this.teen.countStatement(row.id, turn.teen.day, turn.teen.limit);
          teen =
            row.chat_id !== null &&
            hits <= turn.maxHits &&
            (row.token_used_at ?? row.token_created_at) >= turn.usedSince &&
            !turn.teen.night &&
            (!asked || (file.prepare(asked.sql).get(asked.parameters) as { ok: number }).ok === 1) &&
            file.prepare(counting.sql).get(counting.parameters)
              ? 1
              : 0;
        }
        return {
          ...row,
          hits,
          teen_counted: teen,
          ...(context && row.chat_id !== null
            ? { context: file.prepare(context.sql).raw().all(context.parameters) as ContextTuple[] }
            : {}),
        };
      });
      if (found && context && !found.context) found.context = [];
    }
    if (!found) return undefined;
    const {
      token_created_at,
      token_used_at,
      chat_id,
      chat_plugin_config,
      hits,
      stored,
      context,
      teen_counted,
      ...user
    } = found;
    return {
      user,
      usedAt: token_used_at ?? token_created_at,
      chat: chat_id === null ? null : { id: chat_id, plugin_config: chat_plugin_config ?? '{}' },
      hits: Number(hits ?? 0),
      stored: Number(stored ?? 0) > 0,
      context: context ? context.map(contextRowOf) : null,
      teenCounted:
        turn && user.teen_enabled === 1 && teen_counted !== null && teen_counted !== undefined
          ? Number(teen_counted) > 0
          : null,
    };
  }

  /** SQLite's parts of the question, built once. */
  private readonly chatReadOnce = compiledOnce((a: { tokenHash: string; chatId: string }) =>
    chatRead(this.store.db, a.tokenHash, a.chatId),
  );

  private readonly regenerableOnce = compiledOnce((a: { id: string; chatId: string }) =>
    this.store.db.selectNoFrom(regenerable(a.id, a.chatId).as('ok')),
  );

  private readonly contextOnce = compiledOnce((a: { chatId: string }) =>
    this.store.db
      .selectFrom('messages')
      .select([contextKey.as('question'), 'type', 'content', contextMetadata.as('metadata')])
      .where('session_id', '=', a.chatId)
      .orderBy('seq', 'desc')
      .limit(CONTEXT_ROWS),
  );

  /** The question's one statement on PostgreSQL, built once per shape. */
  private readonly question = compiledOnce((a: QuestionArgs) => {
    const { tokenHash, chatId, hit, turn } = a;
    // the count is a data-modifying part of the same statement, made only for a live token
    const counted = this.store.db.with('hit', (db) =>
      db
        .insertInto('rate_windows')
        .columns(['key', 'window_start', 'hits'])
        .expression((eb) =>
          eb
            .selectFrom('tokens')
            .select([
              sql<string>`${hit.key}::text`.as('key'),
              sql<number>`${hit.start}::bigint`.as('window_start'),
              sql<number>`1`.as('hits'),
            ])
            .where('token_hash', '=', tokenHash)
            .where('revoked_at', 'is', null),
        )
        .onConflict((oc) =>
          oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_windows.hits + 1` }),
        )
        .returning('hits'),
    );
    // the statement reads the CTEs by name
    const statement = turn
      ? chatRead(
          withTurn(counted, tokenHash, chatId, turn) as unknown as QueryCreator<Database>,
          tokenHash,
          chatId,
        ).select([
          sql<number>`(SELECT count(*) FROM teen)`.as('teen_counted'),
          ...(turn.rows.length ? [sql<number>`(SELECT count(*) FROM turn)`.as('stored')] : []),
        ])
      : chatRead(counted as unknown as QueryCreator<Database>, tokenHash, chatId);
    // a regeneration's context is read beside the step, before its question
    const withContext =
      turn && turn.regenerates === undefined
        ? statement.select([
            // The same snapshot as the insert: the new turn is not among these rows. Only of the account's own
            // session. Rows as short arrays: less to build and to parse. The limit is written into the text: with it
            // bound, the server found its generic plan dearer and planned the statement afresh on every question.
            // The range and the order leave one plan, the session's index read backwards for at most that many
            // rows, whatever the statistics say: with `session_id =` and `ORDER BY seq` the planner walked the whole
            // table backwards for a short session, or read every row of a long one, depending on how sessions were
            // spread when the table was last analysed.
            sql<ContextTuple[]>`(SELECT coalesce(json_agg(json_build_array(h.question, h.type, h.content,
              h.metadata) ORDER BY h.seq DESC), '[]'::json) FROM (
            SELECT session_id, ${contextKey} AS question, type, content, ${contextMetadata} AS metadata, seq
            FROM messages WHERE session_id <= ${chatId} AND sessions.id IS NOT NULL
            ORDER BY session_id DESC, seq DESC LIMIT ${sql.lit(CONTEXT_ROWS)}) h
            WHERE h.session_id = ${chatId})`.as('context'),
          ])
        : statement;
    return withContext.select(sql<number>`(SELECT hits FROM hit)`.as('hits'));
  });

  async touch(tokenHash: string, at: string): Promise<void> {
    await this.store.db
      .updateTable('tokens')
      .set({ last_used_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async revoke(tokenHash: string, at: string): Promise<void> {
    await this.store.db
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAll(userId: string, at: string, tx: Tx = this.store.db): Promise<void> {
    await tx
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}

// SQL of the tokens table: sign-in tokens, stored only as their hash.
import { sql, type QueryCreator } from 'kysely';
import type { Store, Tx } from '../db/database';
import type { Database } from '../db/schema';
import { RateWindowsRepository } from './rate_windows_repository';
import type { SessionsTable } from '../db/schema';
import type { UserRow } from './users_repository';

export type ChatOfToken = Pick<SessionsTable, 'id' | 'plugin_config'>;

export class TokensRepository {
  private readonly rates: RateWindowsRepository;

  constructor(private readonly store: Store) {
    this.rates = new RateWindowsRepository(store);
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
   * `sessionOf`, the account's chat session of this id (null when it is not theirs), and one request counted in the
   * rate window `hit` when the token is live (`hits`: the window's count with it). A question pays one round trip
   * for all three on PostgreSQL.
   */
  async sessionWithChat(
    tokenHash: string,
    chatId: string,
    hit: { key: string; start: number },
  ): Promise<{ user: UserRow; usedAt: string; chat: ChatOfToken | null; hits: number } | undefined> {
    const read = (db: QueryCreator<Database>) =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .leftJoin('sessions', (join) =>
          join.onRef('sessions.user_id', '=', 'tokens.user_id').on('sessions.id', '=', chatId),
        )
        .selectAll('users')
        .select([
          'tokens.created_at as token_created_at',
          'tokens.last_used_at as token_used_at',
          'sessions.id as chat_id',
          'sessions.plugin_config as chat_plugin_config',
        ])
        .where('tokens.token_hash', '=', tokenHash)
        .where('tokens.revoked_at', 'is', null)
        .where('users.deleted_at', 'is', null);
    let found:
      (Awaited<ReturnType<ReturnType<typeof read>['executeTakeFirst']>> & { hits?: number }) | undefined;
    if (this.store.dialect === 'postgres') {
      // the count is a data-modifying part of the same statement, made only for a live token
      found = await read(
        this.store.db.with('hit', (db) =>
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
        ) as unknown as QueryCreator<Database>, // the statement reads the CTE by name below
      )
        .select(sql<number>`(SELECT hits FROM hit)`.as('hits'))
        .executeTakeFirst();
    } else {
      found = await read(this.store.db).executeTakeFirst();
      if (found) found.hits = await this.rates.hit(hit.key, hit.start);
    }
    if (!found) return undefined;
    const { token_created_at, token_used_at, chat_id, chat_plugin_config, hits, ...user } = found;
    return {
      user,
      usedAt: token_used_at ?? token_created_at,
      chat: chat_id === null ? null : { id: chat_id, plugin_config: chat_plugin_config ?? '{}' },
      hits: Number(hits ?? 0),
    };
  }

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

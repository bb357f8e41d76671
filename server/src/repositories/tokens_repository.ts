// SQL of the tokens table: sign-in tokens, stored only as their hash.
import type { Store, Tx } from '../db/database';
import type { SessionsTable } from '../db/schema';
import type { UserRow } from './users_repository';

export type ChatOfToken = Pick<SessionsTable, 'id' | 'plugin_config'>;

export class TokensRepository {
  constructor(private readonly store: Store) {}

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
   * `sessionOf` and, in the same read, the account's chat session of this id (null when it is not theirs):
   * a question checks its token and finds its conversation in one round trip.
   */
  async sessionWithChat(
    tokenHash: string,
    chatId: string,
  ): Promise<{ user: UserRow; usedAt: string; chat: ChatOfToken | null } | undefined> {
    const row = await this.store.db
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
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_created_at, token_used_at, chat_id, chat_plugin_config, ...user } = row;
    return {
      user,
      usedAt: token_used_at ?? token_created_at,
      chat: chat_id === null ? null : { id: chat_id, plugin_config: chat_plugin_config ?? '{}' },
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

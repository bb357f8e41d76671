// SQL of the tokens table: sign-in tokens, stored only as their hash.
import type { Store, Tx } from '../db/database';
import type { UserRow } from './users_repository';

export class TokensRepository {
  constructor(private readonly store: Store) {}

  async insert(tokenHash: string, userId: string, at: string): Promise<void> {
    await this.store.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: at, revoked_at: null })
      .execute();
  }

  /** The live account a live token belongs to. */
  userOf(tokenHash: string): Promise<UserRow | undefined> {
    return this.store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.revoked_at', 'is', null)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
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

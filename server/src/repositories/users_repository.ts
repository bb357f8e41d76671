// SQL of the users table: accounts, profiles and the teen-mode settings kept on the account.
import type { Store, Tx } from '../db/database';
import type { UsersTable } from '../db/schema';

/**
 * Runs the SQL that reads and changes account rows, one statement per call at most. Reads return
 * whole rows or just the teen columns, and an update whose id matches no row changes nothing
 * without an error. Methods with a `tx` parameter can join a caller's transaction and otherwise
 * run on the store's own handle. To count a failed teen password, call teenState and then
 * setTeenFailures on the same transaction, so that no parallel attempt slips between read and
 * write.
 */
export type UserRow = UsersTable;
export type ProfilePatch = Partial<Pick<UserRow, 'name' | 'avatar' | 'intro'>>;

export class UsersRepository {
  constructor(private readonly store: Store) {}

  /**
   * Skips rows with deleted_at set, so a number whose account was deleted counts as free here.
   */
  findLive(area: string, mobile: string): Promise<UserRow | undefined> {
    return this.store.db
      .selectFrom('users')
      .selectAll()
      .where('area', '=', area)
      .where('mobile', '=', mobile)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Returns deleted accounts too: unlike findLive it does not filter on deleted_at, so callers
   * must check that column.
   */
  byId(id: string): Promise<UserRow | undefined> {
    return this.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Throws on a second live account of the same number (unique index). */
  async insert(row: UserRow): Promise<void> {
    await this.store.db.insertInto('users').values(row).execute();
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.store.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  async updateProfile(id: string, patch: ProfilePatch): Promise<void> {
    // An empty patch would give an UPDATE with nothing to set, which is not valid SQL.
    if (Object.keys(patch).length === 0) return;
    await this.store.db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  async markDeleted(id: string, at: string, tx: Tx = this.store.db): Promise<void> {
    await tx.updateTable('users').set({ deleted_at: at }).where('id', '=', id).execute();
  }

  /**
   * Clears the failure count and lock along with setting the hash, so old failures don't count
   * against the new password.
   */
  async enableTeen(id: string, passwordHash: string): Promise<void> {
    await this.store.db
      .updateTable('users')
      .set({ teen_enabled: 1, teen_password_hash: passwordHash, teen_failures: 0, teen_locked_until: null })
      .where('id', '=', id)
      .execute();
  }

  async disableTeen(id: string): Promise<void> {
    await this.store.db
      .updateTable('users')
      .set({ teen_enabled: 0, teen_password_hash: null, teen_failures: 0, teen_locked_until: null })
      .where('id', '=', id)
      .execute();
  }

  /** Inside a write transaction the row stays locked until it ends (PostgreSQL; SQLite holds the write lock). */
  teenState(id: string, tx: Tx = this.store.db) {
    // SQLite has no FOR UPDATE, and outside a transaction the lock would end with the statement,
    // hence both conditions. A missing row throws.
    return tx
      .selectFrom('users')
      .select(['teen_enabled', 'teen_password_hash', 'teen_failures', 'teen_locked_until'])
      .where('id', '=', id)
      .$if(tx !== this.store.db && this.store.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
  }

  /**
   * Stores the count as given and does not increment it, so it must come from a fresh teenState
   * read.
   */
  async setTeenFailures(
    id: string,
    failures: number,
    lockedUntil: string | null,
    tx: Tx = this.store.db,
  ): Promise<void> {
    await tx
      .updateTable('users')
      .set({ teen_failures: failures, teen_locked_until: lockedUntil })
      .where('id', '=', id)
      .execute();
  }
}

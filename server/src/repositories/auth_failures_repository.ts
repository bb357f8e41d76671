// SQL of the auth_failures table: failed attempts per key, shared by every worker process.
import type { Store } from '../db/database';

export class AuthFailuresRepository {
  constructor(private readonly store: Store) {}

  /** Times of the key's failures after `since`, oldest first. */
  async since(key: string, since: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('auth_failures')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', since)
      .orderBy('at', 'asc')
      .execute();
    return rows.map((r) => r.at);
  }

  async add(key: string, at: string): Promise<void> {
    await this.store.db.insertInto('auth_failures').values({ key, at }).execute();
  }

  async purgeBefore(key: string, before: string): Promise<void> {
    await this.store.db.deleteFrom('auth_failures').where('key', '=', key).where('at', '<', before).execute();
  }
}

// SQL of the auth_failures table: failed (and reserved) attempts per key, shared by every worker process.
import { sql } from 'kysely';
import type { Store } from '../db/database';

export class AuthFailuresRepository {
  constructor(private readonly store: Store) {}

  /**
   * Counts the key's attempts after `since` and, under `max`, records one more, in one transaction: a
   * burst of parallel attempts cannot all read the same count. Null when reserved; else the oldest
   * attempt's time (the window reopens from it).
   */
  async reserve(key: string, max: number, since: string, at: string, id: string): Promise<string | null> {
    return this.store.write(async (tx) => {
      // PostgreSQL at read committed would let two transactions count the same rows: serialise per key
      if (this.store.dialect === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
      const rows = await tx
        .selectFrom('auth_failures')
        .select('at')
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('at', 'asc')
        .execute();
      if (rows.length >= max) return rows[0].at;
      await tx.insertInto('auth_failures').values({ key, at, id }).execute();
      // old entries of this key are of no further use
      await tx.deleteFrom('auth_failures').where('key', '=', key).where('at', '<=', since).execute();
      return null;
    });
  }

  /** Takes a reservation back (the attempt succeeded). */
  async release(id: string): Promise<void> {
    await this.store.db.deleteFrom('auth_failures').where('id', '=', id).execute();
  }
}

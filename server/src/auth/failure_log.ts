// Failed attempts per key (a number, a code's phone) in a sliding window, kept in the database
// so that every worker process counts the same attempts.
import type { Store } from '../db/database';

export class FailureLog {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  /** Seconds until the key may try again, or 0 while it is under `max` failures in the window. */
  async retryAfter(key: string, max: number, windowMs: number): Promise<number> {
    const t = this.now().getTime();
    const rows = await this.store.db
      .selectFrom('auth_failures')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', new Date(t - windowMs).toISOString())
      .orderBy('at', 'asc')
      .execute();
    if (rows.length < max) return 0;
    return Math.max(1, Math.ceil((new Date(rows[0].at).getTime() + windowMs - t) / 1000));
  }

  async add(key: string, windowMs: number): Promise<void> {
    const t = this.now().getTime();
    await this.store.db
      .insertInto('auth_failures')
      .values({ key, at: new Date(t).toISOString() })
      .execute();
    // old entries of this key are of no further use
    await this.store.db
      .deleteFrom('auth_failures')
      .where('key', '=', key)
      .where('at', '<', new Date(t - windowMs).toISOString())
      .execute();
  }
}

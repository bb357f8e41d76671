// SQL of the rate_windows table: requests per key in fixed windows, shared by every worker process.
import { sql } from 'kysely';
import type { Store } from '../db/database';

export class RateWindowsRepository {
  constructor(private readonly store: Store) {}

  /** Counts one request of `key` in the window starting at `windowStart` and answers the window's count. */
  async hit(key: string, windowStart: number): Promise<number> {
    const row = await this.store.db
      .insertInto('rate_windows')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_windows.hits + 1` }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  async purgeBefore(windowStart: number): Promise<void> {
    await this.store.db.deleteFrom('rate_windows').where('window_start', '<', windowStart).execute();
  }
}

// SQL of the rate_windows table: requests per key in fixed windows, shared by every worker process.
import { sql } from 'kysely';
import type { Store } from '../db/database';
import { compiledOnce } from '../db/compiled_once';

export class RateWindowsRepository {
  constructor(private readonly store: Store) {}

  /** Counts one request of `key` in the window starting at `windowStart` and answers the window's count. */
  async hit(key: string, windowStart: number): Promise<number> {
    const { rows } = await this.store.db.executeQuery(this.hitStatement(key, windowStart));
    return Number(rows[0].hits);
  }

  /** `hit` as a statement for a caller that runs it itself; its one row holds `hits`. */
  hitStatement(key: string, windowStart: number) {
    return this.hitOnce({ key, windowStart });
  }

  private readonly hitOnce = compiledOnce((a: { key: string; windowStart: number }) =>
    this.store.db
      .insertInto('rate_windows')
      .values({ key: a.key, window_start: a.windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_windows.hits + 1` }),
      )
      .returning('hits'),
  );

  async purgeBefore(windowStart: number): Promise<void> {
    await this.store.db.deleteFrom('rate_windows').where('window_start', '<', windowStart).execute();
  }
}

// SQL of the teen_usage table: questions asked per account and local day in teen mode.
import { sql } from 'kysely';
import type { Store } from '../db/database';

export class TeenUsageRepository {
  constructor(private readonly store: Store) {}

  /**
   * Counts one question when the day's count is under `limit`; false when it is not. One statement, so parallel
   * questions cannot overshoot.
   */
  async countQuestion(userId: string, day: string, limit: number): Promise<boolean> {
    const row = await this.store.db
      .insertInto('teen_usage')
      .values({ user_id: userId, day, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet({ count: sql`teen_usage.count + 1` })
          .where('teen_usage.count', '<', limit),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }
}

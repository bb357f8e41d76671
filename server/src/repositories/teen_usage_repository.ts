// SQL of the teen_usage table: questions asked per account and local day in teen mode.
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once';
import type { Store } from '../db/database';

/** what a teen account's question is counted against: the local day, its allowance, and whether it is night */
export interface TeenCheck {
  day: string;
  limit: number;
  night: boolean;
}

export class TeenUsageRepository {
  constructor(private readonly store: Store) {}

  /**
   * Counts one question when the day's count is under `limit`: a row when it was counted. One statement, so
   * parallel questions cannot overshoot; the question's step runs it.
   */
  countStatement(userId: string, day: string, limit: number) {
    return this.countOnce({ userId, day, limit });
  }

  private readonly countOnce = compiledOnce((a: { userId: string; day: string; limit: number }) =>
    this.store.db
      .insertInto('teen_usage')
      .values({ user_id: a.userId, day: a.day, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet({ count: sql`teen_usage.count + 1` })
          .where('teen_usage.count', '<', a.limit),
      )
      .returning('count'),
  );
}

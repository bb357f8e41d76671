// SQL of the dev_outbox table: development mode's sent SMS texts.
import type { Store } from '../db/database';
import type { DevOutboxTable } from '../db/schema';

export class DevOutboxRepository {
  constructor(private readonly store: Store) {}

  async insert(row: DevOutboxTable): Promise<void> {
    await this.store.db.insertInto('dev_outbox').values(row).execute();
  }

  /**
   * Sorting comes before the limit, so newest(2) gives the two latest rows, latest first; rows
   * with equal `created_at` come in no fixed order.
   */
  newest(limit: number): Promise<DevOutboxTable[]> {
    return this.store.db
      .selectFrom('dev_outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }
}

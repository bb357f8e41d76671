// SQL of the issues table: reports, feedback and cancellation requests.
import type { Store, Tx } from '../db/database';
import type { IssuesTable } from '../db/schema';

export class IssuesRepository {
  constructor(private readonly store: Store) {}

  async insert(row: IssuesTable, tx: Tx = this.store.db): Promise<void> {
    await tx.insertInto('issues').values(row).execute();
  }
}

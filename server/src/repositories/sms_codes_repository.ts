// SQL of the sms_codes table: sent codes (hashed), their checks and their use.
import type { Store, Tx } from '../db/database';
import type { SmsCodesTable } from '../db/schema';

export type SmsCodeRow = SmsCodesTable;

export class SmsCodesRepository {
  constructor(private readonly store: Store) {}

  /** Send times (ms) of codes to a number, from an address or block, or to a dialling code since `since`, oldest first. */
  async sentSince(
    column: 'phone' | 'ip' | 'ip_block' | 'area',
    value: string,
    since: string,
  ): Promise<number[]> {
    const rows = await this.store.db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .orderBy('created_at', 'asc')
      .execute();
    return rows.map((r) => new Date(r.created_at).getTime());
  }

  async insert(row: SmsCodeRow): Promise<void> {
    await this.store.db.insertInto('sms_codes').values(row).execute();
  }

  /** The number's newest code that is unused, unexpired and under `maxChecks` checks. */
  newestLive(phone: string, now: string, maxChecks: number, tx: Tx = this.store.db) {
    return (
      tx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('checks', '<', maxChecks)
        .orderBy('created_at', 'desc')
        .limit(1)
        // PostgreSQL at read committed: two checks of one code must not both count from the same value
        .$if(this.store.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst()
    );
  }

  async recordCheck(
    id: string,
    checks: number,
    usedAt: string | null,
    tx: Tx = this.store.db,
  ): Promise<void> {
    await tx
      .updateTable('sms_codes')
      .set(usedAt ? { used_at: usedAt, checks } : { checks })
      .where('id', '=', id)
      .execute();
  }
}

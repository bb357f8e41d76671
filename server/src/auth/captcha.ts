// Self-hosted proof-of-work captcha: challenges are signed, bound to one number, and accepted once.
import { createChallenge, extractParams, verifySolution } from 'altcha-lib';
import type { Store } from '../db/database';

const LIFETIME_MS = 5 * 60_000;

export class Captcha {
  constructor(
    private readonly store: Store,
    private readonly hmacKey: string,
    private readonly cost: number,
    private readonly now: () => Date,
  ) {}

  challenge(phone: string) {
    return createChallenge({
      hmacKey: this.hmacKey,
      maxNumber: Math.max(10, this.cost),
      expires: new Date(this.now().getTime() + LIFETIME_MS),
      params: { phone },
    });
  }

  /** The payload (base64 JSON, as the widget sends it) solves a live challenge for this number, never seen before. */
  async redeem(payload: string, phone: string): Promise<boolean> {
    let decoded: { salt?: unknown };
    try {
      decoded = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
    } catch {
      return false;
    }
    if (typeof decoded?.salt !== 'string') return false;
    if (!(await verifySolution(payload, this.hmacKey, true).catch(() => false))) return false;
    if (extractParams(payload).phone !== phone) return false;
    const at = this.now().toISOString();
    await this.store.db.deleteFrom('captcha_used').where('expires_at', '<', at).execute();
    try {
      await this.store.db
        .insertInto('captcha_used')
        .values({
          salt: decoded.salt,
          expires_at: new Date(this.now().getTime() + LIFETIME_MS).toISOString(),
        })
        .execute();
    } catch {
      // the same solution a second time
      return false;
    }
    return true;
  }
}

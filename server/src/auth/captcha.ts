// Self-hosted proof-of-work captcha: challenges are signed, bound to one number, and accepted once.
import { createChallenge, extractParams, verifySolution } from 'altcha-lib';
import type { CaptchaUsedRepository } from '../repositories/captcha_used_repository';

const LIFETIME_MS = 5 * 60_000;

export class Captcha {
  constructor(
    private readonly used: CaptchaUsedRepository,
    private readonly hmacKey: string,
    private readonly cost: number,
    private readonly now: () => Date,
  ) {}

  /** The base size of a challenge; `SmsCodes.captchaCost` raises it for numbers and addresses that send often. */
  get baseCost(): number {
    return this.cost;
  }

  challenge(phone: string, cost = this.cost) {
    return createChallenge({
      hmacKey: this.hmacKey,
      maxNumber: Math.max(10, cost),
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
    await this.used.purgeExpired(this.now().toISOString());
    // false for the same solution a second time
    return this.used.redeem(decoded.salt, new Date(this.now().getTime() + LIFETIME_MS).toISOString());
  }
}

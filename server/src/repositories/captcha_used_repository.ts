// SQL of the captcha_used table: solutions already redeemed, until their challenge expires.
import type { Store } from '../db/database';

export class CaptchaUsedRepository {
  constructor(private readonly store: Store) {}

  async purgeExpired(now: string): Promise<void> {
    await this.store.db.deleteFrom('captcha_used').where('expires_at', '<', now).execute();
  }

  /** False when the salt was redeemed before. */
  async redeem(salt: string, expiresAt: string): Promise<boolean> {
    try {
      await this.store.db.insertInto('captcha_used').values({ salt, expires_at: expiresAt }).execute();
      return true;
    } catch {
      return false;
    }
  }
}

// SMS sign-in codes: 4 digits from a CSPRNG, stored as keyed hashes, single use, 5 minutes, 5 checks each.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from '../db/database';
import type { Repositories } from '../repositories/index';
import { HttpError, newId } from '../util';
import type { SmsSender } from './sms_sender';
import { FailureLog } from '../auth/failure_log';
import { addressBlock } from './address_block';

const LIFETIME_MS = 5 * 60_000;
const CHECKS_PER_CODE = 5;
export const CODE_USED_UP = '验证码错误次数过多，请重新获取验证码';
/** 2^9 × the default base is about 10 million hashes: seconds for a script hashing natively. */
const MAX_DOUBLINGS = 9;

export interface SmsLimits {
  /** seconds between two sends to one number */
  resendSeconds: number;
  perNumberHour: number;
  perNumberDay: number;
  perIpHour: number;
  /** sends per hour from one address block (IPv4 /24, IPv6 /48) */
  perBlockHour: number;
  /**
   * sends per hour to one dialling code past which an alert is logged. Never a cap: one client could
   * otherwise use it up and shut SMS sign-in for every number of the country.
   */
  areaHourAlert: number;
  /** failed checks per number and hour, across all its codes */
  failedChecksPerNumberHour: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  resendSeconds: 60,
  perNumberHour: 5,
  perNumberDay: 10,
  perIpHour: 10,
  perBlockHour: 30,
  areaHourAlert: 500,
  failedChecksPerNumberHour: 10,
};

const tooMany = (seconds: number, msg = '操作过于频繁，请稍后再试') =>
  new HttpError(429, msg, 429, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) });

export class SmsCodes {
  private readonly failures: FailureLog;

  constructor(
    private readonly store: Store,
    private readonly repos: Pick<Repositories, 'smsCodes' | 'authFailures'>,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly now: () => Date,
    readonly limits: SmsLimits = { ...DEFAULT_SMS_LIMITS },
  ) {
    this.failures = new FailureLog(repos.authFailures, now);
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  /** Where alerts go (the app's log); silent by default. */
  alert: (message: string) => void = () => {};

  private countSince(column: 'phone' | 'ip' | 'ip_block' | 'area', value: string, sinceMs: number) {
    return this.repos.smsCodes.sentSince(
      column,
      value,
      new Date(this.now().getTime() - sinceMs).toISOString(),
    );
  }

  /** Sends a new code after the send limits; throws 429 with Retry-After when over one. */
  async send(area: string, mobile: string, ip: string): Promise<void> {
    const phone = `${area}${mobile}`;
    const now = this.now().getTime();
    const L = this.limits;
    const day = await this.countSince('phone', phone, 86_400_000);
    const last = day[day.length - 1];
    if (last !== undefined && now - last < L.resendSeconds * 1000) {
      throw tooMany((L.resendSeconds * 1000 - (now - last)) / 1000);
    }
    const hour = day.filter((t) => now - t < 3_600_000);
    if (hour.length >= L.perNumberHour) throw tooMany((hour[0] + 3_600_000 - now) / 1000);
    if (day.length >= L.perNumberDay) throw tooMany((day[0] + 86_400_000 - now) / 1000);
    const byIp = await this.countSince('ip', ip, 3_600_000);
    if (byIp.length >= L.perIpHour) throw tooMany((byIp[0] + 3_600_000 - now) / 1000);
    const byBlock = await this.countSince('ip_block', addressBlock(ip), 3_600_000);
    if (byBlock.length >= L.perBlockHour) throw tooMany((byBlock[0] + 3_600_000 - now) / 1000);
    const byArea = (await this.countSince('area', area, 3_600_000)).length + 1;
    if (byArea % L.areaHourAlert === 0)
      this.alert(`SMS codes to ${area}: ${byArea} in the last hour (alert level ${L.areaHourAlert})`);

    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const at = new Date(now);
    await this.repos.smsCodes.insert({
      id: newId(),
      phone,
      area,
      ip,
      ip_block: addressBlock(ip),
      code_hash: this.hash(phone, code),
      expires_at: new Date(now + LIFETIME_MS).toISOString(),
      checks: 0,
      used_at: null,
      created_at: at.toISOString(),
    });
    try {
      await this.sender.send({ area, mobile }, `【Lumora】您的登录验证码是 ${code}，5分钟内有效。`, code);
    } catch {
      throw new HttpError(503, '短信发送失败，请稍后重试');
    }
  }

  /**
   * The captcha's size for this number and address: the base for a first send (a fraction of a second in
   * a browser), doubling with each recent send of the number, the address or (per four) its block, so a
   * script that sends often spends seconds of work per code.
   */
  async captchaCost(base: number, area: string, mobile: string, ip: string): Promise<number> {
    const [byPhone, byIp, byBlock] = await Promise.all([
      this.countSince('phone', `${area}${mobile}`, 3_600_000),
      this.countSince('ip', ip, 3_600_000),
      this.countSince('ip_block', addressBlock(ip), 3_600_000),
    ]);
    const recent = Math.max(byPhone.length, byIp.length, Math.floor(byBlock.length / 4));
    return base * 2 ** Math.min(recent, MAX_DOUBLINGS);
  }

  /** True when the code matches the number's newest live code; that code is then used up. */
  async check(area: string, mobile: string, code: string): Promise<boolean> {
    const phone = `${area}${mobile}`;
    const now = this.now().getTime();
    const attempt = await this.failures.reserve(
      `sms:${phone}`,
      this.limits.failedChecksPerNumberHour,
      3_600_000,
    );
    if (!attempt.ok) throw tooMany(attempt.retryAfter, '验证码错误次数过多，请稍后再试');
    const nowIso = new Date(now).toISOString();
    // only the newest code counts: once it has had its checks, an older one does not come back to life
    const outcome = await this.store.write(async (tx) => {
      const row = await this.repos.smsCodes.newestLive(phone, nowIso, 2 ** 31 - 1, tx);
      if (!row) return 'wrong';
      if (row.checks >= CHECKS_PER_CODE) return 'used-up';
      const given = Buffer.from(this.hash(phone, code));
      const match =
        given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash));
      await this.repos.smsCodes.recordCheck(row.id, row.checks + 1, match ? nowIso : null, tx);
      if (match) return 'ok';
      return row.checks + 1 >= CHECKS_PER_CODE ? 'used-up' : 'wrong';
    });
    if (outcome === 'ok') await attempt.succeeded();
    // the user can do nothing with this code any more: say what to do instead
    if (outcome === 'used-up') throw new HttpError(400, CODE_USED_UP);
    return outcome === 'ok';
  }
}

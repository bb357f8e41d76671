// Sign-in by SMS code or password, and sending a code once the captcha is solved.
import type {
  CaptchaChallengeQuery,
  CaptchaVerifyBody,
  MobileLoginBody,
  PasswordLoginBody,
  SignInData,
} from '../contract/index';
import type { Repositories } from '../repositories/index';
import type { SmsCodes } from '../sms/sms_codes';
import { HttpError } from '../util';
import type { Captcha } from './captcha';
import { FailureLog } from './failure_log';
import { verifyPassword } from './passwords';
import { normaliseArea, signInData, type Users } from './users';

const PW_MAX = 10;
const PW_WINDOW = 15 * 60_000;

export interface SignInDeps {
  users: Users;
  sms: SmsCodes;
  captcha: Captcha;
  repos: Pick<Repositories, 'authFailures'>;
  now: () => Date;
}

export async function signInByCode(deps: SignInDeps, body: MobileLoginBody): Promise<SignInData> {
  const area = normaliseArea(body.area);
  const ok = /^[0-9]{4}$/.test(body.code) && (await deps.sms.check(area, body.mobile, body.code));
  if (!ok) throw new HttpError(400, '验证码错误或已过期');
  const user = await deps.users.findOrCreate(area, body.mobile);
  return signInData(user, await deps.users.issueToken(user.id));
}

export async function signInByPassword(deps: SignInDeps, body: PasswordLoginBody): Promise<SignInData> {
  const area = normaliseArea(body.area);
  const failures = new FailureLog(deps.repos.authFailures, deps.now);
  const key = `pw:${area}${body.mobile}`;
  // reserved before the slow check: a burst of guesses gets no more checks than the limit
  const attempt = await failures.reserve(key, PW_MAX, PW_WINDOW);
  if (!attempt.ok)
    throw new HttpError(429, '尝试次数过多，请稍后再试', 429, { 'retry-after': String(attempt.retryAfter) });
  const user = await deps.users.findLive(area, body.mobile);
  // the same work and the same answer whether or not the number has an account
  const ok = await verifyPassword(user?.password_hash ?? null, body.password);
  // a failure leaves its reservation counted
  if (!ok || !user) throw new HttpError(400, '账号或密码错误');
  await attempt.succeeded();
  return signInData(user, await deps.users.issueToken(user.id));
}

export async function captchaChallenge(deps: SignInDeps, q: CaptchaChallengeQuery, ip: string) {
  const area = normaliseArea(q.area);
  const cost = await deps.sms.captchaCost(deps.captcha.baseCost, area, q.mobile, ip);
  return deps.captcha.challenge(`${area}${q.mobile}`, cost);
}

/** A solved captcha for this number sends it a code (within the SMS limits). */
export async function sendCodeAfterCaptcha(
  deps: SignInDeps,
  body: CaptchaVerifyBody,
  ip: string,
): Promise<void> {
  const area = normaliseArea(body.area);
  if (!(await deps.captcha.redeem(body.payload, `${area}${body.mobile}`)))
    throw new HttpError(403, '验证未通过，请重试');
  await deps.sms.send(area, body.mobile, ip);
}

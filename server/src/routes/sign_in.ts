// Sign-in by SMS code or password, the captcha that sends the code, and the development outbox.
import type { FastifyInstance } from 'fastify';
import { normaliseArea, signInData } from '../auth/users';
import { verifyPassword } from '../auth/passwords';
import { FailureLog } from '../auth/failure_log';
import { HttpError } from '../util';

const AREA = { type: 'string', pattern: '^\\+?[0-9]{1,4}$' } as const;
const MOBILE = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;

const MobileBody = {
  type: 'object',
  required: ['code', 'mobile'],
  properties: { code: { type: 'string', maxLength: 8 }, mobile: MOBILE, area: AREA },
} as const;

const PasswordBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: { mobile: MOBILE, password: { type: 'string', minLength: 1, maxLength: 128 }, area: AREA },
} as const;

const PhoneQuery = {
  type: 'object',
  required: ['mobile'],
  properties: { area: AREA, mobile: MOBILE },
} as const;

const VerifyBody = {
  type: 'object',
  required: ['mobile', 'payload'],
  properties: { area: AREA, mobile: MOBILE, payload: { type: 'string', maxLength: 4096 } },
} as const;

export default async function signInRoutes(app: FastifyInstance) {
  const svc = app.services;
  const outbox = app.smsOutbox;
  const { users } = svc;
  const passwordFailures = new FailureLog(svc.repos.authFailures, svc.config.now);
  const PW_MAX = 10;
  const PW_WINDOW = 15 * 60_000;

  app.post<{ Body: { code: string; mobile: string; area?: string } }>(
    '/web/uc/login_by_mobile',
    { schema: { body: MobileBody }, config: { rateLimit: svc.limits.signIn } },
    async (req) => {
      const area = normaliseArea(req.body.area);
      const ok =
        /^[0-9]{4}$/.test(req.body.code) && (await svc.sms.check(area, req.body.mobile, req.body.code));
      if (!ok) throw new HttpError(400, '验证码错误或已过期');
      const user = await users.findOrCreate(area, req.body.mobile);
      return { code: 200, msg: '登录成功', data: signInData(user, await users.issueToken(user.id)) };
    },
  );

  app.post<{ Body: { mobile: string; password: string; area?: string } }>(
    '/web/uc/login_by_password',
    { schema: { body: PasswordBody }, config: { rateLimit: svc.limits.signIn } },
    async (req) => {
      const area = normaliseArea(req.body.area);
      const key = `pw:${area}${req.body.mobile}`;
      const wait = await passwordFailures.retryAfter(key, PW_MAX, PW_WINDOW);
      if (wait > 0)
        throw new HttpError(429, '尝试次数过多，请稍后再试', 429, { 'retry-after': String(wait) });
      const user = await users.findLive(area, req.body.mobile);
      // the same work and the same answer whether or not the number has an account
      const ok = await verifyPassword(user?.password_hash ?? null, req.body.password);
      if (!ok || !user) {
        await passwordFailures.add(key, PW_WINDOW);
        throw new HttpError(400, '账号或密码错误');
      }
      return { code: 200, msg: '登录成功', data: signInData(user, await users.issueToken(user.id)) };
    },
  );

  app.get<{ Querystring: { area?: string; mobile: string } }>(
    '/captcha/challenge',
    { schema: { querystring: PhoneQuery } },
    async (req) => svc.captcha.challenge(`${normaliseArea(req.query.area)}${req.query.mobile}`),
  );

  app.post<{ Body: { area?: string; mobile: string; payload: string } }>(
    '/captcha/verify',
    { schema: { body: VerifyBody }, config: { rateLimit: svc.limits.signIn } },
    async (req) => {
      const area = normaliseArea(req.body.area);
      const ok = await svc.captcha.redeem(req.body.payload, `${area}${req.body.mobile}`);
      if (!ok) throw new HttpError(403, '验证未通过，请重试');
      await svc.sms.send(area, req.body.mobile, req.ip);
      return { code: 200, msg: '验证码已发送', data: { bizResult: true } };
    },
  );

  if (outbox) {
    app.get('/dev/sms-outbox', async () => ({ messages: await outbox.list() }));
  }
}

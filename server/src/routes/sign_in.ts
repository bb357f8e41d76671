// Sign-in by SMS code or password, the captcha that sends the code, and the development outbox.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CaptchaChallenge,
  CaptchaChallengeQuery,
  CaptchaVerifyAnswer,
  CaptchaVerifyBody,
  DevOutboxList,
  MobileLoginBody,
  PasswordLoginBody,
  SignInAnswer,
  responses,
} from '../contract/index';
import {
  captchaChallenge,
  sendCodeAfterCaptcha,
  signInByCode,
  signInByPassword,
  type SignInDeps,
} from '../auth/sign_in';

/**
 * Registers the sign-in routes over one set of dependencies built at start-up. A client fetches a
 * challenge, posts its solution to have a code sent, then signs in with that code; the password
 * route needs neither step. The handlers leave the rules to the sign-in functions and only shape
 * the answers, so an error thrown there skips the success envelope.
 */
export default async function signInRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  const outbox = app.smsOutbox;
  // Shared by all requests, so nothing belonging to one request may go in here; the client's
  // address is passed as an argument instead.
  const deps: SignInDeps = {
    users: svc.users,
    sms: svc.sms,
    captcha: svc.captcha,
    repos: svc.repos,
    now: svc.config.now,
  };

  app.post(
    '/web/uc/login_by_mobile',
    {
      schema: { body: MobileLoginBody, response: responses(SignInAnswer, 400, 429) },
      config: { rateLimit: svc.limits.signIn },
    },
    async (req, reply) => reply.envelope(await signInByCode(deps, req.body), '登录成功'),
  );

  app.post(
    '/web/uc/login_by_password',
    {
      schema: { body: PasswordLoginBody, response: responses(SignInAnswer, 400, 429) },
      config: { rateLimit: svc.limits.signIn },
    },
    async (req, reply) => reply.envelope(await signInByPassword(deps, req.body), '登录成功'),
  );

  // The challenge goes out bare, without the envelope the POST routes use.
  app.get(
    '/captcha/challenge',
    { schema: { querystring: CaptchaChallengeQuery, response: responses(CaptchaChallenge, 400) } },
    async (req) => captchaChallenge(deps, req.query, req.ip),
  );

  app.post(
    '/captcha/verify',
    {
      schema: { body: CaptchaVerifyBody, response: responses(CaptchaVerifyAnswer, 400, 403, 429, 503) },
      config: { rateLimit: svc.limits.signIn },
    },
    async (req, reply) => {
      await sendCodeAfterCaptcha(deps, req.body, req.ip);
      return reply.envelope({ bizResult: true }, '验证码已发送');
    },
  );

  // Decided once at registration: without an outbox the path does not exist at all.
  if (outbox) {
    app.get('/dev/sms-outbox', { schema: { response: responses(DevOutboxList) } }, async () => ({
      messages: await outbox.list(),
    }));
  }
}

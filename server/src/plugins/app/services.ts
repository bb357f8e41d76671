// The app's services (accounts, SMS codes, the captcha, running answers) and the sign-in guard.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { Users, type UserRow } from '../../auth/users';
import { Captcha } from '../../auth/captcha';
import { AnswerRunner } from '../../chat/answers';
import { SmsCodes } from '../../sms/sms_codes';
import type { Services } from '../../services';
import { requestCounter } from '../external/rate_store';
import { publicOrigin, warnWithoutPublicUrl } from './public_origin';

/**
 * Types only: this merges the members into Fastify's own interfaces and creates nothing at run
 * time. The values come from the `decorate` and `decorateRequest` calls in the plugin below, so a
 * name added here needs its matching call there.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Resolves with nothing; its result is `req.user`, filled in before the promise resolves.
     * Whatever `users.authenticate` throws rejects the guard, and `req.user` is then not assigned.
     */
    requireUser: (req: FastifyRequest) => Promise<void>;
    services: Services;
  }
  interface FastifyRequest {
    /**
     * Typed as present, but it holds null until `requireUser` has run for the request. A handler
     * may read it only behind that guard.
     */
    user: UserRow;
  }
}

/**
 * The longest time shutdown waits for running answers to end by themselves: 10 seconds.
 */
const SHUTDOWN_GRACE_MS = 10_000;

/** The key for captcha signatures and SMS-code hashes: the setting, else one generated into the data dir. */
export function serverSecret(config: Config): string {
  // A configured secret wins outright, and the data dir is then neither created nor read.
  if (config.secret) return config.secret;
  // `recursive` creates missing parents and also makes an existing directory no error, so this can
  // run on every start.
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, 'secret.key');
  // Later starts read back the key the first one wrote, so signatures and hashes made before a
  // restart can still be checked. Deleting the file changes the key and breaks that. `trim` allows
  // for a trailing newline in a file written by hand.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // 32 random bytes become 64 hex characters.
  const key = randomBytes(32).toString('hex');
  // Owner read and write only. The mode applies when the file is created; it does not alter the
  // permissions of a file that already exists.
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

/**
 * Wrapped in `fp` so that the decorators and hooks reach the whole app instead of staying inside
 * this plugin's own scope. The order within matters: the secret comes before the SMS codes and the
 * captcha that take it, and the runner is opened before the services are published.
 */
export default fp(
  async (app) => {
    // These decorators are put on the app by the plugins listed under `dependencies`; `config` is
    // covered indirectly, since the database plugin depends on it.
    const { config, store, files, llm } = app;
    const users = new Users(store, app.repos, config.now, config.sessionDays);
    // Read once and shared by the SMS codes and the captcha, so a changed secret takes effect only
    // after a restart.
    const secret = serverSecret(config);
    const sms = new SmsCodes(store, app.repos, app.smsSender, secret, config.now);
    sms.alert = (message) => app.log.warn(message);
    // Works on the same repository and clock as the rate limiter's store, but keeps its own tally
    // of calls towards the occasional purge of old windows.
    const questionCounter = requestCounter(app.repos.rateWindows, () => config.now().getTime());
    const answers = new AnswerRunner(store, llm, config, files, app.log);
    // Awaited before `services` is decorated, so a failure here fails the registration and no
    // route gets a runner that did not open.
    await answers.open();
    const services: Services = {
      config,
      store,
      repos: app.repos,
      users,
      files,
      answers,
      llm,
      sms,
      captcha: new Captcha(app.repos.captchaUsed, secret, config.captchaCost, config.now),
      limits: {
        messages: { max: config.messagesPerMinute, timeWindow: 60_000 },
        signIn: { max: 30, timeWindow: 60_000 },
        reports: { max: 20, timeWindow: 60_000 },
      },
      // Only works out which row a question counts in; nothing is counted here, that is left to
      // the caller. With a 60,000 ms window and a clock at 125,000, the row starts at 120,000 and
      // has 55,000 ms left. The route name `chatStream` keeps these rows apart from the limiter's,
      // whose route names are a method and a URL. Reading `services` inside its own initializer
      // works because the function runs only after the assignment.
      questionWindow: (token) =>
        questionCounter.windowOf('chatStream', `t:${token}`, services.limits.messages.timeWindow),
      clock: { iso: () => config.now().toISOString() },
      // A function and not a fixed string, because the bound address and port are known only once
      // the server listens. Before that, `publicOrigin` falls back to the configured host and
      // port.
      apiBase: () => `${publicOrigin(app)}/api`,
    };
    // Routes and hooks that use `app.services` must be set up to run after this point.
    app.decorate('services', services);
    warnWithoutPublicUrl(app);
    // Declares the property up front, as Fastify expects, so that every request object has the
    // same shape. The starting value is null because one object given here would be shared by all
    // requests; the cast hides that null from the type checker.
    app.decorateRequest('user', null as unknown as UserRow);
    app.decorate('requireUser', async (req: FastifyRequest) => {
      // The sign-in token travels in a header named `token`, not in `authorization`; the CORS
      // rules list the same name. A missing header reaches `authenticate` as undefined.
      const header = req.headers.token;
      req.user = await users.authenticate(typeof header === 'string' ? header : undefined);
    });

    // running answers get a short grace to finish, then stop and store what they have
    app.addHook('preClose', async () => {
      // Kept outside the race so that the timer can be cleared once the race is over.
      let timer: NodeJS.Timeout | undefined;
      // Ends with whichever comes first: all answers drained, or the grace used up. The timer
      // resolves and does not reject, so running out of time is a normal outcome and `close` still
      // follows.
      await Promise.race([answers.drain(), new Promise((r) => (timer = setTimeout(r, SHUTDOWN_GRACE_MS)))]);
      // When the drain wins, the pending timer would otherwise keep the process alive for the rest
      // of the ten seconds.
      clearTimeout(timer);
      // Has to happen in `preClose`: the database plugin closes the store in `onClose`, which runs
      // later, so what the answers still have to store finds the database open.
      await answers.close();
    });
    // seeded accounts exist before the first request
    for (const s of config.seedUsers) await users.seed(s.mobile, s.password);
  },
  { name: 'services', dependencies: ['database', 'file-store', 'providers'] },
);

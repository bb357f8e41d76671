// The service as one Fastify app built from its settings; main.ts listens, tests inject or use port 0.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import { openStore } from './db/database';
import { Users, type UserRow } from './auth/users';
import { Captcha } from './auth/captcha';
import { FileStore } from './storage/files';
import { AnswerRunner } from './chat/answers';
import { OfflineResponder } from './providers/offline_responder';
import { OpenAiCompatibleProvider } from './providers/openai_compatible';
import type { LlmProvider } from './providers/llm';
import { DevOutbox, HttpGatewaySender, type SmsSender } from './sms/sms_sender';
import { SmsCodes } from './sms/sms_codes';
import type { Services } from './services';
import { HttpError, maskSecrets } from './util';
import chatResourceRoutes from './routes/chat_resources';
import chatStreamRoutes from './routes/chat_stream';
import signInRoutes from './routes/sign_in';
import accountRoutes from './routes/account';
import objectRoutes from './routes/objects';
import pageRoutes from './pages/pages';
import modesRoutes from './modes/modes_routes';
import recognitionRoutes from './recognition/recognition_routes';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: (req: FastifyRequest) => Promise<void>;
    services: Services;
  }
  interface FastifyRequest {
    user: UserRow;
  }
}

export interface BuildOptions {
  /** replaces the configured provider (tests, benchmarks) */
  llm?: LlmProvider;
  /** log to stdout (main) or stay quiet (tests) */
  logger?: boolean;
  /** where log lines go instead of stdout (tests read them) */
  logStream?: NodeJS.WritableStream;
}

function serverSecret(config: Config): string {
  if (config.secret) return config.secret;
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

const SHUTDOWN_GRACE_MS = 10_000;

const APP_ORIGINS = [
  /^capacitor:\/\/localhost$/,
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
];

/** Migrations, the server secret and the seeded accounts, once, before worker processes start. */
export async function prepareStorage(config: Config): Promise<void> {
  serverSecret(config);
  const store = await openStore(config);
  try {
    const users = new Users(store, config.now);
    for (const s of config.seedUsers) await users.seed(s.mobile, s.password);
  } finally {
    await store.close();
  }
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
            level: config.logLevel,
            redact: { paths: ['req.headers.token', 'req.headers.authorization'], censor: '***' },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          }
        : false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
    // unknown body members are dropped, not rejected
    ajv: { customOptions: { removeAdditional: true } },
  });

  const store = await openStore(config);
  const users = new Users(store, config.now);
  const files = new FileStore(config.dataDir, store, config.now);
  const llm: LlmProvider =
    opts.llm ??
    (config.llmBaseUrl && config.llmModel
      ? new OpenAiCompatibleProvider({
          baseUrl: config.llmBaseUrl,
          apiKey: config.llmApiKey,
          model: config.llmModel,
          idleTimeoutMs: config.llmIdleTimeoutMs,
        })
      : new OfflineResponder());
  const outbox = config.dev ? new DevOutbox(store, app.log, config.now) : null;
  const sender: SmsSender = config.smsGatewayUrl
    ? new HttpGatewaySender(config.smsGatewayUrl, config.smsGatewayToken)
    : (outbox as DevOutbox);
  if (!sender) throw new Error('no SMS sender: set LUMORA_SMS_GATEWAY_URL or LUMORA_DEV=1');
  const secret = serverSecret(config);
  const answers = new AnswerRunner(store, llm, config, files, app.log);

  const services: Services = {
    config,
    store,
    users,
    files,
    answers,
    llm,
    sms: new SmsCodes(store, sender, secret, config.now),
    captcha: new Captcha(store, secret, config.captchaCost, config.now),
    limits: {
      messages: { max: config.messagesPerMinute, timeWindow: 60_000 },
      signIn: { max: 30, timeWindow: 60_000 },
      reports: { max: 20, timeWindow: 60_000 },
    },
    clock: { iso: () => config.now().toISOString() },
    apiBase: (req) => `${config.publicUrl ?? `${req.protocol}://${req.host}`}/api`,
  };
  app.decorate('services', services);
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorate('requireUser', async (req: FastifyRequest) => {
    const header = req.headers.token;
    req.user = await users.authenticate(typeof header === 'string' ? header : undefined);
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
      if (err instanceof HttpError) {
        reply.headers(err.headers);
        return reply.status(err.statusCode).send({ code: err.code, msg: err.message, data: null });
      }
      const status = err.statusCode ?? 500;
      if (err.validation)
        return reply.status(400).send({ code: 400, msg: `参数错误：${err.message}`, data: null });
      if (
        status === 413 ||
        err.code === 'FST_REQ_FILE_TOO_LARGE' ||
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ) {
        return reply.status(413).send({ code: 413, msg: '内容过大', data: null });
      }
      if (status === 429) {
        return reply.status(429).send({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
      }
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ code: status, msg: err.message || '请求无效', data: null });
      }
      req.log.error({ err, body: maskSecrets(req.body) }, 'request failed');
      return reply.status(500).send({ code: 500, msg: '服务器内部错误', data: null });
    },
  );
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ code: 404, msg: '接口不存在', data: null }),
  );

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      cb(null, APP_ORIGINS.some((r) => r.test(origin)) || config.webOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) =>
      typeof req.headers.token === 'string' ? `t:${req.headers.token}` : `ip:${req.ip}`,
  });

  await app.register(
    async (api) => {
      await api.register(multipart, {
        limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
      await chatResourceRoutes(api, services);
      await chatStreamRoutes(api, services);
      await signInRoutes(api, services, outbox);
      await accountRoutes(api, services);
      await objectRoutes(api, services);
      await modesRoutes(api);
      api.setNotFoundHandler((req, reply) =>
        reply.status(404).send({ code: 404, msg: '接口不存在', data: null }),
      );
    },
    { prefix: '/api' },
  );

  await pageRoutes(app, services);
  await recognitionRoutes(app);

  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
    });
  }

  // running answers get a short grace to finish, then stop and store what they have
  app.addHook('preClose', async () => {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([answers.drain(), new Promise((r) => (timer = setTimeout(r, SHUTDOWN_GRACE_MS)))]);
    clearTimeout(timer);
    await answers.stopAll();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  // seeded accounts exist before the first request
  for (const s of config.seedUsers) await users.seed(s.mobile, s.password);
  return app;
}

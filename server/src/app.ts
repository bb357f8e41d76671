// The service as one Fastify plugin built from its settings; main.ts listens, tests inject or use port 0.
// Order: settings, external concerns (database, providers, files, HTTP), app services, then routes.
import { existsSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config';
import { openStore } from './db/database';
import { Users } from './auth/users';
import { createRepositories } from './repositories/index';
import type { LlmProvider } from './providers/llm';
import configPlugin from './plugins/app/config';
import envelopePlugin from './plugins/app/envelope';
import errorHandlerPlugin from './plugins/app/error_handler';
import jsonBodyPlugin from './plugins/app/json_body';
import securityHeadersPlugin from './plugins/app/security_headers';
import servicesPlugin, { serverSecret } from './plugins/app/services';
import databasePlugin from './plugins/external/database';
import providersPlugin from './plugins/external/providers';
import fileStorePlugin from './plugins/external/file_store';
import httpPlugin from './plugins/external/http';
import apiRoutes from './routes/index';
import pageRoutes from './pages/pages';
import { serveAppFiles } from './pages/app_files';
import recognitionRoutes from './recognition/recognition_routes';

export interface BuildOptions {
  /** replaces the configured provider (tests, benchmarks) */
  llm?: LlmProvider;
  /** log to stdout (main) or stay quiet (tests) */
  logger?: boolean;
  /** where log lines go instead of stdout (tests read them) */
  logStream?: NodeJS.WritableStream;
}

/** Migrations, the server secret and the seeded accounts, once, before worker processes start. */
export async function prepareStorage(config: Config): Promise<void> {
  serverSecret(config);
  const store = await openStore(config);
  try {
    const users = new Users(store, createRepositories(store), config.now, config.sessionDays);
    for (const s of config.seedUsers) await users.seed(s.mobile, s.password);
  } finally {
    await store.close();
  }
}

/** The whole app as one plugin: its decorators, hooks and error handler land on the instance it is registered on. */
export const lumoraApp = fp<{ config: Config; llm?: LlmProvider }>(
  async (app, opts) => {
    const { config } = opts;
    await app.register(configPlugin, { config });
    await app.register(securityHeadersPlugin);
    await app.register(envelopePlugin);
    await app.register(errorHandlerPlugin);
    await app.register(jsonBodyPlugin);

    await app.register(databasePlugin);
    await app.register(providersPlugin, { llm: opts.llm });
    await app.register(fileStorePlugin);
    await app.register(httpPlugin);

    await app.register(servicesPlugin);

    await app.register(apiRoutes, { prefix: '/api' });
    await app.register(pageRoutes);
    await app.register(async (s) => recognitionRoutes(s, config.recognition));

    if (config.appDir && existsSync(config.appDir)) {
      await serveAppFiles(app, config.appDir);
    }
  },
  { name: 'lumora' },
);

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
    // one line per request instead of two, written by the hook below
    logController: new LogController({ disableRequestLogging: true }),
    // unknown body members are dropped, not rejected
    ajv: { customOptions: { removeAdditional: true } },
  });
  app.addHook('onResponse', async (req, reply) => {
    // a failure was logged by the error handler, with its cause; the query may carry personal data
    if (reply.statusCode >= 500) return;
    req.log.info(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });
  await app.register(lumoraApp, { config, llm: opts.llm });
  return app;
}

// Starts the service: settings from the environment, graceful shutdown on SIGINT/SIGTERM.
// With LUMORA_WORKERS > 1 the primary prepares storage, then that many worker processes share the port.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import pretty from 'pino-pretty';
import { loadConfig } from './config';
import { buildApp, prepareStorage } from './app';

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (err) {
  // a wrong setting is the operator's to fix: say which, without a stack trace
  console.error(`lumora: ${(err as Error).message}`);
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) {
  await prepareStorage(config);
  let closing = false;
  let reported = false;
  cluster.on('listening', (_w, addr: AddressInfo | { address: string; port: number }) => {
    if (reported) return;
    reported = true;
    // machine-readable line for the test helpers that start us on port 0
    console.log(`LUMORA_LISTENING http://${config.host}:${addr.port} pid=${process.pid}`);
  });
  cluster.on('exit', (w, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${w.process.pid} exited with ${code}; starting another`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    });
  }
} else {
  // storage was prepared and accounts seeded by the primary
  // a person watching a terminal gets readable lines; anything else (files, collectors) gets JSON
  const logStream = process.stdout.isTTY
    ? pretty({ colorize: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true })
    : undefined;
  const app = await buildApp(cluster.isWorker ? { ...config, seedUsers: [] } : config, {
    logger: true,
    logStream,
  });
  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${sig}: closing`);
      // stop accepting, let running answers finish or store what they have, then close storage
      app.close().then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
  const url = await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  if (!cluster.isWorker) console.log(`LUMORA_LISTENING ${url} pid=${process.pid}`);
  if (config.dev) app.log.info('development mode: SMS codes go to GET /api/dev/sms-outbox');
}

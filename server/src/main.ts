// Starts the service: settings from the environment, graceful shutdown on SIGINT/SIGTERM.
import { loadConfig } from './config';
import { buildApp } from './app';

const config = loadConfig();
const app = await buildApp(config, { logger: true });

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${sig}: closing`);
    // stop accepting, let running answers store what they have, then close storage
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

const url = await app.listen({ port: config.port, host: config.host });
// machine-readable line for the test helpers that start us on port 0
console.log(`LUMORA_LISTENING ${url}`);
if (config.dev) app.log.info('development mode: SMS codes go to GET /api/dev/sms-outbox');

// npm start: install if needed, build the app, run the backend that serves it (development defaults).
import { spawnSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { bootstrap, root } from './bootstrap.mjs';

bootstrap();
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const env = {
  LUMORA_DEV: '1',
  LUMORA_SEED_USERS: '13800000000:lumora123',
  ...process.env,
  LUMORA_APP_DIR: process.env.LUMORA_APP_DIR ?? join(root, 'app', 'dist'),
};
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

// Once the server answers, the last line says where to go (the server's own lines stay as they are).
const host = env.HOST && env.HOST !== '0.0.0.0' ? env.HOST : '127.0.0.1';
const url = `http://${host}:${env.PORT ?? 8080}`;
const account =
  env.LUMORA_SEED_USERS === '13800000000:lumora123' ? ', demo sign-in 13800000000 / lumora123' : '';
const started = Date.now();
(async function announce() {
  while (child.exitCode === null && Date.now() - started < 120_000) {
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      console.log(`\nLumora is ready: open ${url} in a browser${account}. Ctrl+C stops it.`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
})();

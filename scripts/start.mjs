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

// Installs dependencies when node_modules is missing or does not match the lock file. No dependencies of its own.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function bootstrap() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.lumora-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  if (installedTreeMatches(lock)) return void writeFileSync(stamp, hash);
  console.log('[bootstrap] installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[bootstrap] npm ci failed');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, hash);
}

// After a plain `npm install`, npm's own record of the installed tree already matches the lock file.
function installedTreeMatches(lock) {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  try {
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    return Object.entries(want).every(([path, p]) => {
      if (path === '' || !path.includes('node_modules/')) return true;
      const h = have[path];
      if (!h) return p.optional === true || p.peer === true;
      return h.version === p.version && (h.link ?? false) === (p.link ?? false);
    });
  } catch {
    return false;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) bootstrap();

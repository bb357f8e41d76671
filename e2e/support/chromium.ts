import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian's chromium from PATH (or LUMORA_CHROMIUM); never a downloaded browser.
export function chromiumPath(): string {
  const fromEnv = process.env.LUMORA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

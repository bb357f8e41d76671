// The captcha's cost to a person and to a script: the captcha page's own loop (SubtleCrypto, as it runs in
// the browser) at the first send's size, against node's native SHA-256 at the largest size the backend
// hands a number or address that sends often. Worst cases (the secret number is the largest); the mean is half.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { loadConfig } from '../server/src/config';

const base = loadConfig({ LUMORA_DEV: '1' }).captchaCost;
const largest = base * 512;

const server = createServer((_req, res) => res.end('<!doctype html><p>bench')).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
const browserMs = await page.evaluate(async (max) => {
  const enc = new TextEncoder();
  const t = performance.now();
  for (let n = 0; n <= max; n++) {
    await crypto.subtle.digest('SHA-256', enc.encode('0123456789abcdef' + n));
    if (n % 2000 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return performance.now() - t;
}, base);
await browser.close();
server.close();

const t = performance.now();
for (let n = 0; n <= largest; n++)
  createHash('sha256')
    .update('0123456789abcdef' + n)
    .digest();
const scriptMs = performance.now() - t;

console.log(
  `a person, first send (${base} in the captcha page, chromium):   ${browserMs.toFixed(0)} ms worst, ${(browserMs / 2).toFixed(0)} ms mean`,
);
console.log(
  `a script, often sending (${largest} with native SHA-256):   ${(scriptMs / 1000).toFixed(1)} s worst, ${(scriptMs / 2000).toFixed(1)} s mean`,
);
console.log(
  `a script, first send (${base} native):                     ${((scriptMs * base) / largest).toFixed(1)} ms worst`,
);

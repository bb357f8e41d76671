// The first route: bytes the phone downloads before the launch page can draw, how the backend serves
// them, and the cold start of the launch page in Chromium at phone size with 4x CPU throttling, next to
// a blank page loaded the same way in the same run (the floor of this machine and browser).
import { createServer, get } from 'node:http';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../e2e/support/backend';
import {
  THROTTLE,
  buildApp,
  launchChromium,
  median,
  phoneContext,
  recordLongTasks,
  throttle,
} from './support/app_page';

/**
 * Paths hang off this module's own location, so the bench finds the app whatever directory it is
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', 'app');
const dist = join(appRoot, 'dist');
const RUNS = 3;
/**
 * Divides by 1024, so the 110 kB goal printed below means 112,640 bytes.
 */
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** The files index.html loads before anything else runs: the entry script, its preloads, its styles. */
function firstRouteFiles(): { js: string[]; css: string[] } {
  // Reads the built page, so main calls this only after buildApp. The patterns expect type before
  // src and rel before href, as the built tags must have them to be counted.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Dropping a leading "./" turns "./assets/a.js" into "assets/a.js", which main can both join to
  // dist and append to the backend's address.
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.\//, ''));
  return {
    js: [
      ...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

/** Bytes as they cross the wire (fetch would hand back the decoded body). */
function rawGet(
  url: string,
): Promise<{ bytes: number; headers: Record<string, string | string[] | undefined> }> {
  // Node's http client leaves the body compressed, so the chunk lengths add up to what was
  // transferred, headers excluded. The data handler also keeps the response flowing; without a
  // consumer, "end" would not fire.
  return new Promise((ok, fail) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => ok({ bytes, headers: res.headers }));
    }).on('error', fail);
  });
}

/** How long each tap waited for the main thread: from the touch until the page's first listener ran. */
async function recordTapDelays(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own, so this capturing listener on window is registered
  // first and its delay excludes the page's handlers. The event's timeStamp and performance.now()
  // share one time origin, which makes the subtraction valid: a touch at 1200 handled at 1230
  // waited 30 ms.
  await context.addInitScript(() => {
    const w = window as unknown as { __taps: { at: number; delay: number }[] };
    w.__taps = [];
    addEventListener(
      'touchstart',
      (e) => w.__taps.push({ at: e.timeStamp, delay: performance.now() - e.timeStamp }),
      { capture: true, passive: true },
    );
  });
}

async function coldStart(browser: Browser, url: string) {
  // Both recorders have to be installed before the page navigates, and throttling has to be on by
  // then too, or the start-up being measured would partly escape them.
  const context = await phoneContext(browser);
  await recordLongTasks(context);
  await recordTapDelays(context);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'load' });
  // the idle prefetch of the other pages runs in this window too: it must not block the launch page,
  // so a finger taps an empty spot of it all along
  const until = Date.now() + 2500;
  // Each round waits at least 60 ms after its tap, so a run collects at most about 42 taps, and
  // fewer when the page is slow to take them.
  while (Date.now() < until) {
    await page.touchscreen.tap(30, 60);
    await page.waitForTimeout(60);
  }
  const r = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __taps: { at: number; delay: number }[];
    };
    // Without the prefetch mark this is Infinity, so every long task counts as the page's own and
    // the prefetch list stays empty.
    const prefetch = performance.getEntriesByName('lm-prefetch-start')[0]?.startTime ?? Infinity;
    // A task belongs to the side on which it starts: with the mark at 1000, one running from 980
    // to 1100 counts here with its full 120 ms.
    const own = w.__longTasks.filter((t) => t.start < prefetch).map((t) => t.duration);
    const later = w.__longTasks.filter((t) => t.start >= prefetch).map((t) => t.duration);
    // the blank and React pages have no prefetch: all their taps count
    const taps = w.__taps.filter((t) => prefetch === Infinity || t.at >= prefetch).map((t) => t.delay);
    // The leading 0 keeps an empty list from yielding -Infinity. The median takes the upper middle
    // value, index 2 of 4 taps, and is NaN when there were none, as is fcp when no paint was
    // recorded.
    return {
      fcp,
      longest: Math.max(0, ...own),
      total: own.reduce((a, b) => a + b, 0),
      prefetchLongest: Math.max(0, ...later),
      tapWorst: Math.max(0, ...taps),
      tapMedian: [...taps].sort((a, b) => a - b)[Math.floor(taps.length / 2)] ?? NaN,
      taps: taps.length,
    };
  });
  await context.close();
  return r;
}

/** React DOM evaluated and one element rendered: the floor any React start-up stands on. */
async function reactFloor(): Promise<{ url: string; close: () => void }> {
  const out = mkdtempSync(join(tmpdir(), 'lumora-react-floor-'));
  // With configFile off, the app's own Vite settings stay out of the floor. emptyOutDir is
  // explicit because the output lies outside the project root, which Vite does not empty by
  // default.
  await build({
    root: join(appRoot, 'test', 'foundation', 'react_floor'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: out, emptyOutDir: true },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((req, res) => {
    // The query and leading slashes are cut off, so "/" becomes an empty string and falls back to
    // index.html.
    const path = join(out, (req.url ?? '/').split('?')[0].replace(/^\/+/, '') || 'index.html');
    if (!resolve(path).startsWith(out)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      // Reading throws for a missing file and for a directory alike, and both are answered with
      // 404.
      body = readFileSync(path);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function main() {
  await buildApp();
  const floor = await reactFloor();

  const { js, css } = firstRouteFiles();
  // Files are compressed one by one, as they are sent, so the sum gains nothing from repetition
  // across files. This is a local figure at level 9; the bytes the backend really sends are
  // measured separately below.
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  const jsGz = js.reduce((s, f) => s + gz(f), 0);
  const jsRaw = js.reduce((s, f) => s + readFileSync(join(dist, f)).length, 0);
  console.log('first route (launch, consent, sign-in)');
  console.log(
    `  JS gzip            ${kB(jsGz).padStart(10)}   goal <= 110 kB   (${js.length} file(s), ${kB(jsRaw)} raw)`,
  );
  console.log(`  CSS gzip           ${kB(css.reduce((s, f) => s + gz(f), 0)).padStart(10)}`);

  const backend = await startBackend();
  const browser = await launchChromium();
  const blank = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><p>Lumora</p>');
  });
  try {
    let wire = 0;
    const encodings = new Set<string>();
    const caching = new Set<string>();
    // The empty name requests the index page itself. The sets merge equal answers, so assets
    // served alike give one entry and a second "asset:" entry reveals a difference.
    for (const f of ['', ...js, ...css]) {
      const res = await rawGet(`${backend.url}/${f}`);
      wire += res.bytes;
      encodings.add(`${f ? 'asset' : 'index'}: ${res.headers['content-encoding'] ?? 'none'}`);
      caching.add(`${f ? 'asset' : 'index'}: ${res.headers['cache-control'] ?? 'none'}`);
    }
    console.log('served by npm start');
    console.log(`  first route on the wire ${kB(wire).padStart(10)}   goal compressed, long-cached`);
    console.log(`  encoding           ${[...encodings].join(', ')}`);
    console.log(`  caching            ${[...caching].join(', ')}`);

    await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok));
    const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
    const app: Awaited<ReturnType<typeof coldStart>>[] = [];
    const ref: typeof app = [];
    const react: typeof app = [];
    // The three pages take turns, so a drift in the machine's speed falls on all of them, and each
    // load is awaited so that none competes with another for the CPU.
    for (let i = 0; i < RUNS; i++) {
      ref.push(await coldStart(browser, blankUrl));
      react.push(await coldStart(browser, floor.url));
      app.push(await coldStart(browser, backend.url));
    }
    // Each figure gets its own median, so the numbers printed together may come from different
    // runs.
    const m = (
      xs: typeof app,
      k: 'fcp' | 'longest' | 'total' | 'prefetchLongest' | 'tapWorst' | 'tapMedian',
    ) => median(xs.map((x) => x[k]));
    // the long-task API reports nothing under 50 ms
    const longest = (v: number) => (v ? `${v.toFixed(0)} ms` : 'none of 50 ms or more');
    console.log(`cold start of the launch page, ${THROTTLE}x CPU throttling, median of ${RUNS}`);
    console.log(
      `  first paint        ${m(app, 'fcp').toFixed(0).padStart(7)} ms   goal <= 400 ms   (blank page ${m(ref, 'fcp').toFixed(0)} ms, ratio ${(m(app, 'fcp') / m(ref, 'fcp')).toFixed(2)})`,
    );
    console.log(
      `  longest task       ${m(app, 'longest').toFixed(0).padStart(7)} ms   goal <= 150 ms   (until the idle prefetch; ` +
        `blank page ${m(ref, 'longest').toFixed(0)} ms, React DOM and one element ${m(react, 'longest').toFixed(0)} ms)`,
    );
    console.log(`  long tasks, total  ${m(app, 'total').toFixed(0).padStart(7)} ms`);
    console.log(
      `  idle prefetch of the other pages: longest task ${longest(m(app, 'prefetchLongest'))}   goal < 50 ms`,
    );
    // "At worst" is the median of each run's worst tap: runs with 30, 80 and 45 ms print 45, not
    // 80.
    console.log(
      `  a tap during the prefetch waits ${m(app, 'tapMedian').toFixed(0)} ms, at worst ${m(app, 'tapWorst').toFixed(0)} ms ` +
        `(${median(app.map((x) => x.taps))} taps; on the blank page ${m(ref, 'tapMedian').toFixed(0)} / ${m(ref, 'tapWorst').toFixed(0)} ms)`,
    );
  } finally {
    floor.close();
    // This also runs when a request above failed before the blank server was listening; close()
    // without a callback does not throw then.
    blank.close();
    await browser.close();
    await backend.stop();
  }
}

await main();

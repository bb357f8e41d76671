// Streams a 20,000-character answer in 8-character chunks into the real answer view in Chromium with
// 4x CPU throttling, one chunk per frame, and reports main-thread time per chunk next to a naive
// whole-answer re-render.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { benchAnswer } from '../app/test/chat_screen/render_bench/bench_answer';

const here = dirname(fileURLToPath(import.meta.url));

// The React plugin is the app workspace's dependency; resolve it from there.
async function reactPlugin() {
  const req = createRequire(join(here, '..', 'app', 'package.json'));
  const mod = await import(pathToFileURL(req.resolve('@vitejs/plugin-react')).href);
  return mod.default();
}
const CHUNK = 8;
const THROTTLE = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { p50: q(0.5), p95: q(0.95), max: s[s.length - 1], sum: xs.reduce((a, b) => a + b, 0) };
}

const fmt = (n: number) => n.toFixed(2).padStart(8);

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'lumora-render-bench-'));
  await build({
    root: join(here, '..', 'app', 'test', 'chat_screen', 'render_bench'),
    base: './',
    logLevel: 'warn',
    plugins: [await reactPlugin()],
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const server = createServer(
    (req, res) =>
      void (async () => {
        const path = join(
          out,
          decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '') || 'index.html',
        );
        if (!resolve(path).startsWith(out)) return void res.writeHead(403).end();
        try {
          const body = await readFile(path);
          res
            .writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
            .end(body);
        } catch {
          res.writeHead(404).end();
        }
      })(),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3 });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const cases = [
      { name: 'formula path (answer with formulas)', text: benchAnswer(true) },
      { name: 'Markdown path (same answer, no formulas)', text: benchAnswer(false) },
    ];
    console.log(
      `render: ${CHUNK}-character chunks, ${THROTTLE}x CPU throttling (ms; main-thread per chunk incl. layout and scroll to the end; total = sum over chunks, frame waits excluded)`,
    );
    for (const c of cases) {
      const run = (naive: boolean, paced = true) =>
        page.evaluate(
          ([text, size, n, p]) =>
            (
              window as unknown as {
                renderBench: {
                  run: (
                    a: string,
                    b: number,
                    c: boolean,
                    d: boolean,
                  ) => Promise<{ perChunk: number[]; total: number }>;
                };
              }
            ).renderBench.run(text, size, n, p),
          [c.text, CHUNK, naive, paced] as const,
        );
      // warm up the code paths once, then measure
      await run(false, false);
      const blockwise = await run(false);
      // the naive view has no off-screen skipping, so it needs no frames between chunks
      const naive = await run(true, false);
      const b = stats(blockwise.perChunk);
      const n = stats(naive.perChunk);
      console.log(`\n${c.name}: ${c.text.length} characters, ${blockwise.perChunk.length} chunks`);
      console.log('                      p50      p95      max     total');
      console.log(`  block-wise     ${fmt(b.p50)} ${fmt(b.p95)} ${fmt(b.max)} ${fmt(blockwise.total)}`);
      console.log(`  naive          ${fmt(n.p50)} ${fmt(n.p95)} ${fmt(n.max)} ${fmt(naive.total)}`);
      console.log(
        `  naive / block-wise: p50 ${(n.p50 / b.p50).toFixed(1)}x, total ${(naive.total / blockwise.total).toFixed(1)}x`,
      );
      console.log('  targets: p50 <= 2, p95 <= 8, max <= 30, total <= 5000');
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

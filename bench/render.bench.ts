// Render cost of a streamed answer in the real conversation list: the built app against the real
// backend and a scripted model that streams a 20,000-character Markdown answer (footnotes, link
// definitions, long tables, long code) at about 60 deltas a second. Headless Chromium at phone size
// with 4x CPU throttling; a trace of the renderer's main thread gives every task, style, layout and
// paint included. The same answer, streamed at the same pace into a view that re-renders it whole
// for every delta, is the reference. Then a 5 MB answer and a 5,000-column table drawn at once.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Browser, Page } from '@playwright/test';
import {
  buildApp,
  launchChromium,
  openConversation,
  phoneContext,
  SEED_USERS,
  signIn,
  throttle as throttleCpu,
  THROTTLE,
} from './support/app_page';
import { startBackend, type Backend } from '../e2e/support/backend';
import { startFakeLlm } from '../server/test/kit/fake_llm';
import { benchAnswer } from '../app/test/chat_screen/render_bench/bench_answer';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', 'app');
const DELTA = 8;
const EVERY_MS = 16;
const FRAME_US = 16_667;
// RENDER_BENCH_PARTS=app,view,naive,huge picks parts (all by default)
const PARTS = new Set((process.env.RENDER_BENCH_PARTS ?? 'app,view,naive,huge').split(','));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface Figures {
  frames: number[];
  total: number;
  longest: number;
}

/** Main-thread tasks between the marks: busy time per 16.7 ms frame, the sum, the longest task. */
function figures(trace: Buffer, start: string, end: string): Figures {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const s = events.find((e) => e.name === start);
  const e = events.find((x) => x.name === end);
  if (!s || !e) throw new Error('trace marks missing');
  const tasks = events.filter(
    (x) =>
      x.name === 'RunTask' &&
      x.ph === 'X' &&
      x.pid === s.pid &&
      x.tid === s.tid &&
      x.ts >= s.ts &&
      x.ts <= e.ts,
  );
  const buckets = new Map<number, number>();
  let total = 0;
  let longest = 0;
  for (const t of tasks) {
    const d = (t.dur ?? 0) / 1000;
    total += d;
    longest = Math.max(longest, d);
    const k = Math.floor((t.ts - s.ts) / FRAME_US);
    buckets.set(k, (buckets.get(k) ?? 0) + d);
  }
  // frames in which something ran: each holds at most one update of the answer
  const frames = [...buckets.values()].filter((v) => v >= 0.05);
  return { frames, total, longest };
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
  return { p50: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? 0 };
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);

async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<Figures> {
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.evaluate(() => performance.mark('lm-bench-start'));
  await work();
  await page.evaluate(() => performance.mark('lm-bench-end'));
  return figures(await browser.stopTracing(), 'lm-bench-start', 'lm-bench-end');
}

async function reactPlugin() {
  const req = createRequire(join(appDir, 'package.json'));
  const mod = await import(pathToFileURL(req.resolve('@vitejs/plugin-react')).href);
  return mod.default();
}

async function serveHarness(out: string) {
  await build({
    root: join(appDir, 'test', 'chat_screen', 'render_bench'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [await reactPlugin()],
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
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
            .writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
            .end(body);
        } catch {
          res.writeHead(404).end();
        }
      })(),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html` };
}

async function phonePage(browser: Browser): Promise<Page> {
  return (await phoneContext(browser)).newPage();
}

async function throttle(page: Page) {
  await throttleCpu(page.context(), page);
}

/** The real app: signed in, a new conversation, the question sent, until the answer is complete. */
async function streamInApp(browser: Browser, backend: Backend): Promise<Figures> {
  const context = await phoneContext(browser, await signIn(backend));
  const page = await context.newPage();
  await openConversation(page, backend);
  await page.getByRole('textbox', { name: '输入' }).fill('Explain the steps, with tables and code');
  await page.waitForTimeout(1000);
  await throttle(page);
  const f = await traced(browser, page, async () => {
    await page.getByRole('button', { name: '发送' }).click();
    const answer = page.locator('.lm-cell--answer').last();
    await answer.locator('.lm-like-tool').waitFor({ timeout: 600_000 });
    await answer.locator('.lm-md--streaming').waitFor({ state: 'detached', timeout: 600_000 });
    await page.getByRole('button', { name: '停止生成...' }).waitFor({ state: 'detached', timeout: 600_000 });
  });
  const shown = await page.locator('.lm-cell--answer').last().innerText();
  if (shown.length < 10000) throw new Error(`the answer did not arrive whole: ${shown.slice(0, 300)}`);
  await context.close();
  return f;
}

function report(name: string, f: Figures, goals: boolean) {
  const st = stats(f.frames);
  console.log(
    `  ${name.padEnd(34)} p50 ${ms(st.p50)}  p95 ${ms(st.p95)}  max ${ms(st.max)}  total ${ms(f.total)}  longest task ${ms(f.longest)}  (${f.frames.length} busy frames)`,
  );
  if (goals) {
    console.log(
      `  ${''.padEnd(34)} goal ${'<= 2 ms'.padStart(9)}      ${'<= 8 ms'.padStart(9)}      ${'<= 30 ms'.padStart(9)}        ${'<= 5000 ms'.padStart(9)}`,
    );
  }
  return st;
}

async function main() {
  const answer = benchAnswer();
  const harnessOut = mkdtempSync(join(tmpdir(), 'lumora-render-harness-'));
  await buildApp();
  const harness = await serveHarness(harnessOut);
  const llm = await startFakeLlm(() => ({ text: answer, pieceSize: DELTA, delayMs: EVERY_MS }));
  const backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      LUMORA_SEED_USERS: SEED_USERS,
      LUMORA_LLM_IDLE_TIMEOUT_MS: '30000',
    },
  });
  const browser = await launchChromium();
  try {
    console.log(
      `render: a ${answer.length}-character Markdown answer in ${DELTA}-character deltas every ${EVERY_MS} ms, ` +
        `${THROTTLE}x CPU throttling, 375x812 phone; main-thread busy time per frame (all tasks: script, style, layout, paint)`,
    );
    const app = PARTS.has('app') ? await streamInApp(browser, backend) : null;
    const a = app && report('conversation list (the app)', app, true);

    const page = await phonePage(browser);
    await page.goto(harness.url);
    await page.waitForFunction(() => document.title === 'ready');
    await throttle(page);
    type Bench = {
      renderBench: {
        stream: (a: string, s: number, e: number, n: boolean) => Promise<void>;
        prepare: (kind: 'huge' | 'wide') => Promise<number>;
        renderOnce: (naive: boolean) => Promise<number>;
      };
    };
    const stream = (naive: boolean) =>
      traced(browser, page, () =>
        page.evaluate(([t, s, e, n]) => (window as unknown as Bench).renderBench.stream(t, s, e, n), [
          answer,
          DELTA,
          EVERY_MS,
          naive,
        ] as const),
      );
    if (PARTS.has('view')) {
      // where the time goes: the same stream into the answer view alone, without the list
      report('answer view alone (no list)', await stream(false), false);
    }
    if (PARTS.has('naive')) {
      const naive = await stream(true);
      const n = report('naive: whole answer every delta', naive, false);
      if (a && app) {
        console.log(
          `  naive / app: p50 ${(n.p50 / a.p50).toFixed(1)}x, p95 ${(n.p95 / a.p95).toFixed(1)}x, ` +
            `total ${(naive.total / app.total).toFixed(1)}x`,
        );
      }
    }
    if (!PARTS.has('huge')) return;
    console.log(
      '\nhuge answers drawn at once (as from the history), 4x throttling; goal: no task over 50 ms. ' +
        'Reference: the same answer parsed and rendered whole in one go',
    );
    for (const [name, kind] of [
      ['5 MB answer', 'huge'],
      ['table of 5,000 columns', 'wide'],
    ] as const) {
      const run = async (naive: boolean) => {
        await page.evaluate((k) => (window as unknown as Bench).renderBench.prepare(k), kind);
        let drawn = 0;
        const f = await traced(browser, page, async () => {
          drawn = await page.evaluate((n) => (window as unknown as Bench).renderBench.renderOnce(n), naive);
        });
        return { ...f, drawn };
      };
      const app = await run(false);
      const ref = await run(true);
      for (const [label, f] of [
        [name, app],
        ['  reference: whole in one go', ref],
      ] as const) {
        console.log(
          `  ${label.padEnd(34)} longest task ${ms(f.longest)}${f === app ? ' (goal <= 50 ms)' : '                '}` +
            `  fully drawn after ${ms(f.drawn)}  main-thread total ${ms(f.total)}`,
        );
      }
      console.log(
        `  ${''.padEnd(34)} drawn / reference ${(app.drawn / ref.drawn).toFixed(2)}x, ` +
          `main thread / reference ${(app.total / ref.total).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
    await llm.close();
    harness.server.close();
    rmSync(harnessOut, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Render cost of a streamed answer in the real conversation list: the built app against the real
// backend and a scripted model that streams a 20,000-character Markdown answer (footnotes, link
// definitions, long tables, long code) at about 60 deltas a second. Headless Chromium at phone size
// with 4x CPU throttling; a trace of the renderer's main thread gives every task, style, layout and
// paint included. The same answer, streamed at the same pace into a view that re-renders it whole
// for every delta, is the reference. Then a 5 MB answer and large tables drawn at once.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import type { TraceEvent } from './support/trace_breakdown';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', 'app');
const DELTA = 8;
const EVERY_MS = 16;
const FRAME_US = 16_667;
// RENDER_BENCH_PARTS=app,floor,view,naive,huge picks parts (all by default)
const PARTS = new Set((process.env.RENDER_BENCH_PARTS ?? 'app,floor,view,naive,huge').split(','));

interface Figures {
  frames: number[];
  /** Busy time of the frames that drew a change (laid the page out). */
  updates: number[];
  /** From the first frame that drew to the last, ms. */
  drawnSpan: number;
  total: number;
  longest: number;
  /** The longest task less the garbage collection inside it, and the longest stretch of collection. */
  longestLessGc: number;
  longestGc: number;
  /** Main-thread self time by kind of work, and by trace event name. */
  kinds: Record<string, number>;
  names: Map<string, number>;
}

const KIND: [RegExp, string][] = [
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/,
    'style',
  ],
  [
    /^(Layout|UpdateLayerTree|ResizeObserver|IntersectionObserver|LocalFrameView::RunResizeObserverSteps|HitTest)/,
    'layout',
  ],
  [/^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|PaintSetup|Decode)/, 'paint'],
  [/^(Commit|CompositeLayers|ProxyMain::BeginMainFrame::commit|Animation)/, 'composite'],
  [/^(MajorGC|MinorGC|V8\.GC|BlinkGC)/, 'gc'],
];

function kindOf(name: string): string {
  for (const [re, k] of KIND) if (re.test(name)) return k;
  return name === 'RunTask' ? 'other' : 'script';
}

/** Self time of every complete event on one thread: its duration less that of the events inside it. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (top: { e: TraceEvent; end: number; child: number }) => {
    out.set(top.e.name, (out.get(top.e.name) ?? 0) + (top.e.dur! - top.child) / 1000);
  };
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    if (stack.length) stack[stack.length - 1].child += e.dur!;
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  while (stack.length) close(stack.pop()!);
  return out;
}

/** Main-thread tasks between the marks: busy time per 16.7 ms frame, the sum, the longest task. */
function figures(trace: Buffer, start: string, end: string): Figures {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const s = events.find((e) => e.name === start);
  const e = events.find((x) => x.name === end);
  if (!s || !e) throw new Error('trace marks missing');
  const main = events.filter((x) => x.pid === s.pid && x.tid === s.tid && x.ts >= s.ts && x.ts <= e.ts);
  // tasks as the timeline records them, or as the top level does where the timeline is not traced
  const task = main.some((x) => x.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = main.filter((x) => x.name === task && x.ph === 'X').sort((a, b) => a.ts - b.ts);
  const names = selfTimes(main);
  const kinds: Record<string, number> = {};
  for (const [n, d] of names) kinds[kindOf(n)] = (kinds[kindOf(n)] ?? 0) + d;
  const buckets = new Map<number, number>();
  let total = 0;
  let longest = 0;
  let longestLessGc = 0;
  // garbage collection as the union of its events (pauses, and incremental steps outside them)
  const gcs: [number, number][] = [];
  for (const x of main
    .filter((x) => x.ph === 'X' && /^(MinorGC|MajorGC|V8\.GC)/.test(x.name))
    .sort((a, b) => a.ts - b.ts)) {
    const end = x.ts + (x.dur ?? 0);
    const last = gcs[gcs.length - 1];
    if (last && x.ts <= last[1]) last[1] = Math.max(last[1], end);
    else gcs.push([x.ts, end]);
  }
  const longestGc = gcs.reduce((m, [a, b]) => Math.max(m, (b - a) / 1000), 0);
  let g = 0;
  for (const t of tasks) {
    const d = (t.dur ?? 0) / 1000;
    total += d;
    longest = Math.max(longest, d);
    // tasks and collections both in time order
    const end = t.ts + (t.dur ?? 0);
    while (g < gcs.length && gcs[g][1] < t.ts) g++;
    let gc = 0;
    for (let i = g; i < gcs.length && gcs[i][0] < end; i++)
      gc += (Math.min(end, gcs[i][1]) - Math.max(t.ts, gcs[i][0])) / 1000;
    longestLessGc = Math.max(longestLessGc, d - gc);
    const k = Math.floor((t.ts - s.ts) / FRAME_US);
    buckets.set(k, (buckets.get(k) ?? 0) + d);
  }
  // frames in which something ran: each holds at most one update of the answer
  const frames = [...buckets.values()].filter((v) => v >= 0.05);
  // frames whose tasks laid the page out: those that drew a change of the answer
  const layouts = main.filter((x) => x.name === 'Layout').map((x) => x.ts);
  const drew = new Set(
    tasks
      .filter((t) => layouts.some((l) => l >= t.ts && l <= t.ts + (t.dur ?? 0)))
      .map((t) => Math.floor((t.ts - s.ts) / FRAME_US)),
  );
  const updates = [...buckets].filter(([k]) => drew.has(k)).map(([, v]) => v);
  const drawnSpan = drew.size ? ((Math.max(...drew) - Math.min(...drew) + 1) * FRAME_US) / 1000 : 0;
  return { frames, updates, drawnSpan, total, longest, longestLessGc, longestGc, kinds, names };
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
  return { p50: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? 0 };
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);

const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing';
// The timeline's own category walks every node of the document for its statistics after a layout:
// on a huge answer 40-100 ms a frame that the page never pays untraced. Tasks come from the top level.
const HUGE_CATEGORIES = 'toplevel,devtools.timeline,blink.user_timing';

async function traced(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
  categories = CATEGORIES,
): Promise<Figures> {
  await browser.startTracing(page, {
    categories: (process.env.RENDER_BENCH_CATEGORIES ?? categories).split(','),
  });
  await page.evaluate(() => performance.mark('lm-bench-start'));
  await work();
  await page.evaluate(() => performance.mark('lm-bench-end'));
  const trace = await browser.stopTracing();
  // RENDER_BENCH_TRACE=dir keeps each trace, to open in the browser's performance panel
  if (process.env.RENDER_BENCH_TRACE) {
    writeFileSync(join(process.env.RENDER_BENCH_TRACE, `render-${Date.now()}.json`), trace);
  }
  return figures(trace, 'lm-bench-start', 'lm-bench-end');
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
    // RENDER_BENCH_MINIFY=0 keeps function names for a profile of the trace
    build: {
      outDir: out,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      minify: process.env.RENDER_BENCH_MINIFY !== '0',
    },
    worker: { format: 'es' },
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

interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The real app: signed in, a new conversation, the question sent, until the answer is complete. */
async function streamInApp(
  browser: Browser,
  backend: Backend,
): Promise<{ figures: Figures; alone: Figures | null }> {
  const context = await phoneContext(browser, await signIn(backend));
  const page = await context.newPage();
  let request: StreamRequest | null = null;
  page.on('request', (r) => {
    if (r.url().includes('/chat-backend/chatStream'))
      request = { url: r.url(), headers: r.headers(), body: r.postData() ?? '' };
  });
  await openConversation(page, backend);
  await page.getByRole('textbox', { name: '输入' }).fill('Explain the steps, with tables and code');
  await page.waitForTimeout(1000);
  await throttle(page);
  const f = await traced(browser, page, async () => {
    // a finger on a phone: no mouse left over the page to hit-test after every scroll
    await page.getByRole('button', { name: '发送' }).tap();
    // polled once a second: the locator's own polling would add its queries to the trace
    for (;;) {
      await page.waitForTimeout(1000);
      const done = await page.evaluate(() => {
        const answers = document.querySelectorAll('.lm-cell--answer');
        const last = answers[answers.length - 1];
        return (
          !!last?.querySelector('.lm-like-tool') &&
          !last.querySelector('.lm-md--streaming') &&
          !document.querySelector('.lm-stop')
        );
      });
      if (done) break;
    }
  });
  // off-screen blocks skip layout, so innerText would leave them out
  const shown = (await page.locator('.lm-cell--answer').last().textContent()) ?? '';
  if (shown.length < 10000) throw new Error(`the answer did not arrive whole: ${shown.slice(0, 300)}`);
  const alone = request ? await readStreamAlone(browser, page, request) : null;
  await context.close();
  return { figures: f, alone };
}

/**
 * The same question's stream read by a script that draws nothing, in the same signed-in page: what
 * receiving the deltas costs the main thread before any rendering.
 */
async function readStreamAlone(browser: Browser, page: Page, request: StreamRequest): Promise<Figures> {
  await page.waitForTimeout(1000);
  const body = JSON.parse(request.body) as { message: { id: string } };
  // a new question (an id would regenerate that question's answer)
  body.message.id = '';
  const f = await traced(browser, page, async () => {
    await page.evaluate(
      async ([url, headers, text]) => {
        const res = await fetch(url, { method: 'POST', headers, body: text });
        const reader = res.body!.getReader();
        const got: Uint8Array[] = [];
        for (let r = await reader.read(); !r.done; r = await reader.read()) got.push(r.value);
        const n = got.reduce((a, c) => a + c.length, 0);
        if (n < 20000) {
          const text = got.map((c) => new TextDecoder().decode(c)).join('');
          throw new Error(`the stream came back short: ${res.status} ${text}`);
        }
      },
      [request.url, request.headers, JSON.stringify(body)] as const,
    );
  });
  return f;
}

/**
 * The floor in the app's own page: a signed-in, empty conversation whose list gets an answer cell of
 * the app's classes, into which the same answer is written as plain paragraphs (the last one
 * growing) at the same pace, the list following it by its own anchoring. Per delta, or at most once
 * every `drawEveryMs` (the app's rate of drawn frames). What a growing answer of this length costs
 * the browser in this page, with no renderer.
 */
async function floorInPage(browser: Browser, backend: Backend, drawEveryMs: number): Promise<Figures> {
  const context = await phoneContext(browser, await signIn(backend));
  const page = await context.newPage();
  await openConversation(page, backend);
  await page.waitForTimeout(1000);
  await throttle(page);
  const f = await traced(browser, page, () =>
    page.evaluate(
      ([answer, size, everyMs, every]) => {
        const content = document.querySelector('.lm-chat-list__content')!;
        const cell = content.appendChild(document.createElement('div'));
        cell.className = 'lm-cell lm-cell--answer';
        cell.innerHTML =
          '<div class="lm-bubble lm-bubble--answer lm-answer-text-body"><div class="lm-answer-text" ' +
          'style="width: calc(var(--lm-w, 1px) * 327)"><div class="lm-md lm-md--skips"></div></div></div>';
        const host = cell.querySelector('.lm-md')!;
        let para = host.appendChild(document.createElement('p')).appendChild(document.createTextNode(''));
        let pending = '';
        let drawn = -Infinity;
        const write = () => {
          const parts = pending.split('\n\n');
          pending = '';
          para.appendData(parts[0]);
          for (const part of parts.slice(1))
            para = host.appendChild(document.createElement('p')).appendChild(document.createTextNode(part));
        };
        return new Promise<void>((done) => {
          let end = 0;
          const tick = () => {
            pending += answer.slice(end, end + size);
            end = Math.min(answer.length, end + size);
            const now = performance.now();
            if (now - drawn >= every || end >= answer.length) {
              write();
              drawn = now;
            }
            if (end < answer.length) setTimeout(tick, everyMs);
            else requestAnimationFrame(() => setTimeout(done, 50));
          };
          tick();
        });
      },
      [benchAnswer(), DELTA, EVERY_MS, drawEveryMs] as const,
    ),
  );
  await context.close();
  return f;
}

function report(name: string, f: Figures, goals: boolean) {
  const st = stats(f.frames);
  const up = stats(f.updates);
  console.log(
    `  ${name.padEnd(34)} p50 ${ms(st.p50)}  p95 ${ms(st.p95)}  max ${ms(st.max)}  total ${ms(f.total)}  longest task ${ms(f.longest)}  (${f.frames.length} busy frames)`,
  );
  console.log(
    `  ${'  frames that drew'.padEnd(34)} p50 ${ms(up.p50)}  p95 ${ms(up.p95)}  max ${ms(up.max)}  (${f.updates.length} frames)`,
  );
  console.log(
    `  ${''.padEnd(34)} ${Object.entries(f.kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
      .join(', ')}`,
  );
  if (process.env.RENDER_BENCH_NAMES) {
    const top = [...f.names].sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [n, v] of top) console.log(`      ${n.padEnd(50)} ${v.toFixed(1)} ms`);
  }
  if (goals) {
    console.log(
      `  ${''.padEnd(34)} goal ${'<= 2 ms'.padStart(9)}      ${'<= 8 ms'.padStart(9)}      ${'<= 30 ms'.padStart(9)}        ${'<= 5000 ms'.padStart(9)}`,
    );
  }
  return st;
}

type FloorKind = 'empty' | 'paced' | 'plain';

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
    const run = PARTS.has('app') ? await streamInApp(browser, backend) : null;
    const app = run?.figures ?? null;
    const a = app && report('conversation list (the app)', app, true);
    if (run?.alone) report('floor: the stream read, not drawn', run.alone, false);

    const page = await phonePage(browser);
    await page.goto(harness.url);
    await page.waitForFunction(() => document.title === 'ready');
    await throttle(page);
    type Bench = {
      renderBench: {
        stream: (a: string, s: number, e: number, n: boolean) => Promise<void>;
        floor: (a: string, s: number, e: number, kind: FloorKind, drawEveryMs?: number) => Promise<void>;
        prepare: (kind: 'huge' | 'wide' | 'long' | 'wideRows') => Promise<number>;
        renderOnce: (naive: boolean) => Promise<{ drawn: number; first: number }>;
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
    const floors: [string, Figures][] = run?.alone ? [['the stream read, nothing drawn', run.alone]] : [];
    // the app's own rate of drawn frames, for the floor that draws as often
    const drawEveryMs = app && app.updates.length ? app.drawnSpan / app.updates.length : 0;
    const fps = drawEveryMs ? (1000 / drawEveryMs).toFixed(0) : '';
    if (PARTS.has('floor')) {
      // what a frame costs here without any renderer: the floor under the goals
      const kinds: [FloorKind, string, string][] = [
        ['empty', 'floor, bare page: one text node', 'one text node changed per delta'],
        [
          'paced',
          `floor, bare page: one node, ${fps} fps`,
          `one text node changed per drawn frame at the app's ${fps} fps`,
        ],
        ['plain', 'floor, bare page: paragraphs', 'plain paragraphs appended'],
      ];
      for (const [kind, label, name] of kinds) {
        if (kind === 'paced' && !drawEveryMs) continue;
        const f = await traced(browser, page, () =>
          page.evaluate(
            ([t, s, e, k, every]) => (window as unknown as Bench).renderBench.floor(t, s, e, k, every),
            [answer, DELTA, EVERY_MS, kind, drawEveryMs] as const,
          ),
        );
        report(label, f, false);
        floors.push([name, f]);
      }
    }
    if (PARTS.has('floor') && app) {
      // the same, written in the app's own page: the browser's cost of a growing answer there
      for (const [every, label, name] of [
        [
          drawEveryMs,
          `floor: in the page, ${fps} fps`,
          `plain text in the conversation page at the app's ${fps} fps`,
        ],
        [0, 'floor: in the page, per delta', 'plain text in the conversation page per delta'],
      ] as const) {
        const f = await floorInPage(browser, backend, every);
        report(label, f, false);
        floors.push([name, f]);
      }
    }
    if (app && floors.length) {
      // the whole stream's goal against what this browser spends here without the renderer
      const one = floors.find(([n]) => n === 'one text node changed per delta')?.[1];
      const paced = floors.find(([n]) => n.includes('per drawn frame'))?.[1];
      const inPage = floors.find(([n]) => n.startsWith('plain text in the conversation page at'))?.[1];
      console.log(
        `  whole stream, main thread: the app ${(app.total / 1000).toFixed(1)} s (goal <= 5 s); ` +
          floors.map(([n, f]) => `${n} ${(f.total / 1000).toFixed(1)} s`).join(', ') +
          (one ? `; the app / one text node per delta ${(app.total / one.total).toFixed(2)}x` : '') +
          (paced
            ? `; the app / one text node at the app's rate ${(app.total / paced.total).toFixed(2)}x`
            : '') +
          (inPage
            ? `; the app / the page's own floor at its rate ${(app.total / inPage.total).toFixed(2)}x`
            : ''),
      );
    }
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
    const cdp = await page.context().newCDPSession(page);
    const heapDir = process.env.RENDER_BENCH_HEAP;
    // RENDER_BENCH_HUGE=huge,wide,long,wideRows picks answers (all by default)
    const huge = new Set((process.env.RENDER_BENCH_HUGE ?? 'huge,wide,long,wideRows').split(','));
    for (const [name, kind] of [
      ['5 MB answer', 'huge'],
      ['table of 5,000 columns', 'wide'],
      ['table of 6 columns, 10,000 rows', 'long'],
      ['table of 200 columns, 1,000 rows', 'wideRows'],
    ] as const) {
      if (!huge.has(kind)) continue;
      const run = async (naive: boolean) => {
        await page.evaluate((k) => (window as unknown as Bench).renderBench.prepare(k), kind);
        // the answer drawn before is garbage now: collected here, not inside the next figures
        await cdp.send('HeapProfiler.collectGarbage');
        const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        // RENDER_BENCH_HEAP=dir keeps a sampled profile of what the drawn answer keeps, by allocation site
        if (heapDir) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16384 });
        let drawn = 0;
        let first = 0;
        const f = await traced(
          browser,
          page,
          async () => {
            ({ drawn, first } = await page.evaluate(
              (n) => (window as unknown as Bench).renderBench.renderOnce(n),
              naive,
            ));
          },
          HUGE_CATEGORIES,
        );
        // what the drawn answer keeps: the heap every later collection walks
        await cdp.send('HeapProfiler.collectGarbage');
        const kept = ((await cdp.send('Runtime.getHeapUsage')).usedSize - heapBefore) / 1e6;
        if (heapDir) {
          const { profile } = await cdp.send('HeapProfiler.getSamplingProfile');
          await cdp.send('HeapProfiler.stopSampling');
          writeFileSync(
            join(heapDir, `kept-${kind}-${naive ? 'reference' : 'app'}.heapprofile`),
            JSON.stringify(profile),
          );
        }
        return { ...f, drawn, first, kept };
      };
      const app = await run(false);
      const ref = await run(true);
      for (const [label, f] of [
        [name, app],
        ['  reference: whole in one go', ref],
      ] as const) {
        console.log(
          `  ${label.padEnd(34)} longest task ${ms(f.longest)}${f === app ? ' (goal <= 50 ms)' : '                '}` +
            `  first picture after ${ms(f.first)}  fully drawn after ${ms(f.drawn)}  main-thread total ${ms(f.total)}`,
        );
      }
      // the floor garbage collection sets: its pauses grow with what the answer keeps
      console.log(
        `  ${''.padEnd(34)} longest task less its garbage collection ${ms(app.longestLessGc)}, ` +
          `longest collection ${ms(app.longestGc)} (reference ${ms(ref.longestGc).trim()}), ` +
          `heap kept ${app.kept.toFixed(1)} MB (reference ${ref.kept.toFixed(1)} MB)`,
      );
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

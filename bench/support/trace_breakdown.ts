// Where a stretch of the page's time went, from a Chromium trace between two user-timing marks: the
// main thread's work by kind, the requests made meanwhile, and the long tasks with what filled them.
import type { Browser, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireIdleCallback: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

// BENCH_TRACE_TASK_MS lists shorter tasks too
const LONG_MS = Number(process.env.BENCH_TRACE_TASK_MS ?? 50);

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
];

/** Runs `work` while tracing, between the marks `lm-trace-start` and `lm-trace-end` it must set. */
export async function traceOf(browser: Browser, page: Page, work: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await work();
  return browser.stopTracing();
}

/** Lines describing the trace between the two marks, times from the first mark. */
export function breakdown(trace: Buffer, start = 'lm-trace-start', end = 'lm-trace-end'): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const s = events.find((e) => e.name === start);
  const e = events.find((x) => x.name === end);
  if (!s || !e) return ['  (trace marks missing)'];
  const at = (ts: number) => `${((ts - s.ts) / 1000).toFixed(0).padStart(5)} ms`;
  const main = events
    .filter((x) => x.pid === s.pid && x.tid === s.tid && x.ph === 'X' && x.ts >= s.ts && x.ts <= e.ts)
    .sort((a, b) => a.ts - b.ts);
  const tasks = main.filter((x) => x.name === 'RunTask');
  // each known event counts its own time, less that of the known events nested in it (a forced
  // layout inside a script call is layout, not script)
  const kindsOf = (t: TraceEvent) => {
    const out = new Map<string, number>();
    const kids = main
      .filter((x) => x !== t && KINDS[x.name] && x.ts >= t.ts && x.ts + (x.dur ?? 0) <= t.ts + (t.dur ?? 0))
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; kind: string }[] = [];
    for (const x of kids) {
      const end = x.ts + (x.dur ?? 0);
      while (stack.length && stack[stack.length - 1].end <= x.ts) stack.pop();
      const d = (x.dur ?? 0) / 1000;
      const parent = stack[stack.length - 1];
      if (parent) out.set(parent.kind, (out.get(parent.kind) ?? 0) - d);
      out.set(KINDS[x.name], (out.get(KINDS[x.name]) ?? 0) + d);
      stack.push({ end, kind: KINDS[x.name] });
    }
    return out;
  };
  const byKind = new Map<string, number>();
  let busy = 0;
  const lines: string[] = [];
  const long: string[] = [];
  for (const t of tasks) {
    const d = (t.dur ?? 0) / 1000;
    busy += d;
    const kinds = kindsOf(t);
    for (const [k, v] of kinds) byKind.set(k, (byKind.get(k) ?? 0) + v);
    if (d >= LONG_MS) {
      const parts = [...kinds]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      long.push(`    at ${at(t.ts)}  ${d.toFixed(0).padStart(4)} ms  (${parts})`);
    }
  }
  const window = (e.ts - s.ts) / 1000;
  lines.push(
    `  main thread: ${busy.toFixed(0)} ms busy of ${window.toFixed(0)} ms; ` +
      [...byKind]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', '),
  );
  const reqs = new Map<string, { url: string; send?: number; resp?: number; end?: number }>();
  for (const x of events) {
    if (x.ts < s.ts || x.ts > e.ts) continue;
    const d = x.args?.data;
    const id = typeof d?.requestId === 'string' ? d.requestId : null;
    if (!id) continue;
    const r = reqs.get(id) ?? { url: '' };
    if (x.name === 'ResourceSendRequest') {
      r.url = String(d?.url ?? '');
      r.send = x.ts;
    } else if (x.name === 'ResourceReceiveResponse') r.resp = x.ts;
    else if (x.name === 'ResourceFinish') r.end = x.ts;
    reqs.set(id, r);
  }
  for (const r of reqs.values()) {
    if (r.send === undefined) continue;
    const path = r.url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*/, '');
    lines.push(
      `  request ${path.padEnd(36)} sent ${at(r.send)}  answered ${r.resp ? at(r.resp) : '    -   '}  done ${r.end ? at(r.end) : '-'}`,
    );
  }
  if (long.length) lines.push(`  tasks of ${LONG_MS} ms or more:`, ...long);
  return lines;
}

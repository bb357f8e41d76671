// N concurrent chat streams on loopback against an upstream emitting 20 events a second.
// Added latency per event = (upstream send → client receipt through the backend) − (the same with the client
// straight on the upstream), per percentile, over the steady state: after the last stream has opened and before
// the first one ends. The whole-run p99 (ramp-up included) is printed beside it. Also the backend's memory.
// Settings: BENCH_STREAMS (500,1000,2000), BENCH_EVENTS per stream (140 = 7 s), BENCH_RAMP_MS (2500: the
// streams open evenly over this time), BENCH_RATE (20 per second), BENCH_WORKERS (backend processes, 1),
// BENCH_SERVER_NODE_ARGS (e.g. --cpu-prof; BENCH_BARE_NODE_ARGS for the bare relay), BENCH_DATABASE_URL (PostgreSQL instead of SQLite, in a private schema
// dropped afterwards), BENCH_LOG_FILE (the backend's warnings go there: why a short stream failed).
// BENCH_WORKERS=1,2 runs one backend per count side by side, each measured in turn against the same direct run, and
// prints how many streams each held within the goal: how streams scale with worker processes.
// Beside the backend, at every count, a bare relay (support/bare_relay.ts: one process, node:http, each upstream
// delta written to its client as a chunk frame, nothing stored): the floor of the same hops on this machine.
// BENCH_BARE=0 leaves it out. Below saturation, the CPU per event delivered compares the two honestly: a saturated
// process falls behind and merges events, so its latency and CPU share stop telling its cost.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request, type IncomingMessage } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';
import { startBackend } from '../e2e/support/backend';
import { pgClient } from '../server/test/kit/pg_client';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = (process.env.BENCH_STREAMS ?? '500,1000,2000').split(',').map(Number);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 140);
const RAMP_MS = Number(process.env.BENCH_RAMP_MS ?? 2500);
const RATE = Number(process.env.BENCH_RATE ?? 20);
const nowMs = () => performance.timeOrigin + performance.now();
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
// load generators on several cores, so that the figures are the backend's
const UPSTREAM_PROCS = Number(process.env.BENCH_UPSTREAM_PROCS ?? 4);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

async function startUpstream(): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      join(root, 'server', 'test', 'kit', 'timed_upstream.ts'),
      String(RATE),
      String(EVENTS),
      String(UPSTREAM_PROCS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const baseUrl = await new Promise<string>((ok) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\S+)/.exec(out);
      if (m) ok(m[1]);
    });
  });
  return { baseUrl, child };
}

/** POSTs and resolves with the streaming response (node:http: a light client, so the figures are the server's). */
function openStream(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  return new Promise((ok, fail) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
    });
    req.on('response', ok);
    req.on('error', fail);
    req.end(body);
  });
}

interface Sample {
  at: number;
  latency: number;
}

/**
 * Reads one stream, recording receipt time and now − sent for each timestamp in frames starting with `marker`.
 * Also returns how the answer ended (its status and reason in the completed frame), to explain a short stream.
 */
function consume(
  res: IncomingMessage,
  samples: Sample[],
  marker: string,
): Promise<{ seen: number; ending: string }> {
  return new Promise((ok, fail) => {
    let buf = '';
    let seen = 0;
    let ending = 'no completed frame';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const at = nowMs();
      buf += chunk;
      let end: number;
      while ((end = buf.indexOf('\n\n')) >= 0) {
        const frame = buf.slice(0, end);
        buf = buf.slice(end + 2);
        if (frame.startsWith('event:completed')) {
          const m = /"status":"(\w+)"(?:,"statusReason":"(\w+)")?/.exec(frame);
          ending = m ? `${m[1]}${m[2] ? ` (${m[2]})` : ''}` : 'completed';
        }
        if (!frame.startsWith(marker)) continue;
        for (const m of frame.matchAll(/<(\d+\.\d+)>/g)) {
          samples.push({ at, latency: at - Number(m[1]) });
          seen += 1;
        }
      }
    });
    res.on('end', () => ok({ seen, ending }));
    res.on('error', fail);
  });
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;

/** resident memory of the backend and its worker processes */
function rssMb(pid: number): number {
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
    return kb / 1024 + children.reduce((sum, c) => sum + rssMb(Number(c)), 0);
  } catch {
    return kb / 1024;
  }
}

// client threads load this same file through tsx's loader
const clientBoot = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { register } from ${JSON.stringify(pathToFileURL(join(root, 'node_modules/tsx/dist/esm/api/index.mjs')).href)};` +
      `register(); await import(${JSON.stringify(import.meta.url)});`,
  )}`,
);

interface RunPlan {
  n: number;
  /** stream i opens this URL with this body and headers */
  url: (i: number) => string;
  body: (i: number) => string;
  headers: Record<string, string>;
  marker: string;
}

/** One client thread: opens its share of the streams on schedule and returns [at, latency] pairs. */
async function clientShare(plan: RunPlan, t0: number, indexes: number[]) {
  const samples: Sample[] = [];
  let complete = 0;
  const short: string[] = [];
  await Promise.all(
    indexes.map(async (i) => {
      const wait = t0 + (i / plan.n) * RAMP_MS - nowMs();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const res = await openStream(plan.url(i), plan.body(i), plan.headers);
      if (res.statusCode !== 200) throw new Error(`stream ${i}: status ${res.statusCode}`);
      const { seen, ending } = await consume(res, samples, plan.marker);
      if (seen === EVENTS) complete += 1;
      else short.push(`stream ${i}: ${seen}/${EVENTS} events, ${ending}`);
    }),
  );
  const flat = new Float64Array(samples.length * 2);
  samples.forEach((s, k) => {
    flat[2 * k] = s.at;
    flat[2 * k + 1] = s.latency;
  });
  return { flat, complete, short };
}

type Target =
  { kind: 'direct'; upstream: string } | { kind: 'through'; api: string; token: string; sessions: string[] };

function planFor(target: Target, n: number, label: string): RunPlan {
  if (target.kind === 'direct') {
    return {
      n,
      url: () => `${target.upstream}/chat/completions`,
      body: () => '{"stream":true,"messages":[]}',
      headers: {},
      marker: 'data:',
    };
  }
  return {
    n,
    url: () => `${target.api}/chat-backend/chatStream`,
    body: (i) => ask(target.sessions[i], `${label} ${i}`),
    headers: { token: target.token },
    marker: 'event:chunk',
  };
}

/** CPU time so far (ms) of a process and each of its descendants (the backend's wrapper, primary, workers) */
function cpuMs(pid: number, out = new Map<number, number>()): Map<number, number> {
  try {
    // utime and stime, in clock ticks of 10 ms; the command name in parentheses may hold spaces
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    out.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    for (const c of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean))
      cpuMs(Number(c), out);
  } catch {
    // gone meanwhile
  }
  return out;
}

/** the busiest process's share of one core over a window, and all processes' together, in % */
function cpuShare(before: Map<number, number>, after: Map<number, number>, ms: number) {
  let busiest = 0;
  let total = 0;
  for (const [pid, t] of after) {
    const used = t - (before.get(pid) ?? t);
    busiest = Math.max(busiest, used);
    total += used;
  }
  return { busiest: (busiest / ms) * 100, total: (total / ms) * 100 };
}

async function run(target: Target, n: number, label: string, watchPid = 0, atSteadyEnd?: () => void) {
  const t0 = nowMs() + 200;
  // the backend's CPU over the steady window (see below)
  let cpuFrom = new Map<number, number>();
  let cpu = { busiest: NaN, total: NaN };
  const steadyFrom = t0 + RAMP_MS + 1000;
  const steadyTo = t0 + (EVENTS / RATE) * 1000;
  const timers =
    watchPid && steadyTo > steadyFrom
      ? [
          setTimeout(() => (cpuFrom = cpuMs(watchPid)), steadyFrom - nowMs()),
          setTimeout(() => {
            cpu = cpuShare(cpuFrom, cpuMs(watchPid), steadyTo - steadyFrom);
            atSteadyEnd?.();
          }, steadyTo - nowMs()),
        ]
      : [];
  const threads = Math.max(1, Math.min(CLIENT_THREADS, n));
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, k) =>
        new Promise<{ flat: Float64Array; complete: number; short: string[] }>((ok, fail) => {
          const w = new Worker(clientBoot, {
            workerData: {
              target,
              n,
              label,
              t0,
              indexes: Array.from({ length: n }, (_, i) => i).filter((i) => i % threads === k),
            },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
  // every stream is open and none has finished: from the end of the ramp (plus a second) to the first end
  const from = t0 + RAMP_MS + 1000;
  const to = t0 + (EVENTS / RATE) * 1000;
  const all: number[] = [];
  const steady: number[] = [];
  let complete = 0;
  const short: string[] = [];
  for (const p of parts) {
    complete += p.complete;
    short.push(...p.short);
    for (let k = 0; k < p.flat.length; k += 2) {
      all.push(p.flat[k + 1]);
      if (p.flat[k] > from && p.flat[k] < to) steady.push(p.flat[k + 1]);
    }
  }
  all.sort((a, b) => a - b);
  steady.sort((a, b) => a - b);
  timers.forEach(clearTimeout);
  return { all, steady, complete, short, steadyMs: Math.max(0, to - from), cpu };
}

const ask = (session: string, text: string) =>
  JSON.stringify({ message: { id: '', session: `sessions/${session}`, content: { inlineSource: text } } });

if (!isMainThread) {
  const d = workerData as { target: Target; n: number; label: string; t0: number; indexes: number[] };
  const result = await clientShare(planFor(d.target, d.n, d.label), d.t0, d.indexes);
  parentPort!.postMessage(result, [result.flat.buffer]);
  process.exit(0);
}

const PG_URL = process.env.BENCH_DATABASE_URL;
// BENCH_HEAP=1: the backend's heap after a full collection, idle and at the end of the steady window with every
// stream open, per stream. The collection pauses the backend after the steady window: it shows in the whole-run
// p99 of that run, not in the steady figures.
const HEAP = process.env.BENCH_HEAP === '1';
const probeScript = pathToFileURL(join(root, 'bench', 'support', 'heap_probe.mjs')).href;

interface Heap {
  heapUsed: number;
  external: number;
  rss: number;
}

/** asks a backend started with the heap probe for its memory after a full collection */
async function probeHeap(pid: number, file: string): Promise<Heap | null> {
  rmSync(file, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 50));
    if (existsSync(file)) {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as Heap;
      } catch {
        // still being written
      }
    }
  }
  return null;
}
const WORKERS = (process.env.BENCH_WORKERS ?? '1').split(',').map(Number);
const GOAL_P99_MS = 50;
// The relay's own cost is measured with batching off: the default 50 ms batching holds a delta by design (up to
// its window), which BENCH_BATCH_MS=50 shows on its own.
const BATCH_MS = process.env.BENCH_BATCH_MS ?? '0';
const upstream = await startUpstream();
process.on('exit', () => upstream.child.kill());

/** The bare relay as its own process, measured like a backend of one process. */
async function startBareRelay() {
  const file = join(root, 'bench', 'support', 'bare_relay.ts');
  const nodeArgs = process.env.BENCH_BARE_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(
    nodeArgs.length ? process.execPath : join(root, 'node_modules', '.bin', 'tsx'),
    nodeArgs.length ? [...nodeArgs, '--import', 'tsx', file] : [file],
    {
      cwd: root,
      env: { ...process.env, BARE_UPSTREAM: upstream.baseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /BARE_LISTENING (\d+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`bare relay exited (${code})`)));
  });
  const target: Target = {
    kind: 'through',
    api: `http://127.0.0.1:${port}`,
    token: '',
    sessions: Array.from({ length: max }, (_, i) => `bare${i}`),
  };
  return { pid: child.pid!, target, stop: () => child.kill() };
}

/** One backend under test: its own processes and (PostgreSQL) its own schema, with a session per stream. */
async function startUnderTest(workers: number, max: number) {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const heapFile = join(tmpdir(), `${schema}.heap.json`);
  const heap = HEAP && workers === 1;
  const backend = await startBackend({
    llmBaseUrl: upstream.baseUrl,
    env: {
      ...(PG_URL ? { DATABASE_URL: PG_URL, LUMORA_DATABASE_SCHEMA: schema } : {}),
      LUMORA_SEED_USERS: '13800000000:lumora123',
      LUMORA_RATE_LIMIT_MESSAGES: '100000000',
      LUMORA_LOG_LEVEL: process.env.BENCH_LOG_FILE ? 'warn' : 'error',
      LUMORA_WORKERS: String(workers),
      LUMORA_STREAM_BATCH_MS: BATCH_MS,
      ...(heap ? { HEAP_PROBE_FILE: heapFile } : {}),
    },
    nodeArgs: [
      ...(heap ? ['--expose-gc', '--import', probeScript] : []),
      ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
    ],
    logFile: process.env.BENCH_LOG_FILE,
  });
  const login = await fetch(`${backend.apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'lumora123' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const sessions: string[] = [];
  for (let i = 0; i < max; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, max - i) }, async () => {
        const r = await fetch(`${backend.apiUrl}/chat-backend/sessions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: '{}',
        });
        return ((await r.json()) as { id: string }).id;
      }),
    );
    sessions.push(...batch);
  }
  const target: Target = { kind: 'through', api: backend.apiUrl, token, sessions };
  return {
    workers,
    backend,
    target,
    heap: heap ? () => probeHeap(backend.pid, heapFile) : null,
    async close() {
      await backend.stop();
      if (PG_URL) {
        const c = pgClient(PG_URL);
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
    },
  };
}

const max = Math.max(...COUNTS);
// every set-up runs beside the others, idle while another is measured, so all meet the same reference
const underTest: Awaited<ReturnType<typeof startUnderTest>>[] = [];
const bare = process.env.BENCH_BARE === '0' ? null : await startBareRelay();
try {
  for (const w of WORKERS) underTest.push(await startUnderTest(w, max));
  const direct: Target = { kind: 'direct', upstream: upstream.baseUrl };
  // warm every side up (JIT, connection pools, database pages) before measuring
  if (bare) await run(bare.target, Math.min(200, max), 'warm');
  for (const u of underTest) await run(u.target, Math.min(200 * u.workers, max), 'warm');

  console.log(
    `upstream: ${RATE} events/s, ${EVENTS} events per stream, streams open over ${RAMP_MS} ms; ` +
      `backend on ${PG_URL ? 'PostgreSQL' : 'SQLite'} with ${WORKERS.join(' and ')} worker process(es), ` +
      `stream batching ${BATCH_MS === '0' ? 'off' : `${BATCH_MS} ms`}; ms`,
  );
  console.log(
    'streams | workers | steady: direct p50 p99 | through p50 p99 | added p50 p99 | whole run: added p99 | complete | ' +
      'steady CPU: busiest process, all (% of a core), all per event delivered (µs) | RSS MB',
  );
  const f = (x: number) => x.toFixed(1).padStart(6);
  type Measured = Awaited<ReturnType<typeof run>>;
  /** one line of the table: a set-up's run against the direct run of the same count */
  const line = (n: number, who: string, d: Measured, t: Measured, rest: string) => {
    const perEvent = (t.cpu.total * t.steadyMs * 10) / t.steady.length;
    console.log(
      `${String(n).padStart(7)} | ${who.padStart(7)} | ${f(pct(d.steady, 50))} ${f(pct(d.steady, 99))} | ` +
        `${f(pct(t.steady, 50))} ${f(pct(t.steady, 99))} | ${f(pct(t.steady, 50) - pct(d.steady, 50))} ` +
        `${f(pct(t.steady, 99) - pct(d.steady, 99))} | ${f(pct(t.all, 99) - pct(d.all, 99))} | ${t.complete}/${n} | ` +
        `${t.cpu.busiest.toFixed(0).padStart(4)} ${t.cpu.total.toFixed(0).padStart(4)} ${perEvent.toFixed(1).padStart(5)} | ${rest}`,
    );
  };
  /** the most streams each set-up held within the goal, all complete */
  const held = new Map<number, number>(WORKERS.map((w) => [w, 0]));
  /** streams at which the busiest process would use a whole core, from the largest count measured */
  const fullCore = new Map<number, string>();
  for (const n of COUNTS) {
    const d = await run(direct, n, 'direct');
    let bareAdded = NaN;
    if (bare) {
      const b = await run(bare.target, n, 'bare', bare.pid);
      bareAdded = pct(b.steady, 99) - pct(d.steady, 99);
      line(n, 'bare', d, b, 'the bare relay');
      for (const s of b.short.slice(0, 10)) console.log(`  short: bare ${s}`);
    }
    for (const u of underTest) {
      const idle = rssMb(u.backend.pid);
      let peak = idle;
      const poll = setInterval(() => (peak = Math.max(peak, rssMb(u.backend.pid))), 200);
      const idleHeap = u.heap ? await u.heap() : null;
      let openHeap: Promise<Heap | null> = Promise.resolve(null);
      const t = await run(u.target, n, 'bench', u.backend.pid, () => {
        if (u.heap) openHeap = u.heap();
      });
      clearInterval(poll);
      const opened = await openHeap;
      const kb = (h: Heap | null) => (h ? (h.heapUsed + h.external) / 1024 : NaN);
      const heapNote =
        idleHeap && opened
          ? `; heap after GC ${(kb(idleHeap) / 1024).toFixed(0)}→${(kb(opened) / 1024).toFixed(0)} MB, ` +
            `${((kb(opened) - kb(idleHeap)) / n).toFixed(1)} KB/stream; RSS then ` +
            `${((opened.rss - idleHeap.rss) / 1024 / n).toFixed(1)} KB/stream`
          : '';
      const added = pct(t.steady, 99) - pct(d.steady, 99);
      if (t.cpu.busiest > 0)
        fullCore.set(
          u.workers,
          `${((n * 100) / t.cpu.busiest).toFixed(0)} (busiest ${t.cpu.busiest.toFixed(0)}% at ${n})`,
        );
      if (t.complete === n && added <= GOAL_P99_MS) held.set(u.workers, Math.max(held.get(u.workers)!, n));
      line(
        n,
        String(u.workers),
        d,
        t,
        `${idle.toFixed(0)}→${peak.toFixed(0)} (${Math.max(0, ((peak - idle) * 1024) / n).toFixed(0)} KB/stream; ` +
          `steady window ${(t.steadyMs / 1000).toFixed(1)} s${heapNote})` +
          (bare ? `; p99 added ${(added - bareAdded).toFixed(1)} ms over the bare relay's` : ''),
      );
      for (const s of [...d.short.map((x) => `direct ${x}`), ...t.short].slice(0, 10))
        console.log(`  short: ${s}`);
    }
  }
  console.log(`target: 2000 streams on one process with steady p99 added latency ≤ ${GOAL_P99_MS} ms`);
  if (WORKERS.length > 1) {
    const base = held.get(WORKERS[0])!;
    console.log(
      `held within ${GOAL_P99_MS} ms p99 added, all complete: ` +
        WORKERS.map(
          (w) => `${w} process(es) ${held.get(w)}${base ? ` (${(held.get(w)! / base).toFixed(2)}×)` : ''}`,
        ).join(', ') +
        '; goal: 2 processes close to twice 1 (the largest count tried caps the figure)',
    );
    console.log(
      'streams at which the busiest process would fill a core: ' +
        WORKERS.map((w) => `${w} process(es) ${fullCore.get(w) ?? '—'}`).join(', '),
    );
  }
} finally {
  bare?.stop();
  for (const u of underTest) await u.close();
  upstream.child.kill();
}

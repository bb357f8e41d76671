// N concurrent chat streams on loopback against an upstream emitting 20 events a second.
// Added latency per event = (upstream send → client receipt through the backend) − (the same with the client
// straight on the upstream), per percentile, over the steady state: after the last stream has opened and before
// the first one ends. The whole-run p99 (ramp-up included) is printed beside it. Also the backend's memory.
// Settings: BENCH_STREAMS (500,1000,2000), BENCH_EVENTS per stream (140 = 7 s), BENCH_RAMP_MS (2500: the
// streams open evenly over this time), BENCH_RATE (20 per second), BENCH_WORKERS (backend processes, 4),
// BENCH_SERVER_NODE_ARGS (e.g. --cpu-prof).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../e2e/support/backend';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = (process.env.BENCH_STREAMS ?? '500,1000,2000').split(',').map(Number);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 140);
const RAMP_MS = Number(process.env.BENCH_RAMP_MS ?? 2500);
const RATE = Number(process.env.BENCH_RATE ?? 20);
const nowMs = () => performance.timeOrigin + performance.now();
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

async function startUpstream(): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'test', 'kit', 'timed_upstream.ts'), String(RATE), String(EVENTS)],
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

/** Reads one stream, recording receipt time and now − sent for each timestamp in frames starting with `marker`. */
function consume(res: IncomingMessage, samples: Sample[], marker: string): Promise<number> {
  return new Promise((ok, fail) => {
    let buf = '';
    let seen = 0;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const at = nowMs();
      buf += chunk;
      let end: number;
      while ((end = buf.indexOf('\n\n')) >= 0) {
        const frame = buf.slice(0, end);
        buf = buf.slice(end + 2);
        if (!frame.startsWith(marker)) continue;
        for (const m of frame.matchAll(/<(\d+\.\d+)>/g)) {
          samples.push({ at, latency: at - Number(m[1]) });
          seen += 1;
        }
      }
    });
    res.on('end', () => ok(seen));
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

async function run(n: number, open: (i: number) => Promise<IncomingMessage>, marker: string) {
  const samples: Sample[] = [];
  let complete = 0;
  const t0 = nowMs();
  // every stream is open and none has finished: from the end of the ramp (plus a second) to the first end
  const from = t0 + RAMP_MS + 1000;
  const to = t0 + (EVENTS / RATE) * 1000;
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      await new Promise((r) => setTimeout(r, (i / n) * RAMP_MS));
      const res = await open(i);
      if (res.statusCode !== 200) throw new Error(`stream ${i}: status ${res.statusCode}`);
      if ((await consume(res, samples, marker)) === EVENTS) complete += 1;
    }),
  );
  const all = samples.map((s) => s.latency).sort((a, b) => a - b);
  const steady = samples
    .filter((s) => s.at > from && s.at < to)
    .map((s) => s.latency)
    .sort((a, b) => a - b);
  return { all, steady, complete, steadyMs: Math.max(0, to - from) };
}

const ask = (session: string, text: string) =>
  JSON.stringify({ message: { id: '', session: `sessions/${session}`, content: { inlineSource: text } } });

const upstream = await startUpstream();
process.on('exit', () => upstream.child.kill());
const backend = await startBackend({
  llmBaseUrl: upstream.baseUrl,
  env: {
    LUMORA_SEED_USERS: '13800000000:lumora123',
    LUMORA_RATE_LIMIT_MESSAGES: '100000000',
    LUMORA_LOG_LEVEL: 'error',
    LUMORA_WORKERS: process.env.BENCH_WORKERS ?? '4',
  },
  nodeArgs: process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean),
});
try {
  const login = await fetch(`${backend.apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'lumora123' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const sessions: string[] = [];
  const max = Math.max(...COUNTS);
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
  const chat = (i: number, text: string) =>
    openStream(`${backend.apiUrl}/chat-backend/chatStream`, ask(sessions[i], text), { token });

  // warm both sides up (JIT, connection pools, database pages) before measuring
  await run(Math.min(200, max), (i) => chat(i, 'warm'), 'event:chunk');

  console.log(`upstream: ${RATE} events/s, ${EVENTS} events per stream, streams open over ${RAMP_MS} ms; ms`);
  console.log(
    'streams | steady: direct p50 p99 | through p50 p99 | added p50 p99 | whole run: added p99 | complete | backend RSS MB',
  );
  const f = (x: number) => x.toFixed(1).padStart(6);
  for (const n of COUNTS) {
    const direct = await run(
      n,
      () => openStream(`${upstream.baseUrl}/chat/completions`, '{"stream":true,"messages":[]}'),
      'data:',
    );
    const idle = rssMb(backend.pid);
    let peak = idle;
    const poll = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid))), 200);
    const through = await run(n, (i) => chat(i, `bench ${i}`), 'event:chunk');
    clearInterval(poll);
    const [d50, d99, t50, t99] = [
      pct(direct.steady, 50),
      pct(direct.steady, 99),
      pct(through.steady, 50),
      pct(through.steady, 99),
    ];
    const wholeAdded = pct(through.all, 99) - pct(direct.all, 99);
    console.log(
      `${String(n).padStart(7)} | ${f(d50)} ${f(d99)} | ${f(t50)} ${f(t99)} | ${f(t50 - d50)} ${f(t99 - d99)} | ` +
        `${f(wholeAdded)} | ${through.complete}/${n} | ${idle.toFixed(0)}→${peak.toFixed(0)} ` +
        `(${Math.max(0, ((peak - idle) * 1024) / n).toFixed(0)} KB/stream; steady window ${(through.steadyMs / 1000).toFixed(1)} s)`,
    );
  }
  console.log('target: 2000 streams with steady p99 added latency ≤ 50 ms');
} finally {
  await backend.stop();
  upstream.child.kill();
}

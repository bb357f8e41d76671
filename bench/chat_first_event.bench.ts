// Time to the first event of an answer: from sending the question until its first text arrives, through the
// backend, against the same upstream reached directly in the same run. On a new session and on one of 10,000
// messages, with SQLite and (when LUMORA_TEST_PG_URL is set) PostgreSQL; also a teen account's question on a new
// session, a regeneration of the newest question of 10,000 messages and a teen account's regeneration. Goal: ≤ 5 ms
// over the upstream. Beside it, the floor of the same hops: a bare relay process (support/bare_relay.ts) that stores
// one row (PostgreSQL) or nothing (SQLite, which the backend writes in its own process) and passes the upstream on.
// On PostgreSQL also the first question after a quiet spell longer than the pool's idle timeout (a connection it had
// to open again would show there), each target the first after its own spell. Settings: BENCH_TTFE_RUNS (40),
// BENCH_TTFE_QUIET (3 spells of 11 s per target; 0 skips them).
import { randomBytes, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackend, type Backend } from '../e2e/support/backend';
import { openBackendDb } from '../server/test/kit/backend_db';
import { pgClient } from '../server/test/kit/pg_client';

const RUNS = Number(process.env.BENCH_TTFE_RUNS ?? 40);
/** a teen account's questions a day */
const TEEN_DAY = 50;

/** a fixed-offset time zone where it is about noon now */
function noonZone(): string {
  const k = 12 - new Date().getUTCHours();
  return k >= 0 ? `Etc/GMT-${k}` : `Etc/GMT+${-k}`;
}
const QUIET = Number(process.env.BENCH_TTFE_QUIET ?? 3);
/** longer than the connection pool's idle timeout (10 s) */
const QUIET_MS = 11_000;
const PG_URL = process.env.LUMORA_TEST_PG_URL;
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
const now = () => performance.now();

/** An upstream that answers at once: one delta, then the finish. */
async function startUpstream(): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"index":0,"delta":{"content":"first"},"finish_reason":null}]}\n\n');
      res.write('data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n');
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => server.close(),
  };
}

/** POSTs and resolves with the milliseconds until a chunk of the body matches `first`; reads the rest. */
function timeToFirst(
  url: string,
  body: string,
  headers: Record<string, string>,
  first: RegExp,
): Promise<number> {
  return new Promise((ok, fail) => {
    const t0 = now();
    let got = -1;
    let buf = '';
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
    });
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        if (got >= 0) return;
        buf += c;
        if (first.test(buf)) got = now() - t0;
      });
      res.on('end', () => (got >= 0 ? ok(got) : fail(new Error(`no first event: ${buf.slice(0, 300)}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The bare relay as its own process, like the backend. */
async function startBare(env: Record<string, string>): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(import.meta.dirname, 'support', 'bare_relay.ts')],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /BARE_LISTENING (\d+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`bare relay exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

interface Engine {
  name: string;
  env: Record<string, string>;
  /** the bare relay's settings: the same database when the backend reaches it over the network */
  bareEnv: Record<string, string>;
  /** connections that idle spells could close */
  pooled: boolean;
  /** writes `count` messages (question, answer, …) into the session */
  seed(b: Backend, sessionId: string, userId: string, count: number): Promise<void>;
  close(): Promise<void>;
}

function rows(sessionId: string, userId: string, count: number) {
  const out: (string | null)[][] = [];
  const start = Date.now() - count * 60_000;
  for (let i = 0; i < count; i += 2) {
    const q = randomUUID().replace(/-/g, '');
    const at = new Date(start + i * 30_000).toISOString();
    out.push([q, sessionId, userId, 'MESSAGE_TYPE_COMMON', '', `question ${i} about something`, at]);
    out.push([
      randomUUID().replace(/-/g, ''),
      sessionId,
      userId,
      'MESSAGE_TYPE_ASSISTANT',
      q,
      `answer ${i} `.repeat(20),
      at,
    ]);
  }
  return out;
}

const sqlite: Engine = {
  name: 'SQLite',
  env: {},
  bareEnv: {},
  pooled: false,
  async seed(b, sessionId, userId, count) {
    const db = openBackendDb(b.dataDir);
    const insert = db.prepare(
      `INSERT INTO messages (id, session_id, user_id, type, parent_id, content, oss_uris, citations, metadata, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, '[]', '[]', 'null', 'complete', ?)`,
    );
    db.transaction(() => rows(sessionId, userId, count).forEach((r) => insert.run(...r)))();
    db.close();
  },
  close: async () => undefined,
};

function postgres(url: string): Engine {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url, LUMORA_DATABASE_SCHEMA: schema },
    bareEnv: { BARE_PG_URL: url, BARE_PG_SCHEMA: schema },
    pooled: true,
    async seed(_b, sessionId, userId, count) {
      const c = pgClient(url, schema);
      await c.connect();
      const all = rows(sessionId, userId, count);
      for (let i = 0; i < all.length; i += 500) {
        const slice = all.slice(i, i + 500);
        const values = slice.map(
          (_, k) =>
            `($${k * 7 + 1},$${k * 7 + 2},$${k * 7 + 3},$${k * 7 + 4},$${k * 7 + 5},$${k * 7 + 6},'[]','[]','null','complete',$${k * 7 + 7})`,
        );
        await c.query(
          `INSERT INTO messages (id, session_id, user_id, type, parent_id, content, oss_uris, citations, metadata, status, create_time) VALUES ${values.join(',')}`,
          slice.flat(),
        );
      }
      await c.query('ANALYZE messages');
      await c.end();
    },
    async close() {
      const c = pgClient(url);
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

async function measure(engine: Engine, upstream: string) {
  const b = await startBackend({
    llmBaseUrl: upstream,
    env: {
      LUMORA_SEED_USERS: '13800000000:lumora123,13800000001:lumora123,13800000002:lumora123',
      LUMORA_RATE_LIMIT_MESSAGES: '100000',
      LUMORA_LOG_LEVEL: 'error',
      // the teen account asks at its local noon, away from its night hours
      LUMORA_TIMEZONE: noonZone(),
      ...engine.env,
    },
  });
  const bare = await startBare({ BARE_UPSTREAM: upstream, ...engine.bareEnv });
  try {
    const call = async (path: string, body: unknown, token = '') =>
      (await (
        await fetch(`${b.apiUrl}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown> & { data: { token: string; user: { uuid: string } } };
    const login = await call('/web/uc/login_by_password', { mobile: '13800000000', password: 'lumora123' });
    const token = login.data.token;
    const info = await call('/web/uc/get_user_info', {}, token);
    const userId = (info.data as unknown as { uuid: string }).uuid;
    const fresh = (await call('/chat-backend/sessions', { displayName: 'fresh' }, token)).id as string;
    const long = (await call('/chat-backend/sessions', { displayName: 'long' }, token)).id as string;
    await engine.seed(b, long, userId, 10_000);
    const teenToken = (
      await call('/web/uc/login_by_password', { mobile: '13800000001', password: 'lumora123' })
    ).data.token;
    await call('/user/teen/startMode', { teenPassword: '2580' }, teenToken);
    const teenFresh = (await call('/chat-backend/sessions', { displayName: 'teen' }, teenToken)).id as string;
    // another teen account regenerates its one question: each regeneration counts against its own day
    const regenToken = (
      await call('/web/uc/login_by_password', { mobile: '13800000002', password: 'lumora123' })
    ).data.token;
    await call('/user/teen/startMode', { teenPassword: '2580' }, regenToken);
    const regenSession = (await call('/chat-backend/sessions', { displayName: 'teen' }, regenToken))
      .id as string;
    const newest = (await (
      await fetch(`${b.apiUrl}/chat-backend/messages?pageSize=2&filter=session%3Dsessions%2F${long}`, {
        headers: { token },
      })
    ).json()) as { messages: { id: string }[] };
    const regenerated = newest.messages[0].id;
    const firstOfTeen = async () => {
      const r = await fetch(
        `${b.apiUrl}/chat-backend/messages?pageSize=2&filter=session%3Dsessions%2F${regenSession}`,
        {
          headers: { token: regenToken },
        },
      );
      return ((await r.json()) as { messages: { id: string }[] }).messages[0].id;
    };
    const ask = (s: string, i: number) =>
      JSON.stringify({
        message: { id: '', session: `sessions/${s}`, content: { inlineSource: `question ${i}` } },
      });
    const firstDelta = /event:chunk\ndata:[^\n]*"inlineSource":"[^"]/;
    const out = {
      direct: [] as number[],
      bare: [] as number[],
      fresh: [] as number[],
      long: [] as number[],
      teen: [] as number[],
      regenerate: [] as number[],
      teenRegenerate: [] as number[],
      quiet: { direct: [] as number[], bare: [] as number[], app: [] as number[] },
    };
    const direct = () =>
      timeToFirst(`${upstream}/chat/completions`, '{"stream":true,"messages":[]}', {}, /"content":"first"/);
    const viaBare = (i: number) => timeToFirst(bare.url, ask(fresh, i), {}, firstDelta);
    const app = (s: string, i: number) =>
      timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(s, i), { token }, firstDelta);
    const teen = (i: number) =>
      timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(teenFresh, i), { token: teenToken }, firstDelta);
    const regenerate = (i: number) =>
      timeToFirst(
        `${b.apiUrl}/chat-backend/chatStream`,
        ask(long, i).replace('"id":""', `"id":"${regenerated}"`),
        { token },
        firstDelta,
      );
    await timeToFirst(
      `${b.apiUrl}/chat-backend/chatStream`,
      ask(regenSession, 0),
      { token: regenToken },
      firstDelta,
    );
    const teenAsked = await firstOfTeen();
    const teenRegenerate = (i: number) =>
      timeToFirst(
        `${b.apiUrl}/chat-backend/chatStream`,
        ask(regenSession, i).replace('"id":""', `"id":"${teenAsked}"`),
        { token: regenToken },
        firstDelta,
      );
    // warm-up: JIT, pools, pages
    for (let i = 0; i < 10; i++) {
      await direct();
      await viaBare(i);
      await app(fresh, i);
      await regenerate(i);
    }
    await teen(0);
    await teenRegenerate(0);
    for (let i = 0; i < RUNS; i++) {
      out.direct.push(await direct());
      out.bare.push(await viaBare(i));
      out.fresh.push(await app(fresh, i));
      out.long.push(await app(long, i));
      // a teen account may ask 50 questions a day
      if (i < TEEN_DAY - 1) out.teen.push(await teen(i));
      out.regenerate.push(await regenerate(i));
      if (i < TEEN_DAY - 2) out.teenRegenerate.push(await teenRegenerate(i));
    }
    // each target is the first to be asked after its own spell, so none warms the way for another
    const targets = [
      ['direct', () => direct()],
      ['bare', () => viaBare(0)],
      ['app', () => app(fresh, 0)],
    ] as const;
    for (let i = 0; engine.pooled && i < QUIET * targets.length; i++) {
      await new Promise((r) => setTimeout(r, QUIET_MS));
      const [name, run] = targets[i % targets.length];
      out.quiet[name].push(await run());
    }
    return out;
  } finally {
    bare.stop();
    await b.stop();
  }
}

const upstream = await startUpstream();
const engines = [sqlite, ...(PG_URL ? [postgres(PG_URL)] : [])];
console.log(
  `time to the first event, ${RUNS} questions each, ms (median, p90); goal: ≤ 5 ms over the upstream`,
);
console.log(
  'engine     | upstream direct | bare relay: through  over | new session: through  over | 10,000 messages: through  over',
);
const f = (x: number) => x.toFixed(2).padStart(6);
try {
  for (const e of engines) {
    const r = await measure(e, upstream.url);
    const d = median(r.direct);
    const over = (xs: number[]) => `${f(median(xs))} ${f(p90(xs))} ${f(median(xs) - d)}`;
    console.log(
      `${e.name.padEnd(10)} | ${f(d)} ${f(p90(r.direct))} | ${over(r.bare)} | ${over(r.fresh)} | ${over(r.long)}`,
    );
    console.log(
      `${''.padEnd(10)} | teen account, new session: through over ${over(r.teen)} | ` +
        `regeneration of the newest question, 10,000 messages: through over ${over(r.regenerate)} | ` +
        `teen account's regeneration: through over ${over(r.teenRegenerate)}`,
    );
    const q = r.quiet;
    if (q.app.length) {
      const qd = median(q.direct);
      const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
      console.log(
        `${''.padEnd(10)} | first after ${QUIET_MS / 1000} s quiet (${q.app.length} spells each), median over the ` +
          `upstream's: backend ${f(median(q.app) - qd)}, bare relay ${f(median(q.bare) - qd)}; through: ` +
          `backend ${list(q.app)} | bare relay ${list(q.bare)} | upstream ${list(q.direct)}`,
      );
    }
    await e.close();
  }
  if (!PG_URL) console.log('(PostgreSQL skipped: set LUMORA_TEST_PG_URL)');
  console.log(
    'bare relay: one process that reads the body, stores one row on PostgreSQL (none with SQLite) and passes the upstream on',
  );
} finally {
  upstream.close();
  agent.destroy();
}

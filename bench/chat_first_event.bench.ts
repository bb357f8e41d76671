// Time to the first event of an answer: from sending the question until its first text arrives, through the
// backend, against the same upstream reached directly in the same run (the honest floor). On a new session and on
// one of 10,000 messages, with SQLite and (when LUMORA_TEST_PG_URL is set) PostgreSQL. Goal: ≤ 5 ms over the
// upstream. On PostgreSQL also the first question after a quiet spell longer than the pool's idle timeout (a
// connection it had to open again would show there). Settings: BENCH_TTFE_RUNS (40), BENCH_TTFE_QUIET (3 spells of
// 11 s; 0 skips them).
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackend, type Backend } from '../e2e/support/backend';
import { openBackendDb } from '../server/test/kit/backend_db';
import { pgClient } from '../server/test/kit/pg_client';

const RUNS = Number(process.env.BENCH_TTFE_RUNS ?? 40);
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

interface Engine {
  name: string;
  env: Record<string, string>;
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
      LUMORA_SEED_USERS: '13800000000:lumora123',
      LUMORA_RATE_LIMIT_MESSAGES: '100000',
      LUMORA_LOG_LEVEL: 'error',
      ...engine.env,
    },
  });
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
    const ask = (s: string, i: number) =>
      JSON.stringify({
        message: { id: '', session: `sessions/${s}`, content: { inlineSource: `question ${i}` } },
      });
    const firstDelta = /event:chunk\ndata:[^\n]*"inlineSource":"[^"]/;
    const out: Record<string, number[]> = { direct: [], fresh: [], long: [], quiet: [], quietDirect: [] };
    const direct = () =>
      timeToFirst(`${upstream}/chat/completions`, '{"stream":true,"messages":[]}', {}, /"content":"first"/);
    // warm-up: JIT, pools, pages
    for (let i = 0; i < 10; i++) {
      await direct();
      await timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(fresh, i), { token }, firstDelta);
    }
    for (let i = 0; i < RUNS; i++) {
      out.direct.push(await direct());
      out.fresh.push(
        await timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(fresh, i), { token }, firstDelta),
      );
      out.long.push(
        await timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(long, i), { token }, firstDelta),
      );
    }
    for (let i = 0; engine.pooled && i < QUIET; i++) {
      await new Promise((r) => setTimeout(r, QUIET_MS));
      out.quietDirect.push(await direct());
      out.quiet.push(
        await timeToFirst(`${b.apiUrl}/chat-backend/chatStream`, ask(fresh, i), { token }, firstDelta),
      );
    }
    return out;
  } finally {
    await b.stop();
  }
}

const upstream = await startUpstream();
const engines = [sqlite, ...(PG_URL ? [postgres(PG_URL)] : [])];
console.log(
  `time to the first event, ${RUNS} questions each, ms (median, p90); goal: ≤ 5 ms over the upstream`,
);
console.log('engine     | upstream direct | new session: through  over | 10,000 messages: through  over');
const f = (x: number) => x.toFixed(2).padStart(6);
try {
  for (const e of engines) {
    const r = await measure(e, upstream.url);
    const d = median(r.direct);
    console.log(
      `${e.name.padEnd(10)} | ${f(d)} ${f(p90(r.direct))} | ${f(median(r.fresh))} ${f(p90(r.fresh))} ${f(median(r.fresh) - d)} | ` +
        `${f(median(r.long))} ${f(p90(r.long))} ${f(median(r.long) - d)}`,
    );
    if (r.quiet.length)
      console.log(
        `${''.padEnd(10)} | after ${QUIET_MS / 1000} s quiet, new session, each of ${r.quiet.length}: ` +
          r.quiet.map((q, i) => `${q.toFixed(2)} (over ${(q - r.quietDirect[i]).toFixed(2)})`).join(', '),
      );
    await e.close();
  }
  if (!PG_URL) console.log('(PostgreSQL skipped: set LUMORA_TEST_PG_URL)');
} finally {
  upstream.close();
  agent.destroy();
}

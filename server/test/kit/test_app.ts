// Builds the real app for a test: temporary SQLite, or a private PostgreSQL schema when the suite runs on PG.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import { checked } from '../../src/contract/index';
import type { Static, TSchema } from 'typebox';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** http://127.0.0.1:<port>, or the made-up origin of an injected app */
  origin: string;
  api: string;
  /** fetch that reaches this app: the network for a listening app, `inject` for a built one */
  fetch: typeof fetch;
  /** signs in the seeded account and returns its token */
  login(mobile?: string, password?: string): Promise<string>;
  post(path: string, body?: unknown, token?: string): Promise<Response>;
  get(path: string, token?: string): Promise<Response>;
  close(): Promise<void>;
}

export const onPostgres = (): boolean =>
  process.env.LUMORA_TEST_DB === 'pg' && !!process.env.LUMORA_TEST_PG_URL;

export interface TestAppOptions {
  env?: Record<string, string>;
  build?: BuildOptions;
  config?: Partial<Config>;
}

/** Settings for one test app: its own data dir and, on PostgreSQL, its own schema; `cleanup` removes both. */
export function testConfig(opts: TestAppOptions = {}): { config: Config; cleanup(): Promise<void> } {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const schema = onPostgres() ? `t_${randomBytes(6).toString('hex')}` : null;
  const config: Config = {
    ...loadConfig({
      LUMORA_DEV: '1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_SEED_USERS: '13800000000:lumora123',
      LUMORA_CAPTCHA_COST: '100',
      LUMORA_HEARTBEAT_MS: '200',
      // the test cluster is shared by many apps at once: each keeps one connection open, not four
      ...(schema
        ? {
            DATABASE_URL: process.env.LUMORA_TEST_PG_URL,
            LUMORA_DATABASE_SCHEMA: schema,
            LUMORA_DATABASE_POOL_WARM: '1',
          }
        : {}),
      ...opts.env,
    }),
    ...opts.config,
  };
  return {
    config,
    async cleanup() {
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        const client = new pg.Client({ connectionString: process.env.LUMORA_TEST_PG_URL });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    },
  };
}

export async function startTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const { config, cleanup } = testConfig(opts);
  const app = await buildApp(config, opts.build);
  const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return clientOf(app, config, origin, globalThis.fetch, cleanup);
}

/** The helpers every test app has, over a fetch that reaches it. */
export function clientOf(
  app: FastifyInstance,
  config: Config,
  origin: string,
  fetchFn: typeof fetch,
  cleanup: () => Promise<void>,
): TestApp {
  const api = `${origin}/api`;
  // no body at all when `body` is undefined: the client sends calls without one
  const post = (path: string, body?: unknown, token?: string) =>
    fetchFn(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const get = (path: string, token?: string) => fetchFn(`${api}${path}`, { headers: token ? { token } : {} });
  return {
    app,
    config,
    origin,
    api,
    fetch: fetchFn,
    post,
    get,
    async login(mobile = '13800000000', password = 'lumora123') {
      const res = await post('/web/uc/login_by_password', { mobile, password });
      const body = (await res.json()) as { data: { token: string } };
      if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(body)}`);
      return body.data.token;
    },
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** Reads a text-event stream whole and splits it into {event, data} frames (comments kept as event ':'). */
export async function readEvents(res: Response): Promise<{ event: string; data: unknown }[]> {
  const text = await res.text();
  return parseEvents(text);
}

export function parseEvents(text: string): { event: string; data: unknown }[] {
  const out: { event: string; data: unknown }[] = [];
  for (const block of text.split('\n\n')) {
    if (!block.trim()) continue;
    if (block.startsWith(':')) {
      out.push({ event: ':', data: block });
      continue;
    }
    const ev = /^event:(.*)$/m.exec(block)?.[1] ?? 'message';
    const data = /^data:(.*)$/m.exec(block)?.[1] ?? '';
    out.push({ event: ev, data: JSON.parse(data) });
  }
  return out;
}

export const chatBody = (session: string, text: string, id = '') => ({
  message: { id, session: `sessions/${session}`, content: { contentType: 'text/plain', inlineSource: text } },
});

export async function newSession(t: TestApp, token: string, pluginConfig: object = {}): Promise<string> {
  const res = await t.post(
    '/chat-backend/sessions',
    { pluginConfig, displayName: 'test', description: '', assistant: '' },
    token,
  );
  return ((await res.json()) as { id: string }).id;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The answer's JSON, checked against its contract schema and typed by it. */
export async function read<T extends TSchema>(res: Response, schema: T): Promise<Static<T>> {
  return checked(schema, await res.json());
}

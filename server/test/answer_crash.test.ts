// kill -9 of the process generating an answer, in the middle of its stream: what the next process finds stored is
// a prefix of the answer, as much of it as was saved (SQLite, and PostgreSQL in the PostgreSQL project).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { startFakeLlm, type FakeLlm } from './kit/fake_llm';
import { appliedText, readUntil, type ChatMsg } from './kit/chat_frames';
import { chatBody, onPostgres, sleep } from './kit/test_app';

const PIECES = [
  'Première ',
  'partie, ',
  '中文 ',
  '😀 ',
  ...Array.from({ length: 8 }, (_, i) => `часть${i} `),
];
const WHOLE = PIECES.join('');

describe('an answer after kill -9 mid-stream', () => {
  const url = process.env.LUMORA_TEST_PG_URL as string;
  const schema = onPostgres() ? `t_${randomBytes(6).toString('hex')}` : null;
  const env = {
    LUMORA_SEED_USERS: '13800000000:lumora123',
    LUMORA_LLM_IDLE_TIMEOUT_MS: '30000',
    LUMORA_PARTIAL_FLUSH_MS: '50',
    LUMORA_SECRET: 'the-same-secret-after-the-restart',
    ...(schema ? { DATABASE_URL: url, LUMORA_DATABASE_SCHEMA: schema } : {}),
  };
  let llm: FakeLlm;
  let stall = PIECES.length;
  const backends: Backend[] = [];
  const start = async (dataDir?: string) => {
    const b = await startBackend({ llmBaseUrl: llm.baseUrl, env, dataDir });
    backends.push(b);
    return b;
  };

  beforeAll(async () => {
    llm = await startFakeLlm(() => ({
      steps: [...PIECES.slice(0, stall).map((delta) => ({ delta, delayMs: 80 })), { stall: true }],
    }));
  });
  afterAll(async () => {
    for (const b of backends) await b.stop();
    await llm.close();
    if (schema) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  });

  const post = (on: Backend, path: string, body: unknown, token = '') =>
    fetch(`${on.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
  const login = async (on: Backend) =>
    (
      (await (
        await post(on, '/web/uc/login_by_password', { mobile: '13800000000', password: 'lumora123' })
      ).json()) as {
        data: { token: string };
      }
    ).data.token;

  it.each([
    // the model still talking when the process dies: some pieces may not be saved yet
    { when: 'while the model talks', stallAfter: PIECES.length, cutAt: WHOLE.length / 2, all: false },
    // the model quiet for several save periods: everything it said is stored
    {
      when: 'after the model fell quiet',
      stallAfter: 6,
      cutAt: PIECES.slice(0, 6).join('').length,
      all: true,
    },
  ])('$when', async ({ stallAfter, cutAt, all }) => {
    stall = stallAfter;
    const a = await start();
    const token = await login(a);
    const session = ((await (await post(a, '/chat-backend/sessions', {}, token)).json()) as { id: string })
      .id;
    const frames = await readUntil(
      await post(a, '/chat-backend/chatStream', chatBody(session, 'q'), token),
      (f) => appliedText(f).length >= cutAt,
    );
    const id = frames[0].data!.messages[0].id;
    const had = appliedText(frames);
    if (all) await sleep(600);
    await a.kill();
    // the restarted process sweeps the answer of the dead one
    const b = await start(a.dataDir);
    const answer = (await (
      await fetch(`${b.apiUrl}/chat-backend/messages/${id}`, { headers: { token } })
    ).json()) as ChatMsg;
    expect(answer).toMatchObject({ status: 'interrupted', statusReason: 'restart' });
    const kept = answer.content.inlineSource;
    expect(WHOLE.startsWith(kept)).toBe(true);
    if (all) expect(kept).toBe(had);
    // saved piece by piece on the way: more than the first piece
    else expect(kept.length).toBeGreaterThan(PIECES[0].length);
    await b.stop();
  });
});

// Two app instances over one database stand for two worker processes: they share the per-minute request
// limits and the failure counters, so adding workers does not multiply what a client may try.
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { build } from './kit/build';
import { chatBody, newSession, readEvents, startTestApp } from './kit/test_app';

async function twoWorkers(ctx: { onTestFinished(fn: () => Promise<void>): void }) {
  let clock = new Date('2026-05-01T08:00:10Z');
  const config = { now: () => clock } as Partial<Config>;
  const a = await build(undefined, { config });
  const b = await build(undefined, {
    config: { ...config, dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
  });
  ctx.onTestFinished(async () => {
    await b.close();
    await a.close();
  });
  return { a, b, later: (ms: number) => (clock = new Date(clock.getTime() + ms)) };
}

describe('limits shared by every worker process', () => {
  it('the per-minute sign-in limit counts requests on both workers', async (ctx) => {
    const { a, b, later } = await twoWorkers(ctx);
    const signIn = (w: typeof a, i: number) =>
      w.post('/web/uc/login_by_password', { mobile: `1330000${String(i).padStart(4, '0')}`, password: 'x' });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await signIn(i % 2 ? a : b, i)).status);
    expect(statuses.every((s) => s === 400)).toBe(true);
    const over = await signIn(a, 30);
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(b, 31)).status).toBe(429);
    // the next minute starts over
    later(60_000);
    expect((await signIn(b, 32)).status).toBe(400);
  });

  it('password failures on one worker lock the number on the other', async (ctx) => {
    const { a, b } = await twoWorkers(ctx);
    await a.app.services.users.seed('13300009999', 'right-password');
    for (let i = 0; i < 10; i++) {
      const w = i % 2 ? a : b;
      expect(
        (await w.post('/web/uc/login_by_password', { mobile: '13300009999', password: 'no' })).status,
      ).toBe(400);
    }
    const right = await b.post('/web/uc/login_by_password', {
      mobile: '13300009999',
      password: 'right-password',
    });
    expect(right.status).toBe(429);
  });
});

// The question's path checks its token in the same read as its session and counts its limit beside it; a worker
// that accepted a token a moment ago still asks the database on every question.
describe('questions on two listening workers', () => {
  async function listening(
    ctx: { onTestFinished(fn: () => Promise<void>): void },
    env: Record<string, string> = {},
    config: Partial<Config> = {},
  ) {
    const a = await startTestApp({ env, config });
    const b = await startTestApp({
      env,
      config: { ...config, dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
    });
    ctx.onTestFinished(async () => {
      await b.close();
      await a.close();
    });
    return { a, b };
  }
  const history = async (w: Awaited<ReturnType<typeof startTestApp>>, token: string, session: string) =>
    (
      (await (
        await w.get(`/chat-backend/messages?pageSize=100&filter=session%3Dsessions%2F${session}`, token)
      ).json()) as { messages: { content: { inlineSource: string } }[] }
    ).messages.map((m) => m.content.inlineSource);

  it('a token signed out on one worker asks nothing more on the other, which just accepted it', async (ctx) => {
    const { a, b } = await listening(ctx);
    const token = await a.login();
    const other = await a.login();
    const session = await newSession(a, token);
    const first = await b.post('/chat-backend/chatStream', chatBody(session, '你好'), token);
    expect(first.status).toBe(200);
    await readEvents(first);
    expect((await a.post('/user/logout', undefined, token)).status).toBe(200);
    const after = await b.post('/chat-backend/chatStream', chatBody(session, '还在吗'), token);
    expect(after.status).toBe(401);
    // nothing of the refused question is stored; the account's other device still reads the session
    expect(await history(b, other, session)).toHaveLength(2);
  });

  it('the per-minute question limit counts questions on both workers, and a refused one stores nothing', async (ctx) => {
    // the windows are fixed minutes of the clock: a stopped one keeps all the questions in one of them
    const clock = new Date('2026-05-01T08:00:10Z');
    const { a, b } = await listening(ctx, { LUMORA_RATE_LIMIT_MESSAGES: '3' }, { now: () => clock });
    const token = await a.login();
    const session = await newSession(a, token);
    for (let i = 0; i < 3; i++) {
      const res = await (i % 2 ? a : b).post(
        '/chat-backend/chatStream',
        chatBody(session, `问题 ${i}`),
        token,
      );
      expect(res.status).toBe(200);
      await readEvents(res);
    }
    for (const w of [a, b]) {
      const over = await w.post('/chat-backend/chatStream', chatBody(session, '再问一个'), token);
      expect(over.status).toBe(429);
      expect(await over.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(await history(a, token, session)).toHaveLength(6);
    // an unknown token is refused, not counted
    expect((await b.post('/chat-backend/chatStream', chatBody(session, 'x'), 'f'.repeat(64))).status).toBe(
      401,
    );
  });
});

// A question refused by any check stores nothing and leaves its session as it was. On PostgreSQL the checks and
// the turn's insert are one statement, so each check is also a condition of that insert: every one is tried here.
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/util';
import { newAnswerRow } from '../src/chat/answers';
import { QUESTION_MAX_CHARS } from '../src/contract';
import { build } from './kit/build';
import { chatBody, newSession, onPostgres, readEvents, type TestApp } from './kit/test_app';

const DAY = 86_400_000;

async function rowsOf(t: TestApp, session: string) {
  const db = t.app.services.store.db;
  const messages = await db.selectFrom('messages').select('id').where('session_id', '=', session).execute();
  const { update_time } = await db
    .selectFrom('sessions')
    .select('update_time')
    .where('id', '=', session)
    .executeTakeFirstOrThrow();
  return { messages: messages.length, update_time };
}

describe('a refused question', () => {
  it("another account's session: 404, and that session is untouched", async (ctx) => {
    const t = await build(ctx);
    const owner = await t.login();
    const session = await newSession(t, owner);
    await readEvents(await t.post('/chat-backend/chatStream', chatBody(session, '你好'), owner));
    const before = await rowsOf(t, session);
    await t.app.services.users.seed('13900000001', 'other-pass');
    const stranger = await t.login('13900000001', 'other-pass');
    // accepted once, so the check is folded into the question's statement
    expect((await t.post('/web/uc/get_user_info', {}, stranger)).status).toBe(200);
    const res = await t.post('/chat-backend/chatStream', chatBody(session, '偷看'), stranger);
    expect(res.status).toBe(404);
    expect(await rowsOf(t, session)).toEqual(before);
  });

  it('a question over the longest length: 400 with its reason, nothing stored; that many emoji are taken', async (ctx) => {
    const t = await build(ctx);
    const token = await t.login();
    const session = await newSession(t, token);
    const before = await rowsOf(t, session);
    const over = await t.post(
      '/chat-backend/chatStream',
      chatBody(session, '问'.repeat(QUESTION_MAX_CHARS + 1)),
      token,
    );
    expect(over.status).toBe(400);
    expect(((await over.json()) as { msg: string }).msg).toMatch(/inlineSource/);
    expect(await rowsOf(t, session)).toEqual(before);
    // the length is counted in characters, as the app counts it: an emoji is two UTF-16 units
    const emoji = '😀'.repeat(QUESTION_MAX_CHARS);
    const named = await t.post(
      '/chat-backend/sessions',
      { pluginConfig: {}, displayName: emoji, description: '', assistant: '' },
      token,
    );
    expect(named.status).toBe(200);
    const taken = await t.post('/chat-backend/chatStream', chatBody(session, emoji), token);
    expect(taken.status).toBe(200);
    await readEvents(taken);
    expect((await rowsOf(t, session)).messages).toBe(before.messages + 2);
  });

  // Each check of the question's one statement on its own: the turn is stored only when all pass. Some of these
  // cannot be reached through the routes (an earlier check refuses first), which is why they are tried here.
  type Case = [string, (t: TestApp, ctx: Fixture) => Promise<void> | void, boolean];
  interface Fixture {
    userId: string;
    token: string;
    session: string;
    turn: {
      usedSince: string;
      maxHits: number;
      chatId: string;
      key: string;
      teen: { day: string; limit: number; night: boolean };
    };
  }
  const teen = (t: TestApp, f: Fixture) => t.app.services.repos.users.enableTeen(f.userId, 'x');
  const cases: Case[] = [
    ['every check passes', () => undefined, true],
    ['the token is revoked', (t, f) => t.app.services.users.revoke(f.token), false],
    [
      'the account is deleted',
      (t, f) => t.app.services.repos.users.markDeleted(f.userId, new Date().toISOString()),
      false,
    ],
    [
      'the token expired',
      (_t, f) => void (f.turn.usedSince = new Date(Date.now() + DAY).toISOString()),
      false,
    ],
    ["the session is not the account's", (_t, f) => void (f.turn.chatId = 'no-such-session'), false],
    ['the limit is reached', (_t, f) => void (f.turn.maxHits = 0), false],
    ['a teen account, counted against its day', teen, true],
    [
      'a teen account at night',
      async (t, f) => {
        await teen(t, f);
        f.turn.teen.night = true;
      },
      false,
    ],
    [
      "a teen account whose day's allowance is used up",
      async (t, f) => {
        await teen(t, f);
        await t.app.services.store.db
          .insertInto('teen_usage')
          .values({ user_id: f.userId, day: f.turn.teen.day, count: f.turn.teen.limit })
          .execute();
      },
      false,
    ],
    [
      'a teen account whose token is revoked',
      async (t, f) => {
        await teen(t, f);
        await t.app.services.users.revoke(f.token);
      },
      false,
    ],
  ];
  it.runIf(onPostgres()).each(cases)('in one statement: %s', async (name, change, stores) => {
    const t = await build();
    try {
      const token = await t.login();
      const session = await newSession(t, token);
      await readEvents(await t.post('/chat-backend/chatStream', chatBody(session, '先问一个'), token));
      const { repos, clock } = t.app.services;
      const user = await t.app.services.users.authenticate(token);
      const f: Fixture = {
        userId: user.id,
        token,
        session,
        turn: {
          usedSince: new Date(Date.now() - DAY).toISOString(),
          maxHits: 10,
          chatId: session,
          key: 'k',
          teen: { day: '2026-03-02', limit: 50, night: false },
        },
      };
      await change(t, f);
      const teenCount = async () =>
        (
          await t.app.services.store.db
            .selectFrom('teen_usage')
            .select('count')
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        )?.count ?? 0;
      const counted = await teenCount();
      const before = await rowsOf(t, session);
      const at = clock.iso();
      const question = {
        ...newAnswerRow('q1', session, '', '', at),
        type: 'MESSAGE_TYPE_COMMON',
        status: 'complete',
      };
      const answer = newAnswerRow('a1', session, '', 'q1', at);
      const strip = ({ user_id: _u, ...r }: typeof answer) => r;
      const found = await repos.tokens.sessionWithChat(
        sha256(token),
        f.turn.chatId,
        { key: f.turn.key, start: 0 },
        { rows: [strip(question), strip(answer)], at: '2099-01-01T00:00:00.000Z', ...f.turn },
      );
      expect(found?.stored ?? false).toBe(stores);
      // a teen account's question is counted only when it is stored
      expect(await teenCount()).toBe(counted + (name.startsWith('a teen') && stores ? 1 : 0));
      const after = await rowsOf(t, session);
      if (stores) {
        expect(after).toEqual({ messages: 4, update_time: '2099-01-01T00:00:00.000Z' });
        // the context is what was stored before, newest first, without the new turn
        expect(found?.context?.map((r) => r.type)).toEqual(['MESSAGE_TYPE_ASSISTANT', 'MESSAGE_TYPE_COMMON']);
        expect(found?.context?.[1].content).toBe('先问一个');
        const stored = await t.app.services.store.db
          .selectFrom('messages')
          .select(['id', 'user_id'])
          .where('session_id', '=', session)
          .where('id', 'in', ['q1', 'a1'])
          .orderBy('seq')
          .execute();
        // the question first, both the token's account's
        expect(stored).toEqual([
          { id: 'q1', user_id: user.id },
          { id: 'a1', user_id: user.id },
        ]);
      } else expect(after).toEqual(before);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks teen mode through the HTTP API of one running app: switching it on and off, the night
 * hours, and the daily limit of 50 questions, which regenerations share. The tests share that app
 * and a clock they can move; a test that moves the clock sets it back to the morning for the next
 * one. Each test or table row uses its own mobile number, so counts and failed passwords do not
 * mix. Where a limit matters, the day's count is written straight to the database instead of
 * asking dozens of questions first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatBody, newSession, type TestApp } from './kit/test_app';
import { build } from './kit/build';
import type { Config } from '../src/config';
import { newAnswerRow } from '../src/chat/answers';

// 10:00 and 23:00 in Asia/Shanghai
const DAY = new Date('2026-03-02T02:00:00Z');
const NIGHT = new Date('2026-03-02T15:00:00Z');

let t: TestApp;
let clock = DAY;
beforeAll(async () => {
  // The app gets a function, not a date, so assigning `clock` changes its time at once without a
  // rebuild.
  t = await build(undefined, { config: { now: () => clock } as Partial<Config> });
});
afterAll(() => t.close());

/**
 * Seeds the account, logs in and starts teen mode with the password 2580, which the closing test
 * relies on. The check on the body's `code` stops a test early if the mode did not start.
 */
async function teenUser(mobile: string) {
  await t.app.services.users.seed(mobile, 'pw123456');
  const token = await t.login(mobile, 'pw123456');
  const res = await t.post('/user/teen/startMode', { teenPassword: '2580' }, token);
  expect(((await res.json()) as { code: number }).code).toBe(200);
  return token;
}

describe('teen mode', () => {
  it('switches on with a hashed password and off only with that password, with an attempt limit', async () => {
    const token = await teenUser('13600000001');
    const inMode = async () =>
      ((await (await t.post('/user/teen/inMode', undefined, token)).json()) as { data: boolean }).data;
    expect(await inMode()).toBe(true);
    const row = await t.app.services.store.db
      .selectFrom('users')
      .select('teen_password_hash')
      .where('mobile', '=', '13600000001')
      .executeTakeFirstOrThrow();
    // The stored form carries its own settings: argon2id with 19456 KiB of memory, two passes and
    // one lane. Changing the hashing cost means changing this pattern too.
    expect(row.teen_password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);

    const close = (pw: string) => t.post('/user/teen/closeMode', { teenPassword: pw }, token);
    for (let i = 0; i < 4; i++) expect((await close('0000')).status).toBe(403);
    expect((await close('0000')).status).toBe(403); // fifth failure locks
    // Even the right password is refused while the lock holds, and the answer is now 429 with a
    // wait time instead of 403.
    const locked = await close('2580');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await inMode()).toBe(true);

    // Sixteen minutes on, the lock has run out and the right password is accepted again.
    clock = new Date(DAY.getTime() + 16 * 60_000);
    expect(((await (await close('2580')).json()) as { code: number }).code).toBe(200);
    expect(await inMode()).toBe(false);
    clock = DAY;
  });

  it('refuses questions at night with 402 and code 4103', async () => {
    const token = await teenUser('13600000002');
    const s = await newSession(t, token);
    // Login, teen mode and the session are done by day; only the question itself falls in the
    // night.
    clock = NIGHT;
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
    clock = DAY;
    expect(res.status).toBe(402);
    expect(await res.text()).toContain('"code":4103');
  });

  // local time in Asia/Shanghai (UTC+8)
  it.each([
    ['21:59', false, '2026-03-02T13:59:00Z', '13600000101'],
    ['22:00', true, '2026-03-02T14:00:00Z', '13600000102'],
    ['05:59', true, '2026-03-02T21:59:00Z', '13600000103'],
    ['06:00', false, '2026-03-02T22:00:00Z', '13600000104'],
  ])('at %s local time a question is refused as night: %s', async (_local, refused, at, mobile) => {
    const token = await teenUser(mobile);
    const s = await newSession(t, token);
    // The night runs from 22:00 inclusive to 06:00 exclusive. 21:59Z on 2 March is 05:59 on 3
    // March in Shanghai, still refused, and one minute later the question passes.
    clock = new Date(at);
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
    clock = DAY;
    const body = await res.text();
    expect(res.status).toBe(refused ? 402 : 200);
    expect(body.includes('"code":4103')).toBe(refused);
  });

  it('lets exactly one of 20 parallel questions through at 49, then refuses with 4102', async () => {
    const token = await teenUser('13600000003');
    // The new account has asked nothing yet, so the insert below meets no earlier row for the day.
    // Starting at 49 leaves room for one question.
    const user = await t.app.services.users.findLive('+86', '13600000003');
    await t.app.services.store.db
      .insertInto('teen_usage')
      .values({ user_id: user!.id, day: '2026-03-02', count: 49 })
      .execute();
    const s = await newSession(t, token);
    // The requests overlap, so reading the count and raising it must act as one step on the
    // server; otherwise several could see 49 and all pass.
    const results = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
        const body = await res.text();
        return { status: res.status, body };
      }),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    const refused = results.filter((r) => r.status === 402);
    expect(refused).toHaveLength(19);
    for (const r of refused) expect(r.body).toContain('"code":4102');
    // a new day starts a new count
    clock = new Date(DAY.getTime() + 86_400_000);
    // The clock is 24 hours on, again 10:00, so the night rule cannot interfere. The same session
    // is used, which shows that the limit belongs to the day and not to the session.
    expect((await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token)).status).toBe(200);
    clock = DAY;
  });

  describe('a regeneration', () => {
    // A regeneration goes to the same address as a question, with empty text and the id of the
    // message to answer again.
    const regenerate = (s: string, id: string, token: string) =>
      t.post('/chat-backend/chatStream', chatBody(s, '', id), token);
    // Gives 0 when the day has no row, so a missing count and a count of zero look the same to the
    // caller.
    const dayCount = async (mobile: string) => {
      const user = await t.app.services.users.findLive('+86', mobile);
      const row = await t.app.services.store.db
        .selectFrom('teen_usage')
        .select('count')
        .where('user_id', '=', user!.id)
        .where('day', '=', '2026-03-02')
        .executeTakeFirst();
      return { user: user!, count: row?.count ?? 0 };
    };
    /** a teen account with one question asked, its day's count then set to `count` */
    async function asked(mobile: string, count: number) {
      const token = await teenUser(mobile);
      const s = await newSession(t, token);
      const first = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
      expect(first.status).toBe(200);
      // Reads the answer to its end before the count is overwritten. That first question has also
      // made the usage row the update needs, since an update changes nothing when no row matches.
      await first.text();
      const { user } = await dayCount(mobile);
      await t.app.services.store.db
        .updateTable('teen_usage')
        .set({ count })
        .where('user_id', '=', user.id)
        .execute();
      const [q] = await t.app.services.store.db
        .selectFrom('messages')
        .select('id')
        .where('session_id', '=', s)
        .where('type', '=', 'MESSAGE_TYPE_COMMON')
        .execute();
      return { token, s, question: q.id, user };
    }

    it('is counted as a question: exactly 3 of 20 parallel ones through at 47, then 4102', async () => {
      const { token, s, question } = await asked('13600000005', 47);
      const results = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const res = await regenerate(s, question, token);
          return { status: res.status, body: await res.text() };
        }),
      );
      // From 47 there is room for 48, 49 and 50, so three pass and seventeen are refused.
      expect(results.filter((r) => r.status === 200)).toHaveLength(3);
      const refused = results.filter((r) => r.status === 402);
      expect(refused).toHaveLength(17);
      for (const r of refused) expect(r.body).toContain('"code":4102');
      expect((await dayCount('13600000005')).count).toBe(50);
      const answers = await t.app.services.store.db
        .selectFrom('messages')
        .select('id')
        .where('parent_id', '=', question)
        .execute();
      // One answer from the first question and three from the regenerations; the refused ones left
      // no answer row behind.
      expect(answers).toHaveLength(4);
    });

    it('is refused at night, and one of no question of the session is refused uncounted', async () => {
      const { token, s, question, user } = await asked('13600000006', 10);
      clock = NIGHT;
      const night = await regenerate(s, question, token);
      clock = DAY;
      expect(night.status).toBe(402);
      expect(await night.text()).toContain('"code":4103');
      // a file message of the session, an answer, another session's question, no message at all
      await t.app.services.store.db
        .insertInto('messages')
        .values({
          ...newAnswerRow('file-1', s, user.id, '', DAY.toISOString()),
          type: 'MESSAGE_TYPE_COMMON',
          status: 'complete',
          metadata: JSON.stringify({ objectFilename: 'a.pdf', objectContentType: 'application/pdf' }),
        })
        .execute();
      const [answer] = await t.app.services.store.db
        .selectFrom('messages')
        .select('id')
        .where('parent_id', '=', question)
        .execute();
      const other = await newSession(t, token);
      for (const id of ['file-1', answer.id, 'no-such-message']) {
        expect((await regenerate(s, id, token)).status).toBe(404);
      }
      // The question is real and belongs to the same user, but it was asked in the first session,
      // so naming it through another one finds nothing.
      expect((await regenerate(other, question, token)).status).toBe(404);
      // Still 10 after one night refusal and four 404s: a refused regeneration uses up nothing.
      // The valid one below makes it 11.
      expect((await dayCount('13600000006')).count).toBe(10);
      const res = await regenerate(s, question, token);
      expect(res.status).toBe(200);
      await res.text();
      expect((await dayCount('13600000006')).count).toBe(11);
    });
  });

  it('does not limit accounts without teen mode', async () => {
    await t.app.services.users.seed('13600000004', 'pw123456');
    const token = await t.login('13600000004', 'pw123456');
    const s = await newSession(t, token);
    // The same hour that gets a teen account 402 is used here, so the 200 can only come from the
    // mode being off.
    clock = NIGHT;
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
    clock = DAY;
    expect(res.status).toBe(200);
    await res.text();
  });
});

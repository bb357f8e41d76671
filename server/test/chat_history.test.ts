// Long conversations: history paged for real, the session list past 1,000, the model's context from the last turns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlm, type FakeLlm } from './kit/fake_llm';
import { chatBody, newSession, startTestApp, type TestApp } from './kit/test_app';
import { newAnswerRow } from '../src/chat/answers';
import type { MessageRow } from '../src/chat/messages';

let llm: FakeLlm;
let t: TestApp;
let token: string;
let userId: string;

beforeAll(async () => {
  llm = await startFakeLlm(() => ({ text: 'ok' }));
  t = await startTestApp({ env: { LUMORA_LLM_BASE_URL: llm.baseUrl, LUMORA_LLM_MODEL: 'fake' } });
  token = await t.login();
  userId = (await t.app.services.users.authenticate(token)).id;
});
afterAll(async () => {
  await t.close();
  await llm.close();
});

/** Stores `n` answered questions (q0/a0 …) straight through the repository, oldest first. */
async function seedTurns(session: string, n: number, from = 0) {
  let k = 0;
  const at = () => new Date(Date.UTC(2026, 0, 1, 0, 0, k++)).toISOString();
  for (let i = from; i < from + n; i++) {
    const q: MessageRow = {
      ...newAnswerRow(`${session}q${i}`, session, userId, '', at()),
      type: 'MESSAGE_TYPE_COMMON',
      content: `q${i}`,
      status: 'complete',
    };
    const a = {
      ...newAnswerRow(`${session}a${i}`, session, userId, q.id, at()),
      content: `a${i}`,
      status: 'complete',
    };
    await t.app.services.repos.messages.insertTurn(q, a, q.create_time);
  }
}

/** A session of the same account, stored straight through the repository under the given id. */
async function insertNeighbour(id: string) {
  const at = new Date(Date.UTC(2026, 0, 1)).toISOString();
  await t.app.services.repos.sessions.insert({
    id,
    user_id: userId,
    assistant: '',
    display_name: 'neighbour',
    description: '',
    plugin_config: '{}',
    model: '',
    labels: '[]',
    create_time: at,
    update_time: at,
  });
}

type Page = { messages: { id: string; content: { inlineSource: string } }[]; nextPageToken: string };
const historyOf = async (session: string, pageSize: number, tokenParam = '') =>
  (await (
    await t.get(
      `/chat-backend/messages?pageSize=${pageSize}&filter=session%3Dsessions%2F${session}${tokenParam ? `&nextPageToken=${tokenParam}` : ''}`,
      token,
    )
  ).json()) as Page;

describe('history', () => {
  it('of a session holds nothing of the session before it in id order, on every page and in a regeneration', async () => {
    const s = await newSession(t, token);
    const neighbour = `${'0'.repeat(31)}1`;
    await insertNeighbour(neighbour);
    // the neighbour's rows come before and after the session's own
    await seedTurns(neighbour, 3);
    await seedTurns(s, 3);
    await seedTurns(neighbour, 3, 3);
    const own = ['q0', 'a0', 'q1', 'a1', 'q2', 'a2'];
    expect((await historyOf(s, 100000)).messages.map((m) => m.content.inlineSource)).toEqual(own);
    const older = await historyOf(s, 2);
    expect(older.messages.map((m) => m.content.inlineSource)).toEqual(['q2', 'a2']);
    const rest = await historyOf(s, 100000, older.nextPageToken);
    expect(rest.messages.map((m) => m.content.inlineSource)).toEqual(own.slice(0, 4));
    expect(rest.nextPageToken).toBe('');
    // a regeneration of the second question: its context is the first turn alone, with that turn's newest answer
    // (stored after the second question)
    const at = new Date(Date.UTC(2026, 0, 3)).toISOString();
    await t.app.services.repos.messages.insertTurn(
      null,
      { ...newAnswerRow(`${s}a0b`, s, userId, `${s}q0`, at), content: 'a0 again', status: 'complete' },
      at,
    );
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'q1', `${s}q1`), token)).text();
    expect(llm.requests.at(-1)!.body.messages).toEqual([
      { role: 'user', content: 'q0' },
      { role: 'assistant', content: 'a0 again' },
      { role: 'user', content: 'q1' },
    ]);
  });

  it('pages from the newest, keeps each question with its answer, and reaches the oldest', async () => {
    const s = await newSession(t, token);
    await seedTurns(s, 5);
    const whole = (await historyOf(s, 100000)).messages.map((m) => m.content.inlineSource);
    expect(whole).toEqual(['q0', 'a0', 'q1', 'a1', 'q2', 'a2', 'q3', 'a3', 'q4', 'a4']);
    const pages: string[][] = [];
    let next = '';
    do {
      const page = await historyOf(s, 3, next);
      pages.push(page.messages.map((m) => m.content.inlineSource));
      next = page.nextPageToken;
    } while (next && pages.length < 10);
    // three asked, four given where a question would lose its answer
    expect(pages).toEqual([
      ['q3', 'a3', 'q4', 'a4'],
      ['q1', 'a1', 'q2', 'a2'],
      ['q0', 'a0'],
    ]);
    expect((await historyOf(s, 2)).messages.map((m) => m.content.inlineSource)).toEqual(['q4', 'a4']);
    expect(
      (
        await t.get(
          `/chat-backend/messages?pageSize=2&filter=session%3Dsessions%2F${s}&nextPageToken=bad`,
          token,
        )
      ).status,
    ).toBe(400);
  });
});

describe('session list', () => {
  it('reaches every one of 2,500 sessions, newest first, each once', async () => {
    const base = Date.UTC(2026, 1, 1);
    const ids: string[] = [];
    for (let i = 0; i < 2500; i++) {
      const id = `bulk${String(i).padStart(28, '0')}`; // as long as real ids
      ids.push(id);
      // equal update times on purpose: the id breaks ties, so no session is skipped or repeated at a page edge
      const at = new Date(base + Math.floor(i / 3) * 1000).toISOString();
      await t.app.services.repos.sessions.insert({
        id,
        user_id: userId,
        assistant: 'assistants/lumora',
        display_name: id,
        description: '',
        plugin_config: '{}',
        model: 'fake',
        labels: '["lumora"]',
        create_time: at,
        update_time: at,
      });
    }
    const seen: string[] = [];
    let next = '';
    let pages = 0;
    do {
      const res = (await (
        await t.get(
          `/chat-backend/sessions?orderBy=updateTime%20desc&pageSize=1000&filter=labels:lumora&nextPageToken=${next}`,
          token,
        )
      ).json()) as { sessions: { id: string }[]; nextPageToken: string };
      seen.push(...res.sessions.map((s) => s.id).filter((id) => id.startsWith('bulk')));
      next = res.nextPageToken;
      pages += 1;
    } while (next && pages < 10);
    expect(pages).toBe(3);
    expect(seen).toHaveLength(2500);
    expect(new Set(seen).size).toBe(2500);
    expect(seen[0]).toBe(`bulk${'2499'.padStart(28, '0')}`);
    expect(seen.at(-1)).toBe(`bulk${'0'.padStart(28, '0')}`);
  });
});

describe('context', () => {
  it('is the last 40 turns before the question, oldest first', async () => {
    const s = await newSession(t, token);
    await seedTurns(s, 60);
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'now'), token)).text();
    const sent = llm.requests.at(-1)!.body.messages;
    expect(sent.slice(0, 2)).toEqual([
      { role: 'user', content: 'q20' },
      { role: 'assistant', content: 'a20' },
    ]);
    expect(sent.slice(-3)).toEqual([
      { role: 'user', content: 'q59' },
      { role: 'assistant', content: 'a59' },
      { role: 'user', content: 'now' },
    ]);
    expect(sent).toHaveLength(81);
  });

  it("leaves out file messages and sends each question's newest answer, and nothing of a neighbour", async () => {
    const s = await newSession(t, token);
    // a session whose id sorts before every other, with turns of its own
    const neighbour = '0'.repeat(32);
    await insertNeighbour(neighbour);
    await seedTurns(neighbour, 3);
    await seedTurns(s, 2);
    const { messages } = t.app.services.repos;
    const at = new Date(Date.UTC(2026, 0, 2)).toISOString();
    const file: MessageRow = {
      ...newAnswerRow(`${s}f`, s, userId, '', at),
      type: 'MESSAGE_TYPE_COMMON',
      content: 'a.pdf',
      metadata: JSON.stringify({ objectFilename: 'a.pdf' }),
      status: 'complete',
    };
    await messages.insertTurn(null, file, at);
    // a regenerated answer of the first question, stored after the file
    await messages.insertTurn(
      null,
      { ...newAnswerRow(`${s}a0b`, s, userId, `${s}q0`, at), content: 'a0 again', status: 'complete' },
      at,
    );
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'now'), token)).text();
    expect(llm.requests.at(-1)!.body.messages).toEqual([
      { role: 'user', content: 'q0' },
      { role: 'assistant', content: 'a0 again' },
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1' },
      { role: 'user', content: 'now' },
    ]);
  });
});

// The answer's life across faults: the start-up sweep, stop, resume from an offset, and a final save that fails.
import { hostname } from 'node:os';
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlm, type FakeLlm, type FakeReply } from './kit/fake_llm';
import { appliedText, expectWellFormed, parseFrames, readUntil, type ChatMsg } from './kit/chat_frames';
import { openBackendDb } from './kit/backend_db';
import { chatBody, newSession, onPostgres, sleep, startTestApp, type TestApp } from './kit/test_app';
import { newAnswerRow } from '../src/chat/answers';

/**
 * Runs one test app against a scripted fake model and compares what the client's stream shows with
 * what the messages table holds. A test sets `script`, asks in a fresh session, disturbs the
 * answer part way through, then checks the closing frame and the stored row. `script` must be set
 * before the question goes out, because the model calls it when a request arrives. The app, its
 * database and its owner record are shared by the tests, so each works in its own session and puts
 * back whatever it changed for the others. The length cap is a start-up setting, so that test
 * starts an app of its own.
 */
let llm: FakeLlm;
let t: TestApp;
let token: string;
let script: () => FakeReply;

/**
 * The numbers 0 to 119, each followed by a space: 20 + 270 + 80 = 370 characters. The count makes
 * a lost, repeated or swapped piece visible, and plain ASCII keeps one character equal to one step
 * of an offset.
 */
const LONG = Array.from({ length: 120 }, (_, i) => `${i} `).join('');

beforeAll(async () => {
  // The wrapper reads `script` at each request. Passing `script` itself would hand over undefined,
  // as no test has set it yet.
  llm = await startFakeLlm(() => script());
  // The model has to be listening first, since its address goes into the app's settings. The beat
  // and the flush period are short so that tests about owners and stored partial text need to wait
  // only fractions of a second. The second seeded user serves as the stranger who must not reach
  // an answer.
  t = await startTestApp({
    env: {
      LUMORA_LLM_BASE_URL: llm.baseUrl,
      LUMORA_LLM_MODEL: 'fake',
      LUMORA_LLM_IDLE_TIMEOUT_MS: '20000',
      LUMORA_SEED_USERS: '13800000000:lumora123,13900000000:other123',
      LUMORA_OWNER_HEARTBEAT_MS: '200',
    },
    config: { partialFlushMs: 100 },
  });
  token = await t.login();
});
afterAll(async () => {
  await t.close();
  await llm.close();
});

const ask = (s: string, q = 'q') => t.post('/chat-backend/chatStream', chatBody(s, q), token);
/**
 * Reads the answer the way a page reload would, so a test can compare it with the stream and with
 * the row.
 */
const answerOf = async (id: string, tok = token) =>
  (await t.get(`/chat-backend/messages/${id}`, tok)).json() as Promise<ChatMsg>;

describe('the start-up sweep', () => {
  // spawnSync returns after the child has exited, so this pid belongs to a process that has
  // already ended.
  const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  // `age` is how many milliseconds ago the owner last beat. On this machine the pid decides: a
  // dead process loses its answer even with a beat of age 0. For another machine only the beat can
  // tell, so pid 1 elsewhere keeps its answer at age 0 and loses it at 60,000. The table is built
  // while tests are collected, before beforeAll runs, so it may not use `t`.
  it.each([
    ['no owner (from before owners existed)', 'interrupted', null],
    [
      'a dead process on this machine, heartbeat still fresh',
      'interrupted',
      { host: hostname(), pid: deadPid(), age: 0 },
    ],
    ['another machine, silent for long', 'interrupted', { host: 'elsewhere', pid: 1, age: 60_000 }],
    ['another machine, beating', 'streaming', { host: 'elsewhere', pid: 1, age: 0 }],
    ['a live process on this machine', 'streaming', { host: hostname(), pid: process.pid, age: 0 }],
  ] as const)('an answer streaming for %s ends %s', async (_n, expected, owner) => {
    const s = await newSession(t, token);
    // Any user will do, because the row is read back from the table and not through the API.
    const user = await t.app.services.store.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const ownerId = owner ? `owner-${Math.random()}` : null;
    if (owner) {
      await t.app.services.answers.repo.beat({
        id: ownerId!,
        host: owner.host,
        pid: owner.pid,
        heartbeat_at: ago(owner.age),
      });
    }
    // The id is made unique by the time and a random number with its dot removed. The content is
    // set by hand so that the check below can tell an interrupted answer from an emptied one.
    const row = {
      ...newAnswerRow(`a${Date.now()}${Math.random()}`.replace('.', ''), s, user.id, 'q', ago(0), ownerId),
      content: 'kept text',
    };
    await t.app.services.store.db.insertInto('messages').values(row).execute();
    // Called directly, which judges the row at once without starting another app.
    await t.app.services.answers.owners.sweep();
    const got = await t.app.services.store.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(got.status).toBe(expected);
    expect(got.content).toBe('kept text');
    // Two of the cases leave a row that still streams. Removing it keeps it from later sweeps on
    // the shared database.
    await t.app.services.store.db.deleteFrom('messages').where('id', '=', row.id).execute();
  });

  it('a worker starting beside a live one leaves its streaming answer alone; a dead one is swept at start', async () => {
    // One piece of text and then silence, so the answer is still streaming whenever the second
    // worker looks at it.
    script = () => ({ steps: [{ delta: 'live ' }, { stall: true }] });
    const s = await newSession(t, token);
    const res = await ask(s);
    // Waiting for the first text makes sure the answer is really running, and the first frame
    // carries the message whose id is needed.
    const [first] = await readUntil(res, (f) => appliedText(f).length > 0);
    const answerId = first.data!.messages[0].id;
    // a second worker on the same database starts (and sweeps) while the first one streams
    // Its start shares this test process's event loop with the first worker, whose 200 ms beats it can hold up on a
    // loaded machine: the second judges staleness by its own, longer beat, and the first stays live by beating.
    const second = await startTestApp({
      config: { ...t.config, seedUsers: [], ownerHeartbeatMs: 5000 },
    });
    try {
      expect((await answerOf(answerId)).status).toBe('streaming');
      // the first worker's owner disappears (its process died): the second one's sweep interrupts the answer
      await t.app.services.answers.repo.removeOwner(t.app.services.answers.ownerId);
      // The same owner id comes back under another host with a beat one minute old. With this
      // process's real host and pid the sweep would find it alive; as a stranger it is judged by
      // its beat, and 60,000 ms is far beyond the second worker's 5,000 ms.
      await second.app.services.answers.repo.beat({
        id: t.app.services.answers.ownerId,
        host: 'gone',
        pid: 1,
        heartbeat_at: ago(60_000),
      });
      await second.app.services.answers.owners.sweep();
      const swept = await answerOf(answerId);
      expect(swept).toMatchObject({
        status: 'interrupted',
        statusReason: 'restart',
        content: { inlineSource: 'live ' },
      });
    } finally {
      // Runs even when a check above fails. The first worker serves the tests that follow, so its
      // owner record must show this host, this live pid and a fresh beat again, or a later sweep
      // could take its answers for abandoned ones.
      await t.app.services.answers.repo.beat({
        id: t.app.services.answers.ownerId,
        host: hostname(),
        pid: process.pid,
        heartbeat_at: ago(0),
      });
      // The script would leave the model request hanging, so the run in the first worker is ended
      // by hand.
      await t.app.services.answers.stop(answerId);
      await second.app.close();
    }
  });
});

describe('stop', () => {
  it('aborts the model request and stores what was generated as stopped', async () => {
    // 370 characters in pieces of 4 make 93 pieces, about 1.4 seconds at 15 ms each. The stop is
    // sent after about five of them, which leaves plenty of answer to cut off.
    script = () => ({ text: LONG, pieceSize: 4, delayMs: 15 });
    const s = await newSession(t, token);
    // signed in before asking: a password check under load must not outlast the answer
    const other = await t.login('13900000000', 'other123');
    const res = await ask(s);
    const seen = await readUntil(res, (f) => appliedText(f).length >= 20);
    const id = seen[0].data!.messages[0].id;
    // The tests here run one after another, so the newest request is the one behind this answer.
    // It is kept now so that its closing can be watched after the stop.
    const upstream = llm.requests.at(-1)!;
    // A stranger's stop gets 404 and must not touch the answer: the owner's stop right after it
    // still finds a running answer to end.
    expect((await t.post(`/chat-backend/messages/${id}/stop`, {}, other)).status).toBe(404);
    const stopped = (await (await t.post(`/chat-backend/messages/${id}/stop`, {}, token)).json()) as ChatMsg;
    expect(stopped.status).toBe('stopped');
    // the fake model saw its request cancelled
    await expect(
      Promise.race([upstream.closed.then(() => 'closed'), sleep(1000).then(() => 'open')]),
    ).resolves.toBe('closed');
    const text = stopped.content.inlineSource;
    expect(text.length).toBeGreaterThanOrEqual(20);
    // A true prefix that is shorter than the whole: nothing garbled, and the model did not simply
    // finish first.
    expect(LONG.startsWith(text) && text.length < LONG.length).toBe(true);
    // Two flush periods of 100 ms. A save still under way when the stop arrived would have changed
    // the row by then.
    await sleep(200);
    expect((await answerOf(id)).content.inlineSource).toBe(text);
    // stopping again changes nothing; a question cannot be stopped
    expect(
      ((await (await t.post(`/chat-backend/messages/${id}/stop`, {}, token)).json()) as ChatMsg).status,
    ).toBe('stopped');
    expect((await t.post(`/chat-backend/messages/${stopped.parentMessageId}/stop`, {}, token)).status).toBe(
      400,
    );
  });

  it('stops a whole session before the first chunk, and the open stream ends with completed', async () => {
    // the delta comes long after the stop would under any load, so only a stop that works ends this stream
    script = () => ({ steps: [{ delta: 'late', delayMs: 10_000 }] });
    const s = await newSession(t, token);
    const res = await ask(s);
    // The reply lists the messages that the stop ended, here the one answer, although no text had
    // arrived for it.
    const stop = (await (await t.post(`/chat-backend/sessions/${s}/stop`, {}, token)).json()) as {
      messages: ChatMsg[];
    };
    expect(stop.messages.map((m) => m.status)).toEqual(['stopped']);
    // text() resolves when the server ends the stream, so getting past this line already shows
    // that the stop closed it.
    const { final } = expectWellFormed(parseFrames(await res.text()));
    expect(final).toMatchObject({ status: 'stopped', content: { inlineSource: '' } });
  });
});

describe('resume', () => {
  it.each([0.1, 0.5, 0.9])('after a cut at %s of the answer, the rest comes once', async (share) => {
    // 370 characters in pieces of 3 every 8 ms take about a second, so even the cut at 0.9, after
    // 333 characters, normally falls while the model is still writing.
    script = () => ({ text: LONG, pieceSize: 3, delayMs: 8 });
    const s = await newSession(t, token);
    // Reading ends here but generation goes on in the server. Text arrives in pieces, so `had` may
    // be a little longer than the share asked for, and the resume must use its real length.
    const before = await readUntil(await ask(s), (f) => appliedText(f).length >= LONG.length * share);
    const id = before[0].data!.messages[0].id;
    const had = appliedText(before);
    // The two ways to name the place are both covered: the middle cut sends the id of the last
    // frame seen in the last-event-id header, the others send the number of characters as
    // `offset`.
    const byHeader = share === 0.5;
    const res = await fetch(
      `${t.api}/chat-backend/messages/${id}/stream${byHeader ? '' : `?offset=${had.length}`}`,
      {
        headers: { token, ...(byHeader ? { 'last-event-id': String(before.at(-1)!.id) } : {}) },
      },
    );
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const after = parseFrames(await res.text());
    // The second argument is the offset at which the resumed frames must begin. Joined to `had`,
    // the text has to give LONG exactly, so a gap or an overlap of a single character fails.
    const { text, final } = expectWellFormed(after, had.length);
    expect(had + text).toBe(LONG);
    expect(final).toMatchObject({ status: 'complete', content: { inlineSource: LONG } });
  });

  it('of a final answer sends the rest and completed at once; refuses others and bad offsets', async () => {
    script = () => ({ text: 'short answer' });
    const s = await newSession(t, token);
    const { final } = expectWellFormed(parseFrames(await (await ask(s)).text()));
    // 'short ' is 6 characters, so offset 6 leaves 'answer'.
    const frames = parseFrames(
      await (await t.get(`/chat-backend/messages/${final.id}/stream?offset=6`, token)).text(),
    );
    expect(expectWellFormed(frames, 6).text).toBe('answer');
    const other = await t.login('13900000000', 'other123');
    expect((await t.get(`/chat-backend/messages/${final.id}/stream`, other)).status).toBe(404);
    // A negative offset and a question's id are refused with 400, while another user's request
    // gets 404 like a stranger's stop.
    expect((await t.get(`/chat-backend/messages/${final.id}/stream?offset=-1`, token)).status).toBe(400);
    expect((await t.get(`/chat-backend/messages/${final.parentMessageId}/stream`, token)).status).toBe(400);
  });
});

describe('the stored length cap', () => {
  it('cuts a longer answer at the cap with a notice and stops asking the model', async () => {
    const capped = await startTestApp({
      env: { LUMORA_LLM_BASE_URL: llm.baseUrl, LUMORA_LLM_MODEL: 'fake', LUMORA_ANSWER_MAX_CHARS: '1000' },
    });
    try {
      // The model offers 60 pieces of 50 characters, and the cap of 1,000 is reached with the
      // 20th.
      script = () => ({ text: 'x'.repeat(3000), pieceSize: 50, delayMs: 2 });
      const tok = await capped.login();
      const s = await newSession(capped, tok);
      const frames = parseFrames(
        await (await capped.post('/chat-backend/chatStream', chatBody(s, '写长一点'), tok)).text(),
      );
      const { final } = expectWellFormed(frames);
      expect(final).toMatchObject({ status: 'complete', statusReason: 'truncated' });
      // The cap counts the model's text alone. The notice comes on top of it, so the stored
      // content is longer than 1,000 characters. The status stays complete, and the reason tells
      // the client that text was cut.
      expect(final.content.inlineSource).toBe(`${'x'.repeat(1000)}\n\n（回答过长，已截断）`);
      await expect(
        Promise.race([llm.requests.at(-1)!.closed.then(() => 'closed'), sleep(1000).then(() => 'open')]),
      ).resolves.toBe('closed');
    } finally {
      await capped.close();
    }
  });
});

describe('U+0000, which PostgreSQL text cannot hold', () => {
  it('is taken out of a question, a session name and the model text, which are stored whole and complete', async () => {
    script = () => ({ text: 'a\u0000b 回答\u0000完', pieceSize: 3, delayMs: 5 });
    // The session is created by a direct request because its name has to carry the character too.
    const named = await t.post(
      '/chat-backend/sessions',
      { pluginConfig: {}, displayName: 'n\u0000m', description: '', assistant: '' },
      token,
    );
    expect(named.status).toBe(200);
    const s = ((await named.json()) as { id: string; displayName: string }).id;
    const res = await ask(s, 'q\u0000x');
    expect(res.status).toBe(200);
    const { final } = expectWellFormed(parseFrames(await res.text()));
    expect(final).toMatchObject({ status: 'complete' });
    expect(final.content.inlineSource).toBe('ab 回答完');
    // Read from the table in `seq` order, question first, so the check covers what was stored and
    // not just what was streamed.
    const rows = await t.app.services.store.db
      .selectFrom('messages')
      .select(['type', 'status', 'content'])
      .where('session_id', '=', s)
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => [r.type, r.status, r.content])).toEqual([
      ['MESSAGE_TYPE_COMMON', 'complete', 'qx'],
      ['MESSAGE_TYPE_ASSISTANT', 'complete', 'ab 回答完'],
    ]);
    const session = await t.app.services.store.db
      .selectFrom('sessions')
      .select('display_name')
      .where('id', '=', s)
      .executeTakeFirstOrThrow();
    expect(session.display_name).toBe('nm');
  });
});

describe('model texts as stored', () => {
  it('lone halves of a UTF-16 pair, a pair split across events and a very long line: stored as the stream ended', async () => {
    // 300,000 units of text and one emoji of two units, without a line break, sent as a single
    // delta.
    const long = `${'長い行'.repeat(100_000)}😀`;
    // The two halves of the split pair arrive in separate events and must be joined, so a high
    // half at the end of a piece cannot be replaced at once. The last piece also ends in a high
    // half, and only the end of the stream shows that no partner follows.
    const pieces = [
      'lone high \ud800 here, ',
      'lone low \udc00, ',
      'split \ud83d',
      '\ude00 pair, ',
      long,
      ' end \udbff',
    ];
    script = () => ({ steps: pieces.map((delta) => ({ delta })) });
    const s = await newSession(t, token);
    const { final } = expectWellFormed(parseFrames(await (await ask(s)).text()));
    // Each lone half becomes one U+FFFD, while the split pair comes out as the emoji.
    const expected = 'lone high \ufffd here, lone low \ufffd, split 😀 pair, ' + long + ' end \ufffd';
    expect(final).toMatchObject({ status: 'complete' });
    // Comparing to a boolean keeps a mismatch from printing 300,000 characters.
    expect(final.content.inlineSource === expected).toBe(true);
    const stored = await t.app.services.store.db
      .selectFrom('messages')
      .select(['content', 'status'])
      .where('session_id', '=', s)
      .where('type', '=', 'MESSAGE_TYPE_ASSISTANT')
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('complete');
    expect(stored.content === expected).toBe(true);
    expect((await answerOf(final.id)).content.inlineSource === expected).toBe(true);
  });
});

describe('partial texts', () => {
  it('are stored in batches of any size, pieces only after the text they follow, only into answers still streaming', async () => {
    const s = await newSession(t, token);
    const user = await t.app.services.store.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const repo = t.app.services.answers.repo;
    // Every seventh row, from index 3 to 297, is already complete: 43 of them, against 257 that
    // stream. The complete ones must still hold 'old' at the end.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      // this process's own, so that the sweep leaves them streaming
      ...newAnswerRow(
        `p${i}-${Date.now()}`,
        s,
        user.id,
        'q',
        new Date().toISOString(),
        t.app.services.answers.ownerId,
      ),
      content: 'old',
      status: i % 7 === 3 ? 'complete' : 'streaming',
    }));
    await t.app.services.store.db.insertInto('messages').values(rows).execute();
    // Quotes, a backslash and multi-byte characters would show any slip in how a batch is put into
    // SQL. The run of x gives each row a different length, so a text that lands in the wrong row
    // is noticed.
    const text = (i: number) => `第${i}段 'quoted' "and" \\ ${'x'.repeat(i)}`;
    // whole texts, in odd sizes below and above one statement's rows
    for (const [from, to] of [
      [0, 5],
      [5, 6],
      [6, 300],
    ])
      await repo.storePartials(
        rows.slice(from, to).map((r, k) => ({ id: r.id, at: -1, text: text(from + k) })),
      );
    // then a piece after each, said to follow the stored text's bytes; every fifth names a wrong length
    const wrong = (i: number) => i % 5 === 1;
    // `at` counts the UTF-8 bytes of the stored text, not its characters: the text of row 0 has 21
    // characters but 25 bytes, so its piece must say 25. The wrong ones say one byte too many, and
    // their piece must be dropped instead of leaving a hole in the text.
    const took = await repo.storePartials(
      rows.map((r, i) => ({ id: r.id, at: Buffer.byteLength(text(i)) + (wrong(i) ? 1 : 0), text: '…续😀' })),
    );
    const streaming = (r: (typeof rows)[number]) => r.status === 'streaming';
    // The result counts the rows that took their piece. Of 300 rows, 43 are complete and 60 name a
    // wrong length, with 8 in both groups, which leaves 205.
    expect(took).toBe(rows.filter((r, i) => streaming(r) && !wrong(i)).length);
    const stored = await t.app.services.store.db
      .selectFrom('messages')
      .select(['id', 'content'])
      .where('session_id', '=', s)
      .execute();
    const byId = new Map(stored.map((r) => [r.id, r.content]));
    // A streaming row with a wrong length keeps its whole text from the first round; only the
    // added piece is lost.
    rows.forEach((r, i) =>
      expect(byId.get(r.id)).toBe(streaming(r) ? text(i) + (wrong(i) ? '' : '…续😀') : 'old'),
    );
    // The rows belong to a live owner, so no sweep would end the ones that still stream.
    await t.app.services.store.db.deleteFrom('messages').where('session_id', '=', s).execute();
  });
  it('while an answer streams, the stored text is a prefix of it; after a change by someone else, again soon', async () => {
    // multi-byte text, and a pair of UTF-16 halves with a pause between them longer than a save period
    const pieces = [
      'Hello ',
      'wörld ',
      '中文 ',
      '\ud83d',
      '\ude00 ',
      ...Array.from({ length: 12 }, (_, i) => `часть${i} `),
    ];
    const whole = pieces.join('');
    // The second half of the pair comes after 400 ms, four flush periods, so saves fall due while
    // the first half stands alone. Storing that half would leave text that is no prefix of the
    // whole. With 16 other steps of 60 ms the answer lasts about 1.4 seconds.
    script = () => ({
      steps: pieces.map((delta, i) => ({ delta, delayMs: i === 4 ? 400 : 60 })),
    });
    const s = await newSession(t, token);
    const res = await ask(s);
    const db = t.app.services.store.db;
    const seen: { content: string; status: string; tampered: boolean }[] = [];
    let tampered = false;
    // The body is read in the background while the loop below polls the row; `ended` stops the
    // loop once the stream closes or breaks.
    const body = res.text();
    let ended = false;
    void body.finally(() => (ended = true));
    const started = Date.now();
    while (!ended) {
      const row = await db
        .selectFrom('messages')
        .select(['content', 'status'])
        .where('session_id', '=', s)
        .where('type', '=', 'MESSAGE_TYPE_ASSISTANT')
        .executeTakeFirst();
      if (row) {
        seen.push({ ...row, tampered });
        // At about 900 ms the pair is complete and some 450 ms of pieces are still to come, which
        // gives a few saves the chance to notice the change. The sample pushed just before still
        // counts as untampered, because it was read before the update.
        if (!tampered && row.status === 'streaming' && Date.now() - started > 900) {
          await db
            .updateTable('messages')
            .set({ content: 'changed' })
            .where('session_id', '=', s)
            .where('type', '=', 'MESSAGE_TYPE_ASSISTANT')
            .execute();
          tampered = true;
        }
      }
      await sleep(15);
    }
    const { final } = expectWellFormed(parseFrames(await body));
    expect(final).toMatchObject({ status: 'complete', content: { inlineSource: whole } });
    // The test's own 'changed' is left out, since it is no prefix of the answer.
    const partials = seen.filter((r) => r.status === 'streaming' && r.content !== 'changed');
    for (const r of partials) expect(whole.startsWith(r.content)).toBe(true);
    // stored piece by piece, and written whole again after the change, while it still streamed
    expect(new Set(partials.filter((r) => !r.tampered).map((r) => r.content)).size).toBeGreaterThan(3);
    // A piece is stored only where the text before it has the expected length, so a prefix seen
    // after the change means that the whole text was written again. The length check rules out an
    // empty text, which would pass as a prefix of anything.
    expect(partials.some((r) => r.tampered && r.content.length > 0)).toBe(true);
  });
});

describe('a final save that fails', () => {
  // A function, because the body of describe runs before beforeAll has set `t`.
  const db = () => t.app.services.store.db;
  // Faults of the database itself, switched on per session: `refuse` fails every final write of its answers,
  // `text` only those that change the stored text, `cut` ends the connection under the first two (PostgreSQL).
  beforeAll(async () => {
    // The triggers let every update through that leaves the row streaming, so periodic saves go on
    // and only final writes meet the fault. In `text` mode a write that changes only the status
    // passes. For `cut`, the count sits in a sequence because nextval is not undone by a rollback:
    // tries 1 and 2 lose their connection, try 3 draws 3 and passes. The pg_sleep gives the
    // termination time to strike before the row is returned. SQLite has no connection to cut, so
    // its trigger lacks that mode.
    const statements = onPostgres()
      ? [
          'CREATE TABLE fault_switch (session TEXT, mode TEXT)',
          'CREATE SEQUENCE fault_cuts',
          `CREATE FUNCTION fault_final() RETURNS trigger LANGUAGE plpgsql AS $$
           DECLARE m TEXT;
           BEGIN
             IF NEW.status = 'streaming' THEN RETURN NEW; END IF;
             SELECT mode INTO m FROM fault_switch WHERE session = NEW.session_id;
             IF m = 'refuse' OR (m = 'text' AND NEW.content <> OLD.content) THEN
               RAISE EXCEPTION 'injected fault';
             END IF;
             IF m = 'cut' AND nextval('fault_cuts') <= 2 THEN
               PERFORM pg_terminate_backend(pg_backend_pid());
               PERFORM pg_sleep(5);
             END IF;
             RETURN NEW;
           END $$`,
          'CREATE TRIGGER fault_final BEFORE UPDATE ON messages FOR EACH ROW EXECUTE FUNCTION fault_final()',
        ]
      : [
          'CREATE TABLE fault_switch (session TEXT, mode TEXT)',
          `CREATE TRIGGER fault_final BEFORE UPDATE ON messages
           WHEN NEW.status <> 'streaming' AND EXISTS (SELECT 1 FROM fault_switch f WHERE f.session = NEW.session_id
             AND (f.mode = 'refuse' OR (f.mode = 'text' AND NEW.content <> OLD.content)))
           BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
        ];
    for (const s of statements) await sql.raw(s).execute(db());
  });
  afterAll(async () => {
    // The trigger goes before its function, which PostgreSQL refuses to drop while a trigger
    // depends on it.
    const drop = onPostgres()
      ? ['DROP TRIGGER fault_final ON messages', 'DROP FUNCTION fault_final', 'DROP TABLE fault_switch']
      : ['DROP TRIGGER fault_final', 'DROP TABLE fault_switch'];
    for (const s of drop) await sql.raw(s).execute(db());
  });

  // Takes effect at the session's next final write and lasts until `heal` deletes the row. Other
  // sessions are not affected.
  const switchOn = (session: string, mode: string) =>
    sql`INSERT INTO fault_switch VALUES (${session}, ${mode})`.execute(db());
  const heal = (session: string) => sql`DELETE FROM fault_switch WHERE session = ${session}`.execute(db());
  const storedAnswer = (session: string) =>
    db()
      .selectFrom('messages')
      .select(['content', 'status', 'status_reason'])
      .where('session_id', '=', session)
      .where('type', '=', 'MESSAGE_TYPE_ASSISTANT')
      .executeTakeFirstOrThrow();
  /** The model writes `first`, waits for `go`, then writes `rest`. */
  const held = (first: string, rest: string) => {
    // The promise runs its callback at once, so `go` is set before it is returned. Calling it
    // before the model reaches the hold does no harm, because the gate then is already open.
    let go!: () => void;
    const gate = new Promise<void>((ok) => (go = ok));
    script = () => ({ steps: [{ delta: first }, { hold: gate }, { delta: rest }] });
    return go;
  };
  const NOTICE = '\n\n（生成回答时出错）';

  it('is tried again when the database is busy or the connection is lost for a moment: the answer is complete', async () => {
    const s = await newSession(t, token);
    const go = held('第一段，', '第二段。');
    const res = await ask(s);
    // On PostgreSQL the fault passes by itself after two tries, so there is nothing to release.
    let release = () => Promise.resolve();
    if (onPostgres()) await switchOn(s, 'cut');
    else {
      // another writer holds the lock past the busy wait, then lets go
      const other = openBackendDb(t.config.dataDir);
      // With a wait of 100 ms, a write that meets the lock fails as busy long before the lock is
      // let go after 700 ms. At the usual 5,000 ms it would just wait, and no second try would be
      // needed.
      await t.app.services.store.sqlite!((f) => f.prepare('PRAGMA busy_timeout = 100').get());
      // IMMEDIATE takes the write lock now, before `go`, so the final save is sure to find it
      // held.
      other.prepare('BEGIN IMMEDIATE').run();
      release = async () => {
        await sleep(700);
        other.prepare('COMMIT').run();
        other.close();
        // The app's connection serves the later tests too, so its longer wait is put back.
        await t.app.services.store.sqlite!((f) => f.prepare('PRAGMA busy_timeout = 5000').get());
      };
    }
    go();
    // Both must run together. Waiting for the response first would keep the lock in place for as
    // long as the answer tries to save.
    const [text] = await Promise.all([res.text(), release()]);
    const { final } = expectWellFormed(parseFrames(text));
    expect(final).toMatchObject({ status: 'complete', content: { inlineSource: '第一段，第二段。' } });
    expect(await storedAnswer(s)).toEqual({
      content: '第一段，第二段。',
      status: 'complete',
      status_reason: null,
    });
    // two writes lost their connection, the third went through
    if (onPostgres()) {
      const cuts = await sql.raw<{ n: string }>('SELECT last_value AS n FROM fault_cuts').execute(db());
      expect(cuts.rows).toEqual([{ n: '3' }]);
    }
    await heal(s);
  });

  it('ends the answer as failed with its notice, and marks the row so once a write gets through', async () => {
    const s = await newSession(t, token);
    // Periodic saves still pass in this mode, since they leave the status at streaming.
    await switchOn(s, 'refuse');
    const go = held('第一段，', '第二段。');
    const res = await ask(s);
    go();
    const { text, final } = expectWellFormed(parseFrames(await res.text()));
    expect(final).toMatchObject({ status: 'failed', statusReason: 'internal' });
    // The client gets the full text and the notice although no final write has succeeded.
    expect(text).toBe(`第一段，第二段。${NOTICE}`);
    expect(final.content.inlineSource).toBe(text);
    // no write gets through yet: the row still streams, and a resume waits for it
    expect((await storedAnswer(s)).status).toBe('streaming');
    // Not awaited, so that the resume is already waiting when the fault is lifted. Its offset is
    // the whole length, so no text is left to send and only the closing frame can follow.
    const resumed = t.get(`/chat-backend/messages/${final.id}/stream?offset=${text.length}`, token);
    await sleep(300);
    await heal(s);
    const after = expectWellFormed(parseFrames(await (await resumed).text()), text.length).final;
    expect(after).toMatchObject({ status: 'failed', content: { inlineSource: text } });
    // The row ends up with the very text the first client saw, notice included, so the resumed
    // client and a reload agree with it.
    expect(await storedAnswer(s)).toEqual({ content: text, status: 'failed', status_reason: 'internal' });
  });

  it('whose text cannot be written ends failed over the text stored so far, on screen as on reload', async () => {
    const s = await newSession(t, token);
    // A final write that changes the content fails here, while one that only marks the row as
    // failed gets through.
    await switchOn(s, 'text');
    const go = held('第一段，', '第二段。');
    const res = await ask(s);
    // the periodic save has stored the first part
    while ((await storedAnswer(s)).content === '') await sleep(20);
    go();
    // The frames are not put through expectWellFormed: the closing text goes back to the stored
    // first part, which can be shorter than what the chunks have already shown. No notice is added
    // either, as that would change the stored text.
    const frames = parseFrames(await res.text());
    const final = frames.at(-1)!.data!.messages[0];
    expect(final).toMatchObject({ status: 'failed', content: { inlineSource: '第一段，' } });
    expect(await storedAnswer(s)).toEqual({
      content: '第一段，',
      status: 'failed',
      status_reason: 'internal',
    });
    expect((await answerOf(final.id)).content.inlineSource).toBe('第一段，');
    await heal(s);
  });
});

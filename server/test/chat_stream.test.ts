import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { completionChunk, startFakeLlm, type FakeLlm, type FakeReply } from './kit/fake_llm';
import { expectWellFormed, parseFrames, type ChatFrame, type ChatMsg } from './kit/chat_frames';
import { CASES } from '../src/pages/cases';
import { offlineAnswer } from '../src/providers/offline_responder';
import {
  chatBody,
  newSession,
  parseEvents,
  readEvents,
  sleep,
  startTestApp,
  type TestApp,
} from './kit/test_app';

type Msg = ChatMsg;
type Frame = NonNullable<ChatFrame['data']>;

const logLines: string[] = [];
let llm: FakeLlm;
let t: TestApp;
let token: string;
let script: (req: { body: { messages: { role: string; content: string }[] } }, i: number) => unknown;

beforeAll(async () => {
  llm = await startFakeLlm((req, i) => script(req, i) as never);
  t = await startTestApp({
    // long enough that a loaded machine's pauses never pass for a stalled model; the stall case waits it out
    env: { LUMORA_LLM_BASE_URL: llm.baseUrl, LUMORA_LLM_MODEL: 'fake', LUMORA_LLM_IDLE_TIMEOUT_MS: '1500' },
    config: { partialFlushMs: 100 },
    build: { logStream: new Writable({ write: (c, _e, cb) => (logLines.push(String(c)), cb()) }) },
  });
  token = await t.login();
});
afterAll(async () => {
  await t.close();
  await llm.close();
});
afterEach(() => {
  llm.requests.length = 0;
});

const messages = async (session: string) =>
  (
    (await (
      await t.get(`/chat-backend/messages?pageSize=100000&filter=session%3Dsessions%2F${session}`, token)
    ).json()) as {
      messages: Msg[];
    }
  ).messages;

describe('chat stream', () => {
  it('streams chunk frames, then one completed frame with the whole stored answer', async () => {
    script = () => ({ text: 'Hello **world**, 你好😀', pieceSize: 3 });
    const s = await newSession(t, token);
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'hi'), token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const frames = (await readEvents(res)).filter((f) => f.event !== ':');
    const last = frames.pop()!;
    expect(frames.every((f) => f.event === 'chunk')).toBe(true);
    const deltas = frames.map((f) => (f.data as Frame).messages[0].content.inlineSource).join('');
    expect(deltas).toBe('Hello **world**, 你好😀');
    expect(last.event).toBe('completed');
    const done = last.data as Frame;
    expect(done.metadata?.streamMetadata?.completed).toBe(true);
    const answer = done.messages[0];
    expect(answer.content.inlineSource).toBe(deltas);
    const stored = await messages(s);
    expect(stored.map((m) => m.type)).toEqual(['MESSAGE_TYPE_COMMON', 'MESSAGE_TYPE_ASSISTANT']);
    expect(stored[1]).toMatchObject({
      id: answer.id,
      parentMessageId: stored[0].id,
      siblingMessageIds: [answer.id],
    });
  });

  it('sends the earlier turns as context', async () => {
    script = (_r, i) => ({ text: `answer ${i}` });
    const s = await newSession(t, token);
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'first'), token)).text();
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'second'), token)).text();
    expect(llm.requests[1].body.messages).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'answer 0' },
      { role: 'user', content: 'second' },
    ]);
  });

  it('regeneration adds variants under the same question; the list shows the newest with all siblings', async () => {
    let n = 0;
    script = () => ({ text: `variant ${++n}` });
    const s = await newSession(t, token);
    await (await t.post('/chat-backend/chatStream', chatBody(s, 'q'), token)).text();
    const [q] = await messages(s);
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const frames = await readEvents(
        await t.post('/chat-backend/chatStream', chatBody(s, 'q', q.id), token),
      );
      ids.push((frames.at(-1)!.data as Frame).messages[0].id);
    }
    const list = await messages(s);
    expect(list).toHaveLength(2);
    expect(list[0].id).toBe(q.id);
    expect(list[1].content.inlineSource).toBe('variant 3');
    expect(list[1].siblingMessageIds).toHaveLength(3);
    expect(list[1].siblingMessageIds!.slice(1)).toEqual(ids);
    const first = (await (
      await t.get(`/chat-backend/messages/${list[1].siblingMessageIds![0]}`, token)
    ).json()) as Msg;
    expect(first.content.inlineSource).toBe('variant 1');
    expect(first.siblingMessageIds).toEqual(list[1].siblingMessageIds);
    // a regeneration of something that is not a question of this session
    expect((await t.post('/chat-backend/chatStream', chatBody(s, 'q', ids[0]), token)).status).toBe(404);
  });

  it('keeps generating after the client disconnects and stores the whole answer', async () => {
    script = () => ({ text: 'a'.repeat(40), pieceSize: 2, delayMs: 20 });
    const s = await newSession(t, token);
    const ctrl = new AbortController();
    const res = await fetch(`${t.api}/chat-backend/chatStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(chatBody(s, 'long')),
      signal: ctrl.signal,
    });
    const reader = res.body!.getReader();
    await reader.read();
    ctrl.abort();
    await t.app.services.answers.drain();
    const list = await messages(s);
    expect(list[1].content.inlineSource).toBe('a'.repeat(40));
  });

  it('stores the partial answer while it streams, so a reload in the middle shows it', async () => {
    // the model holds the second half until the first was seen stored, however slow the machine
    let release!: () => void;
    const seen = new Promise<void>((r) => (release = r));
    script = () => ({ steps: [{ delta: 'first half ' }, { hold: seen }, { delta: 'second half' }] });
    const s = await newSession(t, token);
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'x'), token);
    let stored = '';
    for (const until = Date.now() + 10_000; Date.now() < until && stored !== 'first half '; await sleep(50))
      stored = (await messages(s))[1]?.content.inlineSource ?? '';
    release();
    expect(stored).toBe('first half ');
    await res.text();
    expect((await messages(s))[1].content.inlineSource).toBe('first half second half');
  });

  const secret = 'sk-live-Secret0123456789';
  const event = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;
  const refusedWithKey = {
    status: 500,
    body: JSON.stringify({ error: { message: `bad key ${secret} Bearer abcdef123456` } }),
  };
  const ni = Buffer.from(completionChunk('你好'));
  const cutAt = ni.indexOf(Buffer.from('你')) + 1;
  it.each<[string, string, FakeReply, string, string, string?]>([
    ['completes', '你好', { steps: [{ delta: 'Hello' }] }, 'Hello', 'complete'],
    [
      'a slow model that keeps talking for longer than the idle time-out',
      '你好',
      { text: 'slow and steady', pieceSize: 1, delayMs: 170 },
      'slow and steady',
      'complete',
    ],
    [
      'a duplicate finish and [DONE]',
      '你好',
      { steps: [{ delta: 'once' }, { raw: completionChunk('', 'stop') }, { raw: 'data: [DONE]\n\n' }] },
      'once',
      'complete',
    ],
    [
      'a character split across writes',
      '你好',
      { steps: [{ raw: ni.subarray(0, cutAt) }, { raw: ni.subarray(cutAt), delayMs: 30 }] },
      '你好',
      'complete',
    ],
    [
      'the upstream refuses with a body holding a key',
      '你好',
      refusedWithKey,
      '模型服务拒绝了请求',
      'failed',
      'refused',
    ],
    [
      'the upstream refuses an English question',
      'hello there',
      { status: 429 },
      'The model service refused the request',
      'failed',
      'refused',
    ],
    [
      'an error object inside the stream',
      '你好',
      { steps: [{ delta: 'part' }, { raw: event({ error: { message: `quota ${secret}` } }) }] },
      'part\n\n（模型服务拒绝了请求）',
      'failed',
      'refused',
    ],
    [
      'the upstream stalls after some text',
      '你好',
      { steps: [{ delta: 'partial ' }, { stall: true }] },
      'partial \n\n（模型服务响应超时）',
      'failed',
      'timeout',
    ],
    [
      'the upstream drops the connection',
      '你好',
      { steps: [{ delta: 'cut ' }, { drop: true }] },
      'cut \n\n（模型服务连接中断）',
      'failed',
      'cut',
    ],
    [
      'a cut inside a multi-byte character',
      '你好',
      { steps: [{ delta: 'A' }, { raw: ni.subarray(0, cutAt) }, { drop: true }] },
      'A\n\n（模型服务连接中断）',
      'failed',
      'cut',
    ],
    [
      'the stream ends without a finish',
      '你好',
      { steps: [{ delta: 'half' }], done: false },
      'half\n\n（模型服务连接中断）',
      'failed',
      'cut',
    ],
    [
      'an unreadable event',
      '你好',
      { steps: [{ raw: 'data: {not json\n\n' }] },
      '模型服务的回答无法读取',
      'failed',
      'unreadable',
    ],
  ])(
    '%s: the stream ends with completed holding the stored text',
    async (_n, q, reply, text, status, reason) => {
      script = () => reply;
      logLines.length = 0;
      const s = await newSession(t, token);
      const started = Date.now();
      const raw = await (await t.post('/chat-backend/chatStream', chatBody(s, q), token)).text();
      expect(Date.now() - started).toBeLessThan(5000);
      const { text: streamed, final } = expectWellFormed(parseFrames(raw));
      expect(streamed).toBe(text);
      expect(final).toMatchObject({ status, content: { inlineSource: text } });
      expect(final.statusReason).toBe(reason);
      expect(raw).not.toMatch(/\uFFFD|�/);
      const stored = (await messages(s))[1];
      expect(stored).toMatchObject({ status, content: { inlineSource: text } });
      expect(stored.statusReason).toBe(reason);
      // the upstream's words reach only the log, and without the key
      const log = logLines.join('');
      expect(raw).not.toContain('bad key');
      expect(log).not.toContain(secret);
      expect(log).not.toContain('abcdef123456');
      if (reply === refusedWithKey)
        expect(log).toMatch(/"detail":"HTTP 500 .*bad key sk-\*\*\* Bearer \*\*\*/);
    },
  );

  it('sends heartbeat comments while the answer is quiet', async () => {
    // the model thinks between its two words until the client has seen two heartbeats
    let release!: () => void;
    const beats = new Promise<void>((r) => (release = r));
    script = () => ({ steps: [{ delta: 'slow' }, { hold: beats }, { delta: 'er' }] });
    const s = await newSession(t, token);
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'x'), token);
    let text = '';
    const decoder = new TextDecoder();
    for await (const c of res.body!) {
      text += decoder.decode(c, { stream: true });
      if (text.split(': keep-alive').length > 2) release();
    }
    const frames = parseEvents(text);
    expect(frames.filter((f) => f.event === ':').length).toBeGreaterThanOrEqual(2);
    expect(frames.at(-1)).toMatchObject({ event: 'completed' });
    expect(expectWellFormed(parseFrames(text)).text).toBe('slower');
  });

  it.each([
    ['an unknown session', (s: string) => chatBody(`${s}x`, 'q'), 404],
    [
      'no session',
      () => ({ message: { id: '', session: 'sessions/', content: { inlineSource: 'q' } } }),
      400,
    ],
    ['an empty question', (s: string) => chatBody(s, '   '), 400],
    ['no message', () => ({}), 400],
  ])('%s is refused with a JSON error', async (_n, body, status) => {
    const s = await newSession(t, token);
    const res = await t.post('/chat-backend/chatStream', body(s), token);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toBeTruthy();
  });
});

describe('offline responder', () => {
  let off: TestApp;
  beforeAll(async () => {
    off = await startTestApp();
  });
  afterAll(() => off.close());

  const answerTo = async (q: string) => {
    const tok = await off.login();
    const s = await newSession(off, tok);
    const frames = await readEvents(await off.post('/chat-backend/chatStream', chatBody(s, q), tok));
    return (frames.at(-1)!.data as Frame).messages[0].content.inlineSource;
  };
  // nothing a user reads may be a setup instruction: that goes to the log and the README
  const SETUP = /LUMORA_|BASE_URL|_MODEL|环境变量|environment variable/i;

  it.each([
    ['你能做什么？', /\|[\s\S]*```[\s\S]*内置的示例回答/],
    ['What can you do?', /\|[\s\S]*```[\s\S]*built-in sample answer/],
    ['给我看一个公式', /\$\$[\s\S]*\$\$/],
    ['How does teen mode work?', /22:00/],
    ['怎么上传文件？', /文件对话/],
    ['How do I use voice input?', /English only/],
    ['random words', /^No language model is configured on this server, so I can only answer [^.]*\.$/],
    ['随便聊聊', /^这台服务器没有配置语言模型，所以我只能回答[^。]*。$/],
  ])('answers %s in its language, plainly labelled and without setup hints', async (q, pattern) => {
    const text = await answerTo(q);
    expect(text).toMatch(pattern);
    expect(text).not.toMatch(SETUP);
    if (/公式/.test(q)) expect(text).not.toMatch(/```|\|/);
  });

  it('answers every bundled example question, in the language it is asked in', async () => {
    const questions = Object.values(CASES).flatMap((g) =>
      g.data.flatMap(
        (d) =>
          [
            [d.question_cn, /[\u4e00-\u9fff]{8}/],
            [d.question_en, /^[^\u4e00-\u9fff]*$/],
          ] as const,
      ),
    );
    expect(questions).toHaveLength(60);
    const seen = new Set<string>();
    for (const [q, lang] of questions) {
      const text = offlineAnswer(q);
      expect(text, q).not.toMatch(/没有配置语言模型|No language model is configured/);
      expect(text, q).toMatch(lang);
      expect(text, q).not.toMatch(SETUP);
      seen.add(text);
    }
    expect(seen.size).toBe(60);
    // and through the real stream, once per language
    expect(await answerTo(CASES.group4.data[0].question_cn)).toContain('番茄炒蛋');
    expect(await answerTo(` ${CASES.group3.data[0].question_en}  `)).toContain('def is_palindrome');
  });

  it('stops running answers on shutdown and stores what they have', async () => {
    const tok = await off.login();
    const s = await newSession(off, tok);
    void off
      .post('/chat-backend/chatStream', chatBody(s, 'what can you do'), tok)
      .then((r) => r.text().catch(() => ''));
    await sleep(100);
    expect(off.app.services.answers.running).toBe(1);
    await off.app.services.answers.stopAll();
    const row = await off.app.services.store.db
      .selectFrom('messages')
      .selectAll()
      .where('session_id', '=', s)
      .where('type', '=', 'MESSAGE_TYPE_ASSISTANT')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('interrupted');
    expect(row.content).toMatch(/The service restarted and the answer was interrupted/);
  });
});

describe('a kept-alive upstream connection closed as it is reused', () => {
  let upstream: import('node:net').Server;
  let app: TestApp;
  let requests = 0;
  beforeAll(async () => {
    const { createServer } = await import('node:net');
    const body =
      'data: {"choices":[{"index":0,"delta":{"content":"fresh"},"finish_reason":null}]}\n\n' +
      'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
    // answers the first request of each connection and keeps it open; a second request on it is cut unanswered
    upstream = createServer((socket) => {
      let served = 0;
      let buf = '';
      socket.on('data', (d) => {
        buf += d;
        if (!/\r\n\r\n[\s\S]*\}$/.test(buf)) return;
        buf = '';
        requests += 1;
        if (served++ > 0) return void socket.destroy();
        socket.write(
          `HTTP/1.1 200 OK\r\ncontent-type: text/event-stream\r\nconnection: keep-alive\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const port = (upstream.address() as import('node:net').AddressInfo).port;
    app = await startTestApp({
      env: { LUMORA_LLM_BASE_URL: `http://127.0.0.1:${port}/v1`, LUMORA_LLM_MODEL: 'fake' },
    });
  });
  afterAll(async () => {
    await app.close();
    upstream.close();
  });

  it('is asked again on a fresh connection, and the answer comes', async () => {
    const tok = await app.login();
    const s = await newSession(app, tok);
    for (const q of ['first', 'second']) {
      const frames = parseFrames(
        await (await app.post('/chat-backend/chatStream', chatBody(s, q), tok)).text(),
      );
      expect(expectWellFormed(frames).final).toMatchObject({
        status: 'complete',
        content: { inlineSource: 'fresh' },
      });
    }
    expect(requests).toBe(3);
  });
});

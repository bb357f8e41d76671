import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LMChatDetailLogic } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { ChatResponseModel } from '../../lib/pages/chat/model/chat_model';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import {
  byteStream,
  pointClientsAt,
  recordUi,
  resetAppState,
  shown,
  signIn,
  startChatBackend,
  type ChatBackend,
} from './kit';

const ANSWER = '答案：中文😀 $E=mc^2$\n```js\nlet s = "é";\n```\n结束';

let env: ChatBackend;
let recorded: Uint8Array;
let storedText: string;

beforeAll(async () => {
  env = await startChatBackend([{ text: ANSWER, pieceSize: 3 }]);
  pointClientsAt(env.backend.apiUrl);
  resetAppState();
  recordUi();
  const token = await signIn(env.backend.apiUrl);
  const api = env.backend.apiUrl;
  const headers = { 'content-type': 'application/json', token };
  const session = (await (
    await fetch(`${api}/chat-backend/sessions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ displayName: 'rec' }),
    })
  ).json()) as { id: string };
  const res = await fetch(`${api}/chat-backend/chatStream`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      message: {
        id: '',
        session: `sessions/${session.id}`,
        content: { contentType: 'text/plain', inlineSource: 'q' },
      },
    }),
  });
  recorded = new Uint8Array(await res.arrayBuffer());
  const stored = (await (
    await fetch(`${api}/chat-backend/messages?pageSize=100000&filter=session%3Dsessions%2F${session.id}`, {
      headers,
    })
  ).json()) as { messages: { type: string; content: { inlineSource: string } }[] };
  storedText = stored.messages.find((m) => m.type === 'MESSAGE_TYPE_ASSISTANT')!.content.inlineSource;
}, 60000);

afterAll(async () => {
  await env?.stop();
});

let logic: LMChatDetailLogic;
let reloads: number;
let renders: number;

beforeEach(() => {
  resetAppState();
  recordUi();
  logic = new LMChatDetailLogic();
  logic.isLogin = true;
  logic.sessionId = 'open-session';
  reloads = 0;
  // the reload itself is covered by the flow tests; here only that it is asked for
  logic.requestMsgList = async () => {
    reloads += 1;
  };
  renders = 0;
  logic.subscribe(() => (renders += 1), 'ChatMsgList');
  chatProvider().setQuietly({ streamLoading: true });
});

async function run(chunks: (string | Uint8Array)[], opts: { fail?: boolean; gapMs?: number } = {}) {
  const answer = new ChatResponseModel(false, { query: 'q' });
  logic.dataSource.unshift(answer);
  const contents: string[] = [];
  const off = logic.subscribe(() => contents.push(answer.content), 'ChatMsgList');
  await logic.handleStream(byteStream(chunks, opts), answer);
  off();
  return { answer, contents };
}

const bytes = (s: string) => new TextEncoder().encode(s);
const message = (text: string, extra: Record<string, unknown> = {}) => ({
  id: 'a1',
  type: 'MESSAGE_TYPE_ASSISTANT',
  content: { contentType: 'text/markdown', inlineSource: text, ...(extra.content as object) },
  ...extra,
});
const delta = (text: string, op?: { stage: string; progressPercent?: number }) =>
  `event:chunk\ndata:${JSON.stringify({
    messages: [message(text)],
    metadata: { streamMetadata: { completed: false }, ...(op ? { operationMetadata: op } : {}) },
  })}\n\n`;
const completed = (text: string, extra: Record<string, unknown> = {}) =>
  `event:completed\ndata:${JSON.stringify({
    messages: [message(text, extra)],
    metadata: { streamMetadata: { completed: true } },
  })}\n\n`;

describe('a recorded stream from the backend', () => {
  it('arrives whole in one chunk', async () => {
    const { answer } = await run([recorded]);
    expect(answer.content).toBe(storedText);
    expect(storedText).toBe(ANSWER);
    expect(answer.isFinished).toBe(true);
    expect(reloads).toBe(1);
  });

  it('gives the same answer split at every byte offset, never showing U+FFFD', async () => {
    const failures: string[] = [];
    for (let k = 1; k < recorded.length; k++) {
      logic.dataSource.length = 0;
      chatProvider().setQuietly({ streamLoading: true });
      const { answer, contents } = await run([recorded.slice(0, k), recorded.slice(k)]);
      if (answer.content !== ANSWER || contents.some((c) => c.includes('\uFFFD')) || !answer.isFinished) {
        failures.push(`offset ${k}: ${JSON.stringify(answer.content)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(reloads).toBe(recorded.length - 1);
  });

  it('byte by byte grows only by whole characters', async () => {
    const { answer, contents } = await run([...recorded].map((b) => new Uint8Array([b])));
    expect(answer.content).toBe(ANSWER);
    for (const c of contents) expect(ANSWER.startsWith(c) || c === ANSWER).toBe(true);
  });
});

describe('framing and faults', () => {
  const emoji = bytes(delta('😀'));
  const inEmoji = emoji.indexOf(0xf0) + 2;

  it.each<[string, (string | Uint8Array)[], string]>([
    ['two events in one network chunk', [delta('A') + delta('B') + completed('AB')], 'AB'],
    [
      'an event split across chunks',
      [delta('Hel').slice(0, 30), delta('Hel').slice(30), completed('Hel')],
      'Hel',
    ],
    [
      'an emoji split inside its bytes',
      [emoji.slice(0, inEmoji), emoji.slice(inEmoji), completed('😀')],
      '😀',
    ],
    ['a delta and the completion in one chunk', [delta('x') + completed('final')], 'final'],
    [
      'a completion whose text differs from the deltas',
      [delta('draft '), delta('text'), completed('Final text')],
      'Final text',
    ],
    [
      'a non-JSON data line is skipped',
      [delta('a'), 'event:chunk\ndata:{not json\n\n', delta('b'), completed('ab')],
      'ab',
    ],
    [
      'a data line of the wrong shape is skipped',
      [delta('a'), 'event:chunk\ndata:{"messages":"x"}\n\n', completed('a')],
      'a',
    ],
    [
      'heartbeat comments are ignored',
      [': keep-alive\n\n', delta('a'), ': keep-alive\n\n', completed('a')],
      'a',
    ],
    ['a completion without its trailing blank line', [delta('a'), completed('done').trimEnd()], 'done'],
  ])('%s', async (_name, chunks, text) => {
    const { answer } = await run(chunks);
    expect(answer.content).toBe(text);
    expect(answer.isFinished).toBe(true);
    expect(answer.reqId).toBe('a1');
    expect(chatProvider().streamLoading).toBe(false);
    expect(reloads).toBe(1);
    expect(shown.filter((s) => s.startsWith('toast'))).toEqual([]);
  });

  it('signals the list at most once per network chunk, and once per frame when chunks come faster', async () => {
    await run([delta('a') + delta('b') + delta('c'), delta('d')], { gapMs: 100 });
    // two chunks of deltas drawn apart, then the finish at the end of the stream
    expect(renders).toBe(3);
    renders = 0;
    const { answer } = await run(Array.from({ length: 50 }, (_, i) => delta(String(i % 10))));
    expect(answer.content).toBe('0123456789'.repeat(5));
    expect(renders).toBeGreaterThanOrEqual(1);
    expect(renders).toBeLessThan(10);
  });

  it('the completion brings the id, sources and pictures', async () => {
    const citation = { citations: [{ index: 1, site: 'S', uri: 'https://s', title: 'T' }] };
    const { answer } = await run([
      delta('x'),
      completed('', { id: 'm9', citation, content: { ossSource: { inputUris: ['u1'] } } }),
    ]);
    expect([answer.reqId, answer.content, answer.imageUris]).toEqual(['m9', '', ['u1']]);
    expect(answer.citations.map((c) => c.site)).toEqual(['S']);
    const none = await run([completed('t')]);
    expect(none.answer.citations.map((c) => c.description)).toEqual(['未搜索到结果']);
  });

  it('reports the stages and their progress; an unknown stage is plain text', async () => {
    const states: [boolean, boolean, number][] = [];
    const answer = new ChatResponseModel(false);
    logic.subscribe(
      () => states.push([answer.isAnalyzing, answer.isPainting, answer.progressPercent]),
      'ChatMsgList',
    );
    await logic.handleStream(
      byteStream(
        [
          delta('', { stage: 'STAGE_ANALYZING', progressPercent: 40 }),
          delta('', { stage: 'STAGE_PAINTING' }),
          delta('t', { stage: 'STAGE_SOMETHING_NEW' }),
          completed('t'),
        ],
        { gapMs: 100 },
      ),
      answer,
    );
    expect(states.slice(0, 3)).toEqual([
      [true, false, 40],
      [false, true, 40],
      [false, false, 40],
    ]);
    expect(answer.content).toBe('t');
  });

  it.each([
    ['cut mid-answer', true],
    ['ended without completion', false],
  ])('a stream %s finishes with what arrived, says so and reloads', async (_name, fail) => {
    const { answer } = await run([delta('部分'), delta('回答')], { fail });
    expect(answer.content).toBe('部分回答');
    expect(answer.isFinished).toBe(true);
    expect(chatProvider().streamLoading).toBe(false);
    expect(shown).toContain('toast:回答已中断');
    expect(reloads).toBe(1);
  });

  it("the server's own error event gives the notice its reason", async () => {
    const { answer } = await run([delta('a'), 'event:error\ndata:{"code":502,"msg":"模型服务不可用"}\n\n']);
    expect(answer.content).toBe('a');
    expect(shown).toContain('toast:模型服务不可用');
  });
});

describe('stopping', () => {
  it('after some text: no further chunks are shown, the answer keeps its text and finishes', async () => {
    const answer = new ChatResponseModel(false);
    logic.dataSource.unshift(answer);
    const chunks = [delta('kept'), delta(' dropped'), completed('kept dropped')];
    let read = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          if (read === 1) logic.stopAnswer();
          const next = chunks[read++];
          if (next) c.enqueue(bytes(next));
          else c.close();
        },
      },
      { highWaterMark: 0 },
    );
    await logic.handleStream(stream, answer);
    expect(answer.content).toBe('kept');
    expect(answer.isFinished).toBe(true);
    expect(logic.dataSource[0]).toBe(answer);
    expect(reloads).toBe(0);
    expect(shown).not.toContain('toast:回答已中断');
  });

  it('before any text: the empty answer disappears at once; the next answer clears the flags', async () => {
    const answer = new ChatResponseModel(false);
    logic.dataSource.unshift(answer);
    logic.stopAnswer();
    expect(logic.dataSource[0]).not.toBe(answer);
    expect(chatProvider().streamLoading).toBe(false);

    const next = new ChatResponseModel(false);
    await logic.handleStream(byteStream([delta('n'), completed('n')]), next);
    expect([chatProvider().stopGeneration, logic.isStopped]).toEqual([false, false]);
    expect(next.content).toBe('n');
  });
});

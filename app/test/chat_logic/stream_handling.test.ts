/*
 * Feeds answer streams to the client's chat logic in chosen byte chunks and checks what the answer
 * shows, how often it is redrawn and how it settles. The set-up starts one backend and records the
 * same answer twice, once sent at once and once paced; each test then gets a reset app state and a
 * new logic whose history reload is only counted. Many cases go through run, which begins an
 * answer, reads the chunks and waits for a final state. The stopping cases drive the stream by
 * hand, and the silence case puts a bare AnswerStream on a made-up clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LMChatDetailLogic } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { answerCellId } from '../../lib/pages/chat/logic/chat_update_ids';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import {
  byteStream,
  newLogic,
  servicesOn,
  recordUi,
  resetAppState,
  shown,
  signIn,
  startChatBackend,
  until,
  type ChatBackend,
} from './kit';
import { checked, MessageList, Session } from '../../../server/src/contract';
import { AnswerStream, type AnswerStreamHost } from '../../lib/pages/chat/logic/answer_stream';
import { ChatResponseModel } from '../../lib/pages/chat/model/chat_model';
import { completedFrame, deltaFrame, wireAnswer, wireDelta } from '../support/wire';

/**
 * Mixes UTF-8 characters of two bytes (é), three (Chinese) and four (the emoji) with a formula and
 * a fence, so byte cuts can fall inside a character of each length.
 */
const ANSWER = '答案：中文😀 $E=mc^2$\n```js\nlet s = "é";\n```\n结束';

let env: ChatBackend;
/** The whole answer in one delta (the model answered at once), then its completion. */
let recorded: Uint8Array;
/** The same answer in many deltas (the model paced its pieces). */
let paced: Uint8Array;
/**
 * The first test checks that this equals ANSWER, so the later cases may compare with either.
 */
let storedText: string;

/** One real answer's stream bytes from the backend, and the answer as stored. */
async function record(api: string, token: string): Promise<{ bytes: Uint8Array; stored: string }> {
  const headers = { 'content-type': 'application/json', token };
  // The new session's id goes into both the question and the message filter below, so a recording
  // reads back the answer of its own session and not that of the other one.
  const session = checked(
    Session,
    await (
      await fetch(`${api}/chat-backend/sessions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ displayName: 'rec' }),
      })
    ).json(),
  );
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
  // arrayBuffer resolves once the response body has ended, so the messages are listed after the
  // whole answer was sent.
  const bytes = new Uint8Array(await res.arrayBuffer());
  const list = checked(
    MessageList,
    await (
      await fetch(`${api}/chat-backend/messages?pageSize=100000&filter=session%3Dsessions%2F${session.id}`, {
        headers,
      })
    ).json(),
  );
  // Without an assistant message find gives undefined and this line throws, which fails the set-up
  // instead of some later comparison.
  return {
    bytes,
    stored: list.messages.find((m) => m.type === 'MESSAGE_TYPE_ASSISTANT')!.content.inlineSource,
  };
}

beforeAll(async () => {
  // Both scripts hold the same text in pieces of 3; only the 15 ms delay differs. The two record
  // calls below must keep this order, one after the other, for recorded and paced to hold what
  // their names say.
  env = await startChatBackend([
    { text: ANSWER, pieceSize: 3 },
    { text: ANSWER, pieceSize: 3, delayMs: 15 },
  ]);
  servicesOn(env.backend.apiUrl);
  resetAppState();
  recordUi();
  const token = await signIn(env.backend.apiUrl);
  const one = await record(env.backend.apiUrl, token);
  recorded = one.bytes;
  storedText = one.stored;
  paced = (await record(env.backend.apiUrl, token)).bytes;
}, 60000);

afterAll(async () => {
  // env is still undefined when the backend failed to start; the optional call then does nothing
  // instead of adding a second error.
  await env?.stop();
});

let logic: LMChatDetailLogic;
/**
 * Counts over a whole test, not over one run: a test that calls run many times expects the sum.
 */
let reloads: number;

beforeEach(() => {
  resetAppState();
  recordUi();
  logic = newLogic();
  logic.isLogin = true;
  logic.sessionId = 'open-session';
  reloads = 0;
  // the reload itself is covered by the flow tests; here only that it is asked for
  logic.conversation.loadHistory = async () => {
    reloads += 1;
  };
});

/** One answer read from these network chunks; a stream cut short is resumed from the real backend. */
async function run(chunks: (string | Uint8Array)[], opts: { fail?: boolean; gapMs?: number } = {}) {
  const stream = logic.conversation.beginAnswer('q', '');
  const answer = stream.model;
  const contents: string[] = [];
  // Subscribed before the first byte is read, so contents holds the text at each redraw of this
  // one answer cell, in order.
  const off = logic.subscribe(() => contents.push(answer.content), answerCellId(answer.key));
  await stream.read(byteStream(chunks, opts));
  // read may return while the answer is still open, as when a cut stream is being resumed, so the
  // wait is on the answer and not on read.
  if (!answer.isFinished) await until(() => answer.isFinished, 'a final answer');
  // the last frame
  await new Promise((r) => setTimeout(r, 1));
  // Unsubscribing before that pause would lose a redraw still waiting for its frame.
  off();
  return { answer, contents, stream };
}

const bytes = (s: string) => new TextEncoder().encode(s);
const delta = (
  text: string,
  stage?: { stage: 'STAGE_ANALYZING' | 'STAGE_PAINTING'; progressPercent: number },
) => deltaFrame(text, { stage });
const completed = (text: string, over: Parameters<typeof wireAnswer>[1] = {}) =>
  completedFrame(wireAnswer(text, over));

/** A chunk whose stage is outside the contract (no percent, or a stage this client does not know). */
const offStage = (text: string, operationMetadata: Record<string, unknown>) =>
  `event:chunk\ndata:${JSON.stringify({
    messages: [wireDelta(text)],
    metadata: { streamMetadata: { completed: false }, operationMetadata },
  })}\n\n`;

/**
 * Gives the byte offset at which the completion event starts. indexOf counts UTF-16 units, not
 * bytes (答 is one unit and three bytes, 😀 two units and four bytes), so the text before the event
 * is encoded again and measured. The stream must hold a completion: for -1, slice would drop just
 * the last unit.
 */
const completedAt = (all: Uint8Array) => {
  const at = new TextDecoder().decode(all).indexOf('event:completed');
  return new TextEncoder().encode(new TextDecoder().decode(all).slice(0, at)).length;
};

describe('a recorded stream from the backend', () => {
  it('arrives whole in one chunk', async () => {
    const { answer } = await run([recorded]);
    expect(answer.content).toBe(storedText);
    expect(storedText).toBe(ANSWER);
    expect(answer.status).toBe('complete');
    expect(reloads).toBe(1);
  });

  it('gives the same answer split at every byte offset, never showing U+FFFD', async () => {
    // Failures are gathered instead of asserted in the loop, so one run names each offset that
    // breaks.
    const failures: string[] = [];
    // k runs from 1 to length - 1, which leaves both chunks non-empty. That makes length - 1 runs
    // with one reload each, the count checked at the end: 500 bytes would give 499.
    for (let k = 1; k < recorded.length; k++) {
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
    // A character decoded from part of its bytes would put U+FFFD in the text, and then the text
    // is no longer a prefix of ANSWER.
    for (const c of contents) expect(ANSWER.startsWith(c) || c === ANSWER).toBe(true);
  });

  // every ending a stream can have: the text on screen is the stored answer, and it is settled once
  it.each<[string, () => Uint8Array[]]>([
    ['completed', () => [paced]],
    ['cut without completion', () => [paced.slice(0, completedAt(paced))]],
    [
      'cut inside a multi-byte character',
      () => {
        // inside the last character of several bytes before the completion
        const lead = paced.slice(0, completedAt(paced)).findLastIndex((b) => b >= 0xe0);
        // Bytes from 0xE0 up start a character of three or four bytes, while continuation bytes
        // lie between 0x80 and 0xBF. Keeping the lead byte and nothing after it ends the stream
        // with an incomplete character.
        return [paced.slice(0, lead + 1)];
      },
    ],
    ['cut in the middle', () => [paced.slice(0, Math.floor(paced.length / 2))]],
    ['a duplicate completed', () => [paced, paced.slice(completedAt(paced))]],
  ])('ending: %s', async (_name, chunks) => {
    // The chunks come from a function because the table is built when the tests are collected,
    // before beforeAll has filled paced.
    const { answer } = await run(chunks());
    expect(answer.content).toBe(storedText);
    expect(answer.status).toBe('complete');
    expect(reloads).toBe(1);
    expect(chatProvider().streamLoading).toBe(false);
    // The cut streams are resumed silently: no ending in the table may show the user a toast.
    expect(shown.filter((s) => s.startsWith('toast'))).toEqual([]);
  });
});

describe('framing', () => {
  const emoji = bytes(delta('😀'));
  // The emoji is F0 9F 98 80 in UTF-8, so two bytes past 0xF0 the cut leaves two of its bytes in
  // each chunk.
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
    // the next two are hand-written on purpose: shapes the server never sends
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
    expect(answer.status).toBe('complete');
    // No case in this table gives the completion an id, so a1 is the one wireAnswer's frame
    // carries by itself. The answer must take it over.
    expect(answer.reqId).toBe('a1');
    expect(chatProvider().streamLoading).toBe(false);
    expect(reloads).toBe(1);
  });

  it('a delta sent again after its offset is not shown twice', async () => {
    // The ids equal the length of the answer up to the end of each piece: "abcd" with 4 overlaps
    // the "ab" already there, and "cd" with 4 repeats its second half.
    const withId = (text: string, id: number) => deltaFrame(text, { id });
    const { answer } = await run([withId('ab', 2), withId('abcd', 4), withId('cd', 4), completed('abcd')], {
      gapMs: 30,
    });
    expect(answer.content).toBe('abcd');
  });

  it('draws at most once per frame, and only the answer that changed', async () => {
    let list = 0;
    logic.subscribe(() => (list += 1), 'ChatMsgList');
    // A gap of 100 ms is far longer than a frame, so separate chunks cannot share a redraw; the
    // three deltas inside the first chunk can.
    const { contents } = await run([delta('a') + delta('b') + delta('c'), delta('d'), completed('abcd')], {
      gapMs: 100,
    });
    // the three deltas of one chunk in one frame, the next chunk, then the completion
    expect(contents).toEqual(['abc', 'abcd', 'abcd']);
    // the list itself only for the new question and answer
    expect(list).toBe(1);
    // Comes after the check on the list, because this run adds another question and answer to it.
    // Its 51 chunks arrive without a gap and must share fewer than 10 redraws.
    const many = await run(
      Array.from({ length: 50 }, (_, i) => delta(String(i % 10))).concat(completed('x')),
    );
    expect(many.contents.length).toBeLessThan(10);
  });

  it('draws the new answer again only when what it shows changes', async () => {
    const stream = logic.conversation.beginAnswer('q', '');
    const answer = stream.model;
    const drawn: string[] = [];
    // Records the text together with the finished flag: the completion repeats the text "a", so
    // its redraw is due to the flag alone.
    logic.subscribe(() => drawn.push(`${answer.content}|${answer.isFinished}`), answerCellId(answer.key));
    // a frame after the send, then the server taking the question, an event with no text, the text
    await new Promise((r) => setTimeout(r, 20));
    await stream.read(byteStream([delta(''), delta('a'), completed('a')], { gapMs: 100 }));
    await new Promise((r) => setTimeout(r, 20));
    expect(drawn).toEqual(['a|false', 'a|true']);
  });

  it('the completion brings the id, sources and pictures', async () => {
    const citation = {
      citations: [{ index: 1, site: 'S', uri: 'https://s', title: 'T', description: 'd', updateAt: '' }],
    };
    const { answer } = await run([
      delta('x'),
      completed('', { id: 'm9', citation, content: { ossSource: { inputUris: ['u1'] } } }),
    ]);
    expect([answer.reqId, answer.content, answer.imageUris]).toEqual(['m9', '', ['u1']]);
    expect(answer.citations.map((c) => c.site)).toEqual(['S']);
    // A completion without sources still gives one citation entry, which carries the "no results"
    // notice as its description.
    const none = await run([completed('t')]);
    expect(none.answer.citations.map((c) => c.description)).toEqual(['未搜索到结果']);
  });

  it('reports the stages and their progress; an unknown stage is plain text', async () => {
    const stream = logic.conversation.beginAnswer('q', '');
    const answer = stream.model;
    const states: [boolean, boolean, number][] = [];
    logic.subscribe(
      () => states.push([answer.isAnalyzing, answer.isPainting, answer.progressPercent]),
      answerCellId(answer.key),
    );
    await stream.read(
      byteStream(
        [
          delta('', { stage: 'STAGE_ANALYZING', progressPercent: 40 }),
          // hand-written on purpose: a stage without its percent, and one this client does not know
          offStage('', { stage: 'STAGE_PAINTING' }),
          offStage('t', { stage: 'STAGE_SOMETHING_NEW' }),
          completed('t'),
        ],
        { gapMs: 100 },
      ),
    );
    // Three stage events and the completion make four redraws. The gap keeps them in separate
    // frames, so a state cannot be skipped.
    await until(() => states.length >= 4, 'four frames');
    // The percent stays at 40 when a stage comes without one, and an unknown stage clears both
    // flags but leaves the percent alone.
    expect(states.slice(0, 3)).toEqual([
      [true, false, 40],
      [false, true, 40],
      [false, false, 40],
    ]);
    expect(answer.content).toBe('t');
  });

  it('a stream of an answer the server does not know ends as interrupted, with its text', async () => {
    // The deltas are made here and not by the backend, so after the stream fails there is no
    // stored answer to resume from; the text received so far is kept.
    const { answer } = await run([delta('部分'), delta('回答')], { fail: true });
    expect(answer.content).toBe('部分回答');
    expect(answer.status).toBe('interrupted');
    expect(answer.isBroken).toBe(true);
    expect(chatProvider().streamLoading).toBe(false);
  });
});

describe('stopping', () => {
  it('after some text: no further chunks are shown, the answer keeps its text and finishes', async () => {
    const stream = logic.conversation.beginAnswer('q', '');
    const answer = stream.model;
    const chunks = [delta('kept'), delta(' dropped'), completed('kept dropped')];
    let read = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          // The second pull means that the reader took the first chunk and asks for more. Stopping
          // here and still enqueuing " dropped" checks that text arriving after the stop is
          // ignored. highWaterMark 0 is needed for this: the default of 1 would pull a chunk ahead
          // of the reader.
          if (read === 1) logic.stopAnswer();
          const next = chunks[read++];
          if (next) c.enqueue(bytes(next));
          else c.close();
        },
      },
      { highWaterMark: 0 },
    );
    await stream.read(body);
    expect(answer.content).toBe('kept');
    expect(answer.status).toBe('stopped');
    expect(logic.dataSource[0]).toBe(answer);
    // A stopped answer keeps its local text and asks for no reload, unlike a completed one.
    expect(reloads).toBe(0);
    expect(logic.isAnswering()).toBe(false);
  });

  it('before any text: the empty answer disappears at once; the next answer streams', async () => {
    const stream = logic.conversation.beginAnswer('q', '');
    expect(logic.isAnswering()).toBe(true);
    logic.stopAnswer();
    expect(logic.dataSource[0]).not.toBe(stream.model);
    expect(chatProvider().streamLoading).toBe(false);
    expect(chatProvider().stopGeneration).toBe(true);
    const next = logic.conversation.beginAnswer('q2', '');
    expect(chatProvider().stopGeneration).toBe(false);
    // Ends the second answer on the stream itself, so that run begins with nothing else streaming.
    next.stop();
    const { answer } = await run([delta('n'), completed('n')]);
    expect(answer.content).toBe('n');
    // a stop with nothing streaming is no stop
    logic.stopAnswer();
    expect(chatProvider().stopGeneration).toBe(false);
  });
});

describe('a silent stream', () => {
  it('is taken for lost 40 s after its last chunk, however long it has run', async () => {
    let now = 0;
    let timers: { at: number; fn: () => void; live: boolean }[] = [];
    // Only now and later do real work here. reattach and fetchAnswer give null, so this host has
    // no answer to offer once the stream is lost.
    const host: AnswerStreamHost = {
      reattach: async () => null,
      fetchAnswer: async () => null,
      stopAnswer: async () => undefined,
      changed: () => undefined,
      settled: () => undefined,
      lostUnnamed: () => undefined,
      now: () => now,
      later: (ms, fn) => {
        const t = { at: now + ms, fn, live: true };
        timers.push(t);
        // Cancelling just marks the timer; advance skips and later drops the marked ones.
        return () => (t.live = false);
      },
    };
    let push!: (s: string) => void;
    let cancelled = -1;
    const body = new ReadableStream<Uint8Array>({
      // start runs inside the ReadableStream constructor, so push is set before its first use
      // below.
      start: (c) => (push = (s) => c.enqueue(bytes(s))),
      cancel: () => void (cancelled = now),
    });
    // Waits in real time for promises and stream reads to run, while the made-up clock stands
    // still.
    const settle = () => new Promise((r) => setTimeout(r, 5));
    /** Moves the clock on, firing the timers that fall due, in their order. */
    const advance = async (ms: number) => {
      const end = now + ms;
      for (;;) {
        // Looks for the earliest due timer afresh on each turn, because a timer that fires may arm
        // another one that also falls due before the end. The clock is set to the timer's own time
        // before its function runs.
        const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        due.live = false;
        due.fn();
        await settle();
      }
      now = end;
      timers = timers.filter((t) => t.live);
    };
    const stream = new AnswerStream(new ChatResponseModel(false, { query: 'q' }), host);
    stream.send();
    // Not awaited here: the read stays pending until the silent stream is cancelled.
    const reading = stream.read(body);
    // a chunk every 30 s for two minutes: never silent for 40 s
    for (let i = 0; i < 4; i++) {
      push(delta(String(i)));
      await settle();
      await advance(30_000);
    }
    expect(cancelled).toBe(-1);
    expect(stream.model.content).toBe('0123');
    // at most one watch armed however many chunks came
    expect(timers.filter((t) => t.live).length).toBe(1);
    // The chunks came at 0, 30, 60 and 90 s and the clock stands at 120 s. The limit is therefore
    // 90 + 40 = 130 s: at 129,999 ms the stream is still open, and one millisecond later it is
    // cancelled.
    await advance(9_999);
    expect(cancelled).toBe(-1);
    await advance(1);
    expect(cancelled).toBe(120_000 - 30_000 + 40_000);
    await reading;
    // Losing the stream does not finish the answer: it moves on to resuming.
    expect(stream.state.status).toBe('resuming');
    stream.close();
  });
});

// A fast model's deltas reach the phone in fewer, larger chunks, without delaying the first one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlm, type FakeLlm } from './kit/fake_llm';
import { expectWellFormed, parseFrames, readUntil, appliedText } from './kit/chat_frames';
import { chatBody, newSession, startTestApp, type TestApp } from './kit/test_app';

const TEXT = Array.from({ length: 150 }, (_, i) => `w${i} `).join('');
// 2 characters every 2 ms: several hundred deltas a second
const FAST = { text: TEXT, pieceSize: 2, delayMs: 2 };

describe.each([
  { batchMs: 50, fewer: true },
  { batchMs: 0, fewer: false },
])('with a batch of $batchMs ms', ({ batchMs, fewer }) => {
  let llm: FakeLlm;
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    llm = await startFakeLlm(() => FAST);
    t = await startTestApp({
      env: { LUMORA_LLM_BASE_URL: llm.baseUrl, LUMORA_LLM_MODEL: 'fake' },
      config: { streamBatchMs: batchMs },
    });
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
    await llm.close();
  });

  it('sends the whole text in order, the first delta alone', async () => {
    const s = await newSession(t, token);
    const res = await t.post('/chat-backend/chatStream', chatBody(s, 'q'), token);
    const frames = parseFrames(await res.text());
    const { text, final } = expectWellFormed(frames);
    expect(text).toBe(TEXT);
    expect(final.content.inlineSource).toBe(TEXT);
    const chunks = frames.filter((f) => f.event === 'chunk' && f.data!.messages[0].content.inlineSource);
    // nothing waits for a batch before the first text goes out
    expect(chunks[0].data!.messages[0].content.inlineSource.length).toBeLessThanOrEqual(6);
    const deltas = TEXT.length / 2;
    if (fewer) expect(chunks.length).toBeLessThan(deltas / 4);
    else expect(chunks.length).toBeGreaterThan(deltas / 2);
  });
});

describe('a held batch', () => {
  let llm: FakeLlm;
  let t: TestApp;
  let token: string;
  const releases: (() => void)[] = [];
  beforeAll(async () => {
    // a few quick deltas, then the model thinks until the test lets it go on
    llm = await startFakeLlm((_req, i) => {
      const hold = new Promise<void>((r) => releases.push(r));
      return {
        steps: [
          // the second starts later, so that its batch falls due after the first's
          { delta: 'a', delayMs: i * 20 },
          { delta: 'b', delayMs: 5 },
          { delta: 'c', delayMs: 5 },
          { hold },
          { delta: 'd' },
        ],
      };
    });
    t = await startTestApp({
      env: { LUMORA_LLM_BASE_URL: llm.baseUrl, LUMORA_LLM_MODEL: 'fake' },
      config: { streamBatchMs: 50 },
    });
    token = await t.login();
  });
  afterAll(async () => {
    releases.forEach((r) => r());
    await t.close();
    await llm.close();
  });

  it('goes out when its window ends, not when the model speaks again', async () => {
    // two streams at once, so that their batches wait on the same timer
    const streams = await Promise.all(
      [0, 1].map(async () => {
        const s = await newSession(t, token);
        return t.post('/chat-backend/chatStream', chatBody(s, 'q'), token);
      }),
    );
    let gaveUp = false;
    const timer = setTimeout(() => {
      gaveUp = true;
      releases.forEach((r) => r());
    }, 5000);
    const seen = await Promise.all(
      streams.map((res) => readUntil(res, (frames) => appliedText(frames).length >= 3)),
    );
    clearTimeout(timer);
    // the model still holds: what came is everything it had said
    expect(gaveUp).toBe(false);
    for (const frames of seen) expect(appliedText(frames)).toBe('abc');
  });
});

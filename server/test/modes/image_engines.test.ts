/*
 * Checks two picture generators that share one result shape, a list of image bytes with a content
 * type. The HTTP client talks to a loopback server, started once for its group, where the opening
 * word of the prompt selects the behaviour: a normal answer, an error, junk or a stall. The
 * embedded generator draws locally and is checked for format, size and repeatability. Its output
 * also serves as the picture the loopback server hands out.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenAiImages } from '../../src/modes/image/openai_images';
import {
  DEFAULT_CJK_FONT,
  drawPromptPicture,
  ProceduralImages,
} from '../../src/modes/image/procedural_image';
import { EngineError } from '../../src/modes/search/search_types';
import { forcedGc, startFakeImages, type FakeServer } from './kit/fake_engines';

/**
 * Both the served payload and the expected value, so the comparison is byte for byte.
 */
const PNG = drawPromptPicture('fixture');

describe('OpenAI-compatible image engine', () => {
  let fake: FakeServer;
  beforeAll(async () => {
    fake = await startFakeImages(PNG);
  });
  afterAll(() => fake.close());
  // The default `baseUrl` is read at call time, so this may only be called inside a test, after
  // `beforeAll` has set `fake`.
  const engine = (timeoutMs = 2000, baseUrl = fake.baseUrl) =>
    new OpenAiImages({ baseUrl, apiKey: 'sk-test', model: 'painter-1', timeoutMs });

  it.each([
    ['b64_json answer', 'a red fox'],
    ['url answer, copied at once', 'link to a red fox'],
  ])('%s', async (_name, prompt) => {
    // This address ends in /v1 while the default one does not; both must reach the same endpoint,
    // as the fake answers 404 elsewhere.
    const images = await engine(2000, `${fake.baseUrl}/v1`).generate(prompt, {});
    expect(images).toEqual([{ data: PNG, contentType: 'image/png' }]);
    // The request list grows across tests, hence the search by prompt. Filtering on POST leaves
    // out the picture download of the url case.
    const call = fake.requests.find((r) => r.method === 'POST' && r.body.includes(prompt))!;
    expect(call.headers.authorization).toBe('Bearer sk-test');
    expect(JSON.parse(call.body)).toMatchObject({ model: 'painter-1', prompt, n: 1, size: '1024x1024' });
  });

  it.each([
    ['an engine error status', 'fail now', 'HTTP 500）'],
    ['bytes that are no picture', 'junk please', '没有返回可用的图片'],
    ['a stalled engine', 'slow please', '响应超时'],
  ])('%s is an engine error', async (_name, prompt, message) => {
    // The 400 ms limit keeps the stalled case short. The catch turns the rejection into a value to
    // inspect.
    const err = await engine(400)
      .generate(prompt, {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EngineError);
    expect((err as Error).message).toContain(message);
  });

  it('the caller hanging up cancels the call without an engine error', async () => {
    const ac = new AbortController();
    const pending = engine(10000)
      .generate('slow again', { signal: ac.signal })
      .catch((e: unknown) => e);
    // Aborts long before the 10-second limit, so the time-out cannot be what ends the call.
    setTimeout(() => ac.abort(), 50);
    expect(await pending).not.toBeInstanceOf(EngineError);
  });

  it('the time-out fires even when garbage is collected while it waits', async () => {
    const gc = forcedGc();
    const pending = engine(300)
      .generate('slow after all', { signal: new AbortController().signal })
      .catch((e: unknown) => e);
    // Eight waits of 40 ms last at least 320 ms, so collections run throughout the 300 ms limit.
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 40));
      gc();
    }
    // If the timer were lost, the string would win the race; it has no `message`, so the next
    // check fails instead of hanging.
    const err = await Promise.race([pending, new Promise((r) => setTimeout(() => r('never fired'), 3000))]);
    expect((err as Error).message).toContain('响应超时');
  });
});

describe('embedded picture', () => {
  // A PNG has an 8-byte signature, then the length and type of its first chunk at 4 bytes each, so
  // width and height sit at 16 and 20, big-endian.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('is a 1024 × 1024 PNG, the same for the same prompt and different for another', async () => {
    const a = drawPromptPicture('一只橘猫在窗台上晒太阳');
    const [served] = await new ProceduralImages().generate('一只橘猫在窗台上晒太阳');
    expect(served).toEqual({ data: a, contentType: 'image/png' });
    expect(a.subarray(1, 4).toString()).toBe('PNG');
    expect(size(a)).toEqual([1024, 1024]);
    expect(drawPromptPicture('一只橘猫在窗台上晒太阳').equals(a)).toBe(true);
    expect(drawPromptPicture('一只橘猫在窗台上晒月亮').equals(a)).toBe(false);
  });

  it.skipIf(!existsSync(DEFAULT_CJK_FONT))('writes the prompt only when the CJK font is there', async () => {
    // A fresh module instance, so the font registration of this process does not carry over.
    const { vi } = await import('vitest');
    // Clears the module cache, so the import below runs the module again.
    vi.resetModules();
    const fresh = await import('../../src/modes/image/procedural_image');
    const withoutFont = fresh.drawPromptPicture('山间小屋', '/nonexistent/font.ttc');
    expect(withoutFont.equals(drawPromptPicture('山间小屋'))).toBe(false);
  });
});

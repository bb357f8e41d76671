// Each mode through the real backend with its outside engines configured, all faked on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { drawPromptPicture } from '../../src/modes/image/procedural_image';
import { markersIn } from '../../src/modes/search/search_answer';
import { startFakeLlm, type FakeLlm, type FakeRequest } from '../kit/fake_llm';
import { ChatClient, last, lastMessage, progress, SEED_ENV, streamedText } from './kit/chat_client';
import * as make from './kit/documents';
import { startFakeImages, startFakeSearxng, type FakeServer } from './kit/fake_engines';

/**
 * The fake image engine hands out this very buffer, and the tests compare the served file with it
 * byte for byte, so both sides have to keep using the same value.
 */
const PICTURE = drawPromptPicture('engine fixture');
let backend: Backend;
let client: ChatClient;
let searx: FakeServer;
let images: FakeServer;
let llm: FakeLlm;
/**
 * A request without a system message yields an empty string, so the `includes` checks on it fail
 * to match instead of throwing.
 */
const system = (r: FakeRequest) => r.body.messages.find((m) => m.role === 'system')?.content ?? '';

// The fakes start first because their addresses go into the backend's environment, which is fixed
// when it starts.
beforeAll(async () => {
  searx = await startFakeSearxng();
  images = await startFakeImages(PICTURE);
  // The fake model picks its answer by a phrase in the system prompt, and the first match wins. A
  // prompt with none of the phrases gets "plain", so a change of prompt wording shows up as a
  // wrong answer in the tests below.
  llm = await startFakeLlm((req) => {
    const sys = system(req);
    // The canned answer cites source 9 although the search returns two results, and asks for
    // pieces of 3, shorter than a five-character marker such as [^1^]. One reply thus exercises
    // both dropping a marker and rejoining a split one.
    if (sys.includes('编号结果'))
      return { text: '光合作用产生氧气[^1^]，发生在叶绿体[^2^]。另见[^9^]。', pieceSize: 3 };
    if (sys.includes('文档分析助手')) return { text: '根据文档，预算为三百万元。' };
    if (sys.includes('没有找到')) return { text: '这次没有可引用的搜索结果。' };
    return { text: 'plain' };
  });
  // The limits are short so that the stalled cases end quickly, yet the image limit must stay well
  // above the progress interval: 2000 ms leaves room for about thirteen ticks of 150 ms.
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      ...SEED_ENV,
      LUMORA_SEARCH_URL: searx.baseUrl,
      LUMORA_SEARCH_TIMEOUT_MS: '1000',
      LUMORA_IMAGE_BASE_URL: images.baseUrl,
      LUMORA_IMAGE_API_KEY: 'sk-images',
      LUMORA_IMAGE_MODEL: 'painter-1',
      LUMORA_IMAGE_TIMEOUT_MS: '2000',
      LUMORA_IMAGE_PROGRESS_MS: '150',
    },
  });
  client = new ChatClient(backend.apiUrl);
  await client.signIn();
}, 60000);
// The optional calls cover a setup that failed halfway and left some of these unset. The backend
// stops before the engines it talks to.
afterAll(async () => {
  await backend?.stop();
  await Promise.all([searx?.close(), images?.close(), llm?.close()]);
});

describe('online search with a model', () => {
  it('gives the model the numbered results and keeps only markers that point at a source', async () => {
    const sid = await client.session('onlineSearch');
    const events = await client.ask(sid, '光合作用');
    // The fake's request list grows over the whole file, so its last entry belongs to this
    // question only as long as the tests run one after another.
    const prompt = system(llm.requests.at(-1)!);
    expect(prompt).toContain('[^1^]');
    expect(prompt).toContain('[1] Photosynthesis explained');
    expect(prompt).toContain('[2] 叶绿体与光合作用');
    expect(prompt).toContain('https://science.example.net/leaf');
    expect(llm.requests.at(-1)!.body.messages.at(-1)).toEqual({ role: 'user', content: '光合作用' });

    const done = last(events);
    expect(done.event).toBe('completed');
    const text = lastMessage(done).content!.inlineSource!;
    // With two sources, "另见[^9^]。" has to come out as "另见。". The next check compares the joined
    // stream with the stored text, so the marker must be gone from the streamed pieces too, not
    // just from the final message.
    expect(text).toBe('光合作用产生氧气[^1^]，发生在叶绿体[^2^]。另见。');
    expect(streamedText(events)).toBe(text);
    const citations = lastMessage(done).citation!.citations;
    // The indexes have to agree with the [1] and [2] in the prompt, or the markers would point at
    // the wrong source. A result without a date carries an empty string, not a missing field.
    expect(citations).toEqual([
      {
        index: 1,
        site: 'example.org',
        uri: 'https://www.example.org/plants/photosynthesis',
        title: 'Photosynthesis explained',
        description: 'Photosynthesis turns light, water and carbon dioxide into sugar and oxygen.',
        updateAt: expect.stringMatching(/^2025-04-01T/),
      },
      {
        index: 2,
        site: 'science.example.net',
        uri: 'https://science.example.net/leaf',
        title: '叶绿体与光合作用',
        description: '叶绿体是进行光合作用的场所。',
        updateAt: '',
      },
    ]);
    expect(markersIn(text)).toEqual([1, 2]);
  });

  it('all upstream engines failing is "no results": the model is told so, the answer completes', async () => {
    const sid = await client.session('onlineSearch');
    const done = last(await client.ask(sid, 'allfailed'));
    expect(done.event).toBe('completed');
    expect(lastMessage(done).citation).toBeUndefined();
    expect(system(llm.requests.at(-1)!)).toContain('没有找到');
  });

  it('a stalled engine ends the stream as failed, with a stored answer saying what failed in its language', async () => {
    const sid = await client.session('onlineSearch');
    // Taken before the question so that the later comparison proves the model is not called once
    // the search has failed.
    const asked = llm.requests.length;
    // the engine stalls on the query "slow": an English question
    const events = await client.ask(sid, 'slow');
    // The failure is carried by the status of the message, not by the event name: the stream still
    // closes with "completed", and a client that looks at the event alone would miss it.
    expect(last(events).event).toBe('completed');
    expect(lastMessage(last(events))).toMatchObject({
      status: 'failed',
      statusReason: 'engine',
      content: { inlineSource: 'Web search failed: the search service timed out' },
    });
    expect(llm.requests.length).toBe(asked);
    const stored = await client.messages(sid);
    expect(stored.at(-1)!.content.inlineSource).toBe('Web search failed: the search service timed out');
  });
});

describe('document analysis with a model', () => {
  it('hands the model the passage that matters, after the analysis progress', async () => {
    const sid = await client.session('documentAnalysis');
    // Sixty unrelated paragraphs go on each side of the one that matters, about 3000 characters in
    // all, so taking just the start or the end of the file would miss the budget line.
    const filler = Array.from(
      { length: 60 },
      (_, i) => `第${i + 1}节：这里记录与问题无关的日常事务和会议纪要。`,
    );
    const paragraphs = [...filler, '预算说明：本项目总预算为三百万元，分两年拨付。', ...filler];
    expect((await client.upload(sid, 'plan.docx', await make.docx(paragraphs))).status).toBe(200);
    const events = await client.ask(sid, '项目总预算是多少');
    expect(progress(events).at(-1)).toEqual(['STAGE_ANALYZING', 100]);
    const prompt = system(llm.requests.at(-1)!);
    expect(prompt).toContain('本项目总预算为三百万元');
    expect(prompt).toContain('plan.docx');
    // The whole prompt, instructions included, must be shorter than the document's text, which
    // rules out pasting the full document.
    expect(prompt.length).toBeLessThan(paragraphs.join('').length);
    expect(lastMessage(last(events)).content!.inlineSource).toBe('根据文档，预算为三百万元。');
  });
});

describe('text to image with an engine', () => {
  it.each([
    ['b64_json', '湖边的灯塔'],
    ['url', 'link 湖边的灯塔'],
  ])('a %s answer is stored and served by the backend', async (_kind, prompt) => {
    const sid = await client.session('imageGeneration');
    const done = last(await client.ask(sid, prompt));
    expect(done.event).toBe('completed');
    // Found by method and prompt, not by position, because the list also holds the requests of
    // other image tests.
    const call = images.requests.find((r) => r.method === 'POST' && r.body.includes(prompt))!;
    expect(call.headers.authorization).toBe('Bearer sk-images');
    expect(lastMessage(done).content!.inlineSource).toBe('');
    const [uri] = lastMessage(done).content!.ossSource!.inputUris;
    expect(uri.startsWith(backend.apiUrl)).toBe(true);
    // Fetched without any sign-in header: the address alone must be enough to load the picture.
    const served = Buffer.from(await (await fetch(uri)).arrayBuffer());
    expect(served.equals(PICTURE)).toBe(true);
  });

  it('while the engine works, painting progress rises but never claims to be done', async () => {
    const sid = await client.session('imageGeneration');
    const events = await client.ask(sid, 'delay 画一只猫');
    const percents = progress(events).map(([stage, p]) => {
      expect(stage).toBe('STAGE_PAINTING');
      return p as number;
    });
    expect(percents[0]).toBe(0);
    // Drops the opening 0 and the closing 100, so 0, 20, 40, 100 would leave 20 and 40. At least
    // two estimates are required, since a shorter list would pass the order check without proving
    // anything.
    const estimates = percents.slice(1, -1);
    expect(estimates.length).toBeGreaterThanOrEqual(2);
    expect(estimates).toEqual([...estimates].sort((a, b) => a - b));
    expect(Math.max(...estimates)).toBeLessThanOrEqual(95);
    expect(percents.at(-1)).toBe(100);
    expect(lastMessage(last(events)).content!.ossSource!.inputUris).toHaveLength(1);
  });

  it.each([
    // the engine's own words ("model overloaded") stay out of the answer
    ['fails', 'fail 画一只猫', '图片生成失败：图片生成服务返回错误（HTTP 500）'],
    ['stalls', 'slow 画一只猫', '图片生成失败：图片生成服务响应超时'],
  ])(
    'an engine that %s ends the stream as failed, with a stored answer saying so',
    async (_n, prompt, message) => {
      const sid = await client.session('imageGeneration');
      const events = await client.ask(sid, prompt);
      // Progress starts before the engine's outcome is known, so even a failed painting opens with
      // the 0 step.
      expect(progress(events)[0]).toEqual(['STAGE_PAINTING', 0]);
      expect(last(events).event).toBe('completed');
      expect(lastMessage(last(events))).toMatchObject({
        status: 'failed',
        content: { inlineSource: message },
      });
      expect((await client.messages(sid)).at(-1)!.content.inlineSource).toBe(message);
    },
  );
});

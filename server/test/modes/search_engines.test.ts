/*
 * Exercises the two search sources and the text handling that turns their results into a cited
 * answer, without starting the backend. The SearXNG client talks to a fake server on loopback
 * whose reply depends on the query word, so one server covers good, empty, stalled and broken
 * answers. The bundled corpus is searched directly. The last group numbers a fixed pair of results
 * once and feeds them to the offline answer and to the streaming marker filter, which both rely on
 * those numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CorpusSearch } from '../../src/modes/search/corpus_search';
import {
  extractiveSearchAnswer,
  markerFilter,
  markersIn,
  numberResults,
} from '../../src/modes/search/search_answer';
import { EngineError } from '../../src/modes/search/search_types';
import { SearxngSearch } from '../../src/modes/search/searxng_search';
import { forcedGc, startFakeSearxng, type FakeServer } from './kit/fake_engines';

describe('SearXNG engine', () => {
  let fake: FakeServer;
  beforeAll(async () => {
    fake = await startFakeSearxng();
  });
  afterAll(() => fake.close());

  it('asks the JSON API and keeps http(s) results once, in order', async () => {
    // The base address ends in a slash on purpose: the path checked below must still be /search,
    // without a doubled slash.
    const results = await new SearxngSearch(`${fake.baseUrl}/`, 2000).search('光合作用 photosynthesis', {
      limit: 5,
    });
    // The recorded request holds only path and query, so a dummy host is supplied to make it parse
    // as a URL.
    const sent = new URL(fake.requests.at(-1)!.url, 'http://x');
    expect(sent.pathname).toBe('/search');
    expect(sent.searchParams.get('q')).toBe('光合作用 photosynthesis');
    expect(sent.searchParams.get('format')).toBe('json');
    // The comparison is exact, so anything else the fake returned must have been filtered out. The
    // expected time is built from a string without a zone, which is read as local time, so the
    // result depends on the machine's time zone.
    expect(results).toEqual([
      {
        title: 'Photosynthesis explained',
        uri: 'https://www.example.org/plants/photosynthesis',
        site: 'example.org',
        description: 'Photosynthesis turns light, water and carbon dioxide into sugar and oxygen.',
        updateAt: new Date('2025-04-01T10:00:00').toISOString(),
      },
      {
        title: '叶绿体与光合作用',
        uri: 'https://science.example.net/leaf',
        site: 'science.example.net',
        description: '叶绿体是进行光合作用的场所。',
        updateAt: '',
      },
    ]);
  });

  it('treats "every engine failed" (200, empty list) as no results', async () => {
    await expect(new SearxngSearch(fake.baseUrl, 2000).search('allfailed', { limit: 5 })).resolves.toEqual(
      [],
    );
  });

  it.each([
    ['a stalled engine', 'slow', '响应超时'],
    ['JSON output switched off', 'forbidden', 'HTTP 403'],
    ['an answer that is not JSON', 'garbage', '搜索服务的回答无法读取'],
  ])('%s is an engine error', async (_name, q, message) => {
    // The catch turns the rejection into a value so that both its class and its message can be
    // checked. A search that wrongly succeeded would yield an array and fail the class check.
    const err = await new SearxngSearch(fake.baseUrl, 300).search(q, { limit: 5 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EngineError);
    expect((err as Error).message).toContain(message);
  });

  it('the time-out fires even when garbage is collected while it waits', async () => {
    const gc = forcedGc();
    // Nothing in the test keeps a reference to the controller behind this signal, so the collector
    // is free to take it while the search is waiting.
    const pending = new SearxngSearch(fake.baseUrl, 300)
      .search('slow', { limit: 5, signal: new AbortController().signal })
      .catch((e: unknown) => e);
    // Eight rounds of 40 ms add up to 320 ms, so collections run during the whole 300 ms wait.
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 40));
      gc();
    }
    // The race keeps a lost time-out from hanging the test: after 3 seconds it yields a plain
    // string, which has no message, and the check below fails.
    const err = await Promise.race([pending, new Promise((r) => setTimeout(() => r('never fired'), 3000))]);
    expect((err as Error).message).toContain('响应超时');
  });

  it('an unreachable engine is an engine error', async () => {
    const err = await new SearxngSearch('http://127.0.0.1:1', 1000).search('x', { limit: 5 }).catch((e) => e);
    expect((err as Error).message).toBe('搜索服务无法连接');
  });
});

describe('bundled corpus', () => {
  const corpus = new CorpusSearch((slug) => `http://127.0.0.1:9/api/help-pages/${slug}`);

  it.each([
    ['青少年模式晚上能用吗', 'Lumora 帮助：账号、青少年模式与反馈'],
    ['光合作用在哪里进行', '光合作用是怎样进行的'],
    ['How far is the Sun from the Earth?', 'The solar system in brief'],
    // only the stem is shared: asking/ask, questions/question
    ['asked question', 'Asking an assistant good questions'],
    ['扫描版 PDF 提取不了文字怎么办', 'Lumora 帮助：上传文件与图片识别'],
    ['联网搜索的角标是什么意思', 'Lumora 帮助：对话模式'],
  ])('%s → %s', async (question, title) => {
    // Only the first result is compared with the title, so these cases pin the ranking and not
    // merely that the page is found somewhere.
    const results = await corpus.search(question, { limit: 5 });
    expect(results[0].title).toBe(title);
    expect(results[0].uri).toMatch(/^http:\/\/127\.0\.0\.1:9\/api\/help-pages\/[a-z_]+$/);
    expect(results[0].description.length).toBeGreaterThan(10);
    expect(results[0].updateAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('finds nothing for unrelated or empty questions, and query syntax is plain text', async () => {
    // The last query is full of search operators and has an unclosed quote. It must be searched as
    // ordinary words and give an empty list, not a syntax error.
    for (const q of ['量子色动力学', '', '   ', '"unbalanced OR NEAR( * -']) {
      await expect(corpus.search(q, { limit: 5 })).resolves.toEqual([]);
    }
  });
});

describe('citations and markers', () => {
  const citations = numberResults([
    {
      title: 'A',
      uri: 'https://a.example/',
      site: 'a.example',
      description: '光合作用在叶绿体中进行。',
      updateAt: '',
    },
    {
      title: 'B',
      uri: 'https://b.example/',
      site: 'b.example',
      description: '睡眠需要七到九小时。',
      updateAt: '',
    },
  ]);

  it('numbers the sources from 1 in order', () => {
    expect(citations.map((c) => [c.index, c.title])).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);
  });

  it('the offline answer quotes the best source with its marker and says what it is', () => {
    const text = extractiveSearchAnswer('光合作用在哪里进行', citations);
    expect(text).toContain('光合作用在叶绿体中进行。[^1^]');
    // `every` is true for an empty list, so this relies on the check above it, which proves that
    // at least one marker is present.
    expect(markersIn(text).every((n) => citations.some((c) => c.index === n))).toBe(true);
    expect(text).toContain('离线模式');
    expect(extractiveSearchAnswer('什么', [])).toContain('没有搜索到');
  });

  it('the offline answer wraps its quotes in the language of the question', () => {
    // The sources here are Chinese and stay as they are. Only the framing sentences follow the
    // question's language, so the negative check names those phrases and not Chinese text in
    // general.
    const text = extractiveSearchAnswer('Where does photosynthesis happen?', citations);
    expect(text).toMatch(/^These are the passages most relevant/);
    expect(text).toContain('(Offline mode:');
    expect(text).not.toMatch(/以下是|离线模式/);
    expect(extractiveSearchAnswer('x', [])).toMatch(/^Nothing relevant to the question was found/);
  });

  it.each([
    ['a marker cut across pieces survives', ['见[', '^2', '^]。'], '见[^2^]。'],
    ['a marker to no source is dropped', ['甲[^7^]乙'], '甲乙'],
    ['brackets that are no marker pass', ['a[b] [', 'x'], 'a[b] [x'],
    ['a dangling start is flushed at the end', ['结尾[^1'], '结尾[^1'],
  ])('%s', (_name, pieces, expected) => {
    // Each case needs its own filter, because it keeps an unfinished marker between calls. The
    // final call with `true` releases what is still held: without it "结尾[^1" would lose its tail.
    const f = markerFilter(citations);
    expect(pieces.map((p) => f(p, false)).join('') + f('', true)).toBe(expected);
  });
});

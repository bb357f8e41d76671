// Each mode through the real backend with its embedded defaults: no model, no engines, no network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { markersIn } from '../../src/modes/search/search_answer';
import { ChatClient, last, lastMessage, progress, SEED_ENV, streamedText } from './kit/chat_client';
import * as make from './kit/documents';
import { hasTesseract } from './kit/documents';

let backend: Backend;
let client: ChatClient;
beforeAll(async () => {
  backend = await startBackend({ env: SEED_ENV });
  client = new ChatClient(backend.apiUrl);
  await client.signIn();
}, 60000);
// Returning the promise makes the runner wait for the shutdown. The optional call covers a backend
// that did not start.
afterAll(() => backend?.stop());

describe('online search over the bundled pages', () => {
  it('streams an extract whose markers match the numbered sources of the completed message', async () => {
    const sid = await client.session('onlineSearch');
    const events = await client.ask(sid, '光合作用的光反应在哪里进行？');
    const done = last(events);
    expect(done.event).toBe('completed');
    const m = lastMessage(done);
    const citations = m.citation!.citations;
    // The indexes must be 1, 2, 3 and so on in list order, because the markers in the text refer
    // to these numbers.
    expect(citations.map((c) => c.index)).toEqual(citations.map((_, i) => i + 1));
    // Sorted because key order does not matter, but the set is exact: an added or dropped citation
    // field fails here.
    expect(Object.keys(citations[0]).sort()).toEqual([
      'description',
      'index',
      'site',
      'title',
      'updateAt',
      'uri',
    ]);
    const text = m.content!.inlineSource!;
    expect(text).toBe(streamedText(events));
    expect(text).toContain('类囊体膜');
    const used = markersIn(text);
    // Without this check, an answer with no markers would pass the loop below without testing
    // anything. The loop asks that each marker has a source, not that each source is cited.
    expect(used.length).toBeGreaterThan(0);
    for (const n of used) expect(citations.some((c) => c.index === n)).toBe(true);
    // the cited page is served back as a readable page
    const page = await fetch(String(citations[0].uri));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(String(citations[0].title));
  });

  it('a question the pages do not cover completes without sources and says so', async () => {
    const sid = await client.session('onlineSearch');
    const done = last(await client.ask(sid, '量子色动力学的渐近自由'));
    expect(done.event).toBe('completed');
    // With no sources the citation is left out altogether, not sent as an empty list, so clients
    // have to test for its presence.
    expect(lastMessage(done).citation).toBeUndefined();
    expect(lastMessage(done).content!.inlineSource).toContain('没有搜索到');
  });
});

describe('document analysis', () => {
  it('reports rising analysis progress, then quotes the passage that answers the question', async () => {
    const sid = await client.session('documentAnalysis');
    // Only the second chapter answers the question. The first also contains 项目, which makes it the
    // tempting wrong passage that the last check excludes.
    const doc = await make.docx([
      '第一章 项目背景。',
      '第二章 预算：本项目总预算为三百万元，分两年拨付。',
      '第三章 人员安排。',
    ]);
    expect((await client.upload(sid, '项目计划.docx', doc)).status).toBe(200);
    const events = await client.ask(sid, '项目总预算是多少');
    const steps = progress(events);
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(steps.every(([stage]) => stage === 'STAGE_ANALYZING')).toBe(true);
    const percents = steps.map(([, p]) => p as number);
    // The copy matters: `sort` works in place, so sorting `percents` itself would compare the
    // array with itself and pass in any order. Equal neighbours are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    // every progress event comes before the first text
    const firstText = events.findIndex((e) => lastMessage(e).content?.inlineSource);
    const lastProgress = events.map((e) => !!e.data.metadata?.operationMetadata).lastIndexOf(true);
    expect(lastProgress).toBeLessThan(firstText);
    const text = lastMessage(last(events)).content!.inlineSource!;
    expect(last(events).event).toBe('completed');
    expect(text).toContain('本项目总预算为三百万元');
    expect(text).toContain('项目计划.docx');
    // a chapter sharing only the word 项目 is no answer
    expect(text).not.toContain('项目背景');
  });

  it('an unreadable file gets an answer that says so, and a later good file is still used', async () => {
    const sid = await client.session('documentAnalysis');
    // The upload is accepted although the content is no readable PDF. The problem surfaces only
    // when a question is asked, which is why the next check looks at the answer and not at the
    // upload.
    expect((await client.upload(sid, '坏文件.pdf', Buffer.from('%PDF-1.7\n garbage'))).status).toBe(200);
    const first = last(await client.ask(sid, '这份文件讲了什么'));
    expect(first.event).toBe('completed');
    expect(lastMessage(first).content!.inlineSource).toContain('无法读取文件「坏文件.pdf」');
    expect((await client.upload(sid, 'notes.txt', Buffer.from('会议定在周五下午三点。'))).status).toBe(200);
    const second = lastMessage(last(await client.ask(sid, '会议什么时候开'))).content!.inlineSource!;
    expect(second).toContain('周五下午三点');
    // The file that could not be read is still named next to the good answer, so the user knows
    // that part of the material was left out.
    expect(second).toContain('坏文件.pdf');
  });

  it.skipIf(!hasTesseract)('a scanned PDF reports progress page by page while OCR reads it', async () => {
    const sid = await client.session('documentAnalysis');
    // Three pages with one line each; the answer stands on the second, so reading just the first
    // page would not be enough.
    const scan = await make.scannedPdf([['第一页：目录'], ['第二页：会议在周五'], ['第三页：结束']]);
    expect((await client.upload(sid, '扫描件.pdf', scan)).status).toBe(200);
    const events = await client.ask(sid, '会议在哪天');
    const percents = progress(events).map(([, p]) => p as number);
    // Both bounds are exclusive. Two values inside the band are needed, because a single jump from
    // start to end would not show page-by-page progress.
    expect(percents.filter((p) => p > 5 && p < 80).length).toBeGreaterThanOrEqual(2);
    expect(lastMessage(last(events)).content!.inlineSource).toContain('周五');
  });

  it('a session without files asks for one', async () => {
    const sid = await client.session('documentAnalysis');
    expect(lastMessage(last(await client.ask(sid, '总结一下'))).content!.inlineSource).toContain(
      '还没有文件',
    );
  });

  it('refuses an upload over 20 MB with 413, takes one of exactly 20 MB, and keeps the session usable', async () => {
    const sid = await client.session('documentAnalysis');
    // One byte past the limit: 20 × 1024 × 1024 is 20,971,520 bytes, and this file has 20,971,521.
    // The fill byte is the letter "a", so size is the only thing wrong with it.
    const res = await client.upload(sid, 'big.txt', Buffer.alloc(20 * 1024 * 1024 + 1, 0x61));
    expect(res.status).toBe(413);
    expect((await client.upload(sid, 'limit.txt', Buffer.alloc(20 * 1024 * 1024, 0x61))).status).toBe(200);
    // A small upload after the 413 shows that the refused file did not block the session.
    expect((await client.upload(sid, 'small.txt', Buffer.from('小文件'))).status).toBe(200);
  });
});

describe('text to image', () => {
  it('paints, then completes with empty text and the stored picture, served back', async () => {
    const sid = await client.session('imageGeneration');
    const events = await client.ask(sid, '雪山下的小木屋，黄昏');
    const steps = progress(events);
    expect(steps[0]).toEqual(['STAGE_PAINTING', 0]);
    expect(steps.every(([stage]) => stage === 'STAGE_PAINTING')).toBe(true);
    const done = last(events);
    expect(done.event).toBe('completed');
    const content = lastMessage(done).content!;
    // The text must be an empty string, not missing: the picture's address travels in `ossSource`
    // instead.
    expect(content.inlineSource).toBe('');
    const uris = content.ossSource!.inputUris;
    expect(uris).toHaveLength(1);
    // The slash ends the port number in the comparison, so an address on a longer port that starts
    // with the same digits does not match.
    expect(uris[0].startsWith(`${backend.apiUrl}/`)).toBe(true);
    const img = await fetch(uris[0]);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await img.arrayBuffer());
    // A PNG begins with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
    // chunk. Width and height follow as big-endian numbers at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
  });
});

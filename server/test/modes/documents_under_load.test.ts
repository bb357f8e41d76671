// Hostile and heavy documents against the real backend (a child process, so its memory is its own), and
// the reading pool's limits.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { closeDocumentPool, extractInPool } from '../../src/modes/documents/document_pool';
import { loadConfig } from '../../src/config';
import { startFakeLlm, type FakeLlm } from '../kit/fake_llm';
import { ChatClient, last, lastMessage, progress, SEED_ENV, streamedText } from './kit/chat_client';
import * as make from './kit/documents';
import { hasTesseract } from './kit/documents';
import { lyingZipBomb } from './kit/zip_bomb';

/** Peak and current resident memory of a process, in MB; `fresh` starts the peak over from now. */
function memoryOf(pid: number, fresh = false): { peak: number; now: number } {
  if (fresh) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

const PLAIN_ANSWER = '流'.repeat(120);

let llm: FakeLlm;
let backend: Backend;
let client: ChatClient;
beforeAll(async () => {
  // the plain conversation streams for about two seconds, a piece every 20 ms
  llm = await startFakeLlm(() => ({ text: PLAIN_ANSWER, pieceSize: 1, delayMs: 20 }));
  backend = await startBackend({ env: { ...SEED_ENV, LUMORA_OCR_MAX_PAGES: '2' }, llmBaseUrl: llm.baseUrl });
  client = new ChatClient(backend.apiUrl);
  await client.signIn();
}, 60000);
afterAll(async () => {
  await backend?.stop();
  await llm?.close();
});

async function plainSession(): Promise<string> {
  const s = (await client.post('/chat-backend/sessions', { displayName: 'plain', pluginConfig: {} })) as {
    id: string;
  };
  return s.id;
}

describe('hostile documents leave the backend serving', () => {
  it('a 5000-point page with no text is drawn within the pixel cap while another answer streams', async () => {
    const before = memoryOf(backend.pid, true);
    const docs = await client.session('documentAnalysis');
    const pdf = make.hugePagePdf();
    expect(pdf.length).toBeLessThan(500);
    expect((await client.upload(docs, 'huge.pdf', pdf)).status).toBe(200);
    const plain = await plainSession();
    const [doc, other] = await Promise.all([client.ask(docs, '这份文件讲了什么'), client.ask(plain, '你好')]);
    expect(streamedText(other)).toBe(PLAIN_ANSWER);
    expect(last(other).event).toBe('completed');
    expect(last(doc).event).toBe('completed');
    expect(lastMessage(last(doc)).content!.inlineSource).toContain(
      hasTesseract ? '扫描的页面也没有识别出文字' : '没有安装文字识别组件',
    );
    // drawn at the OCR scale the page alone would take 900 MB
    expect(memoryOf(backend.pid).peak - before.peak).toBeLessThan(350);
  });

  it('a 1 MB docx that inflates to 1 GB behind a directory declaring 1 KB is refused with memory flat', async () => {
    const before = memoryOf(backend.pid, true);
    const sid = await client.session('documentAnalysis');
    const bomb = lyingZipBomb(1024 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(1.1 * 1024 * 1024);
    expect((await client.upload(sid, '报告.docx', bomb)).status).toBe(200);
    const done = last(await client.ask(sid, '总结一下'));
    expect(done.event).toBe('completed');
    expect(lastMessage(done).content!.inlineSource).toContain('无法读取文件「报告.docx」：文件解压后过大');
    expect(memoryOf(backend.pid).peak - before.peak).toBeLessThan(150);
    // and the backend still answers
    expect(streamedText(await client.ask(await plainSession(), '还在吗'))).toBe(PLAIN_ANSWER);
  });

  it.skipIf(!hasTesseract)(
    'a scan past the OCR page cap: a progress event per page, and the answer names the pages read',
    async () => {
      const sid = await client.session('documentAnalysis');
      const scan = await make.scannedPdf([['第一页：目录'], ['第二页：会议在周五'], ['第三页：结束']]);
      expect((await client.upload(sid, '扫描件.pdf', scan)).status).toBe(200);
      const events = await client.ask(sid, '会议在哪天');
      const reading = progress(events)
        .map(([, p]) => p as number)
        .filter((p) => p > 5 && p <= 80);
      // the text-layer pass (3 pages) and the OCR pass (2 pages) each report every page
      expect(reading.length).toBeGreaterThanOrEqual(5);
      expect(lastMessage(last(events)).content!.inlineSource).toContain(
        '「扫描件.pdf」共 3 页，只读取了第 1–2 页。',
      );
      // asked in English, the note is in English (the text comes from the cache this time)
      const english = lastMessage(last(await client.ask(sid, 'What day is the meeting?'))).content!
        .inlineSource;
      expect(english).toContain('Only pages 1–2 of 3 of "扫描件.pdf" were read.');
    },
  );
});

describe('the reading pool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pool-'));
  afterAll(async () => {
    await closeDocumentPool();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A docx of many paragraphs: tiny on disk, some hundreds of MB once parsed into a document tree. */
  async function longDocx(): Promise<string> {
    const base = await JSZip.loadAsync(await make.docx(['x']));
    const para = '<w:p><w:r><w:t>一段很长的正文 paragraph</w:t></w:r></w:p>';
    const body = para.repeat(400_000);
    const xml = (await base.file('word/document.xml')!.async('string')).replace(
      /<w:body>[\s\S]*<\/w:body>/,
      `<w:body>${body}</w:body>`,
    );
    base.file('word/document.xml', xml);
    const path = join(dir, 'long.docx');
    writeFileSync(path, await base.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
    return path;
  }

  const job = { tesseractPath: '', ocrTimeoutMs: 10000 };
  const DEFAULTS = loadConfig({ LUMORA_DEV: '1' }).documents;
  it.each([
    ['past its time limit', { timeoutMs: 200 }, '读取超时'],
    ['past its memory limit', { memoryMb: 48 }, '超出了内存上限'],
  ])('a job %s answers so, and the next job runs on a fresh thread', async (_name, limit, reason) => {
    const limits = { ...DEFAULTS, ...limit };
    const result = await extractInPool(await longDocx(), 'long.docx', job, limits);
    expect(!result.ok && result.reason).toContain(reason);
    const small = join(dir, 'small.txt');
    writeFileSync(small, '还能读取');
    // the same pool (threads and memory), with time for a fresh thread to start on a busy machine
    const next = { ...limits, timeoutMs: DEFAULTS.timeoutMs };
    expect(await extractInPool(small, 'small.txt', job, next)).toEqual({ ok: true, text: '还能读取' });
  });

  it('a cancelled question ends its job', async () => {
    const abort = new AbortController();
    const running = extractInPool(await longDocx(), 'long.docx', { ...job, signal: abort.signal }, DEFAULTS);
    setTimeout(() => abort.abort(new Error('client left')), 100);
    await expect(running).rejects.toThrow('client left');
  });
});

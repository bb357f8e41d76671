// Hostile documents against the real backend: while huge-page PDFs (one 5000 × 5000-point page, no text,
// drawn for OCR when tesseract is installed) are read, the longest pause between the pieces of another
// answer streaming at 50 a second, against the same answer streaming alone. Then the same PDF read here on
// the event loop (the reference: what an in-process reader costs every other request) and through the pool.
// Also the backend's peak memory growth for the PDF and for a 1 MB docx that inflates to 1 GB.
// Settings: BENCH_DOC_PARALLEL (huge PDFs read at once, 2).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../e2e/support/backend';
import { loadConfig } from '../server/src/config';
import { closeDocumentPool, extractInPool } from '../server/src/modes/documents/document_pool';
import { extractDocument } from '../server/src/modes/documents/extract_text';
import { startFakeLlm } from '../server/test/kit/fake_llm';
import { ChatClient, SEED_ENV } from '../server/test/modes/kit/chat_client';
import { hugePagePdf } from '../server/test/modes/kit/documents';
import { lyingZipBomb } from '../server/test/modes/kit/zip_bomb';

const PARALLEL = Number(process.env.BENCH_DOC_PARALLEL ?? 2);
const PIECES = 150;

function peakSince(pid: number, reset: boolean): number {
  if (reset) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
}

/** The longest gap between two pieces of one streamed answer, in ms. */
async function longestPause(client: ChatClient, sessionId: string): Promise<number> {
  const res = await fetch(`${client.apiUrl}/chat-backend/chatStream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: client.token },
    body: JSON.stringify({
      message: {
        id: '',
        session: `sessions/${sessionId}`,
        content: { contentType: 'text/plain', inlineSource: 'hi' },
      },
    }),
  });
  let last = 0;
  let worst = 0;
  for await (const _ of res.body!) {
    const now = performance.now();
    if (last) worst = Math.max(worst, now - last);
    last = now;
  }
  return worst;
}

/** The longest stall of this process's event loop while `work` runs, in ms. */
async function loopStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 5);
  await work();
  clearInterval(tick);
  return Math.max(worst, performance.now() - last);
}

const llm = await startFakeLlm(() => ({ text: 'x'.repeat(PIECES), pieceSize: 1, delayMs: 20 }));
const backend = await startBackend({ env: SEED_ENV, llmBaseUrl: llm.baseUrl });
const client = new ChatClient(backend.apiUrl);
await client.signIn();
const plain = (
  (await client.post('/chat-backend/sessions', { displayName: 'p', pluginConfig: {} })) as { id: string }
).id;
const docSessions: string[] = [];
for (let i = 0; i < PARALLEL; i++) {
  const sid = await client.session('documentAnalysis');
  await client.upload(sid, `huge${i}.pdf`, hugePagePdf());
  docSessions.push(sid);
}
const alone = await longestPause(client, plain);
const base = peakSince(backend.pid, true);
const [withDocs] = await Promise.all([
  longestPause(client, plain),
  ...docSessions.map((sid) => client.ask(sid, '这份文件讲了什么')),
]);
const pdfPeak = peakSince(backend.pid, false) - base;
const bombSession = await client.session('documentAnalysis');
await client.upload(bombSession, 'bomb.docx', lyingZipBomb(1024 * 1024 * 1024));
const bombBase = peakSince(backend.pid, true);
await client.ask(bombSession, '总结');
const bombPeak = peakSince(backend.pid, false) - bombBase;
await backend.stop();
await llm.close();

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-doc-'));
const path = join(dir, 'huge.pdf');
writeFileSync(path, hugePagePdf());
const ocr = { tesseractPath: 'tesseract', timeoutMs: 120000 };
const inLoop = await loopStall(() => extractDocument(path, 'huge.pdf', ocr));
const inPool = await loopStall(() =>
  extractInPool(
    path,
    'huge.pdf',
    { tesseractPath: 'tesseract', ocrTimeoutMs: 120000 },
    loadConfig({ LUMORA_DEV: '1' }).documents,
  ),
);
await closeDocumentPool();
rmSync(dir, { recursive: true, force: true });

const ms = (n: number) => `${n.toFixed(0)} ms`;
console.log(`stream longest pause, alone:                         ${ms(alone)}`);
console.log(
  `stream longest pause, ${PARALLEL} huge-page PDFs being read:    ${ms(withDocs)} (×${(withDocs / alone).toFixed(2)})`,
);
console.log(`event-loop stall reading the PDF here, on the loop:  ${ms(inLoop)}`);
console.log(
  `event-loop stall reading the PDF here, in the pool:  ${ms(inPool)} (loop/pool ×${(inLoop / inPool).toFixed(1)})`,
);
console.log(`backend peak memory growth, huge-page PDFs:          ${pdfPeak.toFixed(0)} MB`);
console.log(`backend peak memory growth, 1 GB zip bomb:           ${bombPeak.toFixed(0)} MB`);

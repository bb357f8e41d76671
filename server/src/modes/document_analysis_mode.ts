import { extractInPool } from './documents/document_pool';
import type { ExtractResult } from './documents/extract_text';
import type { ModeContext, ModeEvent, SessionFile } from './index';
import type { ModesConfig } from './modes_config';
import { modelDeltas, recentHistory, textDeltas } from './mode_kit';
import { clip, rankPassages, splitPassages } from './text_rank';

const STAGE = 'STAGE_ANALYZING' as const;
/** The newest uploads of a session that a question is answered from. */
const MAX_FILES = 5;
/** Characters of document text handed to the model. */
const CONTEXT_BUDGET = 6000;

interface DocPassage {
  text: string;
  file: string;
  order: number;
  newest: boolean;
  /** set by `selectPassages`: the passage matched the question (not just the opening) */
  matched?: boolean;
}

/**
 * Extraction is kept per stored file in memory only (never on disk, so a deleted session leaves
 * no copy of its text behind), so a second question on a big PDF or a photo is quick.
 */
const cache = new Map<string, ExtractResult>();
const CACHE_CHARS = 20_000_000;
let cachedChars = 0;

const sizeOf = (r: ExtractResult) => (r.ok ? r.text.length : r.reason.length);

async function extractCached(
  ctx: ModeContext,
  file: SessionFile,
  cfg: ModesConfig,
  onProgress: (fraction: number) => void,
): Promise<ExtractResult> {
  const key = `${file.id}\n${file.path}\n${file.size}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const result = await extractInPool(
    file.path,
    file.filename,
    { tesseractPath: cfg.tesseractPath, ocrTimeoutMs: cfg.ocrTimeoutMs, signal: ctx.signal, onProgress },
    ctx.config.documents,
  );
  cache.set(key, result);
  cachedChars += sizeOf(result);
  for (const [k, v] of cache) {
    if (cachedChars <= CACHE_CHARS || cache.size === 1) break;
    cache.delete(k);
    cachedChars -= sizeOf(v);
  }
  return result;
}

/**
 * Passages for the answer: the matching ones, best first, topped up with the opening of the newest
 * file so that questions like "summarise this" still see the document.
 */
function selectPassages(question: string, passages: DocPassage[], budget = CONTEXT_BUDGET): DocPassage[] {
  const ranked = rankPassages(question, passages);
  // far weaker than the best match means a stray shared word, not an answer
  const floor = (ranked[0]?.score ?? 0) * 0.35;
  const matched = ranked.filter((r) => r.score > 0 && r.score >= floor).map((r) => r.item);
  for (const p of passages) p.matched = matched.includes(p);
  const opening = passages
    .filter((p) => p.newest && !matched.includes(p))
    .slice(0, Math.max(0, 3 - matched.length));
  const picked: DocPassage[] = [];
  let used = 0;
  for (const p of [...matched, ...opening]) {
    if (used + p.text.length > budget && picked.length) break;
    picked.push(p);
    used += p.text.length;
  }
  // Back in document order, which reads better than score order.
  return picked.sort((a, b) => a.order - b.order);
}

/** A question in Latin script with no Chinese gets its notes in English; the app's own language otherwise. */
function inEnglish(question: string): boolean {
  return /[a-z]{2}/i.test(question) && !/[\u3400-\u9fff]/.test(question);
}

export async function* runDocumentAnalysis(ctx: ModeContext, cfg: ModesConfig): AsyncGenerator<ModeEvent> {
  const files = ctx.files.slice(-MAX_FILES);
  if (files.length === 0) {
    yield* textDeltas('这个会话里还没有文件。请先点击输入框旁的加号上传文档或图片，再围绕它提问。');
    return;
  }
  yield { type: 'progress', stage: STAGE, percent: 5 };
  const readable: { file: SessionFile; text: string }[] = [];
  const failed: { file: SessionFile; reason: string }[] = [];
  const capped: { file: SessionFile; read: number; total: number }[] = [];
  // 5 → 80 while reading, in steps of whole files and, inside a long PDF, of its pages
  let shown = 5;
  for (let i = 0; i < files.length; i++) {
    const steps: number[] = [];
    let wake: () => void = () => {};
    const job = extractCached(ctx, files[i], cfg, (f) => {
      steps.push(f);
      wake();
    });
    const state: { result: ExtractResult | null; error?: unknown } = { result: null };
    void job
      .then(
        (r) => (state.result = r),
        (err: unknown) => (state.error = err ?? new Error('extraction failed')),
      )
      .finally(() => wake());
    while (!state.result && !state.error) {
      if (steps.length === 0) await new Promise<void>((r) => (wake = r));
      // one event per page read, never going back
      for (const fraction of steps.splice(0)) {
        if (state.result || state.error) break;
        shown = Math.max(shown, 5 + Math.floor((75 * (i + fraction)) / files.length));
        yield { type: 'progress', stage: STAGE, percent: shown };
      }
    }
    if (state.error) throw state.error;
    if (ctx.signal.aborted) return;
    const done = state.result as ExtractResult;
    if (done.ok) readable.push({ file: files[i], text: done.text });
    else failed.push({ file: files[i], reason: done.reason });
    if (done.ok && done.pages) capped.push({ file: files[i], ...done.pages });
    shown = 5 + Math.round((75 * (i + 1)) / files.length);
    yield { type: 'progress', stage: STAGE, percent: shown };
  }
  const english = inEnglish(ctx.question);
  const notes = [
    ...failed.map((f) => `无法读取文件「${f.file.filename}」：${f.reason}。`),
    ...capped.map((c) =>
      english
        ? `Only pages 1–${c.read} of ${c.total} of "${c.file.filename}" were read.`
        : `「${c.file.filename}」共 ${c.total} 页，只读取了第 1–${c.read} 页。`,
    ),
  ];
  if (readable.length === 0) {
    yield { type: 'progress', stage: STAGE, percent: 100 };
    yield* textDeltas(notes.join('\n\n'));
    return;
  }
  let order = 0;
  const newestId = readable[readable.length - 1].file.id;
  const passages = readable.flatMap(({ file, text }) =>
    splitPassages(text).map((t) => ({
      text: t,
      file: file.filename,
      order: order++,
      newest: file.id === newestId,
    })),
  );
  const picked = selectPassages(ctx.question, passages);
  yield { type: 'progress', stage: STAGE, percent: 90 };
  yield { type: 'progress', stage: STAGE, percent: 100 };
  const prefix = notes.length ? `${notes.join('\n')}\n\n` : '';
  if (ctx.llm.offline) {
    const best = picked.some((p) => p.matched) ? picked.filter((p) => p.matched) : picked;
    const quotes = best.slice(0, 4).map((p, i, all) => {
      const quote = `> ${clip(p.text, 400).replace(/\n/g, '\n> ')}`;
      if (i > 0 && all[i - 1].file === p.file) return quote;
      return english ? `"${p.file}":\n\n${quote}` : `「${p.file}」：\n\n${quote}`;
    });
    yield* textDeltas(
      english
        ? `${prefix}These are the passages of the document most relevant to the question:\n\n${quotes.join('\n\n')}\n\n(Offline mode: quoted from the document as it stands, not arranged by a language model.)`
        : `${prefix}以下是文档中与问题最相关的内容：\n\n${quotes.join('\n\n')}\n\n（离线模式：直接摘录文档原文，未经语言模型整理）`,
    );
    return;
  }
  if (prefix) yield { type: 'delta', text: prefix };
  const context = picked.map((p, i) => `【片段 ${i + 1} ·「${p.file}」】\n${p.text}`).join('\n\n');
  const turns = [
    {
      role: 'system' as const,
      content:
        '你是文档分析助手。下面是用户上传的文档中与问题相关的片段。请只依据这些片段回答，' +
        '需要时指出内容出自哪个文件；片段中没有的信息就如实说明文档里没有提到，不要编造。用用户提问的语言回答。\n\n' +
        context,
    },
    ...recentHistory(ctx.history, 3000),
    { role: 'user' as const, content: ctx.question },
  ];
  yield* modelDeltas(ctx.llm, turns, ctx.signal);
}

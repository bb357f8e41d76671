/*
 * Turns one stored upload into normalized text or a reason it could not be read. The lowercased
 * extension picks the reader: images go straight to OCR, PDFs to their own reader, which may
 * report page counts, and the rest to a switch over formats. Readers signal a bad file by
 * throwing, and the entry point turns that into a reason; only a cancelled job's error passes
 * through. Zip-based formats have their inflated size checked before a library unpacks them.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { parse as parseHtml } from 'node-html-parser';
import WordExtractor from 'word-extractor';
import { ocrAvailable, recognizeImage, type OcrOptions } from './ocr';
import { extractPdf, type PdfText } from './pdf_pages';
import { extractLegacyPpt } from './ppt_legacy';
import { extractCsv, extractXlsx } from './spreadsheets';
import { checkInflatedSize } from './zip_limits';

/**
 * `pages` is set only when a page cap left part of a PDF unread.
 */
export type ExtractResult =
  { ok: true; text: string; pages?: { read: number; total: number } } | { ok: false; reason: string };

/** Past this the rest of a document is left out of the analysis. */
const MAX_TEXT = 2_000_000;

/**
 * An extension added here without its own case below is decoded as plain text.
 */
const SUPPORTED_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'txt',
  'html',
  'htm',
  'ppt',
  'pptx',
  'xlsx',
  'csv',
  'png',
  'jpg',
  'jpeg',
];

/** Reads the text of one stored upload; never throws for a bad file. */
export async function extractDocument(
  path: string,
  filename: string,
  ocr: OcrOptions,
): Promise<ExtractResult> {
  const ext = extname(filename).slice(1).toLowerCase();
  if (!SUPPORTED_EXTENSIONS.includes(ext)) {
    return { ok: false, reason: `不支持分析 .${ext || '（无扩展名）'} 格式的文件` };
  }
  let result: ExtractResult;
  try {
    if (ext === 'png' || ext === 'jpg' || ext === 'jpeg') {
      result = await recognizeImage(path, ocr);
    } else {
      result = { ok: true, ...(await extractByFormat(ext, path, ocr)) };
    }
  } catch (err) {
    // Once the job is cancelled, the error must reach the caller instead of being reported as a
    // damaged file.
    if (ocr.signal?.aborted) throw err;
    result = { ok: false, reason: describeFailure(ext, err) };
  }
  if (!result.ok) return result;
  // Normalizing before the cut keeps dropped whitespace from using up the budget, and turns
  // whitespace-only text into the empty case below.
  const text = normalize(result.text).slice(0, MAX_TEXT);
  if (!text) return { ok: false, reason: emptyReason(ext, await ocrAvailable(ocr.tesseractPath)) };
  return result.pages ? { ok: true, text, pages: result.pages } : { ok: true, text };
}

async function extractByFormat(ext: string, path: string, ocr: OcrOptions): Promise<PdfText> {
  if (ext === 'pdf') return extractPdf(await readFile(path), ocr);
  return { text: await extractOther(ext, path) };
}

async function extractOther(ext: string, path: string): Promise<string> {
  switch (ext) {
    case 'docx': {
      const data = await readFile(path);
      // Has to run before mammoth, which inflates the archive's entries in memory.
      await checkInflatedSize(data);
      return (await mammoth.extractRawText({ buffer: data })).value;
    }
    case 'doc':
      // The library sniffs the real container, so a .docx saved as .doc still reads.
      return (await new WordExtractor().extract(path)).getBody();
    case 'pptx':
      return extractPptx(await readFile(path));
    case 'ppt':
      return extractLegacyPpt(path);
    case 'xlsx': {
      const data = await readFile(path);
      await checkInflatedSize(data);
      return extractXlsx(data);
    }
    case 'csv':
      return extractCsv(decodeText(await readFile(path)));
    case 'html':
    case 'htm':
      return extractHtml(decodeText(await readFile(path)));
    // Only txt gets here; images and PDFs were dispatched earlier.
    default:
      return decodeText(await readFile(path));
  }
}

async function openZip(data: Buffer): Promise<JSZip> {
  await checkInflatedSize(data);
  return JSZip.loadAsync(data);
}

async function extractPptx(data: Buffer): Promise<string> {
  const zip = await openZip(data);
  // Other entries give NaN and are dropped. Sorting by number puts slide2 before slide10, which
  // name order would reverse.
  const slides = Object.keys(zip.files)
    .map((name) => ({ name, n: Number(/^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1]) }))
    .filter((s) => Number.isInteger(s.n))
    .sort((a, b) => a.n - b.n);
  // A presentation without slides yields empty text and the "no text" reason; any other zip is
  // reported as damaged.
  if (slides.length === 0 && !zip.file('ppt/presentation.xml')) throw new Error('not a presentation');
  const out: string[] = [];
  for (const s of slides) {
    const xml = await zip.file(s.name)!.async('string');
    // Runs within a paragraph are joined without a space, since one word can be split over several
    // runs.
    const paragraphs = xml
      .split(/<\/a:p>/)
      .map((p) => [...p.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => decodeXml(m[1])).join(''))
      .filter((p) => p.trim());
    if (paragraphs.length) out.push(paragraphs.join('\n'));
  }
  return out.join('\n\n');
}

function extractHtml(html: string): string {
  const root = parseHtml(html, { blockTextElements: { pre: true } });
  root.querySelectorAll('script, style, noscript, template, svg').forEach((n) => n.remove());
  const title = root.querySelector('title')?.text.trim() ?? '';
  const body = (root.querySelector('body') ?? root).structuredText;
  return title && !body.startsWith(title) ? `${title}\n\n${body}` : body;
}

/** UTF-8 (with or without BOM), UTF-16 by BOM, else GB18030, the usual legacy Chinese encoding. */
function decodeText(buf: Buffer): string {
  // UTF-16 is tested first because its BOM bytes are invalid UTF-8 and would otherwise end in the
  // GB18030 fallback.
  if (buf[0] === 0xff && buf[1] === 0xfe) return new TextDecoder('utf-16le').decode(buf.subarray(2));
  if (buf[0] === 0xfe && buf[1] === 0xff) return new TextDecoder('utf-16be').decode(buf.subarray(2));
  try {
    // `fatal` makes invalid bytes throw, which is what selects the fallback; without it they would
    // become replacement characters.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(buf);
  } catch {
    return new TextDecoder('gb18030').decode(buf);
  }
}

function decodeXml(s: string): string {
  // A single pass, so `&amp;lt;` becomes `&lt;` and is not decoded again. `&#x4e2d;` and
  // `&#20013;` both give 中.
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (named[e.toLowerCase()]) return named[e.toLowerCase()];
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : m;
  });
}

/**
 * The order matters: line ends are unified first, then trailing blanks go, so that space-only
 * lines count as empty when runs of newlines shrink to two. "a\r\n \r\n\r\nb" becomes "a\n\nb".
 */
function normalize(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, ' ')
      .replace(/[ \t\u00a0]+\n/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

function emptyReason(ext: string, withOcr: boolean): string {
  if (ext === 'pdf' && withOcr) return '这个 PDF 中没有可提取的文字，扫描的页面也没有识别出文字';
  if (ext === 'pdf') return '这个 PDF 中没有可提取的文字（可能是扫描件，而服务器没有安装文字识别组件）';
  if (ext === 'png' || ext === 'jpg' || ext === 'jpeg') return '图片中没有识别出文字';
  return '文件中没有可读取的文字';
}

/**
 * Errors are matched by name, so renaming one of those error classes silently turns its message
 * into the generic one.
 */
function describeFailure(ext: string, err: unknown): string {
  const e = err as { name?: string; message?: string };
  if (e?.name === 'PasswordException') return '文件已加密，无法读取';
  if (e?.name === 'TooLarge') return '文件解压后过大，无法分析';
  if (ext === 'ppt' && e?.name === 'UnsupportedFormat') return e.message ?? '不支持这种 .ppt 文件';
  return '文件已损坏或格式与扩展名不符，无法读取';
}

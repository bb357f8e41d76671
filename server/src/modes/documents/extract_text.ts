import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { parse as parseCsv } from 'csv-parse/sync';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { parse as parseHtml } from 'node-html-parser';
import WordExtractor from 'word-extractor';
import { recognizeImage, type OcrOptions } from './ocr';
import { extractLegacyPpt } from './ppt_legacy';

export type ExtractResult = { ok: true; text: string } | { ok: false; reason: string };

/** Past this the rest of a document is left out of the analysis. */
const MAX_TEXT = 2_000_000;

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
      const text = await extractByFormat(ext, path, ocr);
      result = { ok: true, text };
    }
  } catch (err) {
    if (ocr.signal?.aborted) throw err;
    result = { ok: false, reason: describeFailure(ext, err) };
  }
  if (!result.ok) return result;
  const text = normalize(result.text).slice(0, MAX_TEXT);
  if (!text) return { ok: false, reason: emptyReason(ext, !!ocr.tesseractPath) };
  return { ok: true, text };
}

async function extractByFormat(ext: string, path: string, ocr: OcrOptions): Promise<string> {
  switch (ext) {
    case 'pdf':
      return extractPdf(await readFile(path), ocr);
    case 'docx': {
      const data = await readFile(path);
      await openZip(data);
      return (await mammoth.extractRawText({ buffer: data })).value;
    }
    case 'doc':
      // The library sniffs the real container, so a .docx saved as .doc still reads.
      return (await new WordExtractor().extract(path)).getBody();
    case 'pptx':
      return extractPptx(await readFile(path));
    case 'ppt':
      return extractLegacyPpt(path);
    case 'xlsx':
      return extractXlsx(await readFile(path));
    case 'csv':
      return extractCsv(decodeText(await readFile(path)));
    case 'html':
    case 'htm':
      return extractHtml(decodeText(await readFile(path)));
    default:
      return decodeText(await readFile(path));
  }
}

/** Text pages beyond this are left out (the text budget is long spent by then). */
const MAX_PDF_PAGES = 2000;
/** Scanned pages beyond this are not read by OCR (a minute or more of work already). */
const MAX_OCR_PAGES = 20;

async function extractPdf(data: Buffer, ocr: OcrOptions): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(data),
    isEvalSupported: false,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  try {
    const pages: string[] = [];
    const count = Math.min(doc.numPages, MAX_PDF_PAGES);
    for (let i = 1; i <= count; i++) {
      ocr.onProgress?.((i - 1) / count);
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      }
      pages.push(text.trim());
      page.cleanup();
    }
    const text = pages.filter(Boolean).join('\n\n');
    return text || !ocr.tesseractPath ? text : await ocrPdfPages(doc, ocr);
  } finally {
    await task.destroy();
  }
}

type PdfDoc = Awaited<
  ReturnType<(typeof import('pdfjs-dist/legacy/build/pdf.mjs'))['getDocument']>['promise']
>;

/** A PDF without a text layer (a scan): its pages drawn at 216 dpi and read by OCR. */
async function ocrPdfPages(doc: PdfDoc, ocr: OcrOptions): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-scan-'));
  try {
    const out: string[] = [];
    const pages = Math.min(doc.numPages, MAX_OCR_PAGES);
    for (let i = 1; i <= pages; i++) {
      if (ocr.signal?.aborted) break;
      ocr.onProgress?.((i - 1) / pages);
      const page = await doc.getPage(i);
      const viewport = page.getViewport({ scale: 3 });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({
        canvas: canvas as unknown as Parameters<typeof page.render>[0]['canvas'],
        viewport,
      }).promise;
      page.cleanup();
      const file = join(dir, `page${i}.png`);
      await writeFile(file, canvas.toBuffer('image/png'));
      const result = await recognizeImage(file, ocr);
      // OCR not installed or failing: the caller reports the PDF as having no text
      if (!result.ok) break;
      if (result.text.trim()) out.push(result.text.trim());
    }
    return out.join('\n\n');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Office files are zip archives: one that would inflate past this is refused before it is read. */
const MAX_UNZIPPED = 200 * 1024 * 1024;

class TooLarge extends Error {
  override name = 'TooLarge';
}

async function openZip(data: Buffer): Promise<JSZip> {
  const zip = await JSZip.loadAsync(data);
  let total = 0;
  for (const entry of Object.values(zip.files)) {
    // the size the archive's directory declares (not inflated yet)
    total += (entry as unknown as { _data?: { uncompressedSize?: number } })._data?.uncompressedSize ?? 0;
  }
  if (total > MAX_UNZIPPED) throw new TooLarge();
  return zip;
}

async function extractPptx(data: Buffer): Promise<string> {
  const zip = await openZip(data);
  const slides = Object.keys(zip.files)
    .map((name) => ({ name, n: Number(/^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1]) }))
    .filter((s) => Number.isInteger(s.n))
    .sort((a, b) => a.n - b.n);
  if (slides.length === 0 && !zip.file('ppt/presentation.xml')) throw new Error('not a presentation');
  const out: string[] = [];
  for (const s of slides) {
    const xml = await zip.file(s.name)!.async('string');
    const paragraphs = xml
      .split(/<\/a:p>/)
      .map((p) => [...p.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => decodeXml(m[1])).join(''))
      .filter((p) => p.trim());
    if (paragraphs.length) out.push(paragraphs.join('\n'));
  }
  return out.join('\n\n');
}

/** Cell text of each sheet (shared and inline strings, numbers as written), as rows like a CSV. */
async function extractXlsx(data: Buffer): Promise<string> {
  const zip = await openZip(data);
  const runs = (xml: string) =>
    [...xml.matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map((t) => decodeXml(t[1])).join('');
  const sharedXml = (await zip.file('xl/sharedStrings.xml')?.async('string')) ?? '';
  const shared = [...sharedXml.matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => runs(m[1]));
  const sheets = Object.keys(zip.files)
    .map((name) => ({ name, n: Number(/^xl\/worksheets\/sheet(\d+)\.xml$/.exec(name)?.[1]) }))
    .filter((s) => Number.isInteger(s.n))
    .sort((a, b) => a.n - b.n);
  if (sheets.length === 0) throw new Error('not a workbook');
  const out: string[] = [];
  for (const sheet of sheets) {
    const xml = await zip.file(sheet.name)!.async('string');
    const rows = [...xml.matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)].map((row) => {
      const cells: string[] = [];
      for (const [, attrs, body = ''] of row[1].matchAll(/<c([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const value = decodeXml(/<v>([^<]*)<\/v>/.exec(body)?.[1] ?? '');
        const text = /\bt="s"/.test(attrs)
          ? (shared[Number(value)] ?? '')
          : /\bt="inlineStr"/.test(attrs)
            ? runs(body)
            : value;
        // empty cells are left out of the file: place each by its column letters
        const col = /\br="([A-Z]+)\d+"/.exec(attrs)?.[1];
        const at = col ? [...col].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1 : cells.length;
        while (cells.length < at) cells.push('');
        cells[at] = text;
      }
      return cells;
    });
    const text = rowsToText(rows.filter((r) => r.some((cell) => cell.trim())));
    if (text) out.push(text);
  }
  return out.join('\n\n');
}

function extractCsv(text: string): string {
  return rowsToText(
    parseCsv(text, { relax_column_count: true, relax_quotes: true, skip_empty_lines: true }) as string[][],
  );
}

function rowsToText(rows: string[][]): string {
  if (rows.length === 0) return '';
  const [header, ...body] = rows;
  if (body.length === 0) return header.join(' | ');
  // One passage per row, each cell named by its column, so a question can match a row.
  return body
    .map((row) => row.map((cell, i) => `${header[i] ?? `第${i + 1}列`}: ${cell}`).join('；'))
    .join('\n\n');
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
  if (buf[0] === 0xff && buf[1] === 0xfe) return new TextDecoder('utf-16le').decode(buf.subarray(2));
  if (buf[0] === 0xfe && buf[1] === 0xff) return new TextDecoder('utf-16be').decode(buf.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(buf);
  } catch {
    return new TextDecoder('gb18030').decode(buf);
  }
}

function decodeXml(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (named[e.toLowerCase()]) return named[e.toLowerCase()];
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : m;
  });
}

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

function describeFailure(ext: string, err: unknown): string {
  const e = err as { name?: string; message?: string };
  if (e?.name === 'PasswordException') return '文件已加密，无法读取';
  if (e?.name === 'TooLarge') return '文件解压后过大，无法分析';
  if (ext === 'ppt' && e?.name === 'UnsupportedFormat') return e.message ?? '不支持这种 .ppt 文件';
  return '文件已损坏或格式与扩展名不符，无法读取';
}

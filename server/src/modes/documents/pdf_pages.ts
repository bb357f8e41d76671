// PDF text: the text layer page by page, else (a scan) the pages drawn and read by OCR.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { ocrAvailable, recognizeImage, type OcrOptions } from './ocr';

/** Text pages beyond this are left out (the text budget is long spent by then). */
export const MAX_PDF_PAGES = 2000;
/** Scanned pages beyond this are not read by OCR (a minute or more of work already). */
const MAX_OCR_PAGES = 20;
/** 216 dpi suits OCR; a page that would need more pixels than this is drawn smaller. */
const OCR_SCALE = 3;
export const MAX_PAGE_PIXELS = 12_000_000;

export interface PdfText {
  text: string;
  /** pages read and pages in the file, when a cap left some out */
  pages?: { read: number; total: number };
}

type PdfDoc = Awaited<
  ReturnType<(typeof import('pdfjs-dist/legacy/build/pdf.mjs'))['getDocument']>['promise']
>;

export async function extractPdf(data: Buffer, ocr: OcrOptions): Promise<PdfText> {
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
    // without a recogniser there is no second pass: the text layer is the whole job
    const withOcr = await ocrAvailable(ocr.tesseractPath);
    const share = withOcr ? 0.1 : 1;
    const pages: string[] = [];
    const count = Math.min(doc.numPages, MAX_PDF_PAGES);
    for (let i = 1; i <= count; i++) {
      ocr.signal?.throwIfAborted();
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      }
      pages.push(text.trim());
      page.cleanup();
      // text pages take milliseconds each: a report per page of a long file is only noise
      if (count <= 100 || i % Math.ceil(count / 100) === 0 || i === count)
        ocr.onProgress?.((share * i) / count);
    }
    const text = pages.filter(Boolean).join('\n\n');
    if (text || !withOcr) return capped(text, count, doc.numPages);
    const scanned = await ocrPdfPages(doc, ocr);
    return capped(scanned.text, scanned.read, doc.numPages);
  } finally {
    await task.destroy();
  }
}

const capped = (text: string, read: number, total: number): PdfText =>
  read < total ? { text, pages: { read, total } } : { text };

/** The scale that draws a page of `width` × `height` points within the pixel cap. */
export function renderScale(width: number, height: number): number {
  const area = Math.max(1, width * height);
  return Math.min(OCR_SCALE, Math.sqrt(MAX_PAGE_PIXELS / area));
}

/** A PDF without a text layer (a scan): each page drawn and read by OCR, one progress step per page. */
async function ocrPdfPages(doc: PdfDoc, ocr: OcrOptions): Promise<{ text: string; read: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-scan-'));
  try {
    const out: string[] = [];
    const pages = Math.min(doc.numPages, ocr.maxPages ?? MAX_OCR_PAGES);
    let read = 0;
    for (let i = 1; i <= pages; i++) {
      ocr.signal?.throwIfAborted();
      const page = await doc.getPage(i);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: renderScale(base.width, base.height) });
      const canvas = createCanvas(
        Math.max(1, Math.floor(viewport.width)),
        Math.max(1, Math.floor(viewport.height)),
      );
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
      // a failing recogniser: the caller reports the PDF as having no text
      if (!result.ok) break;
      read = i;
      if (result.text.trim()) out.push(result.text.trim());
      ocr.onProgress?.(0.1 + (0.9 * i) / pages);
    }
    return { text: out.join('\n\n'), read };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

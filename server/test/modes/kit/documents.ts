// Small documents of every accepted format, made at test time.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, loadImage, PDFDocument, type SKRSContext2D } from '@napi-rs/canvas';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { legacyPpt, wordDoc } from './legacy_office';

/** Whether the OCR engine runs on this machine (its tests are skipped otherwise). */
export const hasTesseract = (() => {
  // Runs once at import, because `skipIf` needs the answer while tests are being collected. A
  // missing program and a non-zero exit both throw, and both count as absent.
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';
const FAMILY = 'FixtureCJK';
/**
 * Set once registration succeeds, so the font is registered a single time per process. While it is
 * false, each call to `font` tries again and falls back to a generic family.
 */
let fontReady = false;
function font(): string {
  if (!fontReady && existsSync(CJK_FONT)) fontReady = GlobalFonts.registerFromPath(CJK_FONT, FAMILY) !== null;
  return fontReady ? FAMILY : 'sans-serif';
}

/**
 * The ampersand goes first; replaced last, it would turn the `&lt;` just made from `<` into
 * `&amp;lt;`.
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Draws real text on A4 pages of 595 × 842 points, with baselines at 80, 110, 140 and so on. An
 * empty list of lines gives a blank page.
 */
export function pdf(pages: string[][]): Buffer {
  const doc = new PDFDocument({ title: 'fixture' });
  for (const lines of pages) {
    const ctx = doc.beginPage(595, 842);
    ctx.font = `18px ${font()}`;
    lines.forEach((l, i) => ctx.fillText(l, 50, 80 + i * 30));
    doc.endPage();
  }
  return doc.close();
}

/** A scan: each page is only a picture of its text. */
export async function scannedPdf(pages: string[][]): Promise<Buffer> {
  const doc = new PDFDocument({ title: 'scan' });
  for (const lines of pages) {
    const img = await loadImage(textPicture(lines, 'png', 3));
    const ctx = doc.beginPage(595, 842) as unknown as SKRSContext2D;
    // The height keeps the picture's proportions. One line at scale 3 is 2700 × 630 pixels, so at
    // 555 points wide it is 129.5 high.
    ctx.drawImage(img, 20, 20, 555, (555 * img.height) / img.width);
    doc.endPage();
  }
  return doc.close();
}

export async function docx(paragraphs: string[]): Promise<Buffer> {
  const zip = new JSZip();
  // The smallest package that can be followed from its root: this part gives the content types,
  // the relationships part below points to the main document, and that holds the text.
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  // Each string becomes a paragraph with a single run. `xml:space="preserve"` keeps leading and
  // trailing spaces.
  zip.file(
    'word/document.xml',
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
      paragraphs
        .map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`)
        .join('') +
      '</w:body></w:document>',
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

export async function pptx(slides: string[][]): Promise<Buffer> {
  const zip = new JSZip();
  // Both parts are bare stubs that list no slides, so the order can be told only from the numbers
  // in the slide paths.
  zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types/>');
  zip.file('ppt/presentation.xml', '<?xml version="1.0"?><p:presentation/>');
  // slide10 before slide2 in the archive: order must follow the number, not the name
  const order = slides.map((_, i) => i).sort((a, b) => String(a + 1).localeCompare(String(b + 1)));
  for (const i of order) {
    zip.file(
      `ppt/slides/slide${i + 1}.xml`,
      '<?xml version="1.0"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="x"><p:cSld><p:spTree>' +
        slides[i]
          .map((p) => `<p:sp><p:txBody><a:p><a:r><a:t>${xmlEscape(p)}</a:t></a:r></a:p></p:txBody></p:sp>`)
          .join('') +
        '</p:spTree></p:cSld></p:sld>',
    );
  }
  return zip.generateAsync({ type: 'nodebuffer' });
}

/** One sheet; strings go through the shared table, numbers inline, "" cells are left out. */
export type SheetCell = string | number | boolean | Date | null;

/** A workbook written by a spreadsheet library (shared strings, styles, date formats as real files have). */
export async function workbook(sheets: { name: string; rows: SheetCell[][] }[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const { name, rows } of sheets) {
    const sheet = book.addWorksheet(name);
    rows.forEach((row, r) =>
      row.forEach((v, c) => {
        // Leaves a true gap in the sheet, as opposed to a cell holding an empty string.
        if (v === null || v === '') return;
        // Sheet rows and columns count from 1, the arrays from 0.
        const cell = sheet.getCell(r + 1, c + 1);
        cell.value = v;
        // The format is what marks the stored number as a date. It is chosen by UTC hour: 14:30
        // gets the form with a time, midnight the date alone.
        if (v instanceof Date) cell.numFmt = v.getUTCHours() ? 'yyyy-mm-dd hh:mm' : 'yyyy-mm-dd';
      }),
    );
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

export const xlsx = (rows: SheetCell[][]) => workbook([{ name: 'Sheet1', rows }]);

/** One page of 5000 × 5000 points and nothing on it, in a few hundred bytes. */
export function hugePagePdf(): Buffer {
  // Position in this array fixes the object number, so entry 0 is object 1. References such as `2
  // 0 R` break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 5000 5000] /Contents 4 0 R >>',
    '<< /Length 0 >>\nstream\n\nendstream',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The string length can stand for the byte offset because the content is plain ASCII and is
    // written as latin1, one byte per character.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Four objects plus the reserved entry 0 make a count of 5. Each entry must be exactly 20 bytes,
  // which is why there is a space before the line break and the offsets are padded to ten digits.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Black text on white, large enough for OCR; `scale` 3 is about a 300 dpi scan once on an A4 page. */
export function textPicture(lines: string[], type: 'png' | 'jpg', scale = 1): Buffer {
  // Each line adds 90 units to a base of 120, so two lines at scale 3 give 2700 × 900 pixels.
  // After `ctx.scale`, the drawing below uses unscaled units.
  const canvas = createCanvas(900 * scale, (120 + lines.length * 90) * scale);
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  ctx.fillStyle = '#ffffff';
  // A new canvas is transparent and JPEG has no transparency, so the white has to be painted
  // before the text.
  ctx.fillRect(0, 0, 900, 120 + lines.length * 90);
  ctx.fillStyle = '#000000';
  ctx.font = `52px ${font()}`;
  ctx.textBaseline = 'top';
  lines.forEach((l, i) => ctx.fillText(l, 40, 60 + i * 90));
  return type === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 95);
}

export { legacyPpt, wordDoc };

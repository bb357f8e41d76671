// Small documents of every accepted format, made at test time.
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, loadImage, PDFDocument, type SKRSContext2D } from '@napi-rs/canvas';
import JSZip from 'jszip';
import { legacyPpt, wordDoc } from './legacy_office';

export const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';
const FAMILY = 'FixtureCJK';
let fontReady = false;
function font(): string {
  if (!fontReady && existsSync(CJK_FONT)) fontReady = GlobalFonts.registerFromPath(CJK_FONT, FAMILY) !== null;
  return fontReady ? FAMILY : 'sans-serif';
}

const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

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
    ctx.drawImage(img, 20, 20, 555, (555 * img.height) / img.width);
    doc.endPage();
  }
  return doc.close();
}

export async function docx(paragraphs: string[]): Promise<Buffer> {
  const zip = new JSZip();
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
export async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const zip = new JSZip();
  const shared: string[] = [];
  const cell = (v: string | number, r: number, c: number) => {
    const ref = `${String.fromCharCode(65 + c)}${r + 1}`;
    if (v === '') return '';
    if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
    shared.push(v);
    return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
  };
  const sheet = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, r, c)).join('')}</row>`)
    .join('');
  zip.file(
    'xl/worksheets/sheet1.xml',
    `<?xml version="1.0"?><worksheet><sheetData>${sheet}</sheetData></worksheet>`,
  );
  zip.file(
    'xl/sharedStrings.xml',
    `<?xml version="1.0"?><sst>${shared.map((s) => `<si><t>${xmlEscape(s)}</t></si>`).join('')}</sst>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

/** Black text on white, large enough for OCR; `scale` 3 is about a 300 dpi scan once on an A4 page. */
export function textPicture(lines: string[], type: 'png' | 'jpg', scale = 1): Buffer {
  const canvas = createCanvas(900 * scale, (120 + lines.length * 90) * scale);
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 900, 120 + lines.length * 90);
  ctx.fillStyle = '#000000';
  ctx.font = `52px ${font()}`;
  ctx.textBaseline = 'top';
  lines.forEach((l, i) => ctx.fillText(l, 40, 60 + i * 90));
  return type === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 95);
}

export { legacyPpt, wordDoc };

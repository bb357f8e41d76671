/*
 * Runs `extractDocument` on small documents of many formats, built at test time, and checks either
 * the text it returns or the reason it gives for refusing. A builder from the kit yields bytes,
 * `stored` writes them into one shared temporary directory, and the extractor receives that path
 * together with a separate display name and the OCR settings. Results are a union on `ok`, so each
 * assertion narrows it before reading `text` or `reason`. Cases that need the OCR engine are
 * skipped where it does not run. The last group also checks `renderScale`, which bounds the pixel
 * size of a rendered page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractDocument } from '../../src/modes/documents/extract_text';
import * as make from './kit/documents';
import { hasTesseract } from './kit/documents';
import { lyingZipBomb } from './kit/zip_bomb';
import { MAX_PAGE_PIXELS, renderScale } from '../../src/modes/documents/pdf_pages';

/**
 * Created when the module loads, so the path exists before any test body runs; the random suffix
 * keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumora-extract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
/**
 * The counter gives each call its own file (0.bin, 1.bin and so on), so no test overwrites
 * another's input. The `.bin` ending means the path says nothing about the format; the name passed
 * to `extractDocument` has to carry that.
 */
function stored(bytes: Buffer | string): string {
  const path = join(dir, `${n++}.bin`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The bare command name is looked up on the PATH. Tests that need a missing engine spread this
 * object and replace only `tesseractPath`.
 */
const ocr = { tesseractPath: 'tesseract', timeoutMs: 60000 };

describe('text of each accepted format', () => {
  // Each row is the display name, a builder and the strings that must appear in the text. Builders
  // are functions, so the bytes are made inside the test and not while tests are collected. The
  // deck has ten slides because sorting by name would put slide10 right after slide1, and "nine"
  // would then not be followed by the tenth. The CSV row has a byte order mark and a quoted comma,
  // which must neither stick to the first header nor split the cell.
  const cases: [string, () => Buffer | string | Promise<Buffer>, string[]][] = [
    [
      'notes.pdf',
      () => make.pdf([['第一页：光合作用需要阳光。'], ['Page two is English.']]),
      ['光合作用需要阳光', 'Page two is English'],
    ],
    [
      'report.docx',
      () => make.docx(['季度报告', 'Revenue grew by 12 percent.']),
      ['季度报告', 'Revenue grew by 12 percent.'],
    ],
    [
      'old.doc',
      () => make.wordDoc('旧版文档的正文。\rSecond paragraph.\r'),
      ['旧版文档的正文。', 'Second paragraph.'],
    ],
    [
      'deck.pptx',
      () =>
        make.pptx([
          ['第一张：目标'],
          ['two'],
          ['three'],
          ['four'],
          ['five'],
          ['six'],
          ['seven'],
          ['eight'],
          ['nine'],
          ['第十张：总结'],
        ]),
      ['第一张：目标', 'nine\n\n第十张：总结'],
    ],
    [
      'old.ppt',
      () => make.legacyPpt(['幻灯片一：计划', 'Slide two: budget']),
      ['幻灯片一：计划', 'Slide two: budget'],
    ],
    [
      'page.html',
      () =>
        '<html><head><title>帮助页面</title><style>p{color:red}</style><script>var secret=1</script></head>' +
        '<body><h1>标题</h1><p>第一段 &amp; more</p></body></html>',
      ['帮助页面', '标题', '第一段 & more'],
    ],
    [
      'table.csv',
      () => '\ufeff城市,人口\n北京,"2,189万"\n上海,2487万\n',
      ['城市: 北京；人口: 2,189万', '城市: 上海；人口: 2487万'],
    ],
    ['plain.txt', () => 'UTF-8 纯文本\n第二行', ['UTF-8 纯文本\n第二行']],
    ['legacy.txt', () => Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xe0, 0xc2, 0xeb]), ['中文编码']],
    ['UPPER.PDF', () => make.pdf([['Upper case extension']]), ['Upper case extension']],
  ];
  // Some builders return bytes and others a promise; `await` accepts both.
  it.each(cases)('%s', async (name, build, expected) => {
    const result = await extractDocument(stored(await build()), name, ocr);
    // The second argument prints the whole result on failure, including the reason the extractor
    // gave.
    expect(result.ok, JSON.stringify(result)).toBe(true);
    for (const e of expected) expect(result.ok && result.text).toContain(e);
    // Script content must be dropped, not just its tags.
    if (name === 'page.html') expect(result.ok && result.text).not.toContain('secret');
  });

  // The two pictures hold both lines together, while the PDF puts one line on each page, so both
  // pages must be recognised for it to pass.
  it.skipIf(!hasTesseract).each([
    ['scan.png', () => make.textPicture(['Lumora OCR test', '图片文字识别'], 'png')],
    ['photo.jpg', () => make.textPicture(['Lumora OCR test', '图片文字识别'], 'jpg')],
    ['scanned.pdf', () => make.scannedPdf([['Lumora OCR test'], ['图片文字识别']])],
  ] as const)('%s is read by OCR in English and Chinese', async (name, build) => {
    const result = await extractDocument(stored(await build()), name, ocr);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    const text = result.ok ? result.text : '';
    expect(text).toContain('Lumora OCR test');
    // Chinese comes back without the spaces the engine puts between characters (字 and 子 are
    // confused at some scales, which is the engine's business)
    expect(text).toMatch(/图片文[字子]识别/);
  });
});

describe('files that cannot be read', () => {
  // The reason stands before the bytes because the test title is filled from the first two entries
  // of the row. The bytes 'bomb' are only a marker, swapped for a real archive when the test runs.
  const cases: [string, string, Buffer | string][] = [
    ['broken.pdf', '文件已损坏', 'this is not a pdf'],
    ['broken.docx', '文件已损坏', Buffer.from('PK\u0003\u0004 broken zip')],
    ['broken.doc', '文件已损坏', 'plain text pretending'],
    ['broken.ppt', '文件已损坏', Buffer.alloc(2048, 7)],
    ['broken.pptx', '文件已损坏', 'not a zip'],
    ['empty.txt', '没有可读取的文字', ''],
    ['bomb.docx', '解压后过大', 'bomb'],
    ['bomb.xlsx', '解压后过大', 'bomb'],
    ['bomb.pptx', '解压后过大', 'bomb'],
    ['archive.zip', '不支持分析 .zip', 'PK'],
    ['noextension', '不支持分析', 'x'],
  ];
  it.each(cases)('%s answers "%s"', async (name, reason, bytes) => {
    // the directory declares 1000 bytes; the entry inflates to 256 MB
    if (bytes === 'bomb') bytes = lyingZipBomb(256 * 1024 * 1024);
    // A refusal has to come back as a value: an exception would reject this await and fail the
    // test.
    const result = await extractDocument(stored(bytes), name, ocr);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toContain(reason);
  });

  it('a PDF with pages but no text says so, with or without OCR', async () => {
    // One page with no lines drawn on it, so there is no text to extract. The first check needs no
    // engine and runs everywhere; the early return guards only the second, which is why the whole
    // test is not skipped.
    const path = stored(make.pdf([[]]));
    const without = await extractDocument(path, 'scan.pdf', { ...ocr, tesseractPath: '' });
    expect(!without.ok && without.reason).toContain('没有安装文字识别组件');
    if (!hasTesseract) return;
    const withOcr = await extractDocument(path, 'scan.pdf', ocr);
    expect(!withOcr.ok && withOcr.reason).toContain('扫描的页面也没有识别出文字');
  });

  it('a picture without an installed OCR engine gets a clear answer', async () => {
    const path = stored(make.textPicture(['hello'], 'png'));
    // The second path points into the temporary directory at a file nobody creates, so an engine
    // that is configured but absent must give the same answer.
    for (const tesseractPath of ['', join(dir, 'no-such-tesseract')]) {
      const result = await extractDocument(path, 'a.png', { ...ocr, tesseractPath });
      expect(!result.ok && result.reason).toContain('没有安装文字识别组件');
    }
  });

  // Skipped without the engine because a picture would then get the "not installed" reason instead
  // of this one.
  it.skipIf(!hasTesseract)('a corrupt picture is reported, not thrown', async () => {
    const result = await extractDocument(stored('not an image'), 'a.jpg', ocr);
    expect(!result.ok && result.reason).toMatch(/无法识别/);
  });
});

describe('spreadsheets', () => {
  // The inputs end in Z, so the dates are fixed in UTC and do not move with the time zone of the
  // machine.
  const d = (iso: string) => new Date(iso);
  // Each row is a title, a builder, strings that must appear and strings that must not. The last
  // list catches a date that comes through as a bare number, or a note row wrongly used as the
  // column name. In the first case the empty price still keeps its label, so the value 80 stays
  // under its own header.
  const cases: [string, () => Promise<Buffer>, string[], string[]][] = [
    [
      'rows named by their header',
      () =>
        make.xlsx([
          ['产品', '价格', '库存'],
          ['苹果', 5, 120],
          ['香蕉', '', 80],
        ]),
      ['产品: 苹果；价格: 5；库存: 120', '产品: 香蕉；价格: ；库存: 80'],
      [],
    ],
    [
      'dates as dates, times kept, booleans as TRUE/FALSE',
      () =>
        make.xlsx([
          ['日期', '开始', '已付'],
          [d('2024-03-05T00:00:00Z'), d('2024-03-05T14:30:00Z'), true],
          [d('1999-12-31T00:00:00Z'), d('2000-01-01T08:05:00Z'), false],
        ]),
      [
        '日期: 2024-03-05；开始: 2024-03-05 14:30；已付: TRUE',
        '日期: 1999-12-31；开始: 2000-01-01 08:05；已付: FALSE',
      ],
      ['45356', '36525'],
    ],
    [
      'a note row above the table is text, not the header',
      () =>
        make.xlsx([
          ['2024 年销售额（单位：万元）'],
          ['地区', '一季度', '二季度'],
          ['华东', 120, 130],
          ['华南', 90, 95],
        ]),
      ['2024 年销售额（单位：万元）', '地区: 华东；一季度: 120；二季度: 130', '地区: 华南；一季度: 90'],
      ['2024 年销售额（单位：万元）: 华东'],
    ],
    [
      'every sheet under its own name',
      () =>
        make.workbook([
          {
            name: '收入',
            rows: [
              ['月份', '金额'],
              ['一月', 10],
            ],
          },
          {
            name: 'Costs',
            rows: [
              ['Month', 'Amount'],
              ['Jan', 7],
            ],
          },
        ]),
      ['工作表「收入」\n\n月份: 一月；金额: 10', '工作表「Costs」\n\nMonth: Jan；Amount: 7'],
      [],
    ],
  ];
  it.each(cases)('%s', async (_name, build, expected, absent) => {
    const result = await extractDocument(stored(await build()), 'book.xlsx', ocr);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    const text = result.ok ? result.text : '';
    for (const e of expected) expect(text).toContain(e);
    for (const a of absent) expect(text).not.toContain(a);
  });
});

describe('scanned pages', () => {
  // Expected scales follow from the cap. A4 gets the full 3, as 72 dpi × 3 is 216. At that scale a
  // 5000-point page would be 15000 × 15000, or 225 million pixels, so the scale is instead the one
  // for which 25e6 × scale² equals `MAX_PAGE_PIXELS`.
  it.each([
    ['A4 at the full 216 dpi', 595, 842, 3],
    ['a 5000-point page within the pixel cap', 5000, 5000, Math.sqrt(MAX_PAGE_PIXELS / 25e6)],
    ['a 14400 × 14400 page, the largest a PDF may declare', 14400, 14400, Math.sqrt(MAX_PAGE_PIXELS) / 14400],
  ])('%s', (_name, w, h, scale) => {
    const s = renderScale(w, h);
    expect(s).toBeCloseTo(scale, 6);
    // The small factor absorbs floating-point rounding, since a capped page lands exactly on the
    // limit.
    expect(w * s * h * s).toBeLessThanOrEqual(MAX_PAGE_PIXELS * 1.0001);
  });

  it('a PDF whose pages hold no text says OCR is missing when the recogniser is not installed', async () => {
    // The page is 5000 × 5000 points with an empty content stream.
    const path = stored(make.hugePagePdf());
    const result = await extractDocument(path, 'huge.pdf', { ...ocr, tesseractPath: join(dir, 'missing') });
    expect(!result.ok && result.reason).toContain('没有安装文字识别组件');
  });
});

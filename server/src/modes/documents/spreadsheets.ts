// Tables (xlsx workbooks, csv) as text passages: one passage per row, each cell named by its column.
import ExcelJS from 'exceljs';
import { parse as parseCsv } from 'csv-parse/sync';

export async function extractXlsx(data: Buffer): Promise<string> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as unknown as ArrayBuffer);
  if (book.worksheets.length === 0) throw new Error('not a workbook');
  const out: string[] = [];
  for (const sheet of book.worksheets) {
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        while (cells.length < col - 1) cells.push('');
        cells[col - 1] = cellText(cell.value);
      });
      if (cells.some((c) => c.trim())) rows.push(cells);
    });
    const text = rowsToText(rows);
    // the sheet's name says what its rows are about ("2024 预算", "Sales")
    if (text) out.push(`工作表「${sheet.name}」\n\n${text}`);
  }
  return out.join('\n\n');
}

export function extractCsv(text: string): string {
  return rowsToText(
    parseCsv(text, { relax_column_count: true, relax_quotes: true, skip_empty_lines: true }) as string[][],
  );
}

type CellValue = ExcelJS.CellValue;

/** A cell as the spreadsheet shows it: dates as dates, booleans as TRUE/FALSE, formulas by their result. */
export function cellText(v: CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return dateText(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v;
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('formula' in v || 'sharedFormula' in v) return cellText((v as { result?: CellValue }).result ?? null);
  if ('hyperlink' in v) return typeof v.text === 'string' ? v.text : cellText(v.text as CellValue);
  if ('error' in v) return String(v.error);
  return '';
}

// Spreadsheet dates carry no time zone: the library hands them over as UTC wall-clock values.
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  const time =
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` + (d.getUTCSeconds() ? `:${p(d.getUTCSeconds())}` : '');
  // serial numbers below 1 are times of day without a date
  if (d.getUTCFullYear() < 1900) return time;
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  return d.getUTCHours() || d.getUTCMinutes() || d.getUTCSeconds() ? `${day} ${time}` : day;
}

const filled = (row: string[]) => row.filter((c) => c.trim()).length;

/**
 * The header is the first row as wide as the table (its most common width): a title or note row
 * above it ("单位：万元") fills fewer cells and is kept as text, not used to name the columns.
 */
export function findHeader(rows: string[][]): number {
  const widths = new Map<number, number>();
  for (const r of rows) widths.set(filled(r), (widths.get(filled(r)) ?? 0) + 1);
  let width = 0;
  let seen = 0;
  for (const [w, n] of widths) if (n > seen || (n === seen && w > width)) [width, seen] = [w, n];
  const at = rows.findIndex((r) => filled(r) >= width);
  return at < 0 ? 0 : at;
}

function rowsToText(rows: string[][]): string {
  if (rows.length === 0) return '';
  const at = findHeader(rows);
  const notes = rows.slice(0, at).map((r) => r.filter((c) => c.trim()).join(' '));
  const [header, ...body] = rows.slice(at);
  const lines =
    body.length === 0
      ? [header.join(' | ')]
      : // one passage per row, each cell named by its column, so a question can match a row
        body.map((row) => row.map((cell, i) => `${header[i]?.trim() || `第${i + 1}列`}: ${cell}`).join('；'));
  return [...notes, ...lines].join('\n\n');
}

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Env, Token } from 'markdown-it';
import { answerMarkdown } from './answer_markdown';

/** Tables wider than this many columns draw only the columns in view. */
export const WIDE_TABLE_COLUMNS = 64;
/** Column width of a wide table, in design units. */
const COLUMN_WIDTH = 120;
/** Columns drawn beyond each edge of the view, so a fling shows no gap. */
const OVERSCAN = 4;

/** For a "table_open" at `start`: the index of its "table_close" when the table is wide, else -1. */
export function wideTableEnd(tokens: readonly Token[], start: number): number {
  let columns = 0;
  let i = start + 1;
  for (; i < tokens.length && tokens[i].type !== 'tr_close'; i++) if (tokens[i].type === 'th_open') columns++;
  if (columns <= WIDE_TABLE_COLUMNS) return -1;
  for (; i < tokens.length; i++) if (tokens[i].type === 'table_close') return i;
  return -1;
}

type Align = CSSProperties['textAlign'];

/** A wide table as the view reads it: its cells' inline tokens are asked for only when drawn. */
export interface WideTableModel {
  readonly columns: number;
  /** Rows, the header first. */
  readonly rows: number;
  align(column: number): Align;
  cell(row: number, column: number): Token[];
}

const alignOf = (t: Token): Align =>
  (/text-align:\s*(left|right|center)/.exec(String(t.attrGet('style') ?? ''))?.[1] as Align) ?? undefined;

/** The model of a table the parser has already turned into tokens ("table_open" to "table_close"). */
export function tokenTable(tokens: readonly Token[], start: number, end: number): WideTableModel {
  const rows: Token[][][] = [];
  const aligns: Align[] = [];
  for (let i = start; i < end; i++) {
    const t = tokens[i];
    if (t.type === 'tr_open') rows.push([]);
    else if (t.type === 'th_open' || t.type === 'td_open') {
      if (t.type === 'th_open') aligns.push(alignOf(t));
      rows[rows.length - 1].push(tokens[i + 1]?.type === 'inline' ? (tokens[i + 1].children ?? []) : []);
    }
  }
  return {
    columns: rows.reduce((n, r) => Math.max(n, r.length), 0),
    rows: rows.length,
    align: (c) => aligns[c],
    cell: (r, c) => rows[r][c] ?? [],
  };
}

// What the table rule of the parser does, for a block that is nothing but one wide table: the rows
// are split into cells at once (cheap), and each cell is parsed only when it is first drawn.
const isSpace = (c: string) => c === ' ' || c === '\t';

/** The parser's cell split: at "|" not escaped by a backslash, which the split removes. */
function escapedSplit(str: string): string[] {
  const out: string[] = [];
  let current = '';
  let last = 0;
  let escaped = false;
  for (let pos = 0; pos < str.length; pos++) {
    const ch = str.charCodeAt(pos);
    if (ch === 0x7c) {
      if (!escaped) {
        out.push(current + str.substring(last, pos));
        current = '';
        last = pos + 1;
      } else {
        current += str.substring(last, pos - 1);
        last = pos;
      }
    }
    escaped = ch === 0x5c;
  }
  out.push(current + str.substring(last));
  return out;
}

function rowCells(line: string): string[] {
  const cells = escapedSplit(line.trim());
  if (cells.length && cells[0] === '') cells.shift();
  if (cells.length && cells[cells.length - 1] === '') cells.pop();
  return cells;
}

function delimiterAligns(line: string): Align[] | null {
  if (line.length < 2 || !'|-:'.includes(line[0])) return null;
  if (!'|-:'.includes(line[1]) && !isSpace(line[1])) return null;
  if (line[0] === '-' && isSpace(line[1])) return null;
  for (const ch of line) if (!'|-:'.includes(ch) && !isSpace(ch)) return null;
  const parts = line.split('|');
  const aligns: Align[] = [];
  for (let i = 0; i < parts.length; i++) {
    const t = parts[i].trim();
    if (!t) {
      if (i === 0 || i === parts.length - 1) continue;
      return null;
    }
    if (!/^:?-+:?$/.test(t)) return null;
    if (t.endsWith(':')) aligns.push(t.startsWith(':') ? 'center' : 'right');
    else aligns.push(t.startsWith(':') ? 'left' : undefined);
  }
  return aligns;
}

/** The parser caps the empty cells it adds to short rows; a table reaching the cap ends there. */
const MAX_AUTOCOMPLETED_CELLS = 65536;

/**
 * The model of a block that is one wide table and nothing else, read straight from its source, or
 * null when the block is anything else (the parser then handles it). Only plain shapes are taken:
 * every line starts with "|" after at most three spaces, and no footnote is near, since footnote
 * numbers follow the order of the parse.
 */
export function sourceTable(src: string, parseCell: (content: string) => Token[]): WideTableModel | null {
  if (src.includes('[^') || src.includes('^[') || src.includes('\r') || src.includes('\0')) return null;
  const lines = src.split('\n');
  while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  if (lines.length < 2) return null;
  const body: string[] = [];
  for (const line of lines) {
    const lead = /^ {0,3}\|/.exec(line);
    if (!lead) return null;
    body.push(line.slice(lead[0].length - 1));
  }
  const aligns = delimiterAligns(body[1]);
  if (!aligns || aligns.length <= WIDE_TABLE_COLUMNS) return null;
  const header = rowCells(body[0]);
  if (header.length !== aligns.length) return null;
  const rows = [header];
  let autocompleted = 0;
  for (let i = 2; i < body.length; i++) {
    const cells = rowCells(body[i]);
    autocompleted += aligns.length - cells.length;
    if (autocompleted > MAX_AUTOCOMPLETED_CELLS) return null;
    rows.push(cells);
  }
  const parsed = new Map<number, Token[]>();
  const columns = aligns.length;
  return {
    columns,
    rows: rows.length,
    align: (c) => aligns[c],
    cell(r, c) {
      const key = r * columns + c;
      let tokens = parsed.get(key);
      if (!tokens) parsed.set(key, (tokens = parseCell(rows[r][c]?.trim() ?? '')));
      return tokens;
    },
  };
}

/**
 * A table of thousands of columns: it scrolls sideways inside its own box and draws only the
 * columns in view (at a fixed width), so neither layout nor memory grows with its width.
 */
export function WideTable({
  table,
  renderCell,
}: {
  table: WideTableModel;
  renderCell: (inline: Token[]) => ReactNode[];
}) {
  const columns = table.columns;
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ left: 0, width: 375, column: COLUMN_WIDTH });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const probe = el.querySelector<HTMLElement>('.lm-md-wide__cell');
      const column = probe?.offsetWidth || COLUMN_WIDTH;
      setView({ left: el.scrollLeft, width: el.clientWidth || 375, column });
    };
    // The observer's first call comes after the next layout: measuring now would force one.
    if (typeof ResizeObserver === 'undefined') return void measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.left / view.column) - OVERSCAN);
  const last = Math.min(columns, Math.ceil((view.left + view.width) / view.column) + OVERSCAN);
  const unit = 'calc(var(--u) * ' + COLUMN_WIDTH + ')';
  return (
    <div
      ref={box}
      className="lm-md-table lm-md-wide"
      role="table"
      aria-colcount={columns}
      onScroll={(e) => {
        const left = e.currentTarget.scrollLeft;
        setView((v) => (v.left === left ? v : { ...v, left }));
      }}
    >
      <div className="lm-md-wide__rows" style={{ width: `calc(${unit} * ${columns})` }}>
        {Array.from({ length: table.rows }, (_, r) => (
          <div
            key={r}
            className={r === 0 ? 'lm-md-wide__row lm-md-wide__row--head' : 'lm-md-wide__row'}
            role="row"
          >
            <div className="lm-md-wide__gap" style={{ width: `calc(${unit} * ${first})` }} />
            {Array.from({ length: Math.max(0, last - first) }, (_, k) => {
              const c = first + k;
              const align = table.align(c);
              return (
                <div
                  key={c}
                  className="lm-md-wide__cell"
                  role={r === 0 ? 'columnheader' : 'cell'}
                  aria-colindex={c + 1}
                  style={align ? { textAlign: align } : undefined}
                >
                  {renderCell(table.cell(r, c))}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

const TokenClass = new answerMarkdown.core.State('', answerMarkdown, {}).Token;

/**
 * The tokens of a block that is one wide table, as one "wide_table" token holding its model, or null
 * when the block must go through the parser.
 */
export function wideTableTokens(src: string, references: Env['references']): Token[] | null {
  const table = sourceTable(
    src,
    (content) => answerMarkdown.parseInline(content, { references })[0]?.children ?? [],
  );
  if (!table) return null;
  const token = new TokenClass('wide_table', 'table', 0);
  token.block = true;
  token.meta = { table };
  return [token];
}

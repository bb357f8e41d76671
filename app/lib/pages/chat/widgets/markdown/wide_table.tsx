import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Env, Token } from 'markdown-it';
import { answerMarkdown } from './answer_markdown';
import { laterTask, SLICE_MS } from '../../../../util/time_slice';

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
  // thousands of cells a row: the common row without escapes is split natively
  if (!str.includes('\\')) return str.split('|');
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

/** How many cells rowCells gives a line, counted without splitting it. */
function cellCount(line: string): number {
  const s = line.trim();
  if (s === '') return 0;
  const separator = (at: number) => s[at] === '|' && (at === 0 || s[at - 1] !== '\\');
  let n = 1;
  for (let at = s.indexOf('|'); at >= 0; at = s.indexOf('|', at + 1)) if (separator(at)) n++;
  // an empty first and last cell go, as in rowCells
  if (separator(0)) n--;
  if (n > 0 && separator(s.length - 1)) n--;
  return n;
}

function delimiterAligns(line: string): Align[] | null {
  if (line.length < 2 || !'|-:'.includes(line[0])) return null;
  if (!'|-:'.includes(line[1]) && !isSpace(line[1])) return null;
  if (line[0] === '-' && isSpace(line[1])) return null;
  if (!/^[|\-: \t]*$/.test(line)) return null;
  // each part between pipes, trimmed, is ":?-+:?" (only the first and last may be empty); read in
  // place, since a wide table's line has thousands of them
  const aligns: Align[] = [];
  for (let start = 0, pos = 0; pos <= line.length; pos++) {
    if (pos < line.length && line[pos] !== '|') continue;
    let a = start;
    let b = pos;
    start = pos + 1;
    while (a < b && isSpace(line[a])) a++;
    while (b > a && isSpace(line[b - 1])) b--;
    if (a === b) {
      if (a === 0 || pos === line.length) continue;
      return null;
    }
    const left = line[a] === ':';
    const right = b - a > 1 && line[b - 1] === ':';
    if (b - a - +left - +right < 1) return null;
    for (let i = a + +left; i < b - +right; i++) if (line[i] !== '-') return null;
    aligns.push(right ? (left ? 'center' : 'right') : left ? 'left' : undefined);
  }
  return aligns;
}

/** The parser caps the empty cells it adds to short rows; a table reaching the cap ends there. */
const MAX_AUTOCOMPLETED_CELLS = 65536;

/**
 * The model of a block that is one table of at least `minColumns` columns and nothing else, read
 * straight from its source, or null when the block is anything else (the parser then handles it).
 * Only plain shapes are taken: every line starts with "|" after at most three spaces, and no
 * footnote is near, since footnote numbers follow the order of the parse. Rows are split into cells
 * when first drawn.
 */
export function sourceTable(
  src: string,
  parseCell: (content: string) => Token[],
  minColumns = WIDE_TABLE_COLUMNS + 1,
): WideTableModel | null {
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
  if (!aligns || aligns.length < minColumns) return null;
  const header = rowCells(body[0]);
  if (header.length !== aligns.length) return null;
  const columns = aligns.length;
  // row 0 is the header; the delimiter line is no row
  const lineOf = (r: number) => (r === 0 ? 0 : r + 1);
  const count = body.length - 1;
  const split: (string[] | undefined)[] = [header];
  // Short rows can only reach the cap on empty cells in a table of that many cells. Counted, not
  // split: splitting every row of a large table at once was its longest task.
  if (columns * count > MAX_AUTOCOMPLETED_CELLS) {
    let autocompleted = 0;
    for (let r = 1; r < count; r++) {
      autocompleted += columns - cellCount(body[lineOf(r)]);
      if (autocompleted > MAX_AUTOCOMPLETED_CELLS) return null;
    }
  }
  const parsed = new Map<number, Token[]>();
  return {
    columns,
    rows: count,
    align: (c) => aligns[c],
    cell(r, c) {
      const key = r * columns + c;
      let tokens = parsed.get(key);
      if (!tokens) {
        const cells = (split[r] ??= rowCells(body[lineOf(r)]));
        parsed.set(key, (tokens = parseCell(cells[c]?.trim() ?? '')));
      }
      return tokens;
    },
  };
}

/** Rows drawn at once; more follow a slice per task, each sized by what the last one cost. */
const ROW_CHUNK = 32;

/**
 * How many of a table's rows to draw: the first chunk at once, the rest in slices of whole chunks
 * so that a long table is never one long task nor one long commit.
 */
function useRowsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, ROW_CHUNK));
  const pace = useRef({ chunks: 1, started: 0 });
  pace.current.started = performance.now();
  useLayoutEffect(() => {
    const spent = Math.max(performance.now() - pace.current.started, 0.5);
    const p = pace.current;
    p.chunks = Math.max(1, Math.min(64, Math.round(p.chunks * Math.min(2, Math.max(0.5, SLICE_MS / spent)))));
  });
  useEffect(() => {
    if (drawn >= total) return;
    return laterTask(() => setDrawn((d) => Math.min(total, d + pace.current.chunks * ROW_CHUNK)));
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/** Chunks of `ROW_CHUNK` rows up to `drawn`, each drawn by `chunk`: full chunks never draw again. */
function chunked(drawn: number, chunk: (from: number, to: number) => ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  for (let from = 1; from < drawn; from += ROW_CHUNK)
    out.push(chunk(from, Math.min(drawn, from + ROW_CHUNK)));
  return out;
}

type RenderCell = (inline: Token[]) => ReactNode[];

const LongRows = memo(function LongRows({
  table,
  from,
  to,
  renderCell,
}: {
  table: WideTableModel;
  from: number;
  to: number;
  renderCell: RenderCell;
}) {
  const rows: ReactNode[] = [];
  for (let r = from; r < to; r++) {
    const cells: ReactNode[] = [];
    for (let c = 0; c < table.columns; c++) {
      const align = table.align(c);
      cells.push(
        <td key={c} style={align ? { textAlign: align } : undefined}>
          {renderCell(table.cell(r, c))}
        </td>,
      );
    }
    rows.push(<tr key={r}>{cells}</tr>);
  }
  return <>{rows}</>;
});

/**
 * A table of very many rows read from its source: the same table the parser's tokens draw, its rows
 * added a slice per task. The browser lays a table out whole whenever a row is added, so rows drawn
 * stay out of layout until they double what is shown: a few layouts, the last of them the one a
 * table drawn at once costs. A style element just before the table hides them, so showing them draws
 * no row again; it goes once all are shown.
 */
export function LongTable({ table, renderCell }: { table: WideTableModel; renderCell: RenderCell }) {
  const drawn = useRowsDrawn(table.rows);
  const shownTo = useRef(drawn);
  if (drawn >= table.rows || drawn >= 2 * shownTo.current) shownTo.current = drawn;
  const shown = shownTo.current;
  const head: ReactNode[] = [];
  for (let c = 0; c < table.columns; c++) {
    const align = table.align(c);
    head.push(
      <th key={c} style={align ? { textAlign: align } : undefined}>
        {renderCell(table.cell(0, c))}
      </th>,
    );
  }
  return (
    <div className="lm-md-table">
      {shown < table.rows && (
        <style>{`style + table > tbody > tr:nth-child(n + ${shown}) { display: none; }`}</style>
      )}
      <table>
        <thead>
          <tr>{head}</tr>
        </thead>
        {table.rows > 1 && (
          <tbody>
            {chunked(drawn, (from, to) => (
              <LongRows key={from} table={table} from={from} to={to} renderCell={renderCell} />
            ))}
          </tbody>
        )}
      </table>
    </div>
  );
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

  const drawn = useRowsDrawn(table.rows);
  const away = useChunksAway(box, drawn);
  const first = Math.max(0, Math.floor(view.left / view.column) - OVERSCAN);
  const last = Math.min(columns, Math.ceil((view.left + view.width) / view.column) + OVERSCAN);
  const rows = (from: number, to: number) => (
    <WideRows
      key={from}
      table={table}
      from={from}
      to={to}
      first={first}
      last={last}
      away={away.has(from)}
      renderCell={renderCell}
    />
  );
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
      <div className="lm-md-wide__rows" style={{ width: `calc(${UNIT} * ${columns})` }}>
        {rows(0, 1)}
        {chunked(drawn, rows)}
      </div>
    </div>
  );
}

const UNIT = 'calc(var(--u) * ' + COLUMN_WIDTH + ')';

/**
 * The row chunks of a wide table that are far from the screen: they keep the columns they last drew
 * when the table scrolls sideways, and catch up when they come near.
 */
function useChunksAway(box: React.RefObject<HTMLDivElement | null>, drawn: number): ReadonlySet<number> {
  const [away, setAway] = useState<ReadonlySet<number>>(() => new Set());
  const observer = useRef<{ io: IntersectionObserver; seen: WeakSet<Element> } | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) =>
        setAway((prev) => {
          const next = new Set(prev);
          for (const e of entries) {
            const from = Number((e.target as HTMLElement).dataset.from);
            if (e.isIntersecting) next.delete(from);
            else next.add(from);
          }
          return next;
        }),
      { rootMargin: '100% 0px' },
    );
    observer.current = { io, seen: new WeakSet() };
    return () => io.disconnect();
  }, []);
  useEffect(() => {
    const o = observer.current;
    if (!o || !box.current) return;
    for (const el of box.current.querySelectorAll('.lm-md-wide__chunk')) {
      if (o.seen.has(el)) continue;
      o.seen.add(el);
      o.io.observe(el);
    }
  }, [box, drawn]);
  return away;
}

const WideRows = memo(
  function WideRows({
    table,
    from,
    to,
    first,
    last,
    renderCell,
  }: {
    table: WideTableModel;
    from: number;
    to: number;
    first: number;
    last: number;
    away: boolean;
    renderCell: RenderCell;
  }) {
    const rows: ReactNode[] = [];
    for (let r = from; r < to; r++) {
      const cells: ReactNode[] = [
        <div key="gap" className="lm-md-wide__gap" style={{ width: `calc(${UNIT} * ${first})` }} />,
      ];
      for (let c = first; c < last; c++) {
        const align = table.align(c);
        cells.push(
          <div
            key={c}
            className="lm-md-wide__cell"
            role={r === 0 ? 'columnheader' : 'cell'}
            aria-colindex={c + 1}
            style={align ? { textAlign: align } : undefined}
          >
            {renderCell(table.cell(r, c))}
          </div>,
        );
      }
      rows.push(
        <div
          key={r}
          className={r === 0 ? 'lm-md-wide__row lm-md-wide__row--head' : 'lm-md-wide__row'}
          role="row"
        >
          {cells}
        </div>,
      );
    }
    return from === 0 ? (
      <>{rows}</>
    ) : (
      <div className="lm-md-wide__chunk" data-from={from}>
        {rows}
      </div>
    );
  },
  (p, n) =>
    p.table === n.table &&
    p.from === n.from &&
    p.to === n.to &&
    p.renderCell === n.renderCell &&
    // a chunk going away keeps what it drew; one coming near draws the columns now in view
    (n.away || (!p.away && p.first === n.first && p.last === n.last)),
);

const TokenClass = new answerMarkdown.core.State('', answerMarkdown, {}).Token;

// A cell with none of the characters inline syntax starts with is one text token, as parsed.
const PLAIN = /^[^*_[\]`\\<>&:!~^]+$/;
function plainText(content: string): Token {
  const t = new TokenClass('text', '', 0);
  t.content = content;
  return t;
}
const parseInline = (content: string, references: Env['references']) =>
  answerMarkdown.parseInline(content, { references })[0]?.children ?? [];

/** A block longer than this that is one table is read from its source however many columns it has. */
const LONG_TABLE = 20_000;

/**
 * The tokens of a block that is one wide or long table, as one "wide_table" or "long_table" token
 * holding its model, or null when the block must go through the parser.
 */
export function sourceTableTokens(src: string, references: Env['references']): Token[] | null {
  const table = sourceTable(
    src,
    (content) => (PLAIN.test(content) ? [plainText(content)] : parseInline(content, references)),
    src.length > LONG_TABLE ? 1 : WIDE_TABLE_COLUMNS + 1,
  );
  if (!table) return null;
  const token = new TokenClass(table.columns > WIDE_TABLE_COLUMNS ? 'wide_table' : 'long_table', 'table', 0);
  token.block = true;
  token.meta = { table };
  return [token];
}

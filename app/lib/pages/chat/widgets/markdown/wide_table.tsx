import {
  memo,
  useEffect,
  useMemo,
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
  /** For each column, a row from `from` on with about its longest cell (-1: none), found cheaply. */
  sample?(from: number): number[];
  /** A row's cells as the markup the parser's tokens draw, when all are plain text; else null. */
  rowHtml?(row: number): string | null;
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
  // a pipe not after a backslash separates (a table of 1,000 long rows has 200,000 of them)
  const separator = (at: number) => s.charCodeAt(at) === 0x7c && (at === 0 || s.charCodeAt(at - 1) !== 0x5c);
  let n = 1;
  for (let at = s.indexOf('|'); at >= 0; at = s.indexOf('|', at + 1))
    if (at === 0 || s.charCodeAt(at - 1) !== 0x5c) n++;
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
 * The parser's count of the empty cells it adds to a table's short rows, read a stretch of rows at a
 * time. Counted, not split: splitting every row of a large table at once was its longest task, and
 * counting the 200,000 cells of a large one still takes a task's share.
 */
class AddedCells {
  private row = 1;
  private added = 0;
  over = false;

  constructor(
    private readonly body: readonly string[],
    private readonly columns: number,
  ) {}

  /** Counts on until done (true) or until the time `until`. Row 0 is the header, line 1 the delimiter. */
  run(until = Infinity): boolean {
    const { body, columns } = this;
    for (let n = 1; this.row < body.length - 1; this.row++, n++) {
      if ((n & 63) === 0 && performance.now() > until) return false;
      this.added += columns - cellCount(body[this.row + 1]);
      if (this.added > MAX_AUTOCOMPLETED_CELLS) return (this.over = true);
    }
    return true;
  }
}

/** A table's lines, the blank ones after it left out. */
function tableLines(src: string): string[] {
  const body = src.split('\n');
  while (body.length && body[body.length - 1].trim() === '') body.pop();
  return body;
}

/** The count for a long table about to be read, made in the tasks before its own. */
let ahead: { src: string; cells: AddedCells | null; done: boolean } | null = null;

/**
 * Counts ahead, until the time `until`, the empty cells the parser would add to the table that
 * `src` starts with (up to its first blank line), so that the task reading it need not: true once
 * done, or when there is nothing to count.
 */
export function countTableAhead(src: string, until: number): boolean {
  if (ahead?.src !== src) {
    const body = tableLines(src);
    const columns = body.length > 1 ? (delimiterAligns(body[1].trimStart())?.length ?? 0) : 0;
    const cells =
      columns * (body.length - 1) > MAX_AUTOCOMPLETED_CELLS ? new AddedCells(body, columns) : null;
    ahead = { src, cells, done: !cells };
  }
  return (ahead.done ||= ahead.cells!.run(until));
}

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
  const body = tableLines(src);
  if (body.length < 2) return null;
  // the lead before the pipe is left in: cells are trimmed
  for (const line of body) if (!pipeFirst(line)) return null;
  const aligns = delimiterAligns(body[1].trimStart());
  if (!aligns || aligns.length < minColumns) return null;
  const header = rowCells(body[0]);
  if (header.length !== aligns.length) return null;
  const columns = aligns.length;
  // row 0 is the header; the delimiter line is no row
  const lineOf = (r: number) => (r === 0 ? 0 : r + 1);
  const count = body.length - 1;
  // Short rows can only reach the cap on empty cells in a table of that many cells.
  if (columns * count > MAX_AUTOCOMPLETED_CELLS) {
    const counted = ahead?.done && ahead.cells && ahead.src === src.trimEnd() ? ahead.cells : null;
    ahead = null;
    const cells = counted ?? new AddedCells(body, columns);
    if (!counted) cells.run();
    if (cells.over) return null;
  }
  // Rows split lately, kept only while few: a drawn row keeps none of its strings.
  const split = new Map<number, string[]>([[0, header]]);
  const cellsAt = (r: number) => {
    let cells = split.get(r);
    if (!cells) {
      if (split.size > SPLIT_KEPT) split.clear();
      split.set(r, (cells = rowCells(body[lineOf(r)])));
    }
    return cells;
  };
  const styles = aligns.map((a) => (a ? ` style="text-align: ${a};"` : ''));
  return {
    columns,
    rows: count,
    align: (c) => aligns[c],
    sample(from) {
      // Candidates: each line longer than all before it (the last few), and rows spread over the
      // table; of those, the row with each column's longest cell. Only the candidates are split.
      const candidates = new Set<number>();
      const records: number[] = [];
      let longest = -1;
      for (let r = from; r < count; r++) {
        const n = body[lineOf(r)].length;
        if (n > longest) {
          longest = n;
          records.push(r);
        }
      }
      for (const r of records.slice(-SAMPLE_RECORDS)) candidates.add(r);
      const step = Math.max(1, Math.floor((count - from) / SAMPLE_SPREAD));
      for (let r = count - 1; r >= from; r -= step) candidates.add(r);
      const best = new Array<number>(columns).fill(-1);
      const rows = new Array<number>(columns).fill(-1);
      for (const r of candidates) {
        const cells = rowCells(body[lineOf(r)]);
        for (let c = 0; c < columns; c++) {
          const length = cells[c]?.trim().length ?? 0;
          if (length > best[c]) {
            best[c] = length;
            rows[c] = r;
          }
        }
      }
      return rows;
    },
    cell: (r, c) => parseCell(cellsAt(r)[c]?.trim() ?? ''),
    rowHtml(r) {
      const cells = cellsAt(r);
      let html = '';
      for (let c = 0; c < columns; c++) {
        const content = cells[c]?.trim() ?? '';
        // plain text holds no "<" or "&": it is its own markup
        if (content !== '' && !PLAIN.test(content)) return null;
        html += `<td${styles[c]}>${content}</td>`;
      }
      return html;
    },
  };
}

/** Lines each longer than all before it, and rows spread evenly, that a long table's sample reads. */
const SAMPLE_RECORDS = 16;
const SAMPLE_SPREAD = 192;

/** Rows split into cells kept at most: those of the rows on screen, redrawn as a table scrolls sideways. */
const SPLIT_KEPT = 256;

/** Whether a line starts with "|" after at most three spaces. */
function pipeFirst(line: string): boolean {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 0x20) i++;
  return line.charCodeAt(i) === 0x7c;
}

/** Rows drawn at once; more follow a slice per task, each sized by what the last one cost. */
const ROW_CHUNK = 32;

/**
 * How many of a table's rows to draw: `first` at once (the header is a row), the rest in slices of
 * whole chunks so that a long table is never one long task nor one long commit. While `hold`, no
 * more; below `framed` rows, one chunk per frame, since each of those is laid out as it comes.
 */
function useRowsDrawn(
  total: number,
  { first = ROW_CHUNK + 1, chunk = ROW_CHUNK, hold = false, framed = 0 } = {},
): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, first));
  // chunks for the next slice, from what the last render cost for the chunks it added
  const pace = useRef({ chunks: 1, added: 1, started: 0 });
  pace.current.started = performance.now();
  useLayoutEffect(() => {
    const spent = Math.max(performance.now() - pace.current.started, 0.5);
    const p = pace.current;
    p.chunks = Math.max(1, Math.min(64, Math.round(p.added * Math.min(2, Math.max(0.5, SLICE_MS / spent)))));
  });
  useEffect(() => {
    if (drawn >= total || hold) return;
    const p = pace.current;
    const add = (chunks: number) => () => {
      p.added = chunks;
      setDrawn((d) => Math.min(total, d + chunks * chunk));
    };
    return drawn < framed ? afterFrame(add(1)) : laterTask(add(p.chunks));
  }, [drawn, total, hold, framed, chunk]);
  return Math.min(drawn, total);
}

/** `work` in a task after the next frame (or the next task where there are no frames). */
function afterFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') return laterTask(work);
  let cancel = () => {};
  const id = requestAnimationFrame(() => (cancel = laterTask(work)));
  return () => {
    cancelAnimationFrame(id);
    cancel();
  };
}

/**
 * Chunks of `size` rows from `from` up to `drawn`, each drawn by `chunk`: slices add whole chunks,
 * so a chunk drawn never draws again.
 */
function chunked(
  drawn: number,
  chunk: (from: number, to: number) => ReactNode,
  from = 1,
  size = ROW_CHUNK,
): ReactNode[] {
  const out: ReactNode[] = [];
  for (; from < drawn; from += size) out.push(chunk(from, Math.min(drawn, from + size)));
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
    const html = table.rowHtml?.(r);
    rows.push(
      html != null ? (
        <tr key={r} dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <tr key={r}>{cellsOf(table, r, renderCell)}</tr>
      ),
    );
  }
  return <>{rows}</>;
});

/** A long table's columns as its first table took them in auto layout, in px. */
interface FixedColumns {
  widths: number[];
  width: number;
  /** The first rows' mean height: what a chunk not laid out yet is taken to be. */
  rowHeight: number;
}

function cellsOf(table: WideTableModel, r: number, renderCell: RenderCell): ReactNode[] {
  const cells: ReactNode[] = [];
  for (let c = 0; c < table.columns; c++) {
    const align = table.align(c);
    cells.push(
      <td key={c} style={align ? { textAlign: align } : undefined}>
        {renderCell(table.cell(r, c))}
      </td>,
    );
  }
  return cells;
}

// The widths live in properties of the table's box: a change of them (a new width of the screen)
// draws no chunk again, and chunks far from the screen skip its layout.
const columnVar = (c: number) => `--lm-long-c${c}`;
const WIDTH_VAR = '--lm-long-w';

/** Rows `from` to `to` of a long table, drawn at its fixed widths. */
interface LongRangeProps {
  table: WideTableModel;
  from: number;
  to: number;
  rowHeight: number;
  renderCell: RenderCell;
}

/** Rows past the first chunk: a table of their own at the fixed widths, skipping layout far from the screen. */
const LongChunk = memo(function LongChunk({ table, from, to, rowHeight, renderCell }: LongRangeProps) {
  // Rows of plain text as markup: the browser builds them without an element or fiber per cell.
  let html: string | null = '';
  for (let r = from; r < to && html !== null; r++) {
    const row = table.rowHtml?.(r);
    html = row == null ? null : `${html}<tr>${row}</tr>`;
  }
  const columns: ReactNode[] = [];
  for (let c = 0; c < table.columns; c++)
    columns.push(<col key={c} style={{ width: `var(${columnVar(c)})` }} />);
  return (
    <div
      className="lm-md-long__chunk"
      style={{ containIntrinsicSize: `auto ${chunkHeight(to - from, rowHeight)}px` }}
    >
      <table>
        <colgroup>{columns}</colgroup>
        {html !== null ? (
          <tbody dangerouslySetInnerHTML={{ __html: html }} />
        ) : (
          <tbody>
            <LongRows table={table} from={from} to={to} renderCell={renderCell} />
          </tbody>
        )}
      </table>
    </div>
  );
});

/**
 * Chunks of a long table in a box that skips layout as a whole far from the screen: the browser
 * checks each box that skips layout at every frame, and there would be hundreds of chunks.
 */
const LongGroup = memo(function LongGroup({ table, from, to, rowHeight, renderCell }: LongRangeProps) {
  return (
    <div
      className="lm-md-long__group"
      style={{ containIntrinsicSize: `auto ${chunksHeight(from, to, rowHeight)}px` }}
    >
      {chunked(
        to,
        (a, b) => (
          <LongChunk key={a} table={table} from={a} to={b} rowHeight={rowHeight} renderCell={renderCell} />
        ),
        from,
        LONG_CHUNK,
      )}
    </div>
  );
});

const sameColumns = (a: FixedColumns, b: FixedColumns) =>
  a.width === b.width && a.widths.every((w, c) => w === b.widths[c]);

/**
 * A table of very many rows read from its source, its rows added a slice per task. The browser lays
 * a table out whole whenever a row is added, and a table of 10,000 rows takes seconds, so past its
 * first chunk the rows go into tables of their own, each laid out only near the screen. Their columns
 * line up because all are fixed at the widths the first table takes in auto layout. That one holds a
 * sample of the longest rows, which take no room but size its columns as they would in one table.
 */
export function LongTable({ table, renderCell }: { table: WideTableModel; renderCell: RenderCell }) {
  const head = useRef<HTMLTableElement>(null);
  const [fixed, setFixed] = useState<FixedColumns | null>(null);
  // Chunks come once the columns are known; those within a few screens of the top one per frame.
  const near = fixed && fixed.rowHeight > 0 ? Math.ceil((NEAR_SCREENS * innerHeight) / fixed.rowHeight) : 0;
  const drawn = useRowsDrawn(table.rows, {
    first: FIRST_ROWS,
    chunk: LONG_CHUNK,
    hold: !fixed,
    framed: near,
  });
  const chunks = table.rows > FIRST_ROWS;
  // Again for a table that grows: its first one then takes new widths, and the chunks with it.
  const sample = useMemo(() => (chunks ? (table.sample?.(FIRST_ROWS) ?? null) : null), [table, chunks]);
  useLayoutEffect(() => {
    const el = head.current;
    if (!chunks || !el) return;
    const measure = () => {
      const widths = [...el.rows[0].cells].map((c) => c.getBoundingClientRect().width);
      const body = el.tBodies[0];
      const rowHeight = body && body.rows.length ? body.getBoundingClientRect().height / body.rows.length : 0;
      const now = { widths, width: el.getBoundingClientRect().width, rowHeight };
      setFixed((f) => (f && sameColumns(f, now) ? f : { ...now, rowHeight: f?.rowHeight ?? rowHeight }));
    };
    // The observer's calls come after a layout (the first one after the first): measuring then forces none.
    if (typeof ResizeObserver === 'undefined') return void measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [chunks]);
  const header: ReactNode[] = [];
  for (let c = 0; c < table.columns; c++) {
    const align = table.align(c);
    header.push(
      <th key={c} style={align ? { textAlign: align } : undefined}>
        {renderCell(table.cell(0, c))}
      </th>,
    );
  }
  let vars: CSSProperties | undefined;
  if (fixed) {
    const v: Record<string, string> = { [WIDTH_VAR]: `${fixed.width}px` };
    fixed.widths.forEach((w, c) => (v[columnVar(c)] = `${w}px`));
    vars = v as CSSProperties;
  }
  return (
    <div className="lm-md-table" style={vars}>
      <table ref={head}>
        <thead>
          <tr>{header}</tr>
        </thead>
        {table.rows > 1 && (
          <tbody>
            <LongRows table={table} from={1} to={Math.min(drawn, FIRST_ROWS)} renderCell={renderCell} />
          </tbody>
        )}
        {sample && (
          // Each column's longest cell from further down, in one row that takes no room and is never
          // shown: it sizes the columns as those rows would in one table.
          <tbody aria-hidden="true" className="lm-md-long__sample">
            <tr>
              {sample.map((r, c) => (
                <td key={c}>{r < 0 ? null : renderCell(table.cell(r, c))}</td>
              ))}
            </tr>
          </tbody>
        )}
      </table>
      {fixed &&
        chunked(
          drawn,
          (from, to) => (
            <LongGroup
              key={from}
              table={table}
              from={from}
              to={to}
              rowHeight={fixed.rowHeight}
              renderCell={renderCell}
            />
          ),
          FIRST_ROWS,
          LONG_CHUNK * GROUP_CHUNKS,
        )}
      {fixed && drawn < table.rows && (
        // The rows still to come, at the height their chunks take until laid out: the table's height
        // stays put as they are added, so the page around it is neither laid out nor painted again.
        <div style={{ height: chunksHeight(drawn, table.rows, fixed.rowHeight) }} />
      )}
    </div>
  );
}

/**
 * Screens below the top of a long table within which its chunks are laid out as soon as drawn:
 * the browser lays out content that skips layout up to one and a half screens beyond the view.
 */
const NEAR_SCREENS = 3;

/** Rows of a long table's chunk: one laid out as it comes near the screen costs a frame's share. */
const LONG_CHUNK = 8;
/** Chunks of a long table's group. */
const GROUP_CHUNKS = 16;

/** Rows of a long table's first table, the header included: about a phone's screen. */
const FIRST_ROWS = 9;

const chunkHeight = (rows: number, rowHeight: number) => Math.round(rows * rowHeight);

/** The height of the chunks from row `from` (where one starts) to `to` before they are laid out. */
function chunksHeight(from: number, to: number, rowHeight: number): number {
  const rows = to - from;
  const rest = rows % LONG_CHUNK;
  return (
    Math.floor(rows / LONG_CHUNK) * chunkHeight(LONG_CHUNK, rowHeight) +
    (rest ? chunkHeight(rest, rowHeight) : 0)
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

  const rowHeight = useFirstRowHeight();
  // A screen's worth first, then the rows within a few screens a chunk per frame: each is laid out
  // and painted as it comes.
  const near = rowHeight.px > 0 ? Math.ceil((NEAR_SCREENS * innerHeight) / rowHeight.px) : 0;
  const drawn = useRowsDrawn(table.rows, { first: FIRST_ROWS, framed: near });
  rowHeight.rows.current = drawn;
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
      <div ref={rowHeight.ref} className="lm-md-wide__rows" style={{ width: `calc(${UNIT} * ${columns})` }}>
        {rows(0, 1)}
        {drawn > 1 && rows(1, Math.min(drawn, FIRST_ROWS))}
        {chunked(drawn, rows, FIRST_ROWS)}
      </div>
      {rowHeight.px > 0 && drawn < table.rows && (
        // The rows still to come, at the first rows' height: the box keeps its size as they are added,
        // so it is not laid out and painted again whole at every slice.
        <div style={{ height: Math.round((table.rows - drawn) * rowHeight.px) }} />
      )}
    </div>
  );
}

/** The mean height of the first rows drawn, once laid out (read after the browser's layout). */
function useFirstRowHeight() {
  const [px, setPx] = useState(0);
  /** Rows drawn, the header one of them. */
  const rows = useRef(0);
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = el.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const height = box.getBoundingClientRect().height;
      if (height <= 0) return;
      setPx(height / rows.current);
      ro.disconnect();
    });
    ro.observe(box);
    return () => ro.disconnect();
  }, []);
  return { ref: el, px, rows };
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

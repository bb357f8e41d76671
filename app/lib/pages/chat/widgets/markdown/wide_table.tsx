import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Token } from 'markdown-it';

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

interface Cell {
  inline: Token[];
  align: CSSProperties['textAlign'];
}

function rowsOf(tokens: readonly Token[]): { header: boolean; cells: Cell[] }[] {
  const rows: { header: boolean; cells: Cell[] }[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type === 'tr_open') rows.push({ header: false, cells: [] });
    else if (t.type === 'th_open' || t.type === 'td_open') {
      const row = rows[rows.length - 1];
      row.header = t.type === 'th_open';
      const m = /text-align:\s*(left|right|center)/.exec(String(t.attrGet('style') ?? ''));
      const inline = tokens[i + 1]?.type === 'inline' ? (tokens[i + 1].children ?? []) : [];
      row.cells.push({ inline, align: m ? (m[1] as 'left') : undefined });
    }
  }
  return rows;
}

/**
 * A table of thousands of columns: it scrolls sideways inside its own box and draws only the
 * columns in view (at a fixed width), so neither layout nor memory grows with its width.
 */
export function WideTable({
  tokens,
  renderCell,
}: {
  tokens: Token[];
  renderCell: (inline: Token[]) => ReactNode[];
}) {
  const rows = useMemo(() => rowsOf(tokens), [tokens]);
  const columns = rows.reduce((n, r) => Math.max(n, r.cells.length), 0);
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
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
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
        {rows.map((row, r) => (
          <div
            key={r}
            className={row.header ? 'lm-md-wide__row lm-md-wide__row--head' : 'lm-md-wide__row'}
            role="row"
          >
            <div className="lm-md-wide__gap" style={{ width: `calc(${unit} * ${first})` }} />
            {row.cells.slice(first, last).map((cell, c) => (
              <div
                key={first + c}
                className="lm-md-wide__cell"
                role={row.header ? 'columnheader' : 'cell'}
                aria-colindex={first + c + 1}
                style={cell.align ? { textAlign: cell.align } : undefined}
              >
                {renderCell(cell.inline)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

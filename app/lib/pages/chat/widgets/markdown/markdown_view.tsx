import { Fragment, memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Token } from 'markdown-it';
import {
  CodeElementBuilder,
  SpanElementBuilder,
  type MarkdownElementBuilder,
} from '../../../../util/code_element_builder';
import type { ChatResponseItemModel } from '../../model/lm_chat_message_model';
import { copyWithToast, openWebPage } from '../chat_screen_services';
import { extendsText } from '../../logic/answer_text';
import { laterTask, SLICE_MS } from '../../../../util/time_slice';
import { answerMarkdown, parseMarkdown } from './answer_markdown';
import type { MarkdownBlockSplitter } from './answer_blocks';
import { AnswerDocument, BlockTokens, type ViewBlock } from './answer_document';
import { AnswerImage } from './answer_image';
import { LongParagraph, type LongParagraphModel } from './long_paragraph';
import {
  countTableAhead,
  LongTable,
  tokenTable,
  WideTable,
  wideTableEnd,
  type WideTableModel,
} from './wide_table';
import { tailChange, tailNode } from './growing_tail';
import { frozenElement, frozenView } from './frozen_markup';
import './markdown_view.css';

export interface MarkdownBuilders {
  code: MarkdownElementBuilder;
  custom_link: MarkdownElementBuilder;
}

const CODE_FONT_SIZE = 15;
const highlightingCode = new CodeElementBuilder(copyWithToast, CODE_FONT_SIZE, true);
const plainCode = new CodeElementBuilder(copyWithToast, CODE_FONT_SIZE, false);
// in a huge answer a block's code is highlighted after the slice that drew it (in the worker if any)
const laterCode = new CodeElementBuilder(copyWithToast, CODE_FONT_SIZE, true, true);

/** Link taps: the web page opens with the link's text as title when there is a target. */
export function onTapLink(text: string, href: string | null | undefined): void {
  if (href) openWebPage(text, href);
}

function textOf(tokens: readonly Token[]): string {
  let s = '';
  for (const t of tokens) {
    if (t.type === 'text' || t.type === 'code_inline' || t.type === 'emoji' || t.type === 'custom_link')
      s += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') s += '\n';
    else if (t.type === 'image') s += t.content;
  }
  return s;
}

function attr(token: Token, name: string): string | undefined {
  const v = token.attrGet(name);
  return v === null || v === undefined ? undefined : String(v);
}

function styleOf(token: Token): React.CSSProperties | undefined {
  const style = attr(token, 'style');
  const m = style ? /text-align:\s*(left|right|center)/.exec(style) : null;
  return m ? { textAlign: m[1] as 'left' | 'right' | 'center' } : undefined;
}

/** The language of a fence: its info string's first word, with escapes and entities resolved. */
function codeClass(info: string): Record<string, string> {
  const word = answerMarkdown.utils.unescapeAll(info).trim().split(/\s+/)[0];
  return word ? { class: `language-${word}` } : {};
}

/**
 * Children that are one string, as that string: React then sets the element's text instead of making
 * a node of its own for it, one fewer per cell, item and paragraph a huge answer keeps.
 */
function soleText(kids: ReactNode[]): ReactNode {
  return kids.length === 1 && typeof kids[0] === 'string' ? kids[0] : kids;
}

function renderInline(tokens: readonly Token[], b: MarkdownBuilders): ReactNode[] {
  const out: ReactNode[] = [];
  const stack: { token: Token; children: ReactNode[]; start: number }[] = [];
  const push = (...nodes: ReactNode[]) =>
    (stack.length ? stack[stack.length - 1].children : out).push(...nodes);
  tokens.forEach((t, i) => {
    if (t.nesting === 1) {
      stack.push({ token: t, children: [], start: i });
      return;
    }
    if (t.nesting === -1) {
      const open = stack.pop();
      if (!open) return;
      const kids = soleText(open.children);
      const key = open.start;
      if (open.token.type === 'link_open') {
        const href = attr(open.token, 'href') ?? '';
        const label = textOf(tokens.slice(open.start + 1, i));
        push(
          <a
            key={key}
            href={href}
            onClick={(e) => {
              e.preventDefault();
              onTapLink(label, href);
            }}
          >
            {kids}
          </a>,
        );
      } else if (open.token.tag === 'strong') push(<strong key={key}>{kids}</strong>);
      else if (open.token.tag === 'em') push(<em key={key}>{kids}</em>);
      else push(<span key={key}>{kids}</span>);
      return;
    }
    switch (t.type) {
      case 'text':
      case 'html_inline':
        push(t.content);
        break;
      case 'emoji':
        push(t.content);
        break;
      case 'softbreak':
        push('\n');
        break;
      case 'hardbreak':
        push(<br key={i} />);
        break;
      case 'code_inline':
        push(b.code.visitElementAfter({ tag: 'code', attributes: {}, textContent: t.content }, i));
        break;
      case 'custom_link':
        push(
          b.custom_link.visitElementAfter({ tag: 'custom_link', attributes: {}, textContent: t.content }, i),
        );
        break;
      case 'image':
        push(<AnswerImage key={i} src={attr(t, 'src') ?? ''} alt={textOf(t.children ?? [])} />);
        break;
      case 'task_checkbox':
        push(<input key={i} type="checkbox" disabled readOnly checked={!!t.meta?.checked} />);
        break;
      case 'footnote_ref':
        push(
          <sup key={i} className="lm-md-fnref">
            [{Number(t.meta?.id ?? 0) + 1}]
          </sup>,
        );
        break;
      default:
        if (t.content) push(t.content);
    }
  });
  while (stack.length) out.push(...stack.shift()!.children);
  return out;
}

const BLOCK_TAGS: Record<string, string> = {
  paragraph_open: 'p',
  blockquote_open: 'blockquote',
  bullet_list_open: 'ul',
  ordered_list_open: 'ol',
  list_item_open: 'li',
  table_open: 'table',
  thead_open: 'thead',
  tbody_open: 'tbody',
  tr_open: 'tr',
  th_open: 'th',
  td_open: 'td',
  footnote_block_open: 'ol',
  footnote_open: 'li',
};

/**
 * Markdown tokens to React elements; "code" and "custom_link" elements go to their builders. With
 * `openFence`, the last fence (one still streaming) is built by that builder instead.
 */
export function renderTokens(
  tokens: readonly Token[],
  b: MarkdownBuilders,
  openFence?: MarkdownElementBuilder,
  rows = true,
  frozen = false,
): ReactNode[] {
  let lastFence = -1;
  if (openFence)
    for (let i = tokens.length - 1; i >= 0 && lastFence < 0; i--)
      if (tokens[i].type === 'fence') lastFence = i;
  const out: ReactNode[] = [];
  const stack: { token: Token; children: ReactNode[]; key: number }[] = [];
  const push = (...nodes: ReactNode[]) =>
    (stack.length ? stack[stack.length - 1].children : out).push(...nodes);
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type === 'table_open') {
      const end = wideTableEnd(tokens, i);
      if (end > 0) {
        push(
          <WideTable
            key={i}
            table={tokenTable(tokens, i, end)}
            renderCell={(cell) => renderInline(cell, b)}
          />,
        );
        i = end;
        continue;
      }
    }
    if (t.type === 'tr_open' && rows) {
      // a row is drawn again only when it changed: a growing table redraws its last row alone
      let end = i + 1;
      while (end < tokens.length && tokens[end].type !== 'tr_close') end++;
      if (end < tokens.length) {
        const row = tokens.slice(i, end + 1);
        push(<TableRow key={i} row={{ drawn: rowKey(row), tokens: row }} b={b} />);
        i = end;
        continue;
      }
    }
    if (t.nesting === 1) {
      const markup =
        frozen && stack.length === 0 ? frozenElement(tokens, i, b, openFence && lastFence) : null;
      if (markup) {
        push(frozenView(markup, i, b));
        i = markup.end;
        continue;
      }
      stack.push({ token: t, children: [], key: i });
      continue;
    }
    if (t.nesting === -1) {
      const open = stack.pop();
      if (!open) continue;
      const o = open.token;
      const k = open.key;
      const kids = soleText(open.children);
      if (o.type === 'paragraph_open' && o.hidden) push(...kidsWithKey(kids, k));
      else if (o.type === 'heading_open') {
        const H = o.tag as 'h1';
        push(<H key={k}>{kids}</H>);
      } else if (o.type === 'ordered_list_open') {
        const start = attr(o, 'start');
        push(
          <ol key={k} start={start ? Number(start) : undefined}>
            {kids}
          </ol>,
        );
      } else if (o.type === 'list_item_open') {
        push(
          <li key={k} className={attr(o, 'class')}>
            {kids}
          </li>,
        );
      } else if (o.type === 'th_open' || o.type === 'td_open') {
        const Cell = o.tag as 'td';
        push(
          <Cell key={k} style={styleOf(o)}>
            {kids}
          </Cell>,
        );
      } else if (o.type === 'footnote_block_open') {
        push(
          <section key={k} className="lm-md-footnotes">
            <hr />
            <ol>{kids}</ol>
          </section>,
        );
      } else if (o.type === 'table_open') {
        push(
          <div key={k} className="lm-md-table">
            <table>{kids}</table>
          </div>,
        );
      } else {
        const Tag = (BLOCK_TAGS[o.type] ?? 'div') as 'div';
        push(<Tag key={k}>{kids}</Tag>);
      }
      continue;
    }
    switch (t.type) {
      case 'inline':
        push(...renderInline(t.children ?? [], b));
        break;
      case 'fence':
      case 'code_block': {
        const markup =
          frozen && stack.length === 0 ? frozenElement(tokens, i, b, openFence && lastFence) : null;
        if (markup) {
          push(frozenView(markup, i, b));
          break;
        }
        push(
          <pre key={i} className="lm-md-pre">
            {(i === lastFence ? openFence! : b.code).visitElementAfter(
              {
                tag: 'code',
                attributes: t.type === 'fence' ? codeClass(t.info) : {},
                textContent: t.content,
              },
              0,
            )}
          </pre>,
        );
        break;
      }
      case 'hr':
        push(<hr key={i} />);
        break;
      case 'long_paragraph':
        push(
          <LongParagraph
            key={i}
            paragraph={(t.meta as { paragraph: LongParagraphModel }).paragraph}
            renderInline={(inline) => renderInline(inline, b)}
          />,
        );
        break;
      case 'wide_table':
      case 'long_table': {
        const Table = t.type === 'wide_table' ? WideTable : LongTable;
        push(
          <Table
            key={i}
            table={(t.meta as { table: WideTableModel }).table}
            renderCell={(cell) => renderInline(cell, b)}
          />,
        );
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** A table row's parse until it is drawn, and what it draws: the row is memoised on that, not on its parse. */
interface RowParse {
  drawn: string;
  tokens: Token[] | null;
}

// What of a row's tokens its drawing reads (a footnote's number, a checkbox's state among their meta).
const DRAWN_FIELDS = [
  'type',
  'tag',
  'nesting',
  'attrs',
  'content',
  'markup',
  'info',
  'hidden',
  'meta',
  'children',
  'id',
  'checked',
];
const rowKey = (row: readonly Token[]) => JSON.stringify(row, DRAWN_FIELDS);

const TableRow = memo(
  function TableRow({ row, b }: { row: RowParse; b: MarkdownBuilders }) {
    const tokens = row.tokens ?? [];
    // once drawn the row keeps no tokens (a table of hundreds of rows would keep all of theirs)
    useLayoutEffect(() => {
      row.tokens = null;
    });
    return <>{renderTokens(tokens, b, undefined, false)}</>;
  },
  (p, n) => p.b === n.b && p.row.drawn === n.row.drawn,
);

function kidsWithKey(kids: ReactNode, k: number): ReactNode[] {
  return [<Fragment key={k}>{kids}</Fragment>];
}

/** The answer's sources as they are now: read at a badge's tap, so a change of them redraws nothing. */
type SourcesNow = () => readonly ChatResponseItemModel[];

interface MarkdownBlockProps {
  /** Taken when drawn: a drawn block keeps no tokens. */
  tokens: BlockTokens;
  /** The block ends in a fence still streaming: that fence is drawn plain until it closes. */
  openFence: boolean;
  citations: SourcesNow;
  /** Part of a huge answer: code is highlighted after it is drawn. */
  later?: boolean;
  /** The block still streaming: a huge answer draws it by React until it is finished. */
  growing?: boolean;
}

/** One top-level block; memoised on its parse, which the document keeps while the block is unchanged. */
const MarkdownBlock = memo(function MarkdownBlock({
  tokens,
  openFence,
  citations,
  later,
  growing,
}: MarkdownBlockProps) {
  // the same builders while the sources getter is the same: table rows drawn before stay as they are
  const builders = useMemo<MarkdownBuilders>(
    () => ({
      code: later ? laterCode : highlightingCode,
      custom_link: new SpanElementBuilder(citations, openWebPage),
    }),
    [later, citations],
  );
  // Rows memoised keep their tokens: a huge answer, drawn once and never growing, draws them plain,
  // and its plain elements as markup once finished (markup would be parsed whole at every update).
  return (
    <>
      {renderTokens(tokens.take(), builders, openFence ? plainCode : undefined, !later, !!later && !growing)}
    </>
  );
});

interface MarkdownBodyProps {
  /** The text as the renderer parses it (already prepared by the answer cell). */
  text: string;
  citations: readonly ChatResponseItemModel[];
  /** While streaming, a fence still open at the end is shown unhighlighted. */
  streaming: boolean;
  splitter?: MarkdownBlockSplitter;
  inset: boolean;
}

/** Texts longer than this are drawn in slices, a few blocks per task, so no task runs long. */
const SLICED = 100_000;
/** Blocks per page: a huge answer's pages skip comparing their blocks, and layout when off screen. */
const PAGE = 64;

/** Blocks per group of a streaming answer: a group of finished blocks is skipped whole on a redraw. */
const GROUP = 16;

/**
 * Consecutive blocks, memoised on their tokens, so that a redraw of the growing answer visits each
 * finished group once instead of every block in it. A group adds no element of its own; a page of
 * a huge answer is a box that skips layout while off screen.
 */
const BlockGroup = memo(
  function BlockGroup({
    blocks,
    openFence,
    citations,
    page = false,
    growing = false,
  }: {
    blocks: readonly ViewBlock[];
    /** The group's last block ends in a fence still streaming. */
    openFence: boolean;
    citations: SourcesNow;
    page?: boolean;
    /** The group's last block is still streaming. */
    growing?: boolean;
  }) {
    const drawn = blocks.map((block, i) => (
      <MarkdownBlock
        key={i}
        tokens={block.tokens}
        openFence={openFence && i === blocks.length - 1}
        citations={citations}
        later={page}
        growing={growing && i === blocks.length - 1}
      />
    ));
    return page ? <div className="lm-md-page">{drawn}</div> : <>{drawn}</>;
  },
  (p, n) =>
    p.citations === n.citations &&
    p.openFence === n.openFence &&
    p.page === n.page &&
    p.growing === n.growing &&
    (p.blocks === n.blocks || sameBlocks(p.blocks, n.blocks)),
);

// The document hands back the same object for a block that is not to be drawn again.
const sameBlocks = (a: readonly ViewBlock[], b: readonly ViewBlock[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The blocks cut into runs from `start(0)`, `start(1)`, ..., each run the same array as before while
 * its blocks are the same: a slice of a huge answer allocates only the runs it changed.
 */
function runsOf(
  blocks: readonly ViewBlock[],
  start: (run: number) => number,
  last: ViewBlock[][],
): ViewBlock[][] {
  const out: ViewBlock[][] = [];
  for (let r = 0, at = 0; at < blocks.length; at = start(++r)) {
    const prev = last[r] as ViewBlock[] | undefined;
    const n = Math.min(start(r + 1), blocks.length) - at;
    let same = prev !== undefined && prev.length === n;
    for (let i = 0; same && i < n; i++) same = prev![i] === blocks[at + i];
    out.push(same ? prev! : blocks.slice(at, at + n));
  }
  return out;
}

// A page on screen is laid out whole each time a slice adds to it: the first ones are small, so that
// the blocks past the first screen go to pages that skip layout.
const FIRST_PAGES = [0, 8, 16, 32, 64];
const pageStart = (r: number) =>
  r < FIRST_PAGES.length
    ? FIRST_PAGES[r]
    : FIRST_PAGES[FIRST_PAGES.length - 1] + (r + 1 - FIRST_PAGES.length) * PAGE;
const groupStart = (r: number) => r * GROUP;

/**
 * How much of a long text to draw in this task: the previous slice and about a task's worth more,
 * ending at a blank line. Null when the whole text is drawn.
 */
function nextSlice(text: string, drawn: number, size: number, skipTo: number): number | null {
  const from = Math.max(drawn + size, skipTo);
  if (text.length <= SLICED || from >= text.length) return null;
  const cut = text.indexOf('\n\n', from);
  // A long block past the slice's end (a table of thousands of rows) gets a task of its own.
  if ((cut < 0 ? text.length : cut) - from > LONG_BLOCK) {
    const before = text.lastIndexOf('\n\n', from);
    if (before >= 0 && before + 2 > Math.max(drawn, skipTo)) return before + 2;
  }
  return cut < 0 || cut + 2 >= text.length ? null : cut + 2;
}

/** Characters past a slice's end beyond which the block there is drawn in a slice of its own. */
const LONG_BLOCK = 20_000;

/** The long table starting at `at` (up to its first blank line), or null. */
function longTableAt(text: string, at: number): string | null {
  let i = at;
  while (i < at + 3 && text.charCodeAt(i) === 0x20) i++;
  if (text.charCodeAt(i) !== 0x7c) return null;
  const end = text.indexOf('\n\n', at);
  const src = text.slice(at, end < 0 ? text.length : end);
  return src.length > LONG_BLOCK ? src.trimEnd() : null;
}

/** The streaming answer's last block as React last drew it, and the text drawn after it without React. */
interface DrawnTail {
  block: ViewBlock;
  tokens: Token[];
  count: number;
  /** React's node for the tail's text, once text was appended after it. */
  node: Text | null;
  /** The node holding the text appended since. */
  added: Text | null;
}

export function MarkdownBody({ text, citations, streaming, splitter, inset }: MarkdownBodyProps) {
  const [doc] = useState(() => new AnswerDocument(splitter));
  const root = useRef<HTMLDivElement>(null);
  const tail = useRef<DrawnTail | null>(null);
  // The sources come with the answer's end (and again from the history): no block draws again for them.
  const sources = useRef(citations);
  sources.current = citations;
  const [sourcesNow] = useState<SourcesNow>(() => () => sources.current);
  // A long text is drawn as if it streamed in, one slice per task, each sized from what the last
  // one cost to parse, render and commit.
  // The first slice is small: the task that brings a long text has already read all of it (its
  // route and width), and a small first picture is laid out and painted soonest.
  const slicing = useRef({ text: '', drawn: 0, size: 300, started: 0, skipTo: 0 });
  const [, drawMore] = useState(0);
  const s = slicing.current;
  if (text !== s.text && !extendsText(text, s.text.slice(0, s.drawn))) s.drawn = s.skipTo = 0;
  s.text = text;
  // what the document drew last is the text up to `drawn`, which this one extends
  const grows = s.drawn > 0;
  const cut = nextSlice(text, s.drawn, s.size, s.skipTo);
  s.started = performance.now();
  const view = doc.view(cut === null ? text : text.slice(0, cut), grows);
  s.drawn = cut ?? text.length;
  // A slice ending inside a fence would parse that fence again with every slice: the next one takes
  // it to its end.
  const fence = doc.splitter.fenceAtEnd;
  if (cut !== null && fence) {
    const close = new RegExp(`(?<![^\\n]) {0,3}\\${fence.char}{${fence.len},}[^\\S\\n]*(?![^\\n])`, 'g');
    close.lastIndex = cut;
    s.skipTo = close.exec(text)?.index ?? text.length;
  }
  useLayoutEffect(() => {
    if (cut === null) return;
    const spent = Math.max(performance.now() - s.started, 0.5);
    // grown slowly and cut at once: a slice that ran long may be followed by a collection in its task
    s.size = Math.round(
      Math.max(100, Math.min(50_000, s.size * Math.min(1.5, Math.max(0.25, SLICE_MS / spent)))),
    );
  });
  // Keyed on the cut: an effect run at every streamed update would cost a task each time.
  useEffect(() => {
    if (cut === null) return;
    // a long table next is counted as the parser counts it in tasks of its own first
    const table = longTableAt(text, cut);
    let cancel = laterTask(function next() {
      if (table && !countTableAhead(table, performance.now() + SLICE_MS)) cancel = laterTask(next);
      else drawMore((n) => n + 1);
    });
    return () => cancel();
    // the text up to the cut is what was drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cut]);
  const last = view.blocks.length - 1;
  const paged = text.length > SLICED;
  // A huge answer's pages skip layout by themselves; switching the class would restyle all of it.
  const growing = !paged && streaming;
  // Text appended to the growing block's last run is drawn without React (see growing_tail).
  let blocks = view.blocks;
  let appended: { node: Text; text: string } | null = null;
  const drawnTail = tail.current;
  const now = blocks[last] as ViewBlock | undefined;
  if (growing && cut === null && now && drawnTail && drawnTail.block !== now) {
    const change =
      drawnTail.count === blocks.length && drawnTail.block.openFence === now.openFence
        ? tailChange(drawnTail.tokens, now.tokens.peek())
        : null;
    const node =
      change &&
      (drawnTail.node?.isConnected && drawnTail.node.nodeValue === change.drawn
        ? drawnTail.node
        : tailNode(lastBlockElement(root.current), change));
    if (change && node) {
      appended = { node, text: change.added };
      // the block as React drew it: its group is not drawn again
      const kept = blocks.slice();
      kept[last] = drawnTail.block;
      blocks = kept;
    }
  }
  // Otherwise React draws the block whole: what it draws is what the next parse is compared with.
  let stale: Text | null = null;
  if (!appended && drawnTail?.block !== now) {
    stale = drawnTail?.added ?? null;
    tail.current =
      growing && now
        ? { block: now, tokens: now.tokens.peek(), count: blocks.length, node: null, added: null }
        : null;
  }
  useLayoutEffect(() => {
    // React has drawn the whole text of the tail in this commit
    stale?.remove();
    const t = tail.current;
    if (!appended || !t) return;
    t.node = appended.node;
    if (!t.added) {
      t.added = document.createTextNode('');
      appended.node.after(t.added);
    }
    t.added.nodeValue = appended.text;
  });
  // Once drawn block by block as it streamed, every finished block has a remembered size: off screen
  // they keep skipping style, layout and paint after the end, which would otherwise redo them all.
  const skipping = useRef(false);
  if (growing) skipping.current = true;
  // A huge answer is drawn in pages from the start, so a block never moves to another parent (which
  // would draw it again).
  const runs = useRef<ViewBlock[][]>([]);
  const start = paged ? pageStart : groupStart;
  runs.current = runsOf(blocks, start, runs.current);
  const drawn = runs.current.map((run, r) => {
    const at = start(r);
    return (
      <BlockGroup
        key={at}
        blocks={run}
        openFence={streaming && at + run.length > last && view.blocks[last].openFence}
        citations={sourcesNow}
        page={paged}
        growing={streaming && at + run.length > last}
      />
    );
  });
  return (
    <div
      ref={root}
      className={`lm-md${inset ? ' lm-md--inset' : ''}${growing ? ' lm-md--streaming' : ''}${skipping.current && !paged ? ' lm-md--skips' : ''}`}
    >
      {drawn}
      {view.footnotes && cut === null && (
        <MarkdownBlock
          key={`fn:${view.footnotes.key}`}
          tokens={view.footnotes.tokens}
          openFence={false}
          citations={sourcesNow}
        />
      )}
    </div>
  );
}

/** The last element the answer's blocks drew: the footnote section follows them. */
function lastBlockElement(root: HTMLElement | null): Element | null {
  const last = root?.lastElementChild ?? null;
  return last?.classList.contains('lm-md-footnotes') ? last.previousElementSibling : last;
}

/** The whole text parsed at once: the reference the block-wise render must equal. */
export function MarkdownOneShot({
  text,
  citations,
}: {
  text: string;
  citations: readonly ChatResponseItemModel[];
}) {
  return (
    <div className="lm-md">
      <MarkdownBlock
        tokens={BlockTokens.kept(parseMarkdown(text))}
        openFence={false}
        citations={() => citations}
      />
    </div>
  );
}

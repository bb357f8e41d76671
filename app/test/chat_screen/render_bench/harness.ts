// Page of the render benchmark: the naive reference (every delta re-renders the whole answer from
// scratch: route test, width, parse, highlight, typeset) and huge answers drawn by the real answer view.
import { createElement as h, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import katex from 'katex';
import { ChatAnswerText, markdownSource } from '../../../lib/pages/chat/widgets/cell/chat_answer_text';
import { getLatexText, isMathJaxOutsideCodeBlocks } from '../../../lib/pages/chat/logic/answer_text';
import { parseMarkdown } from '../../../lib/pages/chat/widgets/markdown/answer_markdown';
import { renderTokens } from '../../../lib/pages/chat/widgets/markdown/markdown_view';
import { highlightCode, loadLanguage, type MdElement } from '../../../lib/util/code_element_builder';
import { textNormalWidth } from '../../../lib/pages/chat/widgets/cell/text_normal_width';
import { warmRendererWhenIdle } from '../../../lib/pages/chat/widgets/renderer_warm_up';
import { hugeAnswer, wideTable } from './bench_answer';
// the app's design unit: without it, sizes in units (a wide table's cells) fall back to their content
import '../../../lib/constant/lm_theme.css';

const naiveCode = {
  visitElementAfter(el: MdElement, key?: string | number): ReactNode {
    const lang = el.attributes['class']?.substring(9) ?? '';
    const html = highlightCode(el.textContent, lang);
    return h(
      'div',
      { key, className: 'lm-code lm-code--block' },
      html === null
        ? h('code', null, el.textContent)
        : h('code', { dangerouslySetInnerHTML: { __html: html } }),
    );
  },
};
const naiveBadge = {
  visitElementAfter(el: MdElement, key?: string | number): ReactNode {
    return h('span', { key, className: 'lm-badge' }, el.textContent);
  },
};

function tex(formula: string, display: boolean): ReactNode {
  let html: string;
  try {
    html = katex.renderToString(formula, { displayMode: display, throwOnError: false });
  } catch {
    html = formula;
  }
  return h('span', { dangerouslySetInnerHTML: { __html: html } });
}

/** Everything from scratch at every chunk: route test, width, parse, highlight, typeset. */
function NaiveAnswer({ text }: { text: string }) {
  const width = textNormalWidth(text, false);
  let body: ReactNode;
  if (isMathJaxOutsideCodeBlocks(text)) {
    body = getLatexText(text).blocks.map((b, i) =>
      b.type === 'text'
        ? h('div', { key: i, style: { whiteSpace: 'pre-wrap' } }, b.text)
        : b.type === 'display'
          ? h('div', { key: i }, tex(b.formula, true))
          : h(
              'div',
              { key: i, style: { whiteSpace: 'pre-wrap' } },
              b.spans.map((s, j) =>
                s.type === 'text' ? s.text : h('span', { key: j }, tex(s.formula, false)),
              ),
            ),
    );
  } else {
    const src = markdownSource(text);
    body = renderTokens(parseMarkdown(src.text), { code: naiveCode, custom_link: naiveBadge });
  }
  return h('div', { className: 'lm-md', style: { width: `${width}px` } }, body);
}

let root: Root | null = null;
const NO_CITATIONS: never[] = [];

function mount(): HTMLElement {
  root?.unmount();
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  // a phone-high scroller that follows the growing answer at its bottom
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height:100vh;overflow-y:auto';
  const host = document.createElement('div');
  host.className = 'lm-bubble lm-bubble--answer lm-answer-text-body';
  host.style.cssText = 'display:inline-block;background:#fff;padding:10px;margin:8px 14px';
  scroller.appendChild(host);
  el.appendChild(scroller);
  root = createRoot(host);
  return scroller;
}

function view(text: string, naive: boolean, streaming: boolean): ReactNode {
  return naive
    ? h(NaiveAnswer, { text })
    : h(ChatAnswerText, { text, searchMode: false, citations: NO_CITATIONS, streaming });
}

/**
 * The naive reference: the answer arrives in `size`-character deltas every `everyMs` and is drawn
 * from scratch at each one, the end kept in view. Resolves when the last delta is drawn.
 */
async function stream(answer: string, size: number, everyMs: number, naive: boolean): Promise<void> {
  await loadLanguage('python');
  const scroller = mount();
  await new Promise<void>((done) => {
    let end = 0;
    const tick = () => {
      end = Math.min(answer.length, end + size);
      flushSync(() => root!.render(view(answer.slice(0, end), naive, end < answer.length)));
      scroller.scrollTop = scroller.scrollHeight;
      if (end < answer.length) setTimeout(tick, everyMs);
      else requestAnimationFrame(() => setTimeout(done, 50));
    };
    tick();
  });
}

/**
 * References without a renderer, at the same pace: `empty` changes one short text node per delta (what
 * any frame with a change costs here); `paced` changes it at most once every `drawEveryMs` (the app's
 * own rate of drawn frames: the least its drawing can cost at that rate); `plain` appends the deltas
 * as text to paragraphs, the last one growing, the end kept in view (the least a streamed answer of
 * this length can cost).
 */
async function floor(
  answer: string,
  size: number,
  everyMs: number,
  kind: 'empty' | 'paced' | 'plain',
  drawEveryMs = 0,
): Promise<void> {
  const scroller = mount();
  root!.unmount();
  root = null;
  const host = scroller.firstElementChild as HTMLElement;
  host.className = 'lm-md';
  host.style.cssText += ';white-space:pre-wrap;width:327px';
  let para = host.appendChild(document.createElement('p')).appendChild(document.createTextNode(''));
  await new Promise<void>((done) => {
    let end = 0;
    let drawn = -Infinity;
    const tick = () => {
      const delta = answer.slice(end, end + size);
      end += delta.length;
      if (kind === 'empty') para.data = String(end);
      else if (kind === 'paced') {
        const now = performance.now();
        if (now - drawn >= drawEveryMs || end >= answer.length) {
          para.data = String(end);
          drawn = now;
        }
      } else {
        const parts = delta.split('\n\n');
        para.appendData(parts[0]);
        for (const part of parts.slice(1)) {
          para = host.appendChild(document.createElement('p')).appendChild(document.createTextNode(part));
        }
        scroller.scrollTop = scroller.scrollHeight;
      }
      if (end < answer.length) setTimeout(tick, everyMs);
      else requestAnimationFrame(() => setTimeout(done, 50));
    };
    tick();
  });
}

let prepared = '';
let lastLine = '';
/** For a table answer, the first cell of its last row. */
let tableLastCell = '';

/**
 * Whether a table's last row is drawn, found by walking down from the table's box: counting the rows
 * of a table of 10,000 walked 70,000 elements at every probe, 40 ms at 4x throttling.
 */
function lastRowDrawn(): boolean {
  let el = document.querySelector('#root .lm-md-table')?.lastElementChild ?? null;
  while (el && el.tagName !== 'TR' && !el.classList.contains('lm-md-wide__row')) el = el.lastElementChild;
  const cell = el?.firstElementChild;
  return (
    !!cell &&
    (cell.classList.contains('lm-md-wide__gap') ? cell.nextElementSibling : cell)?.textContent ===
      tableLastCell
  );
}

/** Makes a huge answer in the page, so that handing it over is not part of what is measured. */
const HUGE = {
  // it ends inside its last fence, left open: as a comment, the last line shows once highlighted
  huge: () => `${hugeAnswer(5_000_000)}# The end of the answer.`,
  wide: () => wideTable(5000),
  long: () => wideTable(6, 10_000),
  wideRows: () => wideTable(200, 1000),
};

async function prepare(kind: keyof typeof HUGE): Promise<number> {
  await loadLanguage('python');
  // flat, as text parsed from a reply is: a string built by appending is a rope the first search flattens
  prepared = JSON.parse(JSON.stringify(HUGE[kind]())) as string;
  const rows = kind === 'huge' ? [] : prepared.split('\n').filter((l) => l.startsWith('|'));
  tableLastCell = rows.length > 2 ? rows[rows.length - 1].split('|')[1].trim() : '';
  lastLine = prepared.slice(prepared.lastIndexOf('\n') + 1);
  mount();
  return prepared.length;
}

/**
 * The text of the answer's last block: it ends with the answer's last line once the answer is fully
 * drawn (for a long code, once its last piece is highlighted; for a table, once its every row is).
 */
function lastDrawn(): string {
  if (tableLastCell && !lastRowDrawn()) return '';
  let block = document.querySelector('#root .lm-md')?.lastElementChild ?? null;
  if (block?.classList.contains('lm-md-page')) block = block.lastElementChild;
  const code = block?.querySelector('code');
  if (!code?.querySelector('.lm-code__piece')) return (code ?? block)?.textContent ?? '';
  // code of a language is drawn once its last piece is highlighted
  const piece = code.lastElementChild!;
  return piece.classList.contains('lm-code__piece--plain') || !piece.firstElementChild
    ? ''
    : (piece.textContent ?? '');
}

/**
 * Draws the prepared answer at once (as from the history), by the answer view or, as the reference,
 * whole in one go; resolves with the milliseconds until it was fully drawn, once the page is quiet.
 */
async function renderOnce(naive: boolean): Promise<{ drawn: number; first: number }> {
  const started = performance.now();
  root!.render(view(prepared, naive, false));
  // the first frame that shows some of the answer
  const first = new Promise<number>((done) => {
    const frame = () =>
      document.querySelector('#root .lm-md')?.textContent
        ? done(performance.now())
        : requestAnimationFrame(frame);
    requestAnimationFrame(frame);
  });
  const drawn = await new Promise<number>((done) => {
    const probe = () => (lastDrawn().endsWith(lastLine) ? done(performance.now()) : setTimeout(probe, 50));
    probe();
  });
  await quiet(1500);
  return { drawn: drawn - started, first: (await first) - started };
}

/** Resolves once no task of 50 ms or more has run for `ms`. */
function quiet(ms: number): Promise<void> {
  return new Promise((done) => {
    let since = performance.now();
    const observer = new PerformanceObserver(() => (since = performance.now()));
    observer.observe({ type: 'longtask' });
    const probe = () => {
      if (performance.now() - since < ms) return void setTimeout(probe, 100);
      observer.disconnect();
      done();
    };
    setTimeout(probe, 100);
  });
}

Object.assign(window, { renderBench: { stream, floor, prepare, renderOnce } });
// as the conversation page does
warmRendererWhenIdle();
document.title = 'ready';

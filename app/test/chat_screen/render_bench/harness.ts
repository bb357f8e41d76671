// Streams an answer into the real answer text view, one chunk per frame, and times each chunk's
// main-thread work up to a finished layout. The naive view re-renders the whole answer from scratch every chunk.
import { createElement as h, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import katex from 'katex';
import { ChatAnswerText, markdownSource } from '../../../lib/pages/chat/widgets/cell/chat_answer_text';
import { getLatexText, isMathJaxOutsideCodeBlocks } from '../../../lib/pages/chat/logic/answer_text';
import { parseMarkdown } from '../../../lib/pages/chat/widgets/markdown/answer_markdown';
import { renderTokens } from '../../../lib/pages/chat/widgets/markdown/markdown_view';
import { highlightCode, type MdElement } from '../../../lib/util/code_element_builder';
import { textNormalWidth } from '../../../lib/pages/chat/widgets/cell/text_normal_width';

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

interface RunResult {
  perChunk: number[];
  /** Main-thread time summed over the chunks; the waits for the next frame are not in it. */
  total: number;
}

let root: Root | null = null;
const NO_CITATIONS: never[] = [];

function mount(): { scroller: HTMLElement; host: HTMLElement } {
  root?.unmount();
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  // the conversation list: a phone-high scroller that follows the growing answer at its bottom
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height:100vh;overflow-y:auto';
  const host = document.createElement('div');
  // the answer bubble as the conversation draws it
  host.className = 'lm-bubble lm-bubble--answer lm-answer-text-body';
  host.style.cssText = 'display:inline-block;background:#fff;padding:10px;margin:8px 14px';
  scroller.appendChild(host);
  el.appendChild(scroller);
  root = createRoot(host);
  return { scroller, host };
}

/** Lets one frame pass (untimed): content-visibility decides what is on screen at frame time. */
function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * One chunk per render, as the conversation does once per frame; each chunk is timed from the
 * render through its layout and the scroll that keeps the answer's end in view. With `paced`, a
 * frame passes between chunks, outside the timing. Total is the timed work summed, waits excluded.
 */
async function run(answer: string, chunkSize: number, naive: boolean, paced = true): Promise<RunResult> {
  const { scroller } = mount();
  const perChunk: number[] = [];
  for (let end = chunkSize; end < answer.length + chunkSize; end += chunkSize) {
    const text = answer.slice(0, Math.min(end, answer.length));
    const t0 = performance.now();
    flushSync(() =>
      root!.render(
        naive
          ? h(NaiveAnswer, { text })
          : h(ChatAnswerText, {
              text,
              searchMode: false,
              citations: NO_CITATIONS,
              streaming: end < answer.length,
            }),
      ),
    );
    scroller.scrollTop = scroller.scrollHeight;
    perChunk.push(performance.now() - t0);
    if (paced) await nextFrame();
  }
  return { perChunk, total: perChunk.reduce((a, b) => a + b, 0) };
}

Object.assign(window, { renderBench: { run } });
document.title = 'ready';

// Streams an answer into the real answer text view, one chunk per synchronous render, and times each
// chunk up to a finished layout. The naive view re-renders the whole answer from scratch every chunk.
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
  total: number;
}

let root: Root | null = null;
const NO_CITATIONS: never[] = [];

function mount(): HTMLElement {
  root?.unmount();
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  const host = document.createElement('div');
  // the answer bubble as the conversation draws it
  host.className = 'lm-bubble lm-bubble--answer lm-answer-text-body';
  host.style.cssText = 'display:inline-block;background:#fff;padding:10px;margin:8px 14px';
  el.appendChild(host);
  root = createRoot(host);
  return host;
}

function run(answer: string, chunkSize: number, naive: boolean): RunResult {
  const host = mount();
  const perChunk: number[] = [];
  const start = performance.now();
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
    void host.offsetHeight;
    perChunk.push(performance.now() - t0);
  }
  return { perChunk, total: performance.now() - start };
}

Object.assign(window, { renderBench: { run } });
document.title = 'ready';

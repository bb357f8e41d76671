// Cost of the answer-text operations per streamed chunk: a 20,000-character answer arriving in
// 8-character chunks, with the route test, the formula split and the citation rewrite run on the
// whole text so far at every chunk (as each redraw does).
import { performance } from 'node:perf_hooks';
import {
  getLatexText,
  isMathJaxOutsideCodeBlocks,
  replaceHyperLink,
} from '../app/lib/pages/chat/logic/answer_text';
import { ChatResponseItemModel } from '../app/lib/pages/chat/model/lm_chat_message_model';

const TARGET = 20_000;
const CHUNK = 8;

function answerText(): string {
  const parts = [
    '## 第一部分\n\n面积公式是 $\\pi r^2$，而能量满足\n$$E=mc^2$$\n详见 [^1^] 与 [^2^]。\n\n',
    '- 列表项一 **加粗** 与 `代码`\n- 列表项二 $a_i + b_i$\n\n',
    '```python\ndef f(x):\n    return x ** 2  # $not a formula$\n```\n\n',
    '| 列 | 值 |\n|---|---|\n| a | $x$ |\n\n',
    'Plain English text with numbers 12345 and prices like $5 and $10 [^3^].\n\n',
  ];
  let s = '';
  for (let i = 0; s.length < TARGET; i++) s += parts[i % parts.length];
  return s.slice(0, TARGET);
}

const citations = [1, 2, 3].map((index) =>
  Object.assign(new ChatResponseItemModel(), {
    index,
    site: `Site ${index}`,
    uri: `https://example.org/${index}`,
  }),
);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function measure(name: string, op: (text: string) => unknown, text: string): number {
  const times: number[] = [];
  let sink = 0;
  const start = performance.now();
  for (let end = CHUNK; end < text.length + CHUNK; end += CHUNK) {
    const sofar = text.slice(0, end);
    const t0 = performance.now();
    const r = op(sofar);
    times.push(performance.now() - t0);
    sink += r ? 1 : 0;
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(26)} chunks ${times.length}  total ${total.toFixed(1)} ms  ` +
      `p50 ${(percentile(times, 50) * 1000).toFixed(1)} µs  p95 ${(percentile(times, 95) * 1000).toFixed(1)} µs` +
      (sink < 0 ? '' : ''),
  );
  return total;
}

const text = answerText();
// warm up the regular expressions and the JIT
for (let i = 0; i < 3; i++) {
  isMathJaxOutsideCodeBlocks(text);
  getLatexText(text);
  replaceHyperLink(text, citations);
}
console.log(`answer of ${text.length} characters in ${CHUNK}-character chunks`);
const route = measure('route test', isMathJaxOutsideCodeBlocks, text);
// without formulas the route test reads every line of the answer at every chunk
measure('route test, no formula', isMathJaxOutsideCodeBlocks, text.replaceAll('$', 'S'));
const split = measure('formula split (blocks)', (t) => getLatexText(t).blocks.length, text);
const links = measure('citation rewrite', (t) => replaceHyperLink(t, citations), text);
const all = measure(
  'all three per chunk',
  (t) => {
    isMathJaxOutsideCodeBlocks(t);
    getLatexText(t);
    return replaceHyperLink(t, citations);
  },
  text,
);
console.log(`ratio all / (sum of parts): ${(all / (route + split + links)).toFixed(2)}`);
const whole = performance.now();
getLatexText(text);
const once = performance.now() - whole;
console.log(
  `formula split of the whole answer once: ${once.toFixed(2)} ms; per-chunk total / once: ${(split / once).toFixed(0)}×`,
);

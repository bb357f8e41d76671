// What a screen reader reads for a finished answer: its words, without Markdown marks, formula
// delimiters or source markers.
import type { Token } from 'markdown-it';
import { answerMarkdown } from './markdown/answer_markdown';
import { MarkdownBlockSplitter } from './markdown/answer_blocks';

const SOURCE_MARKER = /\[\^[^\]\n]*\^?\]/g;
const FORMULA_DELIMITER = /\$\$?|\\\[|\\\]|\\\(|\\\)/g;

function inlineText(children: readonly Token[]): string {
  let out = '';
  for (const t of children) {
    if (t.type === 'text' || t.type === 'code_inline') out += t.content;
    else if (t.type === 'emoji') out += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') out += ' ';
    else if (t.type === 'image') out += t.content;
  }
  return out;
}

/**
 * The blocks of `src` that give at least `limit` characters of text (twice that of Markdown), and
 * the link definitions of the whole, or the whole text where it is not much longer.
 */
type LinkEnv = {
  references?: Record<string, { href: string; title: string }>;
};

function enoughOf(src: string, limit: number): { src: string; env: LinkEnv } {
  if (src.length <= 3 * limit) return { src, env: {} };
  const blocks = new MarkdownBlockSplitter().split(src);
  let end = 0;
  while (end < blocks.length && blocks[end].start < 2 * limit) end++;
  // a later block may define a link the first ones use; in text order, as the first definition wins
  const env: LinkEnv = {};
  for (const b of blocks)
    if (b.src.includes(']:')) answerMarkdown.block.parse(b.src, answerMarkdown, env, []);
  return { src: end < blocks.length ? src.slice(0, blocks[end].start) : src, env };
}

/**
 * The answer as plain sentences, one block per line; with a limit, only its start of that many
 * characters, for which only as much of the answer is parsed.
 */
export function answerPlainText(markdown: string, limit = Infinity): string {
  const whole = markdown.replace(SOURCE_MARKER, '');
  const part = enoughOf(whole, limit);
  const text = plainLines(answerMarkdown.parse(part.src, part.env));
  // Markdown that was mostly marks gives less than asked for: then all of it is read
  if (text.length < limit && part.src !== whole)
    return plainLines(answerMarkdown.parse(whole, {})).slice(0, limit);
  return text.slice(0, limit);
}

function plainLines(tokens: readonly Token[]): string {
  const lines: string[] = [];
  for (const t of tokens) {
    if (t.type === 'inline') lines.push(inlineText(t.children ?? []));
    else if (t.type === 'fence' || t.type === 'code_block') lines.push(t.content);
  }
  return lines
    .map((l) =>
      l
        .replace(FORMULA_DELIMITER, '')
        .replace(/\s+/g, ' ')
        // a removed marker leaves no gap before the punctuation that followed it
        .replace(/\s+([.,;:!?。，；：！？])/g, '$1')
        .trim(),
    )
    .filter((l) => l !== '')
    .join('\n');
}

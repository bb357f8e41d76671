// What a screen reader reads for a finished answer: its words, without Markdown marks, formula
// delimiters or source markers.
import type { Token } from 'markdown-it';
import { parseMarkdown } from './markdown/answer_markdown';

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

/** The answer as plain sentences, one block per line. */
export function answerPlainText(markdown: string): string {
  const lines: string[] = [];
  for (const t of parseMarkdown(markdown.replace(SOURCE_MARKER, ''))) {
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

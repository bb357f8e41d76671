import type { Token } from 'markdown-it';
import { answerMarkdown } from './answer_markdown';

/** Blocks shorter than this always go through the parser. */
const LARGE = 20_000;

const TokenClass = new answerMarkdown.core.State('', answerMarkdown, {}).Token;
const OPENER = /^(`{3,}|~{3,})([^\n]*)\n/;

/**
 * A large block that is one fence and nothing else, read from its source: the parser's token for it,
 * or null. Only a fence opened at column 0 is taken (its lines are kept as they stand), closed by
 * its last line that is not blank, or not at all; so a huge code block costs no line-by-line parse,
 * and its text is known to hold no definitions or links.
 */
export function fenceBlockToken(src: string): Token | null {
  return src.length < LARGE ? null : oneFence(src);
}

/** Whether a block of any size is one fence and nothing else: it defines and uses no labels. */
export const isOneFence = (src: string) =>
  src.startsWith('`') || src.startsWith('~') ? oneFence(src) !== null : false;

function oneFence(src: string): Token | null {
  // asked about the same block several times in a row (definitions, labels, tokens)
  if (last?.src === src) return last.token;
  const token = readFence(src);
  last = { src, token };
  return token;
}
let last: { src: string; token: Token | null } | null = null;

const closers = new Map<string, RegExp>();
function closingLine(markup: string): RegExp {
  let re = closers.get(markup);
  if (!re)
    closers.set(
      markup,
      (re = new RegExp(`(?<![^\\n]) {0,3}\\${markup[0]}{${markup.length},}[ \\t]*(?![^\\n])`, 'g')),
    );
  return re;
}

function readFence(src: string): Token | null {
  const open = OPENER.exec(src);
  if (!open || src.includes('\r') || src.includes('\0')) return null;
  const [line, markup, info] = open;
  if ((markup[0] === '`' && info.includes('`')) || info.includes('|')) return null;
  const body = line.length;
  const close = closingLine(markup);
  close.lastIndex = body;
  const m = close.exec(src);
  let content: string;
  if (!m) {
    content = src.slice(body);
    // the parser takes no last line of only spaces and tabs without its line end into an open fence
    const last = content.lastIndexOf('\n') + 1;
    if (last < content.length && /^[ \t]+$/.test(content.slice(last))) content = content.slice(0, last);
  } else if (src.slice(m.index + m[0].length).trim() === '') content = src.slice(body, m.index);
  else return null;
  const token = new TokenClass('fence', 'code', 0);
  token.block = true;
  token.info = info;
  token.markup = markup;
  token.content = content;
  return token;
}

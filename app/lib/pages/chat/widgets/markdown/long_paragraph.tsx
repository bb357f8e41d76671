import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Env, Token } from 'markdown-it';
import { answerMarkdown } from './answer_markdown';
import { laterTask, SLICE_MS } from '../../../../util/time_slice';

/** Paragraphs longer than this are parsed and drawn a piece of their source per task. */
const LONG_PARAGRAPH = 20_000;
const TokenClass = new answerMarkdown.core.State('', answerMarkdown, {}).Token;

export interface LongParagraphModel {
  /** The paragraph's inline source, as the parser hands it to its inline rules. */
  readonly content: string;
  readonly references: Env['references'];
}

/**
 * The tokens of a long block that is one paragraph and nothing else, as one "long_paragraph" token,
 * or null when the block must go through the parser. Footnotes and definitions keep the parser:
 * their numbering and scope follow the whole parse.
 */
export function longParagraphTokens(src: string, references: Env['references']): Token[] | null {
  if (src.length < LONG_PARAGRAPH || src.includes(']:') || src.includes('[^') || src.includes('^['))
    return null;
  const blocks: Token[] = [];
  answerMarkdown.block.parse(src, answerMarkdown, { references }, blocks);
  if (blocks.length !== 3 || blocks[0].type !== 'paragraph_open' || blocks[1].type !== 'inline') return null;
  const token = new TokenClass('long_paragraph', 'p', 0);
  token.block = true;
  token.meta = { paragraph: { content: blocks[1].content, references } satisfies LongParagraphModel };
  return [token];
}

// What a piece may leave open for the text after it: an unmatched emphasis opener, or a bracket,
// backtick or "<" the inline rules gave up on and kept as text.
const OPEN_TEXT = /[[\]`<]/;

/**
 * The inline tokens of `content` from `from` to a cut that changes nothing: a space between two
 * other characters, where the piece leaves nothing open that later text could close (an unmatched
 * opener early in a paragraph therefore keeps the rest whole). The piece ends at or after
 * `from + size`, growing until such a cut is found (at worst, the end).
 */
export function inlinePiece(
  content: string,
  from: number,
  size: number,
  references: Env['references'],
): { tokens: Token[]; end: number } {
  // a little further a few times, then twice as far: a cut is usually found close by
  for (let tries = 1, want = size; ; want = tries++ < 4 ? want + size / 2 : want * 2) {
    const end = cutAt(content, from + want);
    const env = { references };
    const state = new answerMarkdown.inline.State(content.slice(from, end), answerMarkdown, env, []);
    answerMarkdown.inline.tokenize(state);
    for (const rule of answerMarkdown.inline.ruler2.getRules('')) rule(state);
    if (end === content.length || closed(state)) return { tokens: inlineTokens(state, env), end };
  }
}

function cutAt(content: string, at: number): number {
  for (let i = content.indexOf(' ', at); i > 0 && i < content.length - 1; i = content.indexOf(' ', i + 1)) {
    if (!/\s/.test(content[i - 1]) && !/\s/.test(content[i + 1])) return i;
  }
  return content.length;
}

function closed(state: InstanceType<typeof answerMarkdown.inline.State>): boolean {
  if (state.delimiters.some((d) => d.open && d.end < 0)) return false;
  return !state.tokens.some((t) => t.type === 'text' && OPEN_TEXT.test(t.content));
}

// The core rules that run on a whole parse's inline tokens after the inline rules (emoji, joins).
const AFTER_INLINE = (() => {
  const rules = answerMarkdown.core.ruler.__rules__;
  return rules.slice(rules.findIndex((r) => r.name === 'inline') + 1);
})();

/** The tokens as a whole parse's inline token holds them as children. */
function inlineTokens(state: InstanceType<typeof answerMarkdown.inline.State>, env: Env): Token[] {
  const inline = new TokenClass('inline', '', 0);
  inline.children = state.tokens;
  const core = new answerMarkdown.core.State('', answerMarkdown, env);
  core.tokens = [inline];
  for (const rule of AFTER_INLINE) if (rule.enabled) rule.fn(core);
  return inline.children ?? [];
}

const Piece = memo(function Piece({
  tokens,
  renderInline,
}: {
  tokens: Token[];
  renderInline: (tokens: Token[]) => ReactNode[];
}) {
  return <>{renderInline(tokens)}</>;
});

type Parsed = { tokens: Token[]; end: number };

/** A paragraph too long to parse in one task: its pieces are parsed and drawn one slice at a time. */
export function LongParagraph({
  paragraph,
  renderInline,
}: {
  paragraph: LongParagraphModel;
  renderInline: (tokens: Token[]) => ReactNode[];
}) {
  const { content, references } = paragraph;
  const pace = useRef(2_000);
  const [, drawMore] = useState(0);
  const parsed = useRef<{ content: string; list: Parsed[] }>({ content: '', list: [] });
  let now = parsed.current;
  if (now.content !== content) {
    // Text appended (a streaming answer) keeps the pieces cut before the old end: nothing after a
    // cut changes them.
    const kept = content.startsWith(now.content) ? now.list.filter((p) => p.end < now.content.length) : [];
    now = parsed.current = { content, list: kept };
  }
  if (now.list.length === 0) now.list = [inlinePiece(content, 0, pace.current, references)];
  const list = now.list;
  const end = list[list.length - 1].end;
  useEffect(() => {
    if (end >= content.length) return;
    return laterTask(() => {
      const started = performance.now();
      const piece = inlinePiece(content, end, pace.current, references);
      const spent = Math.max(performance.now() - started, 0.5);
      // the parse is about half of a piece's cost; drawing it is the rest
      const scale = Math.min(2, Math.max(0.5, SLICE_MS / 2 / spent));
      pace.current = Math.max(500, Math.min(50_000, Math.round(pace.current * scale)));
      const cur = parsed.current;
      if (cur.content === content && cur.list[cur.list.length - 1]?.end === end)
        cur.list = [...cur.list, piece];
      drawMore((n) => n + 1);
    });
  }, [content, end, references]);
  return (
    <p>
      {list.map((p, i) => (
        <Piece key={i} tokens={p.tokens} renderInline={renderInline} />
      ))}
    </p>
  );
}

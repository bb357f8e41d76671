/*
 * Registers a markdown-it inline rule that keeps the text between the tags raw, as the content of
 * a single token.
 */
import type { MarkdownIt, StateInline } from 'markdown-it';

/** Inline syntax for source badges: `<custom_link>N</custom_link>` becomes one "custom_link" element. */
export const SpanSyntax = {
  pattern: /<custom_link>(.*?)<\/custom_link>/my,
  tag: 'custom_link',

  install(md: MarkdownIt): void {
    md.inline.ruler.before('autolink', 'custom_link', (state: StateInline, silent: boolean) => {
      if (state.src.charCodeAt(state.pos) !== 0x3c /* < */) return false;
      const re = SpanSyntax.pattern;
      // The sticky pattern is shared by all calls, so without this it would try where its last
      // match ended.
      re.lastIndex = state.pos;
      const m = re.exec(state.src);
      if (!m) return false;
      if (!silent) {
        const token = state.push('custom_link', 'custom_link', 0);
        token.content = m[1];
      }
      // Moves on in silent mode too, as markdown-it expects of a rule that matches.
      state.pos += m[0].length;
      return true;
    });
  },
};

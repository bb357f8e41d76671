import MarkdownIt from 'markdown-it';
import type { MarkdownIt as MarkdownItType, StateCore, Token } from 'markdown-it';
import { full as emoji } from 'markdown-it-emoji';
import footnote from 'markdown-it-footnote';
import { SpanSyntax } from './span_syntax';

// Check boxes of "- [ ] item" / "- [x] item": a core rule that marks the list item and strips the marker.
function taskLists(md: MarkdownItType): void {
  md.core.ruler.after('inline', 'task_lists', (state: StateCore) => {
    const tokens = state.tokens;
    for (let i = 2; i < tokens.length; i++) {
      const inline = tokens[i];
      if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open') continue;
      if (tokens[i - 2].type !== 'list_item_open') continue;
      const m = /^\[([ xX])\] /.exec(inline.content);
      const first = inline.children?.[0];
      if (!m || !first || first.type !== 'text' || !first.content.startsWith(m[0])) continue;
      first.content = first.content.slice(m[0].length);
      inline.content = inline.content.slice(m[0].length);
      const box = new state.Token('task_checkbox', 'input', 0);
      box.meta = { checked: m[1] !== ' ' };
      inline.children!.unshift(box);
      tokens[i - 2].attrSet('class', 'task-list-item');
    }
  });
}

/** One footnote in order of first use: a labelled one, or an inline "^[…]" one with its tokens. */
export interface FootnoteEntry {
  label?: string;
  count?: number;
  content?: string;
  tokens?: Token[];
}

let TokenClass: StateCore['Token'];

/**
 * A parse given `env.footnoteDefs` is one block of a longer document: its footnote definitions are
 * handed over there instead of being moved into a footnote section at its end, which the document
 * builds once for all blocks (footnoteSection). A plain parse keeps the plugin's own tail.
 */
function blockwiseFootnotes(md: MarkdownItType): void {
  const rules = md.core.ruler.__rules__;
  const tail = rules[md.core.ruler.__find__('footnote_tail')].fn as (state: StateCore) => void;
  TokenClass = new md.core.State('', md, {}).Token;
  // A definition in this block resets its label to "unused"; numbers given by earlier blocks stand.
  md.core.ruler.after('block', 'footnote_numbers', (state: StateCore) => {
    const env = state.env as {
      footnoteIds?: Record<string, number>;
      footnotes?: { refs?: Record<string, number> };
    };
    if (env.footnoteIds && env.footnotes?.refs) Object.assign(env.footnotes.refs, env.footnoteIds);
  });
  md.core.ruler.at('footnote_tail', (state: StateCore) => {
    const defs = (state.env as { footnoteDefs?: Map<string, Token[]> }).footnoteDefs;
    if (!defs) return tail(state);
    let current: Token[] | null = null;
    let label = '';
    state.tokens = state.tokens.filter((tok) => {
      if (tok.type === 'footnote_reference_open') {
        current = [];
        label = String(tok.meta?.label);
        return false;
      }
      if (tok.type === 'footnote_reference_close') {
        defs.set(label, current!);
        current = null;
        return false;
      }
      if (current) current.push(tok);
      return current === null;
    });
  });
}

/** The footnote section as the plugin's tail builds it, for the entries in order of first use. */
export function footnoteSection(
  list: readonly FootnoteEntry[],
  definition: (label: string) => Token[] | null,
): Token[] {
  const out: Token[] = [new TokenClass('footnote_block_open', '', 1)];
  list.forEach((entry, id) => {
    const open = new TokenClass('footnote_open', '', 1);
    open.meta = { id, label: entry.label };
    out.push(open);
    let body: Token[] | null = null;
    if (entry.tokens) {
      const p = new TokenClass('paragraph_open', 'p', 1);
      p.block = true;
      const inline = new TokenClass('inline', '', 0);
      inline.children = entry.tokens;
      inline.content = entry.content ?? '';
      const pc = new TokenClass('paragraph_close', 'p', -1);
      pc.block = true;
      body = [p, inline, pc];
    } else if (entry.label !== undefined) {
      body = definition(entry.label);
    }
    if (body) out.push(...body);
    out.push(new TokenClass('footnote_close', '', -1));
  });
  out.push(new TokenClass('footnote_block_close', '', -1));
  return out;
}

function createParser(): MarkdownItType {
  const md = new MarkdownIt('default', { html: false, linkify: false, breaks: false, typographer: false });
  md.disable(['strikethrough']);
  // Only ":name:" codes; no ":)"-style shortcuts.
  md.use(emoji, { shortcuts: {} });
  md.use(footnote);
  md.use(blockwiseFootnotes);
  md.use(taskLists);
  SpanSyntax.install(md);
  return md;
}

export const answerMarkdown = createParser();

export function parseMarkdown(src: string): Token[] {
  return answerMarkdown.parse(src, {});
}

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

function createParser(): MarkdownItType {
  const md = new MarkdownIt('default', { html: false, linkify: false, breaks: false, typographer: false });
  md.disable(['strikethrough']);
  // Only ":name:" codes; no ":)"-style shortcuts.
  md.use(emoji, { shortcuts: {} });
  md.use(footnote);
  md.use(taskLists);
  SpanSyntax.install(md);
  return md;
}

export const answerMarkdown = createParser();

export function parseMarkdown(src: string): Token[] {
  return answerMarkdown.parse(src, {});
}

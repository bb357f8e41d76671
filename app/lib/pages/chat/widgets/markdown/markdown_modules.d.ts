/**
 * Types two markdown-it plugins for the compiler alone: it emits no code and checks none of these
 * signatures against the packages' real exports.
 */
declare module 'markdown-it-emoji' {
  import type { MarkdownIt } from 'markdown-it';
  type EmojiPlugin = (md: MarkdownIt, options?: { shortcuts?: Record<string, string | string[]> }) => void;
  export const full: EmojiPlugin;
  export const light: EmojiPlugin;
  export const bare: EmojiPlugin;
}
declare module 'markdown-it-footnote' {
  import type { MarkdownIt } from 'markdown-it';
  const footnote: (md: MarkdownIt) => void;
  export default footnote;
}

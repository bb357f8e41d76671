import type { Token } from 'markdown-it';
import { answerMarkdown, footnoteSection, type FootnoteEntry } from './answer_markdown';
import { MarkdownBlockSplitter, type AnswerBlock } from './answer_blocks';

/**
 * An answer parsed block by block so that it renders exactly as the whole text parsed at once.
 * Link and footnote definitions are resolved across the whole document: each block is parsed with
 * the definitions of every block seeded into its environment, and with the footnote numbering left
 * by the blocks before it. A block is parsed again only when its text or, for a block that could
 * use a definition, the definitions or numbering before it change; otherwise its tokens are the
 * same object as before and its view is not rendered again.
 */
interface Reference {
  href: string;
  title: string;
}

interface ParsedBlock {
  src: string;
  /** What the parse depended on besides the text ('' for a block that cannot use definitions). */
  context: string;
  tokens: Token[];
  /** The footnote list after this block. */
  footnotesAfter: FootnoteEntry[];
  /** Footnote definitions made here: label to the definition's block tokens. */
  footnoteDefs: Map<string, Token[]>;
  serial: number;
}

interface OwnDefinitions {
  src: string;
  references: [string, Reference][];
  footnoteLabels: string[];
}

export interface DocumentView {
  blocks: readonly { tokens: Token[]; openFence: boolean; serial: number }[];
  /** The footnote section that ends the answer, or null; `key` changes only with its content. */
  footnotes: { tokens: Token[]; key: string } | null;
}

const NONE: never[] = [];

// Definitions need "]:" ("[label]:" and "[^label]:"); uses of them need "[".
const mayDefine = (src: string) => src.includes(']:');
const mayUse = (src: string) => src.includes('[');

function ownDefinitions(src: string): OwnDefinitions {
  if (!mayDefine(src)) return { src, references: NONE, footnoteLabels: NONE };
  const env: { references?: Record<string, Reference>; footnotes?: { refs?: Record<string, number> } } = {};
  answerMarkdown.block.parse(src, answerMarkdown, env, []);
  return {
    src,
    references: Object.entries(env.references ?? {}),
    footnoteLabels: Object.keys(env.footnotes?.refs ?? {}).map((k) => k.slice(1)),
  };
}

function footnoteKey(list: readonly FootnoteEntry[]): string {
  return list.map((e) => (e.label !== undefined ? `:${e.label}` : `^${e.content}`)).join('\u0002');
}

export class AnswerDocument {
  private readonly splitter: MarkdownBlockSplitter;
  private parsed: ParsedBlock[] = [];
  private defs: OwnDefinitions[] = [];
  private serial = 0;
  private lastView: DocumentView | null = null;
  private lastText: string | null = null;

  constructor(splitter = new MarkdownBlockSplitter()) {
    this.splitter = splitter;
  }

  view(text: string): DocumentView {
    if (text === this.lastText && this.lastView) return this.lastView;
    const blocks = this.splitter.split(text);
    this.lastText = text;
    return (this.lastView = this.build(blocks));
  }

  private build(blocks: readonly AnswerBlock[]): DocumentView {
    // Own definitions, cached per block text.
    const defs = blocks.map((b, i) => (this.defs[i]?.src === b.src ? this.defs[i] : ownDefinitions(b.src)));
    this.defs = defs;
    const references: Record<string, Reference> = {};
    const labels = new Set<string>();
    for (const d of defs) {
      for (const [k, v] of d.references) if (!(k in references)) references[k] = v;
      for (const l of d.footnoteLabels) labels.add(l);
    }
    const refsKey = JSON.stringify(references) + '\u0003' + [...labels].join('\u0002');

    const parsed: ParsedBlock[] = [];
    let list: FootnoteEntry[] = [];
    const out: DocumentView['blocks'][number][] = [];
    blocks.forEach((b, i) => {
      const context = mayUse(b.src) ? refsKey + '\u0004' + footnoteKey(list) : '';
      const prev = this.parsed[i];
      let p: ParsedBlock;
      if (prev && prev.src === b.src && prev.context === context) {
        p = prev;
      } else if (context === '') {
        p = this.parse(b.src, context, {}, list);
      } else {
        p = this.parse(b.src, context, references, list, labels);
      }
      parsed.push(p);
      // A block without "[" neither uses nor numbers footnotes: the list passes through it.
      if (context !== '') list = p.footnotesAfter;
      out.push({ tokens: p.tokens, openFence: b.openFence, serial: p.serial });
    });
    this.parsed = parsed;

    // A later definition of a footnote label replaces an earlier one, as in one parse.
    const defTokens = new Map<string, { tokens: Token[]; serial: number }>();
    for (const p of parsed)
      for (const [l, t] of p.footnoteDefs) defTokens.set(l, { tokens: t, serial: p.serial });
    let footnotes: DocumentView['footnotes'] = null;
    if (list.length > 0) {
      const key = list
        .map((e) =>
          e.label !== undefined ? `${e.label}@${defTokens.get(e.label)?.serial ?? ''}` : e.content,
        )
        .join('\u0002');
      const prev = this.lastView?.footnotes;
      footnotes =
        prev && prev.key === key
          ? prev
          : { key, tokens: footnoteSection(list, (l) => defTokens.get(l)?.tokens ?? null) };
    }
    return { blocks: out, footnotes };
  }

  private parse(
    src: string,
    context: string,
    references: Record<string, Reference>,
    before: readonly FootnoteEntry[],
    labels?: ReadonlySet<string>,
  ): ParsedBlock {
    const refs: Record<string, number> = {};
    const ids: Record<string, number> = {};
    if (labels) {
      for (const l of labels) refs[`:${l}`] = -1;
      before.forEach((e, id) => {
        if (e.label !== undefined) refs[`:${e.label}`] = ids[`:${e.label}`] = id;
      });
    }
    const env = {
      references: { ...references },
      footnotes: { refs, list: before.map((e) => ({ ...e })) as FootnoteEntry[] },
      footnoteIds: ids,
      footnoteDefs: new Map<string, Token[]>(),
    };
    const tokens = answerMarkdown.parse(src, env);
    return {
      src,
      context,
      tokens,
      footnotesAfter: env.footnotes.list ?? [],
      footnoteDefs: env.footnoteDefs,
      serial: ++this.serial,
    };
  }
}

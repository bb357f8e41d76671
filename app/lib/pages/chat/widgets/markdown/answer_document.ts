import type { Token } from 'markdown-it';
import { answerMarkdown, footnoteSection, type FootnoteEntry } from './answer_markdown';
import { MarkdownBlockSplitter, type AnswerBlock } from './answer_blocks';
import { sourceTableTokens } from './wide_table';
import { longParagraphTokens } from './long_paragraph';
import { fenceBlockToken } from './fence_block';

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
  /** Labels the block may use (every bracketed run in it), or null when it holds no "[". */
  uses: string[] | null;
  /** The definitions key the context was last worked out for, and that context. */
  refsKey: number;
  /** What the parse depended on besides the text ('' for a block that cannot use definitions). */
  context: string;
  tokens: Token[];
  /** The footnote list before and after this block. */
  footnotesBefore: readonly FootnoteEntry[];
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

/** Every run from a "[" to the next unescaped "]", as a normalised label: what the block may use. */
function labelsUsed(src: string): string[] | null {
  let at = src.indexOf('[');
  if (at < 0 || fenceBlockToken(src)) return null;
  const out = new Set<string>();
  for (; at >= 0; at = src.indexOf('[', at + 1)) {
    let end = at + 1;
    while (end < src.length && src[end] !== ']') end += src[end] === '\\' ? 2 : 1;
    if (end >= src.length) break;
    const raw = src.slice(at + 1, end);
    out.add(raw.startsWith('^') ? raw : answerMarkdown.utils.normalizeReference(raw));
  }
  return [...out];
}

function ownDefinitions(src: string): OwnDefinitions {
  if (!mayDefine(src) || fenceBlockToken(src)) return { src, references: NONE, footnoteLabels: NONE };
  const env: { references?: Record<string, Reference>; footnotes?: { refs?: Record<string, number> } } = {};
  answerMarkdown.block.parse(src, answerMarkdown, env, []);
  return {
    src,
    references: Object.entries(env.references ?? {}),
    footnoteLabels: Object.keys(env.footnotes?.refs ?? {}).map((k) => k.slice(1)),
  };
}

// Short names for what a parse depended on, so that comparing contexts costs little per block.
const interned = new Map<string, number>();
function intern(key: string): number {
  let n = interned.get(key);
  if (n === undefined) interned.set(key, (n = interned.size + 1));
  return n;
}
const listKeys = new WeakMap<readonly FootnoteEntry[], number>();
function footnoteKey(list: readonly FootnoteEntry[]): number {
  let n = listKeys.get(list);
  if (n === undefined) {
    n = intern(list.map((e) => (e.label !== undefined ? `:${e.label}` : `^${e.content}`)).join('\u0002'));
    listKeys.set(list, n);
  }
  return n;
}

/** The definitions of a run of blocks merged in order: the first definition of a label wins. */
interface Merged {
  references: Record<string, Reference>;
  labels: Set<string>;
}

function mergeInto(into: Merged, d: OwnDefinitions): void {
  for (const [k, v] of d.references) if (!(k in into.references)) into.references[k] = v;
  for (const l of d.footnoteLabels) into.labels.add(l);
}

export class AnswerDocument {
  readonly splitter: MarkdownBlockSplitter;
  private parsed: ParsedBlock[] = [];
  private defs: OwnDefinitions[] = [];
  /** The footnote list after each block. */
  private listAfter: FootnoteEntry[][] = [];
  /** The blocks that define footnotes, in order. */
  private defining: number[] = [];
  /** The blocks of the last build, and the definitions of all but its last block merged. */
  private input: readonly AnswerBlock[] = NONE;
  private mergedBeforeLast: Merged = { references: {}, labels: new Set() };
  private refsKey = 0;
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
    // A growing text keeps its blocks but the last (the splitter hands back the same objects): what
    // was worked out for them stands, so a slice of a huge answer costs what it adds, not its length.
    const prevIn = this.input;
    let kept = 0;
    while (kept < blocks.length && kept < prevIn.length && blocks[kept] === prevIn[kept]) kept++;
    // the merged definitions kept are those of every block before the last one built
    const resume =
      prevIn.length > 1 && kept >= prevIn.length - 1 ? Math.min(prevIn.length, blocks.length) - 1 : 0;
    let merged: Merged;
    if (resume > 0) {
      merged = {
        references: { ...this.mergedBeforeLast.references },
        labels: new Set(this.mergedBeforeLast.labels),
      };
    } else merged = { references: {}, labels: new Set() };
    // Own definitions, cached per block text.
    const defs = this.defs.slice(0, resume);
    let mergedBeforeLast = merged;
    for (let i = defs.length; i < blocks.length; i++) {
      const b = blocks[i];
      const d = this.defs[i]?.src === b.src ? this.defs[i] : ownDefinitions(b.src);
      defs.push(d);
      if (i === blocks.length - 1)
        mergedBeforeLast = { references: { ...merged.references }, labels: new Set(merged.labels) };
      mergeInto(merged, d);
    }
    if (blocks.length === 0) mergedBeforeLast = { references: {}, labels: new Set() };
    this.defs = defs;
    this.input = blocks;
    this.mergedBeforeLast = mergedBeforeLast;
    const { references, labels } = merged;
    const refsKey = intern(JSON.stringify(references) + '\u0003' + [...labels].join('\u0002'));
    // Unchanged definitions leave every kept block as it was.
    const from = refsKey === this.refsKey ? resume : 0;
    this.refsKey = refsKey;

    const parsed = this.parsed.slice(0, from);
    const listAfter = this.listAfter.slice(0, from);
    let list: FootnoteEntry[] = from > 0 ? listAfter[from - 1] : [];
    const lastBlocks = this.lastView?.blocks;
    const out: DocumentView['blocks'][number][] = lastBlocks ? lastBlocks.slice(0, from) : [];
    for (let i = from; i < blocks.length; i++) {
      const b = blocks[i];
      const prev = this.parsed[i];
      const same = prev !== undefined && prev.src === b.src;
      // The usual case of a growing text: nothing this block depends on changed.
      if (same && prev.refsKey === refsKey && prev.footnotesBefore === list) {
        parsed.push(prev);
        if (prev.context !== '') list = prev.footnotesAfter;
        listAfter.push(list);
        const seen = lastBlocks?.[i];
        out.push(
          seen && seen.tokens === prev.tokens && seen.openFence === b.openFence
            ? seen
            : { tokens: prev.tokens, openFence: b.openFence, serial: prev.serial },
        );
        continue;
      }
      const uses = same ? prev.uses : labelsUsed(b.src);
      // A block depends only on the definitions of labels it holds, and on the footnote numbering.
      let context = '';
      if (uses) {
        const defsPart =
          same && prev.refsKey === refsKey
            ? prev.context.slice(0, prev.context.indexOf(':'))
            : String(
                intern(
                  uses
                    .map((l) =>
                      l.startsWith('^')
                        ? labels.has(l.slice(1))
                          ? l
                          : ''
                        : JSON.stringify(references[l] ?? null),
                    )
                    .join('\u0002'),
                ),
              );
        context = `${defsPart}:${footnoteKey(list)}`;
      }
      let p: ParsedBlock;
      if (same && prev.context === context) {
        p = prev;
        p.footnotesBefore = list;
      } else if (context === '') {
        p = this.parse(b.src, context, {}, list);
      } else {
        p = this.parse(b.src, context, references, list, labels);
      }
      p.refsKey = refsKey;
      parsed.push(p);
      // A block without "[" neither uses nor numbers footnotes: the list passes through it.
      if (context !== '') list = p.footnotesAfter;
      listAfter.push(list);
      out.push({ tokens: p.tokens, openFence: b.openFence, serial: p.serial });
    }
    this.parsed = parsed;
    this.listAfter = listAfter;
    const defining = this.defining.filter((i) => i < from);
    for (let i = from; i < parsed.length; i++) if (parsed[i].footnoteDefs.size > 0) defining.push(i);
    this.defining = defining;

    // A later definition of a footnote label replaces an earlier one, as in one parse.
    const defTokens = new Map<string, { tokens: Token[]; serial: number }>();
    for (const i of defining)
      for (const [l, t] of parsed[i].footnoteDefs) defTokens.set(l, { tokens: t, serial: parsed[i].serial });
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
    // a huge table's cells and a long paragraph's pieces are parsed as they are drawn
    const fence = fenceBlockToken(src);
    const tokens = fence
      ? [fence]
      : (sourceTableTokens(src, env.references) ??
        longParagraphTokens(src, env.references) ??
        answerMarkdown.parse(src, env));
    // Kept for the answer's life: the source line ranges are never read, and a huge answer holds
    // hundreds of thousands of tokens.
    for (const t of tokens) t.map = null;
    return {
      src,
      uses: labelsUsed(src),
      refsKey: 0,
      context,
      tokens,
      footnotesBefore: before,
      footnotesAfter: env.footnotes.list ?? [],
      footnoteDefs: env.footnoteDefs,
      serial: ++this.serial,
    };
  }
}

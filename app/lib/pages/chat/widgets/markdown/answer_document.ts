import type { Token } from 'markdown-it';
import { answerMarkdown, footnoteSection, type FootnoteEntry } from './answer_markdown';
import { MarkdownBlockSplitter, type AnswerBlock } from './answer_blocks';
import { sourceTableTokens } from './wide_table';
import { longParagraphTokens } from './long_paragraph';
import { fenceBlockToken, isOneFence } from './fence_block';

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

/**
 * A block's tokens until its view takes them, so that a drawn block keeps none (a huge answer would
 * hold hundreds of thousands). A view drawn again parses its block again, the same way.
 */
export class BlockTokens {
  constructor(
    private tokens: Token[] | null,
    private readonly again: () => Token[],
  ) {}

  /** Tokens that stay: the view may take them any number of times. */
  static kept(tokens: Token[]): BlockTokens {
    return new BlockTokens(tokens, () => tokens);
  }

  /** The tokens the view will take, without giving them up. */
  peek(): Token[] {
    return (this.tokens ??= this.again());
  }

  take(): Token[] {
    const t = this.tokens ?? this.again();
    this.tokens = null;
    return t;
  }
}

interface ParsedBlock {
  src: string;
  /** Labels the block may use (every bracketed run in it), or null when it holds no "[". */
  uses: string[] | null;
  /** The definitions key the context was last worked out for, and that context. */
  refsKey: number;
  /** What the parse depended on besides the text ('' for a block that cannot use definitions). */
  context: string;
  tokens: BlockTokens;
  /** The footnote list before and after this block. */
  footnotesBefore: readonly FootnoteEntry[];
  footnotesAfter: FootnoteEntry[];
  /** Footnote definitions made here: label to the definition's block tokens. */
  footnoteDefs: ReadonlyMap<string, Token[]>;
  serial: number;
}

interface OwnDefinitions {
  block: AnswerBlock;
  references: [string, Reference][];
  footnoteLabels: string[];
}

/** A block as the view draws it: a new object only when the block is to be drawn again. */
export interface ViewBlock {
  readonly tokens: BlockTokens;
  readonly openFence: boolean;
  readonly serial: number;
}

export interface DocumentView {
  blocks: readonly ViewBlock[];
  /** The footnote section that ends the answer, or null; `key` changes only with its content. */
  footnotes: { tokens: BlockTokens; key: string } | null;
}

const NONE: never[] = [];

// Definitions need "]:" ("[label]:" and "[^label]:"); uses of them need "[".
const mayDefine = (src: string) => src.includes(']:');

/** Every run from a "[" to the next unescaped "]", as a normalised label: what the block may use. */
function labelsUsed(src: string): string[] | null {
  let at = src.indexOf('[');
  if (at < 0 || isOneFence(src)) return null;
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

function ownDefinitions(block: AnswerBlock): OwnDefinitions {
  const { src } = block;
  if (!mayDefine(src) || isOneFence(src)) return { block, references: NONE, footnoteLabels: NONE };
  const env: { references?: Record<string, Reference>; footnotes?: { refs?: Record<string, number> } } = {};
  answerMarkdown.block.parse(src, answerMarkdown, env, []);
  return {
    block,
    references: Object.entries(env.references ?? {}),
    footnoteLabels: Object.keys(env.footnotes?.refs ?? {}).map((k) => k.slice(1)),
  };
}

/** The definitions of a run of blocks merged in order: the first definition of a label wins. */
interface Merged {
  references: Record<string, Reference>;
  labels: Set<string>;
}

/** What one block added to the merged definitions: labels no block before it defined. */
interface Added {
  references: string[];
  labels: string[];
}

const NOTHING_ADDED: Added = { references: NONE, labels: NONE };

function mergeInto(into: Merged, d: OwnDefinitions): Added {
  let added = NOTHING_ADDED;
  const add = () => (added === NOTHING_ADDED ? (added = { references: [], labels: [] }) : added);
  for (const [k, v] of d.references)
    if (!Object.hasOwn(into.references, k)) {
      into.references[k] = v;
      add().references.push(k);
    }
  for (const l of d.footnoteLabels)
    if (!into.labels.has(l)) {
      into.labels.add(l);
      add().labels.push(l);
    }
  return added;
}

/**
 * What a run of blocks added, as text: the same additions to the same definitions, the same result,
 * however many blocks made them.
 */
function addedText(merged: Merged, runs: readonly Added[]): string {
  let s = '';
  for (const a of runs) {
    for (const k of a.references) s += `${k}\u0001${JSON.stringify(merged.references[k])}\u0002`;
    for (const l of a.labels) s += `^${l}\u0002`;
  }
  return s;
}

function changedLabels(before: readonly Added[], now: readonly Added[]): Set<string> {
  const out = new Set<string>();
  for (const a of [...before, ...now]) {
    for (const k of a.references) out.add(k);
    for (const l of a.labels) out.add(`^${l}`);
  }
  return out;
}

const entryKey = (e: FootnoteEntry) => (e.label !== undefined ? `:${e.label}` : `^${e.content}`);

export class AnswerDocument {
  readonly splitter: MarkdownBlockSplitter;
  // Per block, kept in place from one build to the next: a slice of a huge answer copies nothing.
  private parsed: ParsedBlock[] = [];
  /** Each block's own definitions, and the block they were read from. */
  private defs: OwnDefinitions[] = [];
  /** The footnote list after each block. */
  private listAfter: FootnoteEntry[][] = [];
  /** The blocks that define footnotes, in order. */
  private defining: number[] = [];
  /** The definitions of every block of the last build merged, and what each block added to them. */
  private merged: Merged = { references: {}, labels: new Set() };
  private added: Added[] = [];
  private refsKey = 0;
  // Short names for what a parse depended on, so that comparing contexts costs little per block. A
  // footnote list's name is made from the list before the block and what the block added to it, so
  // the names grow with the footnotes, not with their square.
  private names = new Map<string, number>();
  private listKeys = new WeakMap<readonly FootnoteEntry[], number>();
  private serial = 0;
  private lastView: DocumentView | null = null;
  private lastText: string | null = null;

  constructor(splitter = new MarkdownBlockSplitter()) {
    this.splitter = splitter;
  }

  /** `grows` as for the splitter: comparing a huge answer's slices with the last would cost their length. */
  view(text: string, grows = false): DocumentView {
    if (text === this.lastText && this.lastView) return this.lastView;
    const blocks = this.splitter.split(text, grows);
    this.lastText = text;
    return (this.lastView = this.build(blocks));
  }

  private build(blocks: readonly AnswerBlock[]): DocumentView {
    // A growing text keeps its blocks but the last (the splitter hands back the same objects): what
    // was worked out for them stands, so a slice of a huge answer costs what it adds, not its length.
    const defs = this.defs;
    const before = defs.length;
    let kept = 0;
    while (kept < blocks.length && kept < before && blocks[kept] === defs[kept].block) kept++;
    // the merged definitions kept are those of every block before the last one built
    const resume = before > 1 && kept >= before - 1 ? Math.min(before, blocks.length) - 1 : 0;
    const merged = this.merged;
    const added = this.added;
    // What the blocks from `resume` on added, taken back: the definitions of the blocks before it
    // remain. Compared with what they add now, it tells whether the definitions changed.
    let was: string | null = null;
    let wasAdded: Added[] = NONE;
    if (resume > 0) {
      wasAdded = added.slice(resume, before);
      was = addedText(merged, wasAdded);
      for (let i = before - 1; i >= resume; i--) {
        for (const k of added[i].references) delete merged.references[k];
        for (const l of added[i].labels) merged.labels.delete(l);
      }
    } else {
      merged.references = {};
      merged.labels = new Set();
    }
    // Own definitions, cached per block text.
    for (let i = resume; i < blocks.length; i++) {
      const b = blocks[i];
      const d = defs[i]?.block.src === b.src ? { ...defs[i], block: b } : ownDefinitions(b);
      defs[i] = d;
      added[i] = mergeInto(merged, d);
    }
    defs.length = added.length = blocks.length;
    const { references, labels } = merged;
    const refsKey =
      was !== null && was === addedText(merged, added.slice(resume)) ? this.refsKey : this.refsKey + 1;
    // Unchanged definitions leave every kept block as it was.
    const from = refsKey === this.refsKey ? resume : 0;
    // Labels whose definitions may have changed (null: any): a block that holds none of them, after
    // the same footnotes, stands. Without this, every definition streamed in renamed every block.
    const changed = was === null ? null : changedLabels(wasAdded, added.slice(resume));
    const lastKey = this.refsKey;
    this.refsKey = refsKey;

    const parsed = this.parsed;
    const listAfter = this.listAfter;
    let list: FootnoteEntry[] = from > 0 ? listAfter[from - 1] : [];
    const lastBlocks = this.lastView?.blocks;
    const out: ViewBlock[] = lastBlocks ? lastBlocks.slice(0, from) : [];
    for (let i = from; i < blocks.length; i++) {
      const b = blocks[i];
      const prev = parsed[i] as ParsedBlock | undefined;
      const same = prev !== undefined && prev.src === b.src;
      let p: ParsedBlock;
      // The usual case of a growing text: nothing this block depends on changed.
      if (
        same &&
        prev.footnotesBefore === list &&
        (prev.refsKey === refsKey ||
          (prev.refsKey === lastKey && changed !== null && !prev.uses?.some((l) => changed.has(l))))
      ) {
        p = prev;
        p.refsKey = refsKey;
      } else {
        const uses = same ? prev.uses : labelsUsed(b.src);
        // A block depends only on the definitions of labels it holds, and on the footnote numbering.
        let context = '';
        if (uses) {
          const defsPart =
            same && prev.refsKey === refsKey
              ? prev.context.slice(0, prev.context.indexOf(':'))
              : String(
                  this.name(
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
          context = `${defsPart}:${this.footnoteKey(list)}`;
        }
        if (same && prev.context === context) {
          p = prev;
          p.footnotesBefore = list;
        } else p = this.parse(b.src, uses, context, references, list, labels);
        p.refsKey = refsKey;
      }
      parsed[i] = p;
      // A block without "[" neither uses nor numbers footnotes: the list passes through it.
      if (p.context !== '') list = p.footnotesAfter;
      listAfter[i] = list;
      const seen = lastBlocks?.[i];
      out.push(
        seen && seen.tokens === p.tokens && seen.openFence === b.openFence
          ? seen
          : { tokens: p.tokens, openFence: b.openFence, serial: p.serial },
      );
    }
    parsed.length = listAfter.length = blocks.length;
    const defining = this.defining;
    while (defining.length > 0 && defining[defining.length - 1] >= from) defining.pop();
    for (let i = from; i < parsed.length; i++) if (parsed[i].footnoteDefs.size > 0) defining.push(i);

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
          : {
              key,
              tokens: BlockTokens.kept(footnoteSection(list, (l) => defTokens.get(l)?.tokens ?? null)),
            };
    }
    return { blocks: out, footnotes };
  }

  private name(key: string): number {
    let n = this.names.get(key);
    if (n === undefined) this.names.set(key, (n = this.names.size + 1));
    return n;
  }

  private footnoteKey(list: readonly FootnoteEntry[]): number {
    let n = this.listKeys.get(list);
    if (n === undefined) this.listKeys.set(list, (n = this.name(list.map(entryKey).join('\u0002'))));
    return n;
  }

  /** Characters of the names kept: they grow with the definitions and footnotes, not their square. */
  get namedChars(): number {
    let n = 0;
    for (const k of this.names.keys()) n += k.length;
    return n;
  }

  private parse(
    src: string,
    uses: string[] | null,
    context: string,
    references: Record<string, Reference>,
    before: readonly FootnoteEntry[],
    labels: ReadonlySet<string>,
  ): ParsedBlock {
    // What a parse of this block may read: the definitions and footnote labels it names.
    let own: Record<string, Reference> | null = null;
    let ownLabels: Set<string> | null = null;
    if (context !== '') {
      own = {};
      for (const l of uses ?? NONE) {
        if (!l.startsWith('^')) {
          if (Object.hasOwn(references, l)) own[l] = references[l];
        } else if (labels.has(l.slice(1))) (ownLabels ??= new Set()).add(l.slice(1));
      }
    }
    const first = parseBlock(src, own, before, ownLabels ?? NO_LABELS);
    // the list after the block is the one before it and what the block added (a parse only appends)
    if (context !== '') {
      const appended = first.footnotesAfter.slice(before.length).map(entryKey).join('\u0002');
      const key = this.footnoteKey(before);
      this.listKeys.set(first.footnotesAfter, appended === '' ? key : this.name(`${key}\u0004${appended}`));
    }
    return {
      src,
      uses,
      refsKey: 0,
      context,
      tokens: new BlockTokens(
        first.tokens,
        () => parseBlock(src, own, before, ownLabels ?? NO_LABELS).tokens,
      ),
      footnotesBefore: before,
      footnotesAfter: first.footnotesAfter,
      footnoteDefs: first.footnoteDefs,
      serial: ++this.serial,
    };
  }
}

/** One block parsed with the definitions it may use (none: it uses no labels). */
function parseBlock(
  src: string,
  references: Record<string, Reference> | null,
  before: readonly FootnoteEntry[],
  labels: ReadonlySet<string>,
) {
  const refs: Record<string, number> = {};
  const ids: Record<string, number> = {};
  if (references) {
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
  // the source line ranges are never read
  for (const t of tokens) t.map = null;
  // kept for the answer's life: most blocks define no footnote
  const footnoteDefs = env.footnoteDefs.size > 0 ? env.footnoteDefs : NO_DEFS;
  return { tokens, footnotesAfter: env.footnotes.list ?? [], footnoteDefs };
}
const NO_LABELS: ReadonlySet<string> = new Set();
const NO_DEFS: ReadonlyMap<string, Token[]> = new Map();

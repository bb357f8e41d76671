// Text operations between an answer's raw text and what the conversation screen draws.
// All pure; the controller wraps them and keeps the two working lists.
import type { ChatResponseItemModel } from '../model/lm_chat_message_model';
import { PART_DISPLAY_FORMULA, PART_INLINE_FORMULA, PART_TEXT, PartModel } from '../model/part_model';

/** What the screen draws for one group of the formula path. */
export type LatexBlock =
  | { type: 'text'; text: string }
  | { type: 'display'; formula: string }
  | { type: 'paragraph'; spans: LatexSpan[] };

export type LatexSpan = { type: 'text'; text: string } | { type: 'formula'; formula: string };

/** One style for every run, block and formula of the formula path (size in design units). */
export const LATEX_TEXT_STYLE = { color: '#4A4A4A', fontSize: 15, fontWeight: 500, lineHeight: 1.7 } as const;

const BRACKET_DISPLAY = /\\\[/;
const DOUBLE_DOLLAR = /\$\$/;
const DOLLAR_PAIR = /\$[^\s]*\$/;

/** True when a line holds formula syntax. */
export function containsMathJax(line: string): boolean {
  return BRACKET_DISPLAY.test(line) || DOUBLE_DOLLAR.test(line) || DOLLAR_PAIR.test(line);
}

interface FormulaScan {
  found: boolean;
  /** Where the last, incomplete line starts, and whether it lies inside a fence. */
  lineStart: number;
  inCode: boolean;
}

/**
 * Whether a line outside ``` fences, from the line at `start` on, holds formula syntax. Only lines
 * that open or close a fence, or that hold a "$" or a "\\[", are looked at, found by searching the
 * text, so a long answer costs a few searches rather than a walk over every line.
 */
function scanFormulaLines(text: string, start: number, inCode: boolean): FormulaScan {
  let dollar = -2;
  let bracket = -2;
  let fence = -2;
  for (;;) {
    if (fence !== -1 && fence < start) {
      const at = text.indexOf('\n```', start);
      fence = text.startsWith('```', start) ? start : at < 0 ? -1 : at + 1;
    }
    let next = fence;
    if (!inCode) {
      if (dollar !== -1 && dollar < start) dollar = text.indexOf('$', start);
      if (bracket !== -1 && bracket < start) bracket = text.indexOf('\\[', start);
      for (const c of [dollar, bracket]) if (c >= 0 && (next < 0 || c < next)) next = c;
    }
    if (next < 0) return { found: false, lineStart: Math.max(start, text.lastIndexOf('\n') + 1), inCode };
    const lineStart = next === fence ? fence : text.lastIndexOf('\n', next) + 1;
    const nl = text.indexOf('\n', lineStart);
    const end = nl < 0 ? text.length : nl;
    const before = inCode;
    if (lineStart === fence) inCode = !inCode;
    else if (containsMathJax(text.slice(lineStart, end))) return { found: true, lineStart, inCode };
    if (nl < 0) return { found: false, lineStart, inCode: before };
    start = nl + 1;
  }
}

/**
 * Route test: true sends the answer down the formula path. Lines inside ``` fences are not tested;
 * an unclosed fence hides every later line.
 */
export function isMathJaxOutsideCodeBlocks(text: string): boolean {
  return scanFormulaLines(text, 0, false).found;
}

/** True when the text holds both a "|" and a "-", anywhere. */
export function isMarkdownTable(text: string): boolean {
  return text.includes('|') && text.includes('-');
}

// A "$" before a digit at the start or after white space is a price ("$5 and $10"), not an opening
// delimiter, unless the next "$" on the same line closes it without white space before it ("$5$").
const FORMULA = /\$\$([^$]+)\$\$|\$(?:(?<=\S\$)|(?!\d)|(?=\d(?:[^$\n]*[^\s$])?\$))([^$]+)\$/g;

/** Plain pieces and dollar formulas, in order; joined they give back the text exactly. */
export function splitText(text: string): string[] {
  const pieces: string[] = [];
  let cursor = 0;
  for (const m of text.matchAll(FORMULA)) {
    const at = m.index;
    if (at > cursor) pieces.push(text.slice(cursor, at));
    if (m[1] !== undefined) pieces.push(`$$${m[1]}$$`);
    else if (m[2] !== undefined) pieces.push(`$${m[2]}$`);
    cursor = at + m[0].length;
  }
  if (cursor < text.length) pieces.push(text.slice(cursor));
  return pieces;
}

export function classifyPiece(piece: string): PartModel {
  if (piece.startsWith('$$') && piece.endsWith('$$')) {
    return new PartModel(piece.replaceAll('$', ''), PART_DISPLAY_FORMULA);
  }
  if (piece.startsWith('$') && piece.endsWith('$')) {
    return new PartModel(piece.replaceAll('$', ''), PART_INLINE_FORMULA);
  }
  return new PartModel(piece, PART_TEXT);
}

/** Cuts the pieces into blocks: each display formula alone, the runs between them together. */
export function convertTo2DArray(parts: readonly PartModel[]): PartModel[][] {
  const groups: PartModel[][] = [];
  let collecting: PartModel[] = [];
  parts.forEach((part, i) => {
    collecting.push(part);
    const next = parts[i + 1];
    if (part.kind === PART_DISPLAY_FORMULA || next === undefined || next.kind === PART_DISPLAY_FORMULA) {
      groups.push(collecting);
      collecting = [];
    }
  });
  return groups;
}

/** One block per group; a lone formula of either kind is drawn as a display formula. */
export function parseLatexText(groups: readonly (readonly PartModel[])[]): LatexBlock[] {
  return groups.map((group): LatexBlock => {
    if (group.length === 1) {
      const only = group[0];
      return only.kind !== PART_TEXT
        ? { type: 'display', formula: only.text }
        : { type: 'text', text: only.text };
    }
    const spans: LatexSpan[] = [];
    for (const part of group) {
      if (part.kind === PART_TEXT) spans.push({ type: 'text', text: part.text });
      else if (part.kind === PART_INLINE_FORMULA) spans.push({ type: 'formula', formula: part.text });
    }
    return { type: 'paragraph', spans };
  });
}

export interface LatexResult {
  partModels: PartModel[];
  partGroups: PartModel[][];
  blocks: LatexBlock[];
}

/** The whole formula path: split, classify, group, build. */
export function getLatexText(text: string): LatexResult {
  const partModels = splitText(text).map(classifyPiece);
  const partGroups = convertTo2DArray(partModels);
  return { partModels, partGroups, blocks: parseLatexText(partGroups) };
}

const CITATION_MARKER = /\[\^(.*?)\^\]/g;

/** Citation markers "[^n^]" become "([site](uri))" of the first source whose index is n. */
export function replaceHyperLink(text: string, citations: readonly ChatResponseItemModel[]): string {
  // A replacer function, so "$" in a site name or address is taken literally.
  return text.replace(CITATION_MARKER, (_match, captured: string) => {
    const source = citations.find((c) => String(c.index) === captured);
    return `([${source?.site ?? ''}](${source?.uri ?? ''}))`;
  });
}

/**
 * Whether `text` begins with `prefix`. Slicing and comparing is far faster than startsWith on long
 * strings, and a streaming answer checks its whole previous text on every chunk.
 */
export function extendsText(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

/**
 * isMathJaxOutsideCodeBlocks for a text that grows by appending: complete lines are tested once, so
 * each chunk costs only the last line.
 */
export class MathRouteTest {
  private text = '';
  private found = false;
  private inCode = false;
  /** Start of the first line not yet complete. */
  private lineStart = 0;
  /** The text before this holds no "$" or "\\[" from lineStart on. */
  private plainTo = 0;

  test(text: string): boolean {
    if (!extendsText(text, this.text)) {
      this.found = false;
      this.inCode = false;
      this.lineStart = this.plainTo = 0;
    }
    this.text = text;
    // A line only grows at its end, so a formula once seen stays.
    if (this.found) return true;
    // Every formula holds "$" or "\\[": without one, the fences need not be walked yet (a huge
    // answer's thousands of them), and the scan resumes from its place once one comes.
    const from = Math.max(this.lineStart, this.plainTo - 1);
    if (text.indexOf('$', from) < 0 && text.indexOf('\\[', from) < 0) {
      this.plainTo = text.length;
      return false;
    }
    const scan = scanFormulaLines(text, this.lineStart, this.inCode);
    this.lineStart = scan.lineStart;
    this.inCode = scan.inCode;
    return (this.found = scan.found);
  }
}

/**
 * getLatexText for a text that grows by appending. A formula match, and every failed try before it,
 * reads the text only up to the match's end; a match followed by at least one more character is
 * therefore final, and only the text after the last such match is split again. Groups closed
 * among the final pieces (each display formula and the run before it) keep their blocks, so a
 * chunk rebuilds only the open group at the end.
 */
export class LatexTextBuilder {
  private text = '';
  private models: PartModel[] = [];
  /** End of the last final match. */
  private cursor = 0;
  private readonly formula = new RegExp(FORMULA.source, 'g');
  /** Closed groups over models[0, grouped), and their blocks. */
  private groups: PartModel[][] = [];
  private blocks: LatexBlock[] = [];
  private grouped = 0;

  build(text: string): LatexResult {
    if (!extendsText(text, this.text)) {
      this.models = [];
      this.cursor = 0;
      this.groups = [];
      this.blocks = [];
      this.grouped = 0;
    }
    this.text = text;
    const re = this.formula;
    re.lastIndex = this.cursor;
    const tail: PartModel[] = [];
    let at = this.cursor;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      const end = m.index + m[0].length;
      // A match reaching the end may still grow into another one ("$$a$" into "$$a$$").
      const out = end < text.length ? this.models : tail;
      if (m.index > at) out.push(classifyPiece(text.slice(at, m.index)));
      out.push(classifyPiece(m[1] !== undefined ? `$$${m[1]}$$` : `$${m[2]}$`));
      at = end;
      if (out === this.models) this.cursor = end;
    }
    if (at < text.length) tail.push(classifyPiece(text.slice(at)));
    this.closeGroups();
    const open = convertTo2DArray(this.models.slice(this.grouped).concat(tail));
    return {
      partModels: this.models.concat(tail),
      partGroups: this.groups.concat(open),
      blocks: this.blocks.concat(parseLatexText(open)),
    };
  }

  /** Moves every group of final pieces that a final display formula closes into the kept groups. */
  private closeGroups(): void {
    const models = this.models;
    let lastDisplay = -1;
    for (let i = models.length - 1; i >= this.grouped; i--) {
      if (models[i].kind === PART_DISPLAY_FORMULA) {
        lastDisplay = i;
        break;
      }
    }
    if (lastDisplay < 0) return;
    const closed = convertTo2DArray(models.slice(this.grouped, lastDisplay + 1));
    this.groups.push(...closed);
    this.blocks.push(...parseLatexText(closed));
    this.grouped = lastDisplay + 1;
  }
}

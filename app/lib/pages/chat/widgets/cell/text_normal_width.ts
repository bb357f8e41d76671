// Width of an answer's text column in design units: the widest line in the 15-unit medium font,
// clamped to [150, 327]. Line widths are cached so a streaming answer measures only its new lines.
import { extendsText } from '../../logic/answer_text';

export const TEXT_MAX_WIDTH = 327;
export const TEXT_MIN_WIDTH = 150;

export type MeasureLine = (line: string) => number;

let ctx: CanvasRenderingContext2D | null | undefined;
let fontFamily = '';

function canvasMeasure(line: string): number {
  if (ctx === undefined) {
    const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
    ctx = canvas?.getContext?.('2d') ?? null;
    fontFamily =
      (typeof document !== 'undefined' && getComputedStyle(document.body).fontFamily) ||
      'system-ui, sans-serif';
    // Design units: the font at 15 px gives widths in the same units as the limits. The context is
    // ours alone, so the font is set once; setting it re-parses the font string on every call.
    if (ctx) ctx.font = `500 15px ${fontFamily}`;
  }
  if (!ctx) return line.length * 15;
  return ctx.measureText(line).width;
}

const cache = new Map<string, number>();
const CACHE_LIMIT = 5000;

/** Beyond this many characters a line is wider than the maximum in any font: no need to lay it out. */
const SURELY_WIDE = 400;

function lineWidth(line: string, measure: MeasureLine): number {
  if (measure !== canvasMeasure) return measure(line);
  if (line.length > SURELY_WIDE) return TEXT_MAX_WIDTH;
  let w = cache.get(line);
  if (w === undefined) {
    w = measure(line);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(line, w);
  }
  return w;
}

/** The clamp of the width rule, for a measured widest line W (already rounded up, plus 10). */
export function clampTextWidth(w: number): number {
  if (w > TEXT_MIN_WIDTH && w <= TEXT_MAX_WIDTH) return w;
  if (w < TEXT_MIN_WIDTH) return TEXT_MIN_WIDTH;
  return TEXT_MAX_WIDTH;
}

export function textNormalWidth(
  text: string,
  searchMode: boolean,
  measure: MeasureLine = canvasMeasure,
): number {
  if (searchMode) return TEXT_MAX_WIDTH;
  let widest = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (end > start) widest = Math.max(widest, lineWidth(text.slice(start, end), measure));
    start = end + 1;
  }
  return clampTextWidth(Math.ceil(widest) + 10);
}

/**
 * textNormalWidth for a text that grows by appending: lines already complete are measured once, so a
 * streaming answer costs only its last line per chunk.
 */
export class TextWidthMeter {
  private text = '';
  /** Widest complete line so far, and where the last (incomplete) line starts. */
  private widest = 0;
  private lastLineStart = 0;

  constructor(private readonly measure: MeasureLine = canvasMeasure) {}

  width(text: string, searchMode: boolean): number {
    if (searchMode) return TEXT_MAX_WIDTH;
    if (!extendsText(text, this.text)) {
      this.widest = 0;
      this.lastLineStart = 0;
    }
    this.text = text;
    // Once a line reaches the maximum, no later line can change the width: measure no more.
    if (Math.ceil(this.widest) + 10 >= TEXT_MAX_WIDTH) {
      this.lastLineStart = text.lastIndexOf('\n') + 1;
      return TEXT_MAX_WIDTH;
    }
    let start = this.lastLineStart;
    for (;;) {
      const end = text.indexOf('\n', start);
      if (end < 0) break;
      if (end > start) this.widest = Math.max(this.widest, lineWidth(text.slice(start, end), this.measure));
      start = end + 1;
      if (Math.ceil(this.widest) + 10 >= TEXT_MAX_WIDTH) {
        this.lastLineStart = text.lastIndexOf('\n') + 1;
        return TEXT_MAX_WIDTH;
      }
    }
    this.lastLineStart = start;
    const tail = start < text.length ? lineWidth(text.slice(start), this.measure) : 0;
    return clampTextWidth(Math.ceil(Math.max(this.widest, tail)) + 10);
  }
}

import { extendsText } from '../../logic/answer_text';

/**
 * Cuts Markdown into top-level blocks that render the same alone as inside the whole text, so a
 * streaming answer re-renders only its last block. A cut is made only where it cannot change the
 * parse: after a blank line outside fences, before a line that starts a new construct at column 0
 * and cannot continue a list. Link and footnote definitions are resolved across blocks by
 * AnswerDocument, so they need no special cut.
 */
export interface AnswerBlock {
  /** Offset of the block in the text. */
  readonly start: number;
  readonly src: string;
  /** The block ends inside a fence that has not closed yet. */
  readonly openFence: boolean;
}

export interface Fence {
  char: string;
  len: number;
}

const FENCE = /^( {0,3})(`{3,}|~{3,})(.*)$/;

function fenceOpen(line: string): Fence | null {
  const m = FENCE.exec(line);
  if (!m) return null;
  // A backtick fence's info string may not hold backticks.
  if (m[2][0] === '`' && m[3].includes('`')) return null;
  return { char: m[2][0], len: m[2].length };
}

function fenceCloses(line: string, fence: Fence): boolean {
  const m = FENCE.exec(line);
  return !!m && m[2][0] === fence.char && m[2].length >= fence.len && m[3].trim() === '';
}

const isBlank = (line: string) => line.trim() === '';

// What fenceCloses accepts, as a search over the whole text.
const closers = new Map<string, RegExp>();
function closingLine(fence: Fence): RegExp {
  const key = fence.char.repeat(fence.len);
  let re = closers.get(key);
  if (!re)
    closers.set(
      key,
      (re = new RegExp(`(?<![^\\n]) {0,3}\\${fence.char}{${fence.len},}[^\\S\\n]*(?![^\\n])`, 'g')),
    );
  return re;
}

const LIST_MARKER = /^([-*+]|\d{1,9}[.)])([ \t]|$)/;

/**
 * Whether a block may start at this line, given that the line before it is blank. A list marker
 * after a list would continue that list (and make it loose), so it starts a block only elsewhere.
 */
function canStartBlock(line: string, complete: boolean, inList: boolean): boolean {
  if (line === '') return false;
  const c = line[0];
  if (c === ' ' || c === '\t') return false;
  // List markers, rules and definitions are only known once the line is whole.
  if ('-*+[0123456789'.includes(c)) return complete && !(inList && LIST_MARKER.test(line));
  return true;
}

export class MarkdownBlockSplitter {
  private text = '';
  private blocks: AnswerBlock[] = [];
  // Scan state at the start of the last block, so appended text resumes from there.
  private fenceAtLast: Fence | null = null;
  /** The fence open at the end of the text, if any. */
  fenceAtEnd: Fence | null = null;
  private listAtLast = false;

  /** With `grows`, the caller knows `text` begins with the last text split (a huge answer's next slice). */
  split(text: string, grows = false): AnswerBlock[] {
    if (text === this.text) return this.blocks;
    let from = 0;
    let fence: Fence | null = null;
    let inList = false;
    let kept: AnswerBlock[] = [];
    if (this.text !== '' && (grows || extendsText(text, this.text)) && this.blocks.length > 0) {
      const last = this.blocks[this.blocks.length - 1];
      kept = this.blocks.slice(0, -1);
      from = last.start;
      fence = this.fenceAtLast;
      inList = this.listAtLast;
    }
    this.text = text;
    this.blocks = kept.concat(this.scan(text, from, fence, inList));
    return this.blocks;
  }

  private scan(text: string, from: number, fence: Fence | null, inList: boolean): AnswerBlock[] {
    const out: AnswerBlock[] = [];
    let blockStart = from;
    let blockFence = fence;
    let blockList = inList;
    let prevBlank = false;
    let pos = from;
    while (pos < text.length) {
      // Inside a fence only a closing line matters: search for it rather than read every line.
      if (fence) {
        const close = closingLine(fence);
        close.lastIndex = pos;
        const m = close.exec(text);
        if (!m) break;
        pos = m.index;
      }
      const nl = text.indexOf('\n', pos);
      if (!fence && text.charCodeAt(pos) === 0x7c) {
        // A table's line, read without taking it out: no fence, list or blank line, and a block may
        // start at it. A table of 10,000 rows is one block, scanned in one task.
        if (prevBlank && pos > blockStart) {
          out.push({ start: blockStart, src: text.slice(blockStart, pos), openFence: false });
          blockStart = pos;
          blockFence = null;
          blockList = inList;
        }
        if (prevBlank) inList = false;
        prevBlank = false;
        pos = (nl < 0 ? text.length : nl) + 1;
        continue;
      }
      const complete = nl >= 0;
      const end = complete ? nl : text.length;
      const line = text.slice(pos, end);
      if (fence) {
        if (fenceCloses(line, fence)) fence = null;
        prevBlank = false;
      } else {
        if (prevBlank && pos > blockStart && canStartBlock(line, complete, inList)) {
          out.push({ start: blockStart, src: text.slice(blockStart, pos), openFence: false });
          blockStart = pos;
          blockFence = null;
          blockList = inList;
        }
        const c = line[0];
        // A top-level list lasts until a line at column 0 that is not a marker follows a blank.
        if (c !== undefined && c !== ' ' && c !== '\t') {
          if (LIST_MARKER.test(line)) inList = true;
          else if (prevBlank) inList = false;
        }
        fence = fenceOpen(line);
        prevBlank = isBlank(line);
      }
      pos = end + 1;
    }
    out.push({ start: blockStart, src: text.slice(blockStart), openFence: fence !== null });
    this.fenceAtLast = blockFence;
    this.listAtLast = blockList;
    this.fenceAtEnd = fence;
    return out;
  }
}

import type { Token } from 'markdown-it';
import { LONG_CODE } from '../../../../util/code_element_builder';
import { lineGroups } from '../../../../util/code_line_groups';

/**
 * The growing block's text added at its end, drawn without React: when its new parse differs from
 * the one React drew only by text appended to the last text run (or to the code of an open fence),
 * that text goes into a text node of its own after the run's node, and React draws the block again
 * only once its structure changes. React never learns of that node, so its own text node always
 * holds what React last drew, and the next time React draws the block it writes the whole text; the
 * node is removed in that commit.
 */

/** Tokens drawn by their own views: their text is not a plain text node. */
const OWN_VIEWS = new Set(['long_paragraph', 'wide_table', 'long_table']);

function sameAttrs(a: Token['attrs'], b: Token['attrs']): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, i) => x[0] === b[i][0] && x[1] === b[i][1]);
}

function sameToken(a: Token, b: Token, content: boolean): boolean {
  return (
    a.type === b.type &&
    a.tag === b.tag &&
    a.nesting === b.nesting &&
    a.markup === b.markup &&
    a.info === b.info &&
    a.hidden === b.hidden &&
    (!content || a.content === b.content) &&
    sameAttrs(a.attrs, b.attrs) &&
    (a.meta === b.meta || JSON.stringify(a.meta) === JSON.stringify(b.meta)) &&
    sameList(a.children ?? [], b.children ?? [])
  );
}

/** Whether two parses draw the same: an inline token's source aside, its children are compared. */
const sameList = (a: readonly Token[], b: readonly Token[]) =>
  a.length === b.length && a.every((x, i) => sameToken(x, b[i], x.type !== 'inline'));

/** Where the appended text goes: the last text run of the block's last inline, or an open fence. */
export interface TailChange {
  kind: 'text' | 'code';
  /** The run's text as React drew it. */
  drawn: string;
  /** What is appended to it now. */
  added: string;
}

/**
 * How `after` differs from `before` (the tokens React drew), when only by text appended to the last
 * thing drawn as a text node: null when anything else differs, or when nothing does.
 */
export function tailChange(before: readonly Token[], after: readonly Token[]): TailChange | null {
  const n = before.length;
  if (n === 0 || n !== after.length) return null;
  // the tail: a fence ending the block, or the last child of the last inline, followed only by closes
  let at = n - 1;
  let kind: TailChange['kind'];
  if (before[at].type === 'fence') kind = 'code';
  else {
    while (at >= 0 && before[at].nesting === -1) at--;
    if (at < 0 || before[at].type !== 'inline') return null;
    kind = 'text';
  }
  for (let i = 0; i < n; i++) {
    if (OWN_VIEWS.has(before[i].type)) return null;
    if (i !== at && !sameToken(before[i], after[i], before[i].type !== 'inline')) return null;
  }
  const a = before[at];
  const b = after[at];
  let was: Token = a;
  let now: Token = b;
  if (kind === 'text') {
    const kids = a.children ?? [];
    const next = b.children ?? [];
    const last = kids.length - 1;
    if (last < 0 || kids.length !== next.length || kids[last].type !== 'text') return null;
    if (!sameToken({ ...a, children: null } as Token, { ...b, children: null } as Token, false)) return null;
    if (!sameList(kids.slice(0, last), next.slice(0, last))) return null;
    was = kids[last];
    now = next[last];
    if (!sameToken({ ...was, content: '' } as Token, { ...now, content: '' } as Token, false)) return null;
  } else {
    if (!sameToken({ ...a, content: '' } as Token, { ...b, content: '' } as Token, false)) return null;
    // long code is drawn in stretches of its own; a new group of lines is a new node
    if (now.content.length > LONG_CODE) return null;
    if (lineGroups(was.content).length !== lineGroups(now.content).length) return null;
  }
  if (now.content.length <= was.content.length || !now.content.startsWith(was.content)) return null;
  const drawn = kind === 'code' ? lineGroups(was.content).pop()! : was.content;
  return { kind, drawn, added: now.content.slice(was.content.length) };
}

/** Elements a block's tail may end in: those whose text React draws as it stands in the tokens. */
const PLAIN_ENDS = /^(P|H[1-6]|UL|OL|BLOCKQUOTE)$/;

/**
 * React's text node for the tail in the block's last element, or null when it is not where the
 * tokens put it (the appended text then goes through React).
 */
export function tailNode(last: Element | null, change: TailChange): Text | null {
  if (!last) return null;
  let from: Node | null;
  if (change.kind === 'code') {
    if (!last.classList.contains('lm-md-pre')) return null;
    from = last.querySelector('code');
  } else {
    const table = last.tagName === 'DIV' && last.classList.contains('lm-md-table');
    if (!table && !PLAIN_ENDS.test(last.tagName)) return null;
    from = last;
  }
  let node = from?.lastChild ?? null;
  while (node && node.nodeType === 1) node = node.lastChild;
  return node && node.nodeType === 3 && node.nodeValue === change.drawn ? (node as Text) : null;
}

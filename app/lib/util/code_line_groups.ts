// Code drawn in groups of lines, plain or highlighted, cut at the same lines: the page and the
// highlighting worker share it, so the worker's reply is what the page draws.

/**
 * Lines per text node of plain code: a fence that grows redraws and measures only its last group,
 * and highlighting that arrives later swaps in one group per frame (a group of 16 lines was ~180
 * new elements styled, laid out and painted in one frame).
 */
export const LINES_PER_NODE = 8;

export function lineGroups(code: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let n = 0, at = code.indexOf('\n'); at >= 0; at = code.indexOf('\n', at + 1)) {
    if (++n % LINES_PER_NODE === 0) {
      out.push(code.slice(start, at + 1));
      start = at + 1;
    }
  }
  out.push(code.slice(start));
  return out;
}

/**
 * Highlighted HTML cut where lineGroups cuts its code. A span open at a cut (a string or comment over
 * several lines) is closed there and opened again after it, so every group is whole HTML.
 */
export function htmlLineGroups(html: string): string[] {
  const out: string[] = [];
  const open: string[] = [];
  let reopen = '';
  let start = 0;
  let lines = 0;
  // read with indexOf, not a regular expression: its match objects were most of a huge answer's garbage
  let nl = html.indexOf('\n');
  let lt = html.indexOf('<');
  while (nl >= 0 || lt >= 0) {
    if (lt >= 0 && (nl < 0 || lt < nl)) {
      if (html.startsWith('</span>', lt)) {
        open.pop();
        lt = html.indexOf('<', lt + 7);
      } else {
        const end = html.startsWith('<span', lt) ? html.indexOf('>', lt) : -1;
        if (end >= 0) open.push(html.slice(lt, end + 1));
        lt = html.indexOf('<', end >= 0 ? end + 1 : lt + 1);
      }
      continue;
    }
    if (++lines % LINES_PER_NODE === 0) {
      out.push(reopen + html.slice(start, nl + 1) + '</span>'.repeat(open.length));
      reopen = open.join('');
      start = nl + 1;
    }
    nl = html.indexOf('\n', nl + 1);
  }
  out.push(reopen + html.slice(start));
  return out;
}

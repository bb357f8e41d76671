// The event data read from bytes is the same wherever the reads split the stream, in every line-end style.
import { describe, expect, it } from 'vitest';
import { SseDataReader } from '../src/providers/sse_data';

/**
 * One reader takes the pieces in order, so the start of a line or character left at the end of one
 * piece must carry over to the next. The callback answers true, which lets the reader go on.
 */
function readAll(pieces: Buffer[]): string[] {
  const reader = new SseDataReader();
  const out: string[] = [];
  for (const p of pieces)
    reader.feed(p, (d) => {
      out.push(d);
      return true;
    });
  return out;
}

/** every way of cutting `bytes` into two reads, and one byte per read */
function splits(bytes: Buffer): Buffer[][] {
  const ways: Buffer[][] = [[bytes], [...bytes].map((b) => Buffer.from([b]))];
  // Cuts fall between bytes, not characters, so some land inside the three bytes of 你 or between
  // the \r and \n of one line end. For n bytes this adds n - 1 ways.
  for (let i = 1; i < bytes.length; i++) ways.push([bytes.subarray(0, i), bytes.subarray(i)]);
  return ways;
}

describe('reading event data from bytes', () => {
  it.each<[string, string, string[]]>([
    ['LF', 'data: {"a":"你好"}\n\ndata: two\n\n', ['{"a":"你好"}', 'two']],
    ['CRLF', 'data: one\r\ndata: 1\r\n\r\ndata: 二\r\n\r\n', ['one\n1', '二']],
    ['CR', 'data: one\r\rdata: 二\r\r', ['one', '二']],
    ['mixed, with a byte order mark', '\ufeffdata: a\r\n\ndata: b\r\r\n', ['a', 'b']],
    ['several data lines, no space, an empty one', 'data:x\ndata\ndata: y\n\n', ['x\n\ny']],
    [
      'comments, other fields and look-alikes skipped',
      ': keep-alive\n\nevent: chunk\nid: 3\ndatabase: no\ndata: 😀 ok\nretry: 10\n\n',
      ['😀 ok'],
    ],
    ['an unfinished event is not handed on', 'data: done\n\ndata: half', ['done']],
  ])('%s', (_name, text, events) => {
    for (const pieces of splits(Buffer.from(text))) expect(readAll(pieces)).toEqual(events);
  });

  it('reads no further once told to stop, and a cut character never comes out broken', () => {
    const reader = new SseDataReader();
    const seen: string[] = [];
    const bytes = Buffer.from('data: 你\n\ndata: [DONE]\n\ndata: after\n\n');
    // 你 is e4 bd a0 in UTF-8 and starts at byte 6, so the cut is at 7 and the first read ends with
    // a lone e4.
    const cut = bytes.indexOf(0xbd);
    const first = reader.feed(bytes.subarray(0, cut), () => true);
    // The comma expression records the event before answering, so [DONE] is seen, its false ends
    // the reading, and `after` is not handed on.
    const rest = reader.feed(bytes.subarray(cut), (d) => (seen.push(d), d !== '[DONE]'));
    expect([first, rest]).toEqual([true, false]);
    expect(seen).toEqual(['你', '[DONE]']);
  });
});

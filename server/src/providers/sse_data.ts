// The data of server-sent events, read from the bytes as they arrive. Thousands of streams each read many small
// events a second: scanning bytes for line ends, and decoding only the data lines, costs far less than decoding every
// read to a string and splitting that. A line is decoded only once whole, so a character split across reads is
// never cut (line ends are single bytes that never occur inside a UTF-8 sequence).
const LF = 0x0a;
const CR = 0x0d;
const COLON = 0x3a;
const SPACE = 0x20;

export class SseDataReader {
  /** the start of a line whose end has not arrived, in the reads that brought it */
  private carry: Buffer[] = [];
  /** the data lines of the event being read, joined by "\n"; null while it has none */
  private data: string | null = null;
  /** the last read ended in CR: an LF starting the next one belongs to that line end */
  private afterCr = false;
  private atStart = true;

  /**
   * Hands the data of each event completed by `chunk` to `onData`, in order; other fields and comments are skipped.
   * Lines end in LF, CRLF or CR. Returns false, reading no further, as soon as `onData` returns false.
   */
  feed(chunk: Buffer, onData: (data: string) => boolean): boolean {
    const len = chunk.length;
    let pos = 0;
    if (this.afterCr && len) {
      if (chunk[0] === LF) pos = 1;
      this.afterCr = false;
    }
    while (pos < len) {
      // events are short lines: a plain scan beats a native search's call per line
      let end = pos;
      while (end < len && chunk[end] !== LF && chunk[end] !== CR) end += 1;
      if (end === len) break;
      let go: boolean;
      if (this.carry.length) {
        // a long line is joined once, when its end comes
        const line = Buffer.concat([...this.carry, chunk.subarray(pos, end)]);
        this.carry = [];
        go = this.line(line, 0, line.length, onData);
      } else go = this.line(chunk, pos, end, onData);
      pos = end + 1;
      if (chunk[end] === CR) {
        if (pos === len) this.afterCr = true;
        else if (chunk[pos] === LF) pos += 1;
      }
      if (!go) return false;
    }
    if (pos < len) this.carry.push(chunk.subarray(pos));
    return true;
  }

  private line(buf: Buffer, first: number, end: number, onData: (data: string) => boolean): boolean {
    let start = first;
    if (this.atStart) {
      // a byte order mark before the first line is not part of it
      this.atStart = false;
      if (end - start >= 3 && buf[start] === 0xef && buf[start + 1] === 0xbb && buf[start + 2] === 0xbf)
        start += 3;
    }
    if (start === end) {
      // a blank line ends the event
      const data = this.data;
      this.data = null;
      return data === null || onData(data);
    }
    const len = end - start;
    // "data", the only field read
    if (
      len < 4 ||
      buf[start] !== 0x64 ||
      buf[start + 1] !== 0x61 ||
      buf[start + 2] !== 0x74 ||
      buf[start + 3] !== 0x61
    )
      return true;
    let value: string;
    if (len === 4) value = '';
    else if (buf[start + 4] !== COLON) return true;
    else {
      const from = buf[start + 5] === SPACE ? start + 6 : start + 5;
      value = from >= end ? '' : buf.toString('utf8', from, end);
    }
    this.data = this.data === null ? value : `${this.data}\n${value}`;
    return true;
  }
}

// The data of server-sent events, read from the bytes as they arrive. Thousands of streams each read many small
// events a second: scanning bytes for line ends, and decoding only the data lines, costs far less than decoding every
// read to a string and splitting that. A line is decoded only once whole, so a character split across reads is
// never cut (line ends are single bytes that never occur inside a UTF-8 sequence).
const LF = 0x0a;
const CR = 0x0d;
const COLON = 0x3a;
const SPACE = 0x20;
const DATA = Buffer.from('data');
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export class SseDataReader {
  /** the start of a line whose end has not arrived */
  private carry: Buffer | null = null;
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
    let buf = chunk;
    if (this.carry) {
      buf = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    let pos = 0;
    if (this.atStart) {
      // a byte order mark before the first line is not part of it
      if (buf.length < 3 && buf.equals(BOM.subarray(0, buf.length))) {
        this.carry = buf;
        return true;
      }
      this.atStart = false;
      if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) pos = 3;
    }
    if (this.afterCr && pos < buf.length) {
      if (buf[pos] === LF) pos += 1;
      this.afterCr = false;
    }
    let lf = buf.indexOf(LF, pos);
    let cr = buf.indexOf(CR, pos);
    for (;;) {
      if (lf >= 0 && lf < pos) lf = buf.indexOf(LF, pos);
      if (cr >= 0 && cr < pos) cr = buf.indexOf(CR, pos);
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      if (end < 0) break;
      const go = this.line(buf, pos, end, onData);
      pos = end + 1;
      if (end === cr) {
        if (pos === buf.length) this.afterCr = true;
        else if (buf[pos] === LF) pos += 1;
      }
      if (!go) return false;
    }
    if (pos < buf.length) this.carry = buf.subarray(pos);
    return true;
  }

  private line(buf: Buffer, start: number, end: number, onData: (data: string) => boolean): boolean {
    if (start === end) {
      // a blank line ends the event
      const data = this.data;
      this.data = null;
      return data === null || onData(data);
    }
    const len = end - start;
    if (len < 4 || buf.compare(DATA, 0, 4, start, start + 4) !== 0) return true;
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

// Tiny binary Office files for extraction tests: a compound file holding a Word body with one
// text piece, or a presentation stream of text atoms.
const SECTOR = 512;
const FREE = -1;
const END = -2;
const FAT_SECTOR = -3;

/** A version 3 compound file; every stream is padded past the mini-stream cutoff. */
export function compoundFile(streams: Record<string, Buffer>): Buffer {
  const names = Object.keys(streams);
  const data = names.map((n) => {
    const b = streams[n];
    const size = Math.max(4096, Math.ceil(b.length / SECTOR) * SECTOR);
    return Buffer.concat([b, Buffer.alloc(size - b.length)]);
  });
  const dirEntries = names.length + 1;
  const dirSectors = Math.ceil((dirEntries * 128) / SECTOR);
  const dataSectors = data.reduce((s, b) => s + b.length / SECTOR, 0);
  const fatSectors = Math.ceil((1 + dirSectors + dataSectors + 1) / (SECTOR / 4));
  const total = fatSectors + dirSectors + dataSectors;

  const fat = new Int32Array((fatSectors * SECTOR) / 4).fill(FREE);
  for (let i = 0; i < fatSectors; i++) fat[i] = FAT_SECTOR;
  const chain = (start: number, count: number) => {
    for (let i = 0; i < count; i++) fat[start + i] = i === count - 1 ? END : start + i + 1;
  };
  const dirStart = fatSectors;
  chain(dirStart, dirSectors);
  let next = dirStart + dirSectors;
  const starts = data.map((b) => {
    const s = next;
    chain(s, b.length / SECTOR);
    next += b.length / SECTOR;
    return s;
  });

  const header = Buffer.alloc(SECTOR);
  Buffer.from('D0CF11E0A1B11AE1', 'hex').copy(header, 0);
  header.writeUInt16LE(0x003e, 24);
  header.writeUInt16LE(0x0003, 26);
  header.writeUInt16LE(0xfffe, 28);
  header.writeUInt16LE(9, 30);
  header.writeUInt16LE(6, 32);
  header.writeInt32LE(fatSectors, 44);
  header.writeInt32LE(dirStart, 48);
  header.writeUInt32LE(4096, 56);
  header.writeInt32LE(END, 60);
  header.writeInt32LE(0, 64);
  header.writeInt32LE(END, 68);
  header.writeInt32LE(0, 72);
  for (let i = 0; i < 109; i++) header.writeInt32LE(i < fatSectors ? i : FREE, 76 + i * 4);

  const dir = Buffer.alloc(dirSectors * SECTOR);
  const entry = (
    i: number,
    name: string,
    type: number,
    child: number,
    right: number,
    start: number,
    size: number,
  ) => {
    const o = i * 128;
    const n = Buffer.from(`${name}\0`, 'utf16le');
    n.copy(dir, o);
    dir.writeUInt16LE(n.length, o + 64);
    dir.writeUInt8(type, o + 66);
    dir.writeUInt8(1, o + 67);
    dir.writeInt32LE(-1, o + 68);
    dir.writeInt32LE(right, o + 72);
    dir.writeInt32LE(child, o + 76);
    dir.writeInt32LE(start, o + 116);
    dir.writeUInt32LE(size, o + 120);
  };
  // Children hang off the root as a chain of right siblings: a valid, if unbalanced, tree.
  entry(0, 'Root Entry', 5, names.length ? 1 : -1, -1, END, 0);
  names.forEach((n, i) =>
    entry(i + 1, n, 2, -1, i + 1 < names.length ? i + 2 : -1, starts[i], data[i].length),
  );

  const fatBuf = Buffer.from(fat.buffer);
  const out = Buffer.concat([header, fatBuf, dir, ...data]);
  if (out.length !== SECTOR * (total + 1)) throw new Error('compound file layout');
  return out;
}

/** A Word 97 document whose body is one Unicode text piece. */
export function wordDoc(text: string): Buffer {
  const body = Buffer.from(text, 'utf16le');
  const textAt = 0x800;
  const word = Buffer.alloc(textAt + body.length);
  word.writeUInt16LE(0xa5ec, 0);
  word.writeUInt16LE(0x0200, 0x0a); // the table stream is "1Table"
  word.writeUInt32LE(text.length, 0x4c);
  word.writeUInt32LE(0, 0x1a2);
  body.copy(word, textAt);
  const table = Buffer.alloc(64);
  table.writeUInt8(2, 0);
  table.writeUInt32LE(16, 1);
  table.writeUInt32LE(0, 5);
  table.writeUInt32LE(text.length, 9);
  table.writeUInt32LE(textAt, 15);
  return compoundFile({ WordDocument: word, '1Table': table });
}

const record = (verInstance: number, type: number, body: Buffer) => {
  const h = Buffer.alloc(8);
  h.writeUInt16LE(verInstance, 0);
  h.writeUInt16LE(type, 2);
  h.writeUInt32LE(body.length, 4);
  return Buffer.concat([h, body]);
};

/** A presentation stream: one container per slide, each with a text atom (bytes for ASCII text). */
export function legacyPpt(slides: string[]): Buffer {
  const atoms = slides.map((s) =>
    record(
      0x000f,
      0x03f0,
      // eslint-disable-next-line no-control-regex
      /^[\x00-\x7f]*$/.test(s)
        ? record(0, 0x0fa8, Buffer.from(s, 'latin1'))
        : record(0, 0x0fa0, Buffer.from(s, 'utf16le')),
    ),
  );
  return compoundFile({ 'PowerPoint Document': record(0x000f, 0x03e8, Buffer.concat(atoms)) });
}

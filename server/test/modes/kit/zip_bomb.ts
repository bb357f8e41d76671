// A docx-shaped zip whose document entry inflates to `inflated` bytes (checksum true) while both of its
// directories declare a thousand. Made at test time from one deflated block of zeros repeated, so it costs
// milliseconds and a few MB to build.
import { crc32, deflateRawSync, constants } from 'node:zlib';

const BLOCK = 64 * 1024 * 1024;

export function lyingZipBomb(inflated: number): Buffer {
  // a sync flush ends each block on a byte boundary without the final bit: copies concatenate
  const block = deflateRawSync(Buffer.alloc(BLOCK), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const copies = Math.ceil(inflated / BLOCK);
  // an empty final block of fixed codes closes the stream
  const data = Buffer.concat([...Array<Buffer>(copies).fill(block), Buffer.from([0x03, 0x00])]);
  // a true checksum of what the entry inflates to, so only the sizes lie
  const zeros = Buffer.alloc(BLOCK);
  let crc = 0;
  for (let i = 0; i < copies; i++) crc = crc32(zeros, crc);
  const types = Buffer.from(
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  );
  return zip([
    { name: '[Content_Types].xml', data: types, method: 0, size: types.length, crc: crc32(types) },
    { name: 'word/document.xml', data, method: 8, size: 1000, crc },
  ]);
}

function zip(entries: { name: string; data: Buffer; method: number; size: number; crc: number }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt32LE(e.crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(e.method, 10);
    central.writeUInt32LE(e.crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

import OleCompoundDoc from 'word-extractor/lib/ole-compound-doc';
import FileReader from 'word-extractor/lib/file-reader';

const TEXT_CHARS_ATOM = 0x0fa0; // UTF-16LE text
const TEXT_BYTES_ATOM = 0x0fa8; // one byte per character (Latin-1)

class UnsupportedFormat extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedFormat';
  }
}

/**
 * Text of a binary (97–2003) presentation: the text atoms of its "PowerPoint Document" stream,
 * walked record by record (containers are entered, other atoms skipped).
 */
export async function extractLegacyPpt(path: string): Promise<string> {
  const reader = new FileReader(path);
  await reader.open();
  let stream: Buffer;
  try {
    const doc = new OleCompoundDoc(reader);
    await doc.read();
    const chunks: Buffer[] = [];
    for await (const chunk of doc.stream('PowerPoint Document')) chunks.push(chunk as Buffer);
    stream = Buffer.concat(chunks);
  } finally {
    await reader.close();
  }
  if (stream.length < 8)
    throw new UnsupportedFormat('这个 .ppt 文件不是可识别的演示文稿，建议另存为 .pptx 后上传');
  return readTextAtoms(stream).join('\n\n');
}

function readTextAtoms(buf: Buffer): string[] {
  const out: string[] = [];
  let p = 0;
  while (p + 8 <= buf.length) {
    const verInstance = buf.readUInt16LE(p);
    const type = buf.readUInt16LE(p + 2);
    const len = buf.readUInt32LE(p + 4);
    p += 8;
    if ((verInstance & 0x0f) === 0x0f) continue; // container: its children follow
    if (p + len > buf.length) break;
    if (type === TEXT_CHARS_ATOM) out.push(buf.toString('utf16le', p, p + len));
    else if (type === TEXT_BYTES_ATOM) out.push(buf.toString('latin1', p, p + len));
    p += len;
  }
  // Slide text uses a bare CR between paragraphs.
  return out.map((t) => t.replace(/\r/g, '\n').trim()).filter(Boolean);
}

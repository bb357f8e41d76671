// What an upload's content is: image and document sniffing against the claimed extension, and the cleaned
// display name. Pure checks over the first bytes; reading the request is the routes' business.

/** An uploaded file as read into its temporary file, with its first bytes for the checks below. */
export interface Upload {
  tmp: string;
  filename: string;
  mimetype: string;
  size: number;
  head: Buffer;
}

export function sniffImage(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

// The sample is a prefix of the file: a character cut at its end is not a fault (stream mode keeps it
// pending). UTF-16 with a byte-order mark and GB18030 are text too.
function decodes(head: Buffer, encoding: string): boolean {
  try {
    new TextDecoder(encoding, { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

export function isText(head: Buffer): boolean {
  if (
    head.length >= 2 &&
    ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff))
  ) {
    return decodes(head.subarray(2), head[0] === 0xff ? 'utf-16le' : 'utf-16be');
  }
  if (head.includes(0)) return false;
  return decodes(head, 'utf-8') || decodes(head, 'gb18030');
}

/** extension → content type and the byte test its content must pass */
export const DOCUMENT_TYPES: Record<string, { type: string; check: (head: Buffer) => boolean }> = {
  pdf: { type: 'application/pdf', check: (h) => h.subarray(0, 5).toString('latin1') === '%PDF-' },
  png: { type: 'image/png', check: (h) => sniffImage(h) === 'image/png' },
  jpg: { type: 'image/jpeg', check: (h) => sniffImage(h) === 'image/jpeg' },
  jpeg: { type: 'image/jpeg', check: (h) => sniffImage(h) === 'image/jpeg' },
  txt: { type: 'text/plain', check: isText },
  csv: { type: 'text/csv', check: isText },
  html: { type: 'text/html', check: isText },
  doc: { type: 'application/msword', check: (h) => h.subarray(0, 8).equals(OLE) },
  ppt: { type: 'application/vnd.ms-powerpoint', check: (h) => h.subarray(0, 8).equals(OLE) },
  docx: {
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    check: (h) => h.subarray(0, 4).equals(ZIP),
  },
  pptx: {
    type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    check: (h) => h.subarray(0, 4).equals(ZIP),
  },
  xlsx: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    check: (h) => h.subarray(0, 4).equals(ZIP),
  },
};

/**
 * The name shown back to the user: its last path component, without control characters,
 * at most 200 characters with the extension kept. Never used as a path.
 */
export function displayName(raw: string): string {
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // not percent-encoded
  }
  name = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '.' || name === '..') name = '';
  const chars = Array.from(name);
  if (chars.length > 200) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? Array.from(name.slice(dot)) : [];
    name = chars.slice(0, 200 - ext.length).join('') + (ext.length <= 16 ? ext.join('') : '');
  }
  return name;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

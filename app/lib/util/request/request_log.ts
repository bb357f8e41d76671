// What the HTTP clients write to the console, when request logging is on: secrets masked, and a body as
// its size and a short preview. A body is never copied or serialized whole, so a history of 10,000
// messages or a huge answer costs a log line of a few hundred characters.
import { MultipartForm } from './multipart_form';

export const MASK = '******';

// compared in lower case: header names come in any case
const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'password', 'teenpassword', 'authorization']);
// "code" is the SMS code in sign-in bodies; in answers it is the envelope status and stays readable.
const REQUEST_SECRET_KEYS: ReadonlySet<string> = new Set([...SECRET_KEYS, 'code']);

export const PREVIEW_LIMIT = 600;
const MAX_DEPTH = 8;

/**
 * The JSON of `value` up to about `limit` characters, written as it is walked and stopped there, with
 * every secret under `keys` masked. A cut preview ends in "…".
 */
function preview(value: unknown, keys: ReadonlySet<string>, limit: number): string {
  let out = '';
  let cut = false;
  const full = () => {
    if (out.length >= limit) cut = true;
    return cut;
  };
  const text = (s: string) => {
    const room = Math.max(0, limit - out.length);
    if (s.length > room) cut = true;
    out += JSON.stringify(s.length > room ? s.slice(0, room) : s);
  };
  const walk = (v: unknown, depth: number): void => {
    if (full()) return;
    if (typeof v === 'string') return text(v);
    if (typeof v === 'number' || typeof v === 'boolean') return void (out += String(v));
    if (v === null || typeof v !== 'object') return void (out += v === null ? 'null' : `"[${typeof v}]"`);
    if (v instanceof MultipartForm) return text(`[multipart ${v.describe()}]`);
    if (ArrayBuffer.isView(v)) return text(`[${v.byteLength} bytes]`);
    if (typeof ReadableStream !== 'undefined' && v instanceof ReadableStream) return text('[stream]');
    if (depth >= MAX_DEPTH) return void (out += '…');
    if (Array.isArray(v)) {
      out += '[';
      for (let i = 0; i < v.length && !full(); i++) {
        if (i) out += ',';
        walk(v[i], depth + 1);
      }
      if (!cut) out += ']';
      else if (v.length > 1) out += `… (${v.length} items)`;
      return;
    }
    out += '{';
    let first = true;
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue;
      if (full()) break;
      const item = (v as Record<string, unknown>)[k];
      if (!first) out += ',';
      first = false;
      out += `${JSON.stringify(k)}:`;
      walk(keys.has(k.toLowerCase()) && item !== null && typeof item !== 'object' ? MASK : item, depth + 1);
    }
    if (!cut) out += '}';
  };
  walk(value, 0);
  return cut ? `${out}…` : out;
}

/** A request body, query or header map as one log line's part: secrets masked, at most a preview. */
export function requestPreview(value: unknown, limit = PREVIEW_LIMIT): string {
  return preview(value, REQUEST_SECRET_KEYS, limit);
}

/** An answer body as one log line's part (sign-in answers carry the token). */
export function responsePreview(value: unknown, limit = PREVIEW_LIMIT): string {
  return preview(value, SECRET_KEYS, limit);
}

/** " (12,345 chars)": the size of a body as received, for a log line; "" when not known. */
export function bodySize(chars: number | undefined): string {
  return chars === undefined ? '' : ` (${chars.toLocaleString('en-US')} chars)`;
}

/**
 * The clients' console lines. Off, nothing is built: every line is a function, called only when on.
 * On in a development build, or with VITE_LUMORA_REQUEST_LOG=1.
 */
export class RequestLog {
  constructor(
    readonly on: boolean,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  line(text: () => string): void {
    if (this.on) this.write(text());
  }
}

import { MultipartForm } from './multipart_form';

export const MASK = '******';

const SECRET_KEYS = new Set(['token', 'password', 'teenPassword', 'authorization']);
// "code" is the SMS code in sign-in bodies; in answers it is the envelope status and stays readable.
const REQUEST_SECRET_KEYS = new Set([...SECRET_KEYS, 'code']);

function maskWith(value: unknown, keys: ReadonlySet<string>, depth: number): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskWith(v, keys, depth + 1));
  if (value instanceof MultipartForm) return `[multipart ${value.describe()}]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = keys.has(k) && v !== null && typeof v !== 'object' ? MASK : maskWith(v, keys, depth + 1);
  }
  return out;
}

/** A request body or header map ready to log: every secret replaced by a fixed mask. */
export function maskRequest(value: unknown): unknown {
  return maskWith(value, REQUEST_SECRET_KEYS, 0);
}

/** An answer body ready to log (sign-in answers carry the token). */
export function maskResponse(value: unknown): unknown {
  return maskWith(value, SECRET_KEYS, 0);
}

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'token' ? MASK : v;
  return out;
}

const LOG_LIMIT = 600;

/** JSON of a masked value for one log line, cut short so a long answer does not flood the console. */
export function logJson(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > LOG_LIMIT ? `${text.slice(0, LOG_LIMIT)}… (${text.length} chars)` : text;
}

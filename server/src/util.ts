// Small helpers shared by the routes: ids, clock text, typed HTTP errors.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID().replace(/-/g, '');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const randomToken = (): string => randomBytes(32).toString('base64url');

/** An error the client may see: status, envelope code and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: number = statusCode,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/** Masks secrets in a value before it is logged. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = /^(token|password|teenPassword|code|smsCode|authorization)$/i.test(k) ? '***' : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** Masks secrets written into free text (error messages, upstream bodies) before it is logged. */
export function maskText(text: string): string {
  return text
    .replace(/(bearer\s+)[^\s"',;]+/gi, '$1***')
    .replace(/\b(sk-)[A-Za-z0-9_-]{6,}/g, '$1***')
    .replace(
      /(["']?(?:token|password|teenPassword|smsCode|api[_-]?key|authorization)["']?\s*[:=]\s*["']?)[^\s"',;&}]+/gi,
      '$1***',
    );
}

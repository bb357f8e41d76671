import { LMLocale, chooseLocale } from '../../constant/lm_translation';
import { isJsonObject } from '../json_read';
import { HttpClientError } from './http_client';

export const LOAD_FAILED = '加载失败，请稍后重试！';
export const NETWORK_UNSTABLE = '网络不稳定，请稍后重试！';

const ENGLISH: Record<string, string> = {
  [LOAD_FAILED]: 'Loading failed. Please try again later.',
  [NETWORK_UNSTABLE]: 'The network is unstable. Please try again later.',
};

/** Our own failure texts in an English interface (the server words its messages itself). */
function worded(message: string): string {
  const locale = LMLocale.current;
  return locale && chooseLocale(locale) !== 'zh_CN' ? (ENGLISH[message] ?? message) : message;
}

/** "The network is unstable" in the interface language. */
export function networkUnstableText(): string {
  return worded(NETWORK_UNSTABLE);
}

/** Whether a failure's text is only the generic "loading failed", which names no reason. */
export function namesNoReason(message: string): boolean {
  return message === '' || message === LOAD_FAILED || message === ENGLISH[LOAD_FAILED];
}

/** What both clients hand to failure callbacks. */
export interface ErrorMap {
  code: number;
  message: string;
}

const STATUSES_WITH_MESSAGE = new Set([300, 400, 402, 403, 404, 405, 500, 503]);

function isStream(v: unknown): boolean {
  return typeof ReadableStream !== 'undefined' && v instanceof ReadableStream;
}

/** The code and user-facing message of a failure (the status table shared by both clients). */
export function mapError(error: unknown): ErrorMap {
  const map = mapErrorWords(error);
  return { code: map.code, message: worded(map.message) };
}

function mapErrorWords(error: unknown): ErrorMap {
  if (!(error instanceof HttpClientError)) return { code: 500, message: LOAD_FAILED };
  if (error.type === 'connectionError') return { code: 500, message: NETWORK_UNSTABLE };
  const code = error.response?.status ?? 500;
  if (!STATUSES_WITH_MESSAGE.has(code)) return { code, message: LOAD_FAILED };
  const body = error.response?.data;
  if (body === null || body === undefined || isStream(body)) return { code, message: LOAD_FAILED };
  if (isJsonObject(body)) {
    const msg = body.msg;
    return { code, message: msg === undefined || msg === null ? LOAD_FAILED : String(msg) };
  }
  return { code, message: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * What to tell the user when a call that fails quietly never reached the server (offline, server down); null
 * when the server answered, since the client has shown what it said.
 */
export function unreachableText(error: unknown): string | null {
  return error instanceof HttpClientError && error.type === 'connectionError'
    ? mapError(error).message
    : null;
}

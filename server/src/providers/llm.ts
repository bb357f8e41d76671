/**
 * The language-model seam. A provider turns the conversation so far into a stream of text deltas.
 *
 *   const llm: LlmProvider = ...;
 *   for await (const delta of llm.stream([{ role: 'user', content: 'hi' }], { signal })) write(delta);
 *
 * - `stream` yields text pieces in order; concatenated they are the answer.
 * - Aborting `signal` ends the iteration promptly (the upstream request is cancelled).
 * - Failures (unreachable upstream, bad status, a stall longer than the idle timeout) throw `LlmError` with
 *   its cause; text already yielded stays valid. The user sees a fixed notice per cause; `detail` (the upstream's
 *   own words, secrets masked) is for the server log only.
 */
export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface LlmStreamOptions {
  signal: AbortSignal;
}

export interface LlmProvider {
  /** Model name stored in the session's metadata. */
  readonly model: string;
  /** True for the embedded stand-in that is not a language model. */
  readonly offline: boolean;
  stream(turns: ChatTurn[], opts: LlmStreamOptions): AsyncIterable<string>;
  /**
   * The same answer pushed: `onText` gets each piece as it arrives, and may return false to read no further (as a
   * `break` would). Resolves at the end, also after an abort; rejects as `stream` throws, after every piece before.
   */
  push?(turns: ChatTurn[], opts: LlmStreamOptions, onText: (text: string) => boolean | void): Promise<void>;
}

export type LlmFailure = 'timeout' | 'refused' | 'unreadable' | 'unreachable' | 'cut';

const SHORT: Record<LlmFailure, string> = {
  timeout: '模型服务响应超时',
  refused: '模型服务拒绝了请求',
  unreadable: '模型服务的回答无法读取',
  unreachable: '无法连接模型服务',
  cut: '模型服务连接中断',
};

export class LlmError extends Error {
  constructor(
    readonly reason: LlmFailure,
    /** for the log: what the upstream said, already masked */
    readonly detail = '',
  ) {
    super(SHORT[reason]);
    this.name = 'LlmError';
  }
}

/** Hides keys and bearer tokens in upstream text before it is logged. */
export function maskUpstreamText(text: string, secrets: (string | null | undefined)[] = []): string {
  let out = text;
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('***');
  return out
    .replace(/\b(bearer|basic)\s+[\w.~+/=-]{6,}/gi, '$1 ***')
    .replace(/\b(sk|pk|rk|key|tok)-[\w-]{6,}/gi, '$1-***')
    .replace(/("?(?:api[_-]?key|token|secret|password|authorization)"?\s*[:=]\s*"?)[^"\s,}]+/gi, '$1***');
}

/**
 * `stream` over a push form: `push` hands each piece to its callback and settles at the end. Pieces that come while
 * the consumer is busy go out as one; breaking off the loop aborts the push and waits for it to let go.
 */
export async function* pulled(
  push: (onText: (text: string) => void, signal: AbortSignal) => Promise<void>,
  signal: AbortSignal,
): AsyncIterable<string> {
  const own = new AbortController();
  const abort = () => own.abort();
  signal.addEventListener('abort', abort, { once: true });
  if (signal.aborted) own.abort();
  let pending = '';
  let end = null as { error?: unknown } | null;
  let wake: (() => void) | null = null;
  const running = push((text) => {
    pending += text;
    wake?.();
  }, own.signal).then(
    () => void (end = {}),
    (error: unknown) => void (end = { error }),
  );
  void running.then(() => wake?.());
  try {
    for (;;) {
      if (pending) {
        const out = pending;
        pending = '';
        yield out;
        continue;
      }
      if (end) {
        if ('error' in end) throw end.error;
        return;
      }
      await new Promise<void>((r) => (wake = r));
      wake = null;
    }
  } finally {
    signal.removeEventListener('abort', abort);
    own.abort();
    await running;
  }
}

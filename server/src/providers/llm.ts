/**
 * The language-model seam. A provider turns the conversation so far into a stream of text deltas.
 *
 *   const llm: LlmProvider = ...;
 *   for await (const delta of llm.stream([{ role: 'user', content: 'hi' }], { signal })) write(delta);
 *
 * - `stream` yields text pieces in order; concatenated they are the answer.
 * - Aborting `signal` ends the iteration promptly (the upstream request is cancelled).
 * - Failures (unreachable upstream, bad status, a stall longer than the idle timeout) throw `LlmError`
 *   with a message fit to show the user; text already yielded stays valid.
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
}

export class LlmError extends Error {}

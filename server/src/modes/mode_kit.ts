import { LlmError, type ChatTurn, type LlmProvider } from '../providers/llm';
import type { ModeEvent } from './index';
import { EngineError } from './search/search_types';

/** Splits a finished text into a few deltas so the offline answer streams like a model's. */
export function* textDeltas(text: string): Generator<ModeEvent> {
  for (const piece of text.match(/[^\n]*\n*/g) ?? []) if (piece) yield { type: 'delta', text: piece };
}

/** The model's answer as deltas; a model failure becomes an error event (text so far stays valid). */
export async function* modelDeltas(
  llm: LlmProvider,
  turns: ChatTurn[],
  signal: AbortSignal,
  filter: (text: string, end: boolean) => string = (t) => t,
): AsyncGenerator<ModeEvent> {
  try {
    for await (const delta of llm.stream(turns, { signal })) {
      const text = filter(delta, false);
      if (text) yield { type: 'delta', text };
    }
    const rest = filter('', true);
    if (rest) yield { type: 'delta', text: rest };
  } catch (err) {
    if (signal.aborted) return;
    if (err instanceof LlmError) {
      yield { type: 'error', message: err.message, reason: err.reason, detail: err.detail };
      return;
    }
    throw err;
  }
}

/** Engine failures are worded for the user; anything else is a fault of ours and propagates. */
function engineMessage(prefix: string, err: unknown): string | null {
  return err instanceof EngineError ? `${prefix}：${err.message}` : null;
}

/** The error event of an engine failure (the engine's own words only for the log), or null for a fault of ours. */
export function engineFailure(prefix: string, err: unknown): ModeEvent | null {
  const message = engineMessage(prefix, err);
  return message ? { type: 'error', message, detail: (err as EngineError).detail || undefined } : null;
}

/** Earlier turns kept for the model, newest last, within a rough character budget. */
export function recentHistory(history: ChatTurn[], budget = 6000): ChatTurn[] {
  const out: ChatTurn[] = [];
  let used = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    used += history[i].content.length;
    if (used > budget) break;
    out.unshift(history[i]);
  }
  return out;
}

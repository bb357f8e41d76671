/**
 * Code highlighted in a worker, so that a long highlight never holds up a frame. The HTML is what
 * `highlightCode` gives on the main thread, cut into the code's line groups. Where workers are missing `highlightOffThread` gives
 * null, and once the worker has failed its promises reject: callers then highlight on the main thread.
 */
import type { HighlightReply } from './highlight_worker_core';

type Waiting = { resolve: (lines: string[] | null) => void; reject: (e: Error) => void };

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function fail(why: string): void {
  console.warn('highlighting worker stopped:', why);
  worker?.terminate();
  worker = null;
  const all = [...waiting.values()];
  waiting.clear();
  for (const w of all) w.reject(new Error(why));
}

function started(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  try {
    const w = new Worker(new URL('./highlight_worker_entry.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<HighlightReply>) => {
      const reply = e.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.lines);
    };
    // a worker script that cannot load or run: every request falls back to the main thread
    w.onerror = (e) => {
      e.preventDefault();
      fail(e.message || 'error');
    };
    w.onmessageerror = () => fail('unreadable reply');
    worker = w;
  } catch (e) {
    console.warn('no highlighting worker:', e instanceof Error ? e.message : e);
    worker = null;
  }
  return worker;
}

/** Whether highlighting can go to a worker here (none in a test DOM, or after it failed). */
export function canHighlightOffThread(): boolean {
  return started() !== null;
}

/**
 * The highlighted line groups of `code` from the worker (null for a language without a grammar), or
 * null at once where there is no worker. The promise rejects when the worker fails.
 */
export function highlightOffThread(code: string, language: string): Promise<string[] | null> | null {
  const w = started();
  if (!w) return null;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, code, language });
  });
}

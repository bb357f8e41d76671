/**
 * The frame a streamed redraw goes out in. Every frame while redraws are cheap; after a costly one
 * (a slow phone, a long answer) the page gets the main thread back for a while first, so taps and
 * scrolling are answered between updates instead of queueing behind them.
 */
export interface FrameClock {
  now(): number;
  /** Calls back at the next frame. */
  frame(fn: () => void): () => void;
  /**
   * Calls back once the work the frame callback queued has run: a microtask, after the view's own
   * (the redraw it triggered renders in a microtask queued before this one).
   */
  after(fn: () => void): void;
}

/**
 * Free time after a redraw, per millisecond of its script. The browser's style, layout and paint of
 * the change cost about as much again, so streamed redraws keep to about 40 % of the main thread.
 */
export const FREE_PER_BUSY = 4;
/** However costly an update, the text moves at least this often. */
export const LONGEST_WAIT_MS = 100;

export function pacedFrames(clock: FrameClock): (fn: () => void) => () => void {
  let notBefore = 0;
  return (fn) => {
    let cancel: () => void = () => {};
    const run = () => {
      const start = clock.now();
      if (start < notBefore) {
        cancel = clock.frame(run);
        return;
      }
      fn();
      clock.after(() => {
        const cost = clock.now() - start;
        notBefore = start + cost + Math.min(LONGEST_WAIT_MS, cost * FREE_PER_BUSY);
      });
    };
    cancel = clock.frame(run);
    return () => cancel();
  };
}

/** The browser's clock: animation frames, and the redraw's script timed to its last microtask. */
export function browserFrameClock(): FrameClock | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  return {
    now: () => performance.now(),
    frame: (fn) => {
      const id = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(id);
    },
    after: (fn) => queueMicrotask(fn),
  };
}

/**
 * The frame a streamed redraw goes out in. Every frame while redraws are cheap; after a costly one
 * (a slow phone, a long answer) the page gets the main thread back for a while first, so taps and
 * scrolling are answered between updates instead of queueing behind them.
 */
export interface FrameClock {
  now(): number;
  /** Calls back at the next frame. */
  frame(fn: () => void): () => void;
  /** Calls back after `ms`, without a frame: asking for frames only to skip them costs each a frame. */
  wait(fn: () => void, ms: number): () => void;
  /**
   * Calls back once the work the frame callback queued has run: a microtask, after the view's own
   * (the redraw it triggered renders in a microtask queued before this one).
   */
  after(fn: () => void): void;
  /** A tap or key press came in this frame, or is waiting to be handled. */
  inputPending(): boolean;
}

/**
 * Free time after a redraw, per millisecond of its script. The browser's style, layout and paint of
 * the change cost about as much again, so streamed redraws keep to about 40 % of the main thread.
 */
export const FREE_PER_BUSY = 4;
/** However costly an update, the text moves at least this often. */
export const LONGEST_WAIT_MS = 100;
/** One frame at 60 Hz. */
const FRAME_MS = 16;

export function pacedFrames(clock: FrameClock): (fn: () => void) => () => void {
  let notBefore = 0;
  return (fn) => {
    let cancel: () => void = () => {};
    const asked = clock.now();
    const run = () => {
      const start = clock.now();
      // The free time after a costly redraw passes without frames; the redraw goes out in the first
      // frame after it.
      if (start < notBefore - FRAME_MS) {
        cancel = clock.wait(() => (cancel = clock.frame(run)), notBefore - FRAME_MS - start);
        return;
      }
      // A tap's frame paints its answer alone, the text follows a frame later; input that never
      // stops (fast typing) holds the text back no longer than a costly redraw would.
      if (start < notBefore || (clock.inputPending() && start - asked < LONGEST_WAIT_MS)) {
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

/** Input this recent is taken to be handled in the frame now being drawn. */
const INPUT_FRAME_MS = 20;
const DISCRETE_INPUT = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'keydown'];

interface InputScheduling {
  scheduling?: { isInputPending?: () => boolean };
}

let lastInput = -Infinity;
let watching = false;

/** Notes when the page last got a tap or key press (one set of listeners for the page's life). */
function watchInput(): void {
  if (watching) return;
  watching = true;
  const seen = () => {
    lastInput = performance.now();
  };
  for (const type of DISCRETE_INPUT) addEventListener(type, seen, { capture: true, passive: true });
}

/**
 * The browser's clock: animation frames, the redraw's script timed to its last microtask, and taps
 * and key presses seen on their way to the page.
 */
export function browserFrameClock(): FrameClock | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  watchInput();
  const scheduling = (navigator as InputScheduling).scheduling;
  return {
    inputPending: () =>
      performance.now() - lastInput < INPUT_FRAME_MS || scheduling?.isInputPending?.() === true,
    now: () => performance.now(),
    frame: (fn) => {
      const id = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(id);
    },
    wait: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    after: (fn) => queueMicrotask(fn),
  };
}

/**
 * The frame a streamed redraw goes out in. Every frame while redraws are cheap; after a costly one
 * (a slow phone, a long answer) the page gets the main thread back for a while first, so taps and
 * scrolling are answered between updates instead of queueing behind them. A redraw's cost is the
 * whole frame it went out in: the script, and the browser's style, layout, paint and commit after it,
 * which on a long answer cost several times the script.
 */
export interface FrameClock {
  now(): number;
  /** Calls back at the next frame. */
  frame(fn: () => void): () => void;
  /** Calls back after `ms`, without a frame: asking for frames only to skip them costs each a frame. */
  wait(fn: () => void, ms: number): () => void;
  /** Calls back once the frame the callback ran in is drawn: its script, style, layout and paint. */
  drawn(fn: () => void): void;
  /** A tap or key press came in this frame, or is waiting to be handled. */
  inputPending(): boolean;
}

/**
 * Free time after a redraw, per millisecond of its frame: streamed redraws keep to a fifth of the
 * main thread. A phone that draws a frame of the answer in 3 ms redraws every frame; one that needs
 * 20 ms redraws about 13 times a second, which still reads as text flowing, not jumping.
 */
export const FREE_PER_BUSY = 4;
/** However costly an update, the text moves again this soon after it is drawn. */
export const LONGEST_WAIT_MS = 64;
/** One frame at 60 Hz. */
const FRAME_MS = 16;

export function pacedFrames(clock: FrameClock): (fn: () => void) => () => void {
  let notBefore = 0;
  // A redraw whose frame is not drawn yet: its cost, and so the free time after it, is not known.
  let measuring = false;
  let waiting: (() => void) | null = null;
  return (fn) => {
    let cancel: () => void = () => {};
    const asked = clock.now();
    // The free time after a costly redraw passes on a timer, not in frames asked for only to be
    // skipped (each costs the browser a frame); the redraw goes out in the frame that ends it.
    const next = () => {
      if (measuring) {
        waiting = next;
        cancel = () => {
          if (waiting === next) waiting = null;
        };
        return;
      }
      const wait = notBefore - FRAME_MS - clock.now();
      cancel = wait > 0 ? clock.wait(() => (cancel = clock.frame(run)), wait) : clock.frame(run);
    };
    const run = () => {
      const start = clock.now();
      // A tap's frame paints its answer alone, the text follows a frame later; input that never
      // stops (fast typing) holds the text back no longer than a costly redraw would.
      if (clock.inputPending() && start - asked < LONGEST_WAIT_MS) {
        cancel = clock.frame(run);
        return;
      }
      fn();
      measuring = true;
      clock.drawn(() => {
        measuring = false;
        const cost = clock.now() - start;
        notBefore = start + cost + Math.min(LONGEST_WAIT_MS, cost * FREE_PER_BUSY);
        const then = waiting;
        waiting = null;
        then?.();
      });
    };
    next();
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
const drawnWaiting: (() => void)[] = [];
let afterFrame: (() => void) | undefined;

/** Posts a task that runs `fn`: it runs after the current one, without a timer's clamping. */
function channelTask(fn: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = fn;
  return () => channel.port2.postMessage(null);
}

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
 * The browser's clock: animation frames, the redraw's frame timed to the task after it (the browser
 * draws a frame in the task that runs its animation callbacks), and taps and key presses seen on
 * their way to the page.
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
    drawn: (fn) => {
      drawnWaiting.push(fn);
      afterFrame ??= channelTask(() => {
        for (const f of drawnWaiting.splice(0)) f();
      });
      afterFrame();
    },
  };
}

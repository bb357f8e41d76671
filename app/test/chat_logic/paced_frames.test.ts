import { describe, expect, it } from 'vitest';
import { LONGEST_WAIT_MS, pacedFrames, type FrameClock } from '../../lib/pages/chat/logic/paced_frames';

/**
 * A scripted clock: frames every 16 ms; each redraw "costs" what the test says; input is pending in
 * the frames that start at the times in `inputAt`.
 */
function scripted(costs: number[], inputAt: (t: number) => boolean = () => false) {
  let t = 0;
  let frames: (() => void)[] = [];
  let timers: { at: number; fn: () => void }[] = [];
  const after: (() => void)[] = [];
  const framesAskedAt: number[] = [];
  const clock: FrameClock = {
    now: () => t,
    frame: (fn) => {
      framesAskedAt.push(t);
      frames.push(fn);
      return () => (frames = frames.filter((f) => f !== fn));
    },
    wait: (fn, ms) => {
      const timer = { at: t + ms, fn };
      timers.push(timer);
      return () => (timers = timers.filter((x) => x !== timer));
    },
    drawn: (fn) => after.push(fn),
    inputPending: () => inputAt(t),
  };
  const drawnAt: number[] = [];
  const schedule = pacedFrames(clock);
  const redraw = () => {
    drawnAt.push(t);
    t += costs[drawnAt.length - 1] ?? 0;
  };
  return {
    schedule: () => schedule(redraw),
    drawnAt,
    framesAskedAt,
    /** Runs frames until `until` ms, asking for a redraw in every one (a stream that never pauses). */
    runTo(until: number, keepAsking = true) {
      while (t < until) {
        // timers due before this frame fire first, in the time between frames
        for (const x of timers.filter((x) => x.at <= t)) {
          timers = timers.filter((y) => y !== x);
          x.fn();
        }
        const due = frames;
        frames = [];
        for (const f of due) f();
        for (const f of after.splice(0)) f();
        if (keepAsking && frames.length === 0 && timers.length === 0) schedule(redraw);
        t = (Math.floor(t / 16) + 1) * 16;
      }
    },
  };
}

describe('paced redraws', () => {
  it('go out every frame while they are cheap', () => {
    const s = scripted(Array(20).fill(2));
    s.schedule();
    s.runTo(16 * 10);
    expect(s.drawnAt).toEqual([0, 16, 32, 48, 64, 80, 96, 112, 128, 144]);
  });

  it('leave four times their cost free after a costly one, and never wait longer than the cap', () => {
    const s = scripted([10, 10, 2, 600, 2]);
    s.schedule();
    s.runTo(2000);
    // 10 ms drawn at 0: free until 50, so the frame from 34 on (48); a cheap one then goes at the next frame
    expect(s.drawnAt.slice(0, 4)).toEqual([0, 48, 96, 112]);
    // a 600 ms redraw waits the cap, not 1800 ms: in the frame that ends it
    const capped = 112 + 600 + LONGEST_WAIT_MS;
    expect(s.drawnAt[4]).toBeGreaterThan(capped - 16);
    expect(s.drawnAt[4]).toBeLessThanOrEqual(capped);
    // the free time passes on a timer: no frame is asked for until the last one before it ends
    expect(s.framesAskedAt.filter((t) => t > 112 && t <= capped - 32)).toEqual([]);
  });

  it('ask for no frame while the last redraw is not drawn yet, and go by its cost once it is', () => {
    let t = 0;
    const frames: (() => void)[] = [];
    const timers: { at: number; fn: () => void }[] = [];
    let drawn: (() => void) | undefined;
    const schedule = pacedFrames({
      now: () => t,
      frame: (fn) => (frames.push(fn), () => {}),
      wait: (fn, ms) => (timers.push({ at: t + ms, fn }), () => {}),
      drawn: (fn) => (drawn = fn),
      inputPending: () => false,
    });
    const draws: number[] = [];
    schedule(() => draws.push(t));
    frames.shift()!();
    // the next delta comes before the browser has drawn the first redraw's frame
    t = 5;
    schedule(() => draws.push(t));
    expect(frames).toEqual([]);
    expect(timers).toEqual([]);
    // the frame took 12 ms: 48 free after it, so the next frame is asked for at 44
    t = 12;
    drawn!();
    expect(frames).toEqual([]);
    expect(timers.map((x) => x.at)).toEqual([44]);
    timers.shift()!.fn();
    t = 70;
    frames.shift()!();
    expect(draws).toEqual([0, 70]);
  });

  it('let the frame of a tap paint without them, but never hold the text past the cap', () => {
    const taps = new Set([32, 48, 96]);
    const s = scripted(Array(20).fill(2), (t) => taps.has(t));
    s.schedule();
    s.runTo(16 * 8);
    expect(s.drawnAt).toEqual([0, 16, 64, 80, 112]);
    // a key pressed in every frame: the text still moves every LONGEST_WAIT_MS
    const typing = scripted(Array(20).fill(2), () => true);
    typing.schedule();
    typing.runTo(500);
    const gaps = typing.drawnAt.slice(1).map((t, i) => t - typing.drawnAt[i]);
    expect(typing.drawnAt.length).toBeGreaterThanOrEqual(4);
    for (const g of gaps) expect(g).toBeLessThanOrEqual(LONGEST_WAIT_MS + 16);
  });

  it('draws nothing once cancelled', () => {
    const s = scripted([2]);
    const cancel = s.schedule();
    cancel();
    s.runTo(100, false);
    expect(s.drawnAt).toEqual([]);
  });
});

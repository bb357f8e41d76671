/**
 * Long work on the main thread done a slice per task: `laterTask` runs the next slice in a new task
 * (after input and drawing had their turn), without the 4 ms floor nested timers get.
 */
export function laterTask(work: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const t = setTimeout(work, 0);
    return () => clearTimeout(t);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) work();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/** Milliseconds of script per slice: the browser's own style, layout and paint of it come on top. */
export const SLICE_MS = 10;

/**
 * Long work on the main thread done a slice per task: `laterTask` runs the next slice in a new task
 * (after input and drawing had their turn), without the 4 ms floor nested timers get.
 */
export function laterTask(work: () => void): () => void {
  const entry = { work, live: true };
  queue.push(entry);
  if (queue.length === 1) post();
  return () => {
    entry.live = false;
  };
}

/** Milliseconds of script per slice: the browser's own style, layout and paint of it come on top. */
export const SLICE_MS = 10;

const queue: { work: () => void; live: boolean }[] = [];
// One channel for the module's life: ports nothing refers to may be collected with their message.
const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();

function post(): void {
  if (channel) channel.port2.postMessage(null);
  else setTimeout(run, 0);
}

/** Runs the first piece of work waiting, one per task, so that each slice is a task of its own. */
function run(): void {
  const entry = queue.shift();
  if (queue.length > 0) post();
  if (entry?.live) entry.work();
}

if (channel) {
  channel.port1.onmessage = run;
  // where the port would keep a process alive (tests), it must not
  (channel.port1 as { unref?: () => void }).unref?.();
}

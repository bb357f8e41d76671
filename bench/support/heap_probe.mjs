// Loaded into a backend process under test (`--expose-gc --import`): on SIGUSR2 it collects garbage fully and
// writes the memory it still holds to HEAP_PROBE_FILE, so a bench can tell what each open stream keeps. With
// HEAP_PROBE_SNAPSHOT set to a folder it also writes a heap snapshot there, to see what that memory is.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { heapUsed, external, rss } = process.memoryUsage();
  const dir = process.env.HEAP_PROBE_SNAPSHOT;
  if (dir) writeHeapSnapshot(join(dir, `backend-${Date.now()}.heapsnapshot`));
  writeFileSync(process.env.HEAP_PROBE_FILE, JSON.stringify({ heapUsed, external, rss, at: Date.now() }));
});

// Document reading off the event loop: a small pool of worker threads, each job with a time limit and
// each thread with a heap limit. A job past either answers that the file could not be read; the thread
// is ended and replaced, and every other request carries on meanwhile.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { ExtractResult } from './extract_text';
import type { ExtractJob } from './extract_worker';

export interface DocumentLimits {
  /** threads reading documents at once; further files wait their turn */
  workers: number;
  /** longest one file may take, OCR included */
  timeoutMs: number;
  /** heap of one reading thread */
  memoryMb: number;
  /** scanned pages read by OCR in one PDF; the answer names the pages left out */
  ocrPages: number;
}

// The worker is TypeScript like the rest of the server: it loads the same loader the server runs under.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let current: { key: string; pool: Piscina } | null = null;

function poolFor(limits: DocumentLimits): Piscina {
  const key = JSON.stringify([limits.workers, limits.memoryMb]);
  if (current?.key === key) return current.pool;
  void current?.pool.destroy();
  const pool = new Piscina({
    filename: new URL('./extract_worker.ts', import.meta.url).href,
    execArgv: ['--import', tsxLoader],
    minThreads: 0,
    maxThreads: limits.workers,
    idleTimeout: 30_000,
    resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb, maxYoungGenerationSizeMb: 32 },
  });
  current = { key, pool };
  return pool;
}

/** Ends the reading threads (tests, shutdown); the next job starts new ones. */
export async function closeDocumentPool(): Promise<void> {
  const pool = current?.pool;
  current = null;
  await pool?.destroy();
}

/** A cancelled job gets this long to stop its OCR run before its thread is ended. */
const CANCEL_GRACE_MS = 1000;

export interface PoolJob {
  tesseractPath: string;
  ocrTimeoutMs: number;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
}

export async function extractInPool(
  path: string,
  filename: string,
  job: PoolJob,
  limits: DocumentLimits,
): Promise<ExtractResult> {
  const pool = poolFor(limits);
  const { port1, port2 } = new MessageChannel();
  const kill = new AbortController();
  let timedOut = false;
  let grace: NodeJS.Timeout | undefined;
  const stop = () => {
    if (grace) return;
    port1.postMessage('cancel');
    grace = setTimeout(() => kill.abort(), CANCEL_GRACE_MS);
  };
  // a plain timer: the job's limit must fire whatever the garbage collector does
  const timer = setTimeout(() => {
    timedOut = true;
    stop();
  }, limits.timeoutMs);
  job.signal?.addEventListener('abort', stop, { once: true });
  port1.on('message', (m: { progress?: number }) => {
    if (typeof m?.progress === 'number') job.onProgress?.(m.progress);
  });
  const task: Omit<ExtractJob, 'port'> & { port: typeof port2 } = {
    path,
    filename,
    tesseractPath: job.tesseractPath,
    ocrTimeoutMs: job.ocrTimeoutMs,
    ocrPages: limits.ocrPages,
    port: port2,
  };
  try {
    // a job that still finishes within its grace period has a good answer: keep it
    return (await pool.run(task, { transferList: [port2], signal: kill.signal })) as ExtractResult;
  } catch (err) {
    if (job.signal?.aborted) throw job.signal.reason ?? err;
    if (timedOut) return { ok: false, reason: TIMED_OUT };
    if ((err as { code?: string })?.code === 'ERR_WORKER_OUT_OF_MEMORY')
      return { ok: false, reason: TOO_BIG };
    throw err;
  } finally {
    clearTimeout(timer);
    clearTimeout(grace);
    job.signal?.removeEventListener('abort', stop);
    port1.close();
  }
}

const TIMED_OUT = '文件过大或过于复杂，读取超时';
const TOO_BIG = '文件过大或过于复杂，读取时超出了内存上限';

// Runs in a worker thread of the document pool: one extraction per call, progress and cancel over `port`.
import type { MessagePort } from 'node:worker_threads';
import { extractDocument, type ExtractResult } from './extract_text';

export interface ExtractJob {
  path: string;
  filename: string;
  tesseractPath: string;
  ocrTimeoutMs: number;
  ocrPages: number;
  /** receives `{progress}` messages; sends 'cancel' */
  port: MessagePort;
}

export default async function extractJob(job: ExtractJob): Promise<ExtractResult> {
  const cancel = new AbortController();
  job.port.on('message', (m) => {
    if (m === 'cancel') cancel.abort(new Error('cancelled'));
  });
  try {
    return await extractDocument(job.path, job.filename, {
      tesseractPath: job.tesseractPath,
      timeoutMs: job.ocrTimeoutMs,
      maxPages: job.ocrPages,
      signal: cancel.signal,
      onProgress: (progress) => job.port.postMessage({ progress }),
    });
  } finally {
    job.port.close();
  }
}

// Settings of the conversation modes; read once at start with the others (src/config.ts).
export interface ModesConfig {
  /** SearXNG base address; "" uses the bundled corpus. */
  searchUrl: string;
  searchTimeoutMs: number;
  searchLimit: number;
  /** OpenAI-compatible image engine; "" draws locally. */
  imageBaseUrl: string;
  imageApiKey: string;
  imageModel: string;
  imageTimeoutMs: number;
  /** while the image engine works, a painting event this often */
  paintTickMs: number;
  /** tesseract binary; "" disables OCR. */
  tesseractPath: string;
  ocrTimeoutMs: number;
}

export interface Deadline {
  /** aborts on the caller's signal or when the time is up */
  readonly signal: AbortSignal;
  readonly timedOut: boolean;
  /** call when the work is done, also after a failure */
  clear(): void;
}

/**
 * A time limit as a plain timer and our own controller. A signal composed with AbortSignal.any can lose its timer
 * to a garbage collection on Node 20 and never fire.
 */
export function deadline(signal: AbortSignal | undefined, ms: number): Deadline {
  const ctrl = new AbortController();
  let timedOut = false;
  const follow = () => ctrl.abort(signal?.reason);
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort(new DOMException('The operation timed out.', 'TimeoutError'));
  }, ms);
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow, { once: true });
  return {
    signal: ctrl.signal,
    get timedOut() {
      return timedOut;
    },
    clear() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', follow);
    },
  };
}

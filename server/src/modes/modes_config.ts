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

/** Aborts on the caller's signal or after `ms`, whichever comes first. */
export function withTimeout(signal: AbortSignal | undefined, ms: number): AbortSignal {
  const t = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, t]) : t;
}

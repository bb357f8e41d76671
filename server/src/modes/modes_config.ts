// Settings of the conversation modes, read once from the environment.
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

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readModesConfig(env: Record<string, string | undefined> = process.env): ModesConfig {
  return {
    searchUrl: (env.LUMORA_SEARCH_URL ?? '').trim(),
    searchTimeoutMs: num(env.LUMORA_SEARCH_TIMEOUT_MS, 15000),
    searchLimit: Math.min(10, num(env.LUMORA_SEARCH_LIMIT, 5)),
    imageBaseUrl: (env.LUMORA_IMAGE_BASE_URL ?? '').trim(),
    imageApiKey: env.LUMORA_IMAGE_API_KEY ?? '',
    imageModel: env.LUMORA_IMAGE_MODEL ?? '',
    imageTimeoutMs: num(env.LUMORA_IMAGE_TIMEOUT_MS, 180000),
    paintTickMs: num(env.LUMORA_IMAGE_PROGRESS_MS, 2000),
    tesseractPath: env.LUMORA_TESSERACT ?? 'tesseract',
    ocrTimeoutMs: num(env.LUMORA_OCR_TIMEOUT_MS, 120000),
  };
}

/** Aborts on the caller's signal or after `ms`, whichever comes first. */
export function withTimeout(signal: AbortSignal | undefined, ms: number): AbortSignal {
  const t = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, t]) : t;
}

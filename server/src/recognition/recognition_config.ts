// Settings of the speech-recognition service, read once from the environment.
export interface RecognitionConfig {
  /** OpenAI-compatible transcription service; "" uses the local engine. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  maxBytes: number;
  /** local decoder binary; "" disables it */
  decoderPath: string;
  ffmpegPath: string;
  soxPath: string;
  perMinute: number;
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readRecognitionConfig(
  env: Record<string, string | undefined> = process.env,
): RecognitionConfig {
  return {
    baseUrl: (env.LUMORA_ASR_BASE_URL ?? '').trim(),
    apiKey: (env.LUMORA_ASR_API_KEY ?? '').trim(),
    model: (env.LUMORA_ASR_MODEL ?? '').trim() || 'whisper-1',
    timeoutMs: num(env.LUMORA_ASR_TIMEOUT_MS, 60000),
    maxBytes: num(env.LUMORA_ASR_MAX_BYTES, 10 * 1024 * 1024),
    decoderPath: env.LUMORA_ASR_LOCAL_DECODER ?? 'pocketsphinx_continuous',
    ffmpegPath: env.LUMORA_FFMPEG ?? 'ffmpeg',
    soxPath: env.LUMORA_SOX ?? 'sox',
    perMinute: num(env.LUMORA_ASR_PER_MINUTE, 30),
  };
}

// Settings of the speech-recognition service; read once at start with the others (src/config.ts).
export type ResponseFormat = 'verbose_json' | 'json';

export interface RecognitionConfig {
  /** OpenAI-compatible transcription service; "" uses the local engine. */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** verbose_json carries the engine's own per-segment scores; json only the text */
  responseFormat: ResponseFormat;
  /** languages the transcription service takes (primary subtags); empty: any */
  languages: string[];
  timeoutMs: number;
  maxBytes: number;
  /** local decoder binary; "" disables it */
  decoderPath: string;
  /** mean word posterior below which the local decoder's result counts as not heard */
  minConfidence: number;
  ffmpegPath: string;
  soxPath: string;
  perMinute: number;
}

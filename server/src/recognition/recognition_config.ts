// Settings of the speech-recognition service; read once at start with the others (src/config.ts).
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

// Speech input: the press-to-talk recording and its recognition, on the device or by the service.
import type { AudioRecorder } from './audio_recorder';

/** The language recordings are recognised in: the interface language. */
export type SpeechLanguage = 'zh-CN' | 'en-US';

export type RecognitionOutcome =
  | { kind: 'text'; text: string }
  /** nothing recognised, or the recogniser's own scores say it only guessed */
  | { kind: 'notHeard' }
  /** the recogniser cannot do this language */
  | { kind: 'unsupportedLanguage'; language: SpeechLanguage }
  /** anything else; `reason` is what the user is told, when the failure named it (an unreachable service) */
  | { kind: 'failed'; reason?: string };

/**
 * The recorder's events (start, stop with a path and the duration, levels) plus live partial text where
 * the recogniser gives it, and the recognition of a finished recording.
 */
export interface SpeechInput extends Omit<AudioRecorder, 'start'> {
  /** "device": the phone's own recogniser; "service": recordings go to the recognition service. */
  readonly engine: 'device' | 'service';
  start(options: { language: SpeechLanguage }): void;
  /** Text recognised so far, while recording; only the device recogniser gives it. */
  onPartial(listener: (text: string) => void): () => void;
  /** Recognises the recording that an "onStop" reported under `path`. */
  recognize(path: string, language: SpeechLanguage): Promise<RecognitionOutcome>;
}

/** Sends a finished recording to the recognition service. */
export type Transcribe = (path: string, language: SpeechLanguage) => Promise<RecognitionOutcome>;

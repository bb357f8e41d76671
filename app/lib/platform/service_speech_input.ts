/*
 * Records through the given recorder and hands a finished recording's path to the given transcribe
 * function. Control calls and event subscriptions pass straight to the recorder, and this class
 * keeps no session state of its own.
 */
import { WebAudioRecorder, type AudioRecorder, type RecordEvent } from './audio_recorder';
import type { RecognitionOutcome, SpeechInput, SpeechLanguage, Transcribe } from './speech_input';

/** The web build and phones without a recogniser: record here, recognise at the recognition service. */
export class ServiceSpeechInput implements SpeechInput {
  readonly engine = 'service';
  constructor(
    private readonly transcribe: Transcribe,
    private readonly recorder: AudioRecorder = new WebAudioRecorder(),
  ) {}

  init(): void {
    this.recorder.init();
  }
  /**
   * Takes no language, since recording does not depend on it; recognize() receives it later.
   */
  start(): void {
    this.recorder.start();
  }
  stop(): void {
    this.recorder.stop();
  }
  onInit(listener: (ok: boolean) => void): () => void {
    return this.recorder.onInit(listener);
  }
  onRecord(listener: (e: RecordEvent) => void): () => void {
    return this.recorder.onRecord(listener);
  }
  onAmplitude(listener: (level: string) => void): () => void {
    return this.recorder.onAmplitude(listener);
  }
  /**
   * Never calls a listener, but still returns a function so that callers can unsubscribe in the
   * same way for both engines.
   */
  onPartial(): () => void {
    return () => {};
  }
  recognize(path: string, language: SpeechLanguage): Promise<RecognitionOutcome> {
    return this.transcribe(path, language);
  }
  dispose(): void {
    this.recorder.dispose();
  }
}

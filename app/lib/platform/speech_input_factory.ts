import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { WebAudioRecorder, type AudioRecorder } from './audio_recorder';
import { DeviceSpeechInput } from './device_speech_input';
import { ServiceSpeechInput } from './service_speech_input';
import type { SpeechInput, Transcribe } from './speech_input';

export interface SpeechInputOptions {
  /** inside the phone app: the device recogniser, with the service where the device has none */
  native: boolean;
  transcribe: Transcribe;
  plugin?: SpeechRecognitionPlugin;
  createRecorder?: () => AudioRecorder;
}

/** Makes the speech input of each press-to-talk button. */
export function speechInputFactory(opts: SpeechInputOptions): () => SpeechInput {
  const recorder = opts.createRecorder ?? (() => new WebAudioRecorder());
  const service = () => new ServiceSpeechInput(opts.transcribe, recorder());
  if (!opts.native) return service;
  const plugin = opts.plugin ?? SpeechRecognition;
  return () => new DeviceSpeechInput(plugin, service);
}

// Where press-to-talk gets its speech input: the one place the implementation is chosen.
import { speechInputFactory } from '../../../platform/speech_input_factory';
import {
  isNativePlatform,
  type RecognitionOutcome,
  type SpeechInput,
  type Transcribe,
} from '../../../platform';
import { LMHttpRequest } from '../../../util/request/http_request';

/** The recognition service's status for "this engine cannot do that language". */
const UNSUPPORTED_LANGUAGE_STATUS = 422;

function resultsOf(body: unknown): string {
  const r = (body as { results?: unknown } | null)?.results;
  return typeof r === 'string' ? r.trim() : '';
}

/** A finished recording to the recognition service, in the interface language. */
export const transcribeAtService: Transcribe = async (path, language) => {
  let outcome: RecognitionOutcome = { kind: 'failed' };
  await LMHttpRequest.uploadAudioFile(
    (error) => {
      outcome =
        error.code === UNSUPPORTED_LANGUAGE_STATUS
          ? { kind: 'unsupportedLanguage', language }
          : { kind: 'failed' };
    },
    path,
    (body) => {
      const text = resultsOf(body);
      outcome = text ? { kind: 'text', text } : { kind: 'notHeard' };
    },
    language,
  );
  return outcome;
};

export const voiceInput: { create: () => SpeechInput } = {
  create: speechInputFactory({ native: isNativePlatform(), transcribe: transcribeAtService }),
};

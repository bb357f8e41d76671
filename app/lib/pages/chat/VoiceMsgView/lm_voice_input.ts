// Where press-to-talk gets its speech input: the choice the composition root made, on its request client.
import { speechInputFactory } from '../../../platform/speech_input_factory';
import type { RecognitionOutcome, SpeechInput, Transcribe } from '../../../platform';
import type { AppServices } from '../../../util/app_services';
import type { LMHttpRequest } from '../../../util/request/http_request';
import { namesNoReason } from '../../../util/request/error_mapping';

/** The recognition service's status for "this engine cannot do that language". */
const UNSUPPORTED_LANGUAGE_STATUS = 422;

function resultsOf(body: unknown): string {
  const r = (body as { results?: unknown } | null)?.results;
  return typeof r === 'string' ? r.trim() : '';
}

/** A finished recording to the recognition service, in the interface language. */
export function transcribeAtService(request: LMHttpRequest): Transcribe {
  return async (path, language) => {
    let outcome: RecognitionOutcome = { kind: 'failed' };
    await request.uploadAudioFile(
      (error) => {
        outcome =
          error.code === UNSUPPORTED_LANGUAGE_STATUS
            ? { kind: 'unsupportedLanguage', language }
            : // the network's or the service's own words; the generic "loading failed" says nothing of speech
              { kind: 'failed', reason: namesNoReason(error.message) ? undefined : error.message };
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
}

/** Makes the speech input of each press-to-talk button. */
export function voiceInput(app: AppServices): () => SpeechInput {
  return speechInputFactory({ ...app.device.speech, transcribe: transcribeAtService(app.request) });
}

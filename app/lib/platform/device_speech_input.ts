// The phone's own recogniser (Android's SpeechRecognizer, iOS's Speech framework) through its plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
  SpeechRecognitionPlugin,
} from '@capgo/capacitor-speech-recognition';
import { RecorderStreams, Stream, type RecordEvent } from './audio_recorder';
import type { RecognitionOutcome, SpeechInput, SpeechLanguage } from './speech_input';

/** Longest wait after a stop for the recogniser's final text. */
const SETTLE_MS = 2500;

// Android's ERROR_LANGUAGE_NOT_SUPPORTED / _UNAVAILABLE (12, 13) reach us unnamed.
const LANGUAGE_ERRORS = new Set(['UNSUPPORTED_LOCALE', 'UNKNOWN_12', 'UNKNOWN_13']);
// the recogniser heard no words; any other error is a fault, not the speaker's
const NOT_HEARD_ERRORS = new Set(['', 'NO_MATCH', 'SPEECH_TIMEOUT']);

/**
 * The doubled backslashes leave the escapes for RegExp to interpret. Both neighbours must be in
 * these ranges for a gap to go: "你好 世界" becomes "你好世界", while "你好 world" keeps its space.
 */
const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef';
// the plugin joins the pieces of a held press with spaces, which Chinese text does not have
const CJK_GAP = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'g');

/**
 * The joined pieces are used only when accumulatedText is null or undefined; an empty
 * accumulatedText stays empty. The filter drops missing pieces, so no stray space appears.
 */
function textOf(e: SpeechRecognitionPartialResultEvent): string {
  const text = e.accumulatedText ?? [e.accumulated, e.matches?.[0]].filter(Boolean).join(' ');
  return text.replace(CJK_GAP, '').trim();
}

const isStopped = (e: SpeechRecognitionListeningEvent) => e.state === 'stopped' || e.status === 'stopped';

/**
 * One press, from start() until end() has built its outcome. `stopping` is separate from `phase`
 * because the button can be released while the recogniser is still starting.
 */
interface Session {
  id: string;
  language: SpeechLanguage;
  phase: 'starting' | 'recording' | 'failed';
  startedAt: number;
  text: string;
  error: string;
  stopping: boolean;
  stopped: Promise<void>;
  markStopped: () => void;
}

const noop = () => {};

/**
 * Press-to-talk on the device recogniser, in the interface language, with live partial text. Where the
 * device has no recogniser it hands everything to `fallback` (the recognition service).
 */
export class DeviceSpeechInput implements SpeechInput {
  private readonly streams = new RecorderStreams();
  private readonly partial = new Stream<string>();
  private delegate: SpeechInput | null = null;
  private ready: Promise<void> | null = null;
  private handles: Promise<PluginListenerHandle>[] = [];
  private session: Session | null = null;
  /**
   * Outcomes by session id. The id travels as the `path` of onStop and comes back through
   * recognize(), so no audio file is involved on the device route.
   */
  private readonly results = new Map<string, RecognitionOutcome>();
  private seq = 0;
  private disposed = false;

  constructor(
    private readonly plugin: SpeechRecognitionPlugin,
    private readonly fallback: () => SpeechInput,
  ) {}

  get engine(): 'device' | 'service' {
    return this.delegate ? this.delegate.engine : 'device';
  }

  init(): void {
    // Repeated calls share one check, so the plugin listeners are registered once. start() relies
    // on this when it calls init() for a caller that has not.
    this.ready ??= this.check();
  }

  private async check(): Promise<void> {
    let available = false;
    try {
      available = (await this.plugin.available()).available;
    } catch (e) {
      console.log('device recogniser unavailable: ' + String(e));
    }
    // dispose() may have run during the wait; going on would add listeners that nothing removes.
    if (this.disposed) return;
    if (!available) return this.useFallback();
    this.handles = [
      this.plugin.addListener('partialResults', (e) => this.onPartialResult(e)),
      this.plugin.addListener('audioLevel', (e) => {
        if (this.session?.phase === 'recording') this.streams.amplitude.emit(e.level.toFixed(3));
      }),
      this.plugin.addListener('listeningState', (e) => {
        // Counts only after a release has been requested, so a stopped state reported while the
        // button is held does not end the wait in end() early.
        if (this.session?.stopping && isStopped(e)) this.session.markStopped();
      }),
      this.plugin.addListener('error', (e) => {
        // Only remembered here: the press goes on until its release, and end() then turns the
        // latest code into an outcome.
        if (this.session) this.session.error = e.code;
      }),
    ];
    this.streams.init.emit(true);
  }

  private useFallback(): void {
    const d = this.fallback();
    this.delegate = d;
    // Forwarding into this object's own streams keeps listeners working that subscribed before the
    // engine was known. The subscriptions come before d.init() so that its events are not missed.
    d.onInit((ok) => this.streams.init.emit(ok));
    d.onRecord((e) => this.streams.record.emit(e));
    d.onAmplitude((l) => this.streams.amplitude.emit(l));
    d.init();
  }

  private onPartialResult(e: SpeechRecognitionPartialResultEvent): void {
    const s = this.session;
    if (!s) return;
    const text = textOf(e);
    // An empty result must not wipe words already heard, and a repeated one would emit the same
    // partial text twice.
    if (text === '' || text === s.text) return;
    s.text = text;
    this.partial.emit(text);
  }

  start({ language }: { language: SpeechLanguage }): void {
    if (this.delegate) return this.delegate.start({ language });
    // A new press is ignored until end() has cleared the previous session, including while it
    // waits for the final text.
    if (this.session || this.disposed) return;
    let markStopped = noop;
    const stopped = new Promise<void>((r) => (markStopped = r));
    const s: Session = {
      id: `speech:${++this.seq}`,
      language,
      phase: 'starting',
      startedAt: performance.now(),
      text: '',
      error: '',
      stopping: false,
      stopped,
      markStopped,
    };
    // Set before any waiting, so that a stop() during start-up finds the session and can mark it.
    this.session = s;
    this.init();
    void this.ready!.then(() => this.begin(s));
  }

  private async begin(s: Session): Promise<void> {
    if (this.delegate) {
      // the device turned out to have no recogniser: this press records for the service instead
      this.session = null;
      this.delegate.start({ language: s.language });
      // The release came while the availability check was still running, so it is replayed after
      // the delegate's start.
      if (s.stopping) this.delegate.stop();
      return;
    }
    try {
      if (!(await this.permitted())) throw new Error('speech recognition permission refused');
      await this.plugin.start({
        language: s.language,
        partialResults: true,
        popup: false,
        maxResults: 1,
        addPunctuation: true,
        // keeps listening through pauses while the button is held
        continuousPTT: true,
      });
      await this.plugin.setPTTState({ held: true }).catch(noop);
      s.phase = 'recording';
      // Restarts the clock, so the reported duration leaves out the permission prompt and the
      // plugin's start-up.
      s.startedAt = performance.now();
      this.streams.record.emit({ type: 'onStart' });
    } catch (e) {
      console.log('device recognition could not start: ' + String(e));
      s.phase = 'failed';
    }
    // A release during start-up only set the flag; the session is ended here, once the start has
    // succeeded or failed.
    if (s.stopping) await this.end(s);
  }

  private async permitted(): Promise<boolean> {
    const asked = await this.plugin.checkPermissions();
    if (asked.speechRecognition === 'granted') return true;
    return (await this.plugin.requestPermissions()).speechRecognition === 'granted';
  }

  stop(): void {
    if (this.delegate) return this.delegate.stop();
    const s = this.session;
    // a stop while nothing records reports nothing
    if (!s || s.stopping) return;
    s.stopping = true;
    // While starting, begin() calls end() itself; calling it here too would end the session twice.
    if (s.phase !== 'starting') void this.end(s);
  }

  private async end(s: Session): Promise<void> {
    if (s.phase === 'recording') {
      await this.plugin.setPTTState({ held: false }).catch(noop);
      await this.plugin.stop().catch((e: unknown) => console.log('device recognition stop: ' + String(e)));
      // The stopped state normally ends the wait; the timeout covers a recogniser that never
      // reports it. Partial results arriving meanwhile still update s.text, because the session is
      // still current.
      await Promise.race([s.stopped, new Promise((r) => setTimeout(r, SETTLE_MS))]);
      if (s.text === '') {
        const last = await this.plugin.getLastPartialResult().catch(() => null);
        if (last?.available) s.text = last.text.replace(CJK_GAP, '').trim();
      }
    }
    // Order matters: recognised text wins over any error, then language errors, then faults. With
    // no text, UNKNOWN_12 gives unsupportedLanguage and NO_MATCH after a recording gives notHeard,
    // but a failed start with an empty code gives failed.
    const outcome: RecognitionOutcome =
      s.text !== ''
        ? { kind: 'text', text: s.text }
        : LANGUAGE_ERRORS.has(s.error)
          ? { kind: 'unsupportedLanguage', language: s.language }
          : s.phase === 'failed' || !NOT_HEARD_ERRORS.has(s.error)
            ? { kind: 'failed' }
            : { kind: 'notHeard' };
    // dispose() may already have cleared the session during the waits above; the next check then
    // keeps a late outcome from being stored or emitted.
    if (this.session === s) this.session = null;
    if (this.disposed) return;
    // only the newest recording can still be recognised; cancelled ones are never asked for
    this.results.clear();
    this.results.set(s.id, outcome);
    const event: RecordEvent = {
      type: 'onStop',
      path: s.id,
      duration: (performance.now() - s.startedAt) / 1000,
    };
    this.streams.record.emit(event);
  }

  async recognize(path: string, language: SpeechLanguage): Promise<RecognitionOutcome> {
    const outcome = this.results.get(path);
    // An outcome can be taken once. A second call with the same path goes on to the delegate, or
    // resolves as failed when there is none.
    this.results.delete(path);
    if (outcome) return outcome;
    return this.delegate ? this.delegate.recognize(path, language) : { kind: 'failed' };
  }

  onInit(listener: (ok: boolean) => void): () => void {
    return this.streams.init.listen(listener);
  }
  onRecord(listener: (e: RecordEvent) => void): () => void {
    return this.streams.record.listen(listener);
  }
  onAmplitude(listener: (level: string) => void): () => void {
    return this.streams.amplitude.listen(listener);
  }
  onPartial(listener: (text: string) => void): () => void {
    return this.partial.listen(listener);
  }

  dispose(): void {
    // Set first, so that check() and end(), if still waiting, see it when they resume.
    this.disposed = true;
    if (this.session) void this.plugin.stop().catch(noop);
    this.session = null;
    // Each handle is a promise, so a listener whose registration is still pending is removed as
    // soon as it resolves.
    for (const h of this.handles) void h.then((x) => x.remove()).catch(noop);
    this.handles = [];
    this.delegate?.dispose();
    this.streams.close();
    this.partial.close();
    this.results.clear();
  }
}

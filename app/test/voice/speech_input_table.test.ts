// Both speech inputs behind press-to-talk, driven through the same gestures and recogniser results:
// the recognition service (a real backend, a fake transcription server behind it) and the device
// recogniser (the plugin's own web stub, scripted as a phone would answer).
import { SpeechRecognitionWeb } from '@capgo/capacitor-speech-recognition/dist/esm/web.js';
import type { SpeechRecognitionStartOptions } from '@capgo/capacitor-speech-recognition';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LMLocale } from '../../lib/constant/lm_translation';
import type { AudioRecorder, RecordEvent } from '../../lib/platform/audio_recorder';
import { speechInputFactory } from '../../lib/platform/speech_input_factory';
import type { SpeechInput } from '../../lib/platform/speech_input';
import {
  createVoiceController,
  type LMVoiceController,
} from '../../lib/pages/chat/VoiceMsgView/lm_voice_controller';
import { transcribeAtService } from '../../lib/pages/chat/VoiceMsgView/lm_voice_input';
import { LMVoiceWidgetState } from '../../lib/pages/chat/VoiceMsgView/lm_voice_widget_state';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import { appServices } from '../../lib/util/app_services';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { recordUi, servicesOn, shown, until } from '../chat_logic/kit';
import { startFakeTranscriptions, type FakeTranscriptions } from './fake_transcriptions';

const SAID = '今天天气怎么样';
type Result = 'words' | 'nothing' | 'refused' | 'fault';
type Gesture = 'hold 3 s' | 'slide up and release' | 'release within a second' | 'hold past 62 s';

/** The browser microphone without a browser: each recording is a few bytes of webm. */
class FakeMic implements AudioRecorder {
  /**
   * A stop while idle reports nothing, so a late or repeated stop yields no second recording.
   */
  private recording = false;
  private n = 0;
  private readonly record = new Set<(e: RecordEvent) => void>();
  init() {}
  start() {
    this.recording = true;
    for (const l of this.record) l({ type: 'onStart' });
  }
  stop() {
    if (!this.recording) return;
    this.recording = false;
    // The counter byte gives each recording of one mic its own path: the first carries 1, the next
    // 2. With equal bytes two recordings could not be told apart by path.
    const bytes = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ++this.n, 7, 7, 7]);
    const path = `data:audio/webm;base64,${bytes.toString('base64')}`;
    for (const l of this.record) l({ type: 'onStop', path, duration: 3 });
  }
  onInit() {
    return () => {};
  }
  onRecord(l: (e: RecordEvent) => void) {
    this.record.add(l);
    return () => this.record.delete(l);
  }
  onAmplitude() {
    return () => {};
  }
  dispose() {
    this.record.clear();
  }
}

/** The plugin's web stub answering as a phone's recogniser would for `result`. */
function phone(result: Result) {
  // The real stub stays underneath: the methods assigned below shadow its own, while listeners are
  // still registered and notified by the plugin's code. The cast in emit is needed because
  // notifyListeners is not public.
  const web = new SpeechRecognitionWeb();
  const emit = (event: string, data: unknown) =>
    (web as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners(event, data);
  // Collects what the code under test asked for. The test table reads the language from the last
  // options entry.
  const seen = { options: [] as SpeechRecognitionStartOptions[], stops: 0 };
  Object.assign(web, {
    available: async () => ({ available: true }),
    checkPermissions: async () => ({ speechRecognition: 'granted' }),
    setPTTState: async () => {},
    getLastPartialResult: async () => ({ available: false, text: '' }),
    start: async (options: SpeechRecognitionStartOptions) => {
      seen.options.push(options);
      // A refused language is reported twice, as an error event and as a rejected start, and no
      // listeningState event follows. The code under test has to turn the pair into a single
      // notice.
      if (result === 'refused') {
        emit('error', { code: 'UNSUPPORTED_LOCALE', message: 'Unsupported locale', sessionId: 1 });
        throw new Error(`Unsupported locale: ${options.language}`);
      }
      emit('listeningState', { state: 'started', status: 'started' });
      if (result === 'words') emit('partialResults', { matches: ['今天'] });
      return {};
    },
    // The outcome goes out before the stopped state, so a listener that finishes on stopped
    // already has the last words or the error. For 'words' the full sentence replaces the partial
    // 今天 sent at the start.
    stop: async () => {
      seen.stops += 1;
      if (result === 'words') emit('partialResults', { matches: [SAID] });
      if (result === 'nothing') emit('error', { code: 'NO_MATCH', message: 'No match', sessionId: 1 });
      if (result === 'fault') emit('error', { code: 'NETWORK', message: 'Network error', sessionId: 1 });
      emit('listeningState', { state: 'stopped', status: 'stopped' });
    },
  });
  return { web, seen };
}

let asr: FakeTranscriptions;
let backend: Backend;
let englishOnly: Backend;
// The transcription server has to be up first, since both backends get its address through their
// environment. They then start in parallel; the second accepts English alone, which is how the
// service case produces a refusal.
beforeAll(async () => {
  asr = await startFakeTranscriptions(SAID);
  [backend, englishOnly] = await Promise.all([
    startBackend({ env: { LUMORA_ASR_BASE_URL: asr.baseUrl } }),
    startBackend({ env: { LUMORA_ASR_BASE_URL: asr.baseUrl, LUMORA_ASR_LANGUAGES: 'en' } }),
  ]);
  // two backends start while the other test files run
}, 60_000);
// The backends stop before the server they call. The optional calls cover a beforeAll that failed
// before filling all three variables.
afterAll(async () => {
  await Promise.all([backend?.stop(), englishOnly?.stop()]);
  await asr?.close();
});

/**
 * What the table needs from a recogniser, so that the same rows run against both. Call prepare
 * before build, and language after a recognition has taken place.
 */
interface Impl {
  name: 'service' | 'device';
  /** sets the recogniser up to give `result`; returns the speech input factory */
  prepare(result: Result): () => SpeechInput;
  /** the language the recogniser was asked for in the last recognition */
  language(): string | undefined;
}

const service: Impl = {
  name: 'service',
  // Each result comes from a different place: 'refused' picks the English-only backend, 'fault'
  // makes the transcription server answer 500, and 'nothing' is a successful answer with empty
  // text. servicesOn comes first, because appServices() is read just below and again in build.
  prepare(result) {
    const on = result === 'refused' ? englishOnly : backend;
    servicesOn(on.apiUrl, { recognitionUrl: `${on.url}/recognition` });
    asr.reply = result === 'fault' ? { status: 500 } : { status: 200, text: result === 'words' ? SAID : '' };
    return speechInputFactory({
      native: false,
      transcribe: transcribeAtService(appServices().request),
      createRecorder: () => new FakeMic(),
    });
  },
  // Reads the multipart field from the latest body received. The pattern wants the line to end
  // right after word characters, so zh matches, while a full tag such as zh-CN would give
  // undefined.
  language: () => /name="language"\r\n\r\n(\w+)\r\n/.exec(asr.bodies.at(-1) ?? '')?.[1],
};

/**
 * Kept outside prepare so that language can look at the calls made to the latest scripted phone.
 */
let device: ReturnType<typeof phone> | undefined;
const deviceImpl: Impl = {
  name: 'device',
  prepare(result) {
    device = phone(result);
    return speechInputFactory({
      native: true,
      transcribe: transcribeAtService(appServices().request),
      plugin: device.web,
    });
  },
  language: () => device?.seen.options.at(-1)?.language,
};

let state: LMVoiceWidgetState;
let controller: LMVoiceController;
let edits: string[];
/**
 * Notes the field's text at each notification, so a text delivered twice would show up as two
 * entries.
 */
const onEdit = () => edits.push(chatProvider().editText);

beforeEach(() => {
  // only the recording's one-second ticks are faked: the network and the recognisers run for real
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  servicesOn(backend.apiUrl, { recognitionUrl: `${backend.url}/recognition` });
  recordUi();
  LMLocale.set('zh_CN');
  edits = [];
  // The field is emptied before the listener is attached, which keeps this reset out of edits.
  chatProvider().setQuietly({ editText: '' });
  chatProvider().addListener(onEdit);
});
afterEach(() => {
  // Disposed while the interval functions are still the fake ones its timer was made with. A test
  // that never calls build leaves the previous state in place, so dispose can run twice on one
  // object.
  state?.dispose();
  chatProvider().removeListener(onEdit);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Call this after prepare, as the controller takes the services current at this moment. Voice mode
 * is switched on first so that a test can see recognised text switch it off. Unlike a pure gesture
 * test, start and stop go to the real controller.
 */
function build(create: () => SpeechInput) {
  controller = createVoiceController(appServices());
  controller.isVoiceMode = true;
  state = new LMVoiceWidgetState(
    controller,
    { startRecord: () => controller.startRecord(), stopRecord: (p, d) => controller.stopRecord(p, d) },
    {
      createRecorder: create,
      isHuawei: async () => false,
      microphoneNotice: async () => 1,
      showPanel: () => () => {},
      showTooShort: () => () => {},
    },
  );
  state.initState();
}

/**
 * A real pause, since setTimeout is not faked here. It gives recogniser events and network answers
 * time to arrive, including unwanted ones that a test expects not to see.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * Counts the 'show' entries in the recorded interface calls, one per recognition begun.
 */
const recognitions = () => shown.filter((s) => s === 'show').length;

/**
 * Presses at height 600 and lets the start settle before moving the fake clock. 600 ms stays under
 * the first one-second tick, 3000 ms gives three ticks, and 62 000 ms reaches the automatic stop.
 */
async function perform(gesture: Gesture): Promise<void> {
  await state.longPressStart(600);
  await settle();
  if (gesture === 'release within a second') {
    vi.advanceTimersByTime(600);
  } else if (gesture === 'hold past 62 s') {
    vi.advanceTimersByTime(62_000);
    // The automatic stop is over when a recognition or a notice has appeared. The finger is lifted
    // after that, and the table still expects one recognition, so the late release must not send
    // again.
    await until(() => recognitions() > 0 || shown.some((s) => s.startsWith('toast')), 'the automatic stop');
    await settle();
  } else {
    vi.advanceTimersByTime(3000);
    // From 600 to 450 is 150 up, past the 100 that still counts as holding.
    if (gesture === 'slide up and release') state.longPressMove(450);
  }
  state.longPressEnd();
}

/**
 * The three failures need separate wording: nothing heard, Chinese not supported by the service,
 * and a failed recognition. They are the zh_CN texts, matching the locale set in beforeEach.
 */
const NOT_HEARD = 'toast:没有听清，请再说一次';
const NO_CHINESE = 'toast:当前语音识别服务不支持中文';
const FAILED = 'toast:语音识别失败，请再试一次';

// Seven rows run on each of the two recognisers with identical expectations, so a difference
// between the two paths fails under the recogniser's name.
describe.each([service, deviceImpl])('press-to-talk on the $name recogniser', (impl) => {
  it.each<[Gesture, Result, { text: string | null; notice: string | null; sent: number }]>([
    ['hold 3 s', 'words', { text: SAID, notice: null, sent: 1 }],
    ['hold 3 s', 'nothing', { text: null, notice: NOT_HEARD, sent: 1 }],
    ['hold 3 s', 'refused', { text: null, notice: NO_CHINESE, sent: 1 }],
    ['hold 3 s', 'fault', { text: null, notice: FAILED, sent: 1 }],
    ['hold past 62 s', 'words', { text: SAID, notice: null, sent: 1 }],
    ['slide up and release', 'words', { text: null, notice: null, sent: 0 }],
    ['release within a second', 'words', { text: null, notice: null, sent: 0 }],
  ])('%s, recogniser result %s', async (gesture, result, expected) => {
    build(impl.prepare(result));
    await perform(gesture);
    // Rows that send nothing have no end to wait for; the settle below leaves time for a wrongly
    // started recognition to show.
    if (expected.sent) await until(() => shown.includes('hide'), 'the recognition to finish');
    await settle();
    expect(recognitions()).toBe(expected.sent);
    expect(edits).toEqual(expected.text ? [expected.text] : []);
    // Text in the field returns the bar to the keyboard. After a failure or a cancelled press
    // voice mode stays on, so the user can press again.
    expect(controller.isVoiceMode).toBe(expected.text === null);
    expect(shown.filter((s) => s.startsWith('toast'))).toEqual(expected.notice ? [expected.notice] : []);
    // The device is asked with a full tag and the service request carries just the primary subtag,
    // so two letters are compared. Unsent rows skip this: asr.bodies is never cleared, and an
    // earlier request would answer for them.
    if (expected.sent) expect(impl.language()?.slice(0, 2)).toBe('zh');
  });

  it('an English interface recognises English and says so in English', async () => {
    LMLocale.set('en_US');
    build(impl.prepare('nothing'));
    await perform('hold 3 s');
    await until(() => shown.includes('hide'), 'the recognition to finish');
    await settle();
    expect(impl.language()).toBe(impl.name === 'device' ? 'en-US' : 'en');
    expect(shown.filter((s) => s.startsWith('toast'))).toEqual([
      "toast:Sorry, I didn't catch that. Please say it again.",
    ]);
  });

  it(`live partial text while holding: ${impl.name === 'device' ? 'shown' : 'none from the service'}`, async () => {
    build(impl.prepare('words'));
    await state.longPressStart(600);
    await settle();
    // The scripted phone emits 今天 as soon as it starts, whereas the service has no audio to work
    // on until the recording ends.
    expect(state.partialText).toBe(impl.name === 'device' ? '今天' : '');
    vi.advanceTimersByTime(2000);
    state.longPressEnd();
    await until(() => edits.length > 0, 'the text');
    // the next press starts without the last one's words
    await state.longPressStart(600);
    // This second press is left held; afterEach disposes it.
    expect(state.partialText).toBe('');
  });
});

it('a phone without a recogniser records for the recognition service', async () => {
  const { web } = phone('words');
  Object.assign(web, { available: async () => ({ available: false }) });
  // Called for its side effects, the service addresses and the server's reply; the factory it
  // returns is dropped in favour of the native one built below.
  service.prepare('words');
  const before = asr.bodies.length;
  build(
    speechInputFactory({
      native: true,
      transcribe: transcribeAtService(appServices().request),
      plugin: web,
      createRecorder: () => new FakeMic(),
    }),
  );
  await perform('hold 3 s');
  await until(() => edits.length > 0, 'the text');
  expect(controller.recorder?.engine).toBe('service');
  expect(asr.bodies.length).toBe(before + 1);
  expect(edits).toEqual([SAID]);
});

it("the plugin's unimplemented web build counts as no recogniser", async () => {
  // The plugin passed below is left unscripted, so its own answers must lead to the recorder. As
  // above, prepare only sets up the service side.
  service.prepare('words');
  build(
    speechInputFactory({
      native: true,
      transcribe: transcribeAtService(appServices().request),
      plugin: new SpeechRecognitionWeb(),
      createRecorder: () => new FakeMic(),
    }),
  );
  await perform('hold 3 s');
  await until(() => edits.length > 0, 'the text');
  expect(controller.recorder?.engine).toBe('service');
});

// Each row gives the text kept from before a pause and the piece spoken after it. 今天 and 天气怎么样
// join directly, while 'what is' and 'the weather' need one space between them.
it.each([
  ['Chinese pieces of a held press join without spaces', 'zh-CN', '今天', ['天气怎么样'], '今天天气怎么样'],
  ['English pieces keep their space', 'en-US', 'what is', ['the weather'], 'what is the weather'],
])("the device recogniser's text across pauses: %s", async (_, language, accumulated, matches, text) => {
  const { web } = phone('nothing');
  const emit = (event: string, data: unknown) =>
    (web as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners(event, data);
  Object.assign(web, {
    // Replaces the scripted stop, so no NO_MATCH error is sent. The event carries both pieces and
    // says the recogniser is restarting; the stopped state then ends the press.
    stop: async () => {
      emit('partialResults', { matches, accumulated, isRestarting: true });
      emit('listeningState', { state: 'stopped' });
    },
  });
  const input = speechInputFactory({
    native: true,
    transcribe: transcribeAtService(appServices().request),
    plugin: web,
  })();
  const partials: string[] = [];
  const stops: string[] = [];
  let started = false;
  input.onPartial((t) => partials.push(t));
  input.onRecord((e) => (e.type === 'onStop' ? stops.push(e.path) : (started = true)));
  input.init();
  input.start({ language: language as 'zh-CN' | 'en-US' });
  // start returns before the recogniser has reported, so the stop waits for that report.
  await until(() => started, 'the recogniser to start');
  input.stop();
  await until(() => stops.length === 1, 'the stop report');
  // The listener gets the joined text once, not the two pieces separately.
  expect(partials).toEqual([text]);
  expect(await input.recognize(stops[0], language as 'zh-CN')).toEqual({ kind: 'text', text });
  // a path is recognised once
  expect(await input.recognize(stops[0], language as 'zh-CN')).toEqual({ kind: 'failed' });
  input.dispose();
});

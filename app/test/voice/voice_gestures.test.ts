/*
 * Tests the press-and-hold widget state on its own: when it records, what it shows, and whether a
 * finished recording counts as cancelled. Presses and moves go into the state, which drives a fake
 * recorder through the real service input; the recorder reports back, and the stop callback
 * collects the path with the cancel flag. Time is entirely faked, so ticks and notices happen when
 * a test advances the clock. Each test gets a new recorder, controller and state from build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioRecorder, RecordEvent } from '../../lib/platform/audio_recorder';
import { ServiceSpeechInput } from '../../lib/platform/service_speech_input';
import {
  createVoiceController,
  type LMVoiceController,
} from '../../lib/pages/chat/VoiceMsgView/lm_voice_controller';
import { createTestServices } from '../support/services';
import {
  LMVoiceWidgetState,
  QUIET_IMAGE,
  TEXT_HOLD,
  TEXT_RELEASE,
  TEXT_RELEASE_CANCEL,
  TEXT_SLIDE_UP,
  volumeImageFor,
} from '../../lib/pages/chat/VoiceMsgView/lm_voice_widget_state';

/** A recorder that reports like the platform one: a stop while idle reports nothing. */
class FakeRecorder implements AudioRecorder {
  /**
   * The order of calls matters to the tests: init before start, and dispose last.
   */
  calls: string[] = [];
  recording = false;
  private record = new Set<(e: RecordEvent) => void>();
  private amplitude = new Set<(l: string) => void>();
  private inits = new Set<(ok: boolean) => void>();
  private n = 0;
  init() {
    this.calls.push('init');
    for (const l of this.inits) l(true);
  }
  start() {
    this.calls.push('start');
    this.recording = true;
    for (const l of this.record) l({ type: 'onStart' });
  }
  /**
   * The call is logged even when idle, but a path is reported just for a running recording. Paths
   * count up from blob:rec-1, so a test can tell which recording arrived.
   */
  stop() {
    this.calls.push('stop');
    if (!this.recording) return;
    this.recording = false;
    for (const l of this.record) l({ type: 'onStop', path: `blob:rec-${++this.n}`, duration: 1.5 });
  }
  /**
   * Plays the part of the microphone's level reports; the level is text, as the listener expects.
   */
  level(text: string) {
    for (const l of this.amplitude) l(text);
  }
  onInit(l: (ok: boolean) => void) {
    this.inits.add(l);
    return () => this.inits.delete(l);
  }
  onRecord(l: (e: RecordEvent) => void) {
    this.record.add(l);
    return () => this.record.delete(l);
  }
  onAmplitude(l: (level: string) => void) {
    this.amplitude.add(l);
    return () => this.amplitude.delete(l);
  }
  dispose() {
    this.calls.push('dispose');
    this.record.clear();
    this.amplitude.clear();
  }
}

let recorder: FakeRecorder;
let controller: LMVoiceController;
let state: LMVoiceWidgetState;
let stops: { path: string; cancelled: boolean }[];
let overlays: { panel: number; tooShort: number };
let huawei: boolean;
let notice: 1 | 2 | null;

/**
 * Runs in beforeEach, yet huawei and notice can still be changed afterwards, because the callbacks
 * read them when called.
 */
function build() {
  recorder = new FakeRecorder();
  // no backend: recognition is the fake recorder's
  controller = createVoiceController(createTestServices({ apiUrl: 'http://127.0.0.1:9/api' }));
  stops = [];
  overlays = { panel: 0, tooShort: 0 };
  state = new LMVoiceWidgetState(
    controller,
    {
      startRecord: () => undefined,
      // The cancel flag is copied at the moment of the stop, since the next press clears it on the
      // controller.
      stopRecord: (path) => stops.push({ path, cancelled: controller.isCancel }),
    },
    {
      // Wraps the shared fake recorder, so the tests see the calls the real input makes to it.
      createRecorder: () => new ServiceSpeechInput(async () => ({ kind: 'failed' }), recorder),
      isHuawei: async () => huawei,
      microphoneNotice: async () => notice,
      showPanel: () => {
        // The counters hold the overlays open now, not the number ever opened: showing adds one
        // and the returned closer takes it away. Closing twice would leave -1 and fail the checks
        // for 0.
        overlays.panel += 1;
        return () => (overlays.panel -= 1);
      },
      showTooShort: () => {
        overlays.tooShort += 1;
        return () => (overlays.tooShort -= 1);
      },
    },
  );
  state.initState();
}

const press = async (y = 600) => {
  await state.longPressStart(y);
};

beforeEach(() => {
  // Timeouts are faked here as well as intervals, which lets the too-short notice run out without
  // waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  huawei = false;
  notice = 1;
  build();
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a recording', () => {
  it('starts on the long press with the panel and the recorder, ends on release and is sent', async () => {
    expect(controller.recorder?.engine).toBe('service');
    await press();
    expect(state.buttonText).toBe(TEXT_RELEASE);
    expect(state.hintText).toBe(TEXT_SLIDE_UP);
    expect(overlays.panel).toBe(1);
    expect(recorder.calls).toEqual(['init', 'start']);
    vi.advanceTimersByTime(3000);
    state.longPressEnd();
    expect(state.buttonText).toBe(TEXT_HOLD);
    expect(overlays.panel).toBe(0);
    expect(stops).toEqual([{ path: 'blob:rec-1', cancelled: false }]);
    expect(controller.filePath).toBe('blob:rec-1');
  });

  // The number shown is 62 minus the tick: null up to tick 51, then 10 at tick 52 and 1 at tick
  // 61. The list starts at tick 1, so index 51 holds tick 52.
  it('counts down the last ten seconds and stops itself at the 62nd tick', async () => {
    await press();
    const seen: (number | null)[] = [];
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.countdown);
    }
    expect(seen.slice(0, 51).every((v) => v === null)).toBe(true);
    expect(seen.slice(51)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // After 61 ticks the recording must still be running; the next second ends it.
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(stops).toEqual([{ path: 'blob:rec-1', cancelled: false }]);
    expect(state.isRecording).toBe(false);
    expect(overlays.panel).toBe(0);
    // the finger is still down: moving and lifting it later changes and sends nothing
    state.longPressMove(300);
    expect(state.buttonText).toBe(TEXT_HOLD);
    state.longPressEnd();
    expect(stops).toHaveLength(1);
  });

  // At 900 ms no tick has happened yet. The recorder has still made a clip, so its stop is
  // reported as cancelled and the clip is not used.
  it('released before the first second: the too-short notice for three seconds, nothing kept', async () => {
    await press();
    vi.advanceTimersByTime(900);
    state.longPressEnd();
    expect(overlays.tooShort).toBe(1);
    expect(stops).toEqual([{ path: 'blob:rec-1', cancelled: true }]);
    // The notice is still up after two seconds and gone after the third.
    vi.advanceTimersByTime(2000);
    expect(overlays.tooShort).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(overlays.tooShort).toBe(0);
  });
});

describe('sliding up to cancel', () => {
  // Presses start at 600 and smaller values are higher up. 499 is 101 up and cancels, while 500 is
  // exactly 100 and does not. The last position decides: 450 would cancel, but returning to 560 is
  // just 40 up and takes it back.
  it.each([
    ['up 101 and release', [499], true],
    ['exactly 100 up', [500], false],
    ['up 150 and back down', [450, 560], false],
    ['down, below the start', [700], false],
  ])('%s', async (_, moves, cancelled) => {
    await press(600);
    vi.advanceTimersByTime(2000);
    for (const y of moves) state.longPressMove(y);
    expect(state.buttonText).toBe(cancelled ? TEXT_RELEASE_CANCEL : TEXT_RELEASE);
    expect(state.hintText).toBe(cancelled ? TEXT_RELEASE_CANCEL : TEXT_SLIDE_UP);
    state.longPressEnd();
    expect(stops).toEqual([{ path: 'blob:rec-1', cancelled }]);
  });

  it('the next press starts with the cancel flag cleared', async () => {
    await press(600);
    vi.advanceTimersByTime(2000);
    state.longPressMove(400);
    state.longPressEnd();
    await press(600);
    // Checked while the second press is held, so the flag must be cleared at the start and not at
    // the release.
    expect(controller.isCancel).toBe(false);
    expect(state.hintText).toBe(TEXT_SLIDE_UP);
    vi.advanceTimersByTime(2000);
    state.longPressEnd();
    expect(stops.map((s) => s.cancelled)).toEqual([true, false]);
  });
});

describe('level images', () => {
  // The ends of the scale are outside it: 0, 1 and negative values show the quiet image. Levels
  // 0.65 and 0.95 share the highest picture, and 0.15 and 0.3 are quiet although their neighbours
  // are not.
  it.each([
    ['0.05', 'images/voice_volume_2.png'],
    ['0.15', QUIET_IMAGE],
    ['0.25', 'images/voice_volume_3.png'],
    ['0.3', QUIET_IMAGE],
    ['0.35', 'images/voice_volume_4.png'],
    ['0.55', 'images/voice_volume_6.png'],
    ['0.65', 'images/voice_volume_7.png'],
    ['0.95', 'images/voice_volume_7.png'],
    ['0', QUIET_IMAGE],
    ['1', QUIET_IMAGE],
    ['-0.2', QUIET_IMAGE],
  ])('level %s shows %s', (level, image) => {
    expect(volumeImageFor(parseFloat(level))).toBe(image);
  });

  it('a level without a number changes nothing; levels rebuild the shown panel', async () => {
    await press();
    let rebuilds = 0;
    // Attached after the press, so the count covers the two levels alone. 'n/a' must neither
    // change the picture nor cause a rebuild.
    state.addListener(() => (rebuilds += 1));
    recorder.level('0.45');
    expect(state.volumeImage).toBe('images/voice_volume_5.png');
    recorder.level('n/a');
    expect(state.volumeImage).toBe('images/voice_volume_5.png');
    expect(rebuilds).toBe(1);
  });
});

describe('the microphone notice on Huawei phones', () => {
  // The answers differ in what the press may do: 2 means accepted during this press, which has
  // been interrupted by the notice, null means declined, and 1 lets recording go ahead.
  it.each([
    ['just accepted: no recording, press again', 2 as const, false],
    ['declined: nothing', null, false],
    ['accepted earlier: records at once', 1 as const, true],
  ])('%s', async (_, answer, records) => {
    huawei = true;
    notice = answer;
    await press();
    expect(recorder.calls.includes('start')).toBe(records);
    expect(overlays.panel).toBe(records ? 1 : 0);
    // the lift after a notice has no timer to stop but still resets the button
    state.longPressEnd();
    expect(state.buttonText).toBe(TEXT_HOLD);
    // Where recording did start, the lift comes with no time passed, so it counts as too short.
    expect(overlays.tooShort).toBe(records ? 1 : 0);
  });
});

it('a finger lifted while the press is still starting records nothing', async () => {
  // Not awaited on purpose: the start is still waiting on its asynchronous checks when the finger
  // lifts, and on resuming it must notice that the press is over.
  const started = state.longPressStart(600);
  state.longPressEnd();
  await started;
  expect(recorder.calls).not.toContain('start');
  expect(state.isRecording).toBe(false);
});

it('disposing ends the timer, the panel and the recorder', async () => {
  await press();
  state.dispose();
  expect(state.isRecording).toBe(false);
  expect(overlays.panel).toBe(0);
  expect(recorder.calls.at(-1)).toBe('dispose');
  expect(controller.recorder).toBeNull();
  // Goes past the 62-second limit, so a timer that survived would have stopped the recording and
  // reported it. afterEach then disposes the same state again, which must do no harm.
  vi.advanceTimersByTime(70_000);
  expect(stops).toEqual([]);
});

/*
 * Runs one press-to-talk recording from long press to release. A long press first passes the
 * microphone notice on Huawei devices, then starts the one-second timer, the panel and the
 * recorder; release or the last tick ends all three. Recorder events return through the listeners
 * set up in initState and become callbacks, a level image or partial text. Cancelling discards
 * nothing here: it sets isCancel on the shared controller, and stopRecord is still called when the
 * recorder reports its end.
 */
import { ChangeNotifier } from '../../../toolkit';
import type { SpeechInput } from '../../../platform';
import type { LMVoiceController } from './lm_voice_controller';

export const TEXT_HOLD = '按住说话';
export const TEXT_RELEASE = '松开结束';
export const TEXT_SLIDE_UP = '手指上滑,取消发送';
export const TEXT_RELEASE_CANCEL = '松开手指,取消发送';

/** Seconds a recording may last; the last ten are counted down. */
export const MAX_TICKS = 62;
const COUNTDOWN_FROM = 10;
/** Logical pixels the finger must slide up to arm cancellation. */
export const CANCEL_DISTANCE = 100;
const TOO_SHORT_TICKS = 3;

const LEVEL_IMAGES: readonly [number, number, string][] = [
  [0, 0.1, 'images/voice_volume_2.png'],
  [0.2, 0.3, 'images/voice_volume_3.png'],
  [0.3, 0.4, 'images/voice_volume_4.png'],
  [0.4, 0.5, 'images/voice_volume_5.png'],
  [0.5, 0.6, 'images/voice_volume_6.png'],
  [0.6, 0.7, 'images/voice_volume_7.png'],
  [0.7, 1, 'images/voice_volume_7.png'],
];
export const QUIET_IMAGE = 'images/voice_volume_1.png';

/** Level image for an input level; every range is open at both ends. */
export function volumeImageFor(level: number): string {
  // 0.25 finds voice_volume_3. 0.15 lies between two rows and exactly 0.3 is inside neither
  // neighbour, so both get the quiet image.
  const row = LEVEL_IMAGES.find(([lo, hi]) => level > lo && level < hi);
  return row ? row[2] : QUIET_IMAGE;
}

export interface VoiceWidgetDeps {
  createRecorder(): SpeechInput;
  isHuawei(): Promise<boolean>;
  /** 1: accepted earlier; 2: accepted just now; null: declined. */
  microphoneNotice(): Promise<1 | 2 | null>;
  /** Inserts the recording panel into the root overlay; returns its removal. */
  showPanel(): () => void;
  showTooShort(): () => void;
}

export interface VoiceCallbacks {
  startRecord(): void;
  stopRecord(path: string, duration: number): void;
}

/** The press-to-talk button's state: gestures, the one-second timer and the overlays. */
export class LMVoiceWidgetState extends ChangeNotifier {
  pressStartY = 0;
  pressCurrentY = 0;
  buttonText = TEXT_HOLD;
  hintText = TEXT_SLIDE_UP;
  volumeImage = QUIET_IMAGE;
  /** what the device recogniser has understood so far in this press ("" where it gives nothing) */
  partialText = '';
  timer: ReturnType<typeof setInterval> | null = null;
  _count = 0;
  /**
   * Non-null while the panel is up, so it also decides whether level and partial-text events cause
   * a redraw.
   */
  private removePanel: (() => void) | null = null;
  private tooShort: { remove: () => void; timer: ReturnType<typeof setInterval> } | null = null;
  private unlisten: (() => void)[] = [];
  private recorder: SpeechInput | null = null;
  /** the finger is down on a long press (a lift during the start's awaits must not start recording) */
  private pressing = false;

  constructor(
    readonly controller: LMVoiceController,
    private readonly callbacks: VoiceCallbacks,
    private readonly deps: VoiceWidgetDeps,
  ) {
    super();
  }

  /** Seconds left once the countdown runs, else null. */
  get countdown(): number | null {
    // At tick 51 there are 11 left and the result is null; tick 52 gives 10, tick 61 gives 1, and
    // tick 62 ends the recording.
    const left = MAX_TICKS - this._count;
    return this.timer && left <= COUNTDOWN_FROM ? left : null;
  }

  get isRecording(): boolean {
    return this.timer !== null;
  }

  initState(): void {
    const recorder = this.deps.createRecorder();
    this.recorder = recorder;
    this.controller.recorder = recorder;
    this.unlisten = [
      recorder.onInit((ok) => console.log(ok ? '初始化成功' : '初始化失败')),
      recorder.onRecord((e) => {
        if (e.type === 'onStart') this.callbacks.startRecord();
        else {
          this.controller.filePath = e.path ?? '';
          this.callbacks.stopRecord(e.path ?? '', e.duration);
        }
      }),
      recorder.onAmplitude((text) => {
        const level = parseFloat(text);
        if (Number.isNaN(level)) return;
        this.volumeImage = volumeImageFor(level);
        if (this.removePanel) this.notifyListeners();
      }),
      recorder.onPartial((text) => {
        if (!this.removePanel) return;
        this.partialText = text;
        this.notifyListeners();
      }),
    ];
    // Comes after the listeners are attached, so the result of init can't arrive before onInit has
    // someone to tell.
    recorder.init();
  }

  async longPressStart(y: number): Promise<void> {
    this.pressing = true;
    if (await this.deps.isHuawei()) {
      const answer = await this.deps.microphoneNotice();
      // Only an earlier acceptance lets this press record. After accepting just now (2) the user
      // has to press again.
      if (answer !== 1) return;
    }
    // The awaits above let other events in: the finger may have lifted, or dispose may have
    // cleared the recorder. Going on would start a recording that no release ends.
    if (!this.pressing || !this.recorder) return;
    this.pressStartY = y;
    this.pressCurrentY = y;
    this.controller.isCancel = false;
    this.hintText = TEXT_SLIDE_UP;
    this.partialText = '';
    this._count = 0;
    this.timer = setInterval(() => this.tick(), 1000);
    this.showVoiceView();
  }

  private tick(): void {
    this._count += 1;
    if (this._count >= MAX_TICKS) this.hideVoiceView();
    else this.notifyListeners();
  }

  private showVoiceView(): void {
    this.buttonText = TEXT_RELEASE;
    this.removePanel ??= this.deps.showPanel();
    this.notifyListeners();
    this.recorder?.start({ language: this.controller.language });
  }

  longPressMove(y: number): void {
    // after the automatic stop the finger may still move: the recording is gone already
    if (!this.timer) return;
    this.pressCurrentY = y;
    // Screen y grows downwards, so sliding up makes the difference positive. From a start at 600,
    // y 500 still sends and 499 cancels; sliding back down disarms it.
    if (this.pressStartY - this.pressCurrentY > CANCEL_DISTANCE) {
      this.controller.isCancel = true;
      this.buttonText = this.hintText = TEXT_RELEASE_CANCEL;
    } else {
      this.controller.isCancel = false;
      this.buttonText = TEXT_RELEASE;
      this.hintText = TEXT_SLIDE_UP;
    }
    this.notifyListeners();
  }

  longPressEnd(): void {
    this.pressing = false;
    this.hideVoiceView();
  }

  private hideVoiceView(): void {
    // After the automatic stop, lifting the finger comes through here again. The timer is null by
    // then, so the _count of 0 isn't taken for a press that was too short.
    if (this.timer) {
      if (this._count < 1) {
        this.showTooShortNotice();
        // Set before recorder.stop() below, so the flag is already in place when the recorder
        // reports the end of the recording.
        this.controller.isCancel = true;
      }
      clearInterval(this.timer);
      this.timer = null;
      this._count = 0;
    }
    this.buttonText = TEXT_HOLD;
    this.notifyListeners();
    this.recorder?.stop();
    this.removePanel?.();
    this.removePanel = null;
  }

  private showTooShortNotice(): void {
    // A notice still showing is replaced, so two never overlap.
    this.tooShort?.remove();
    if (this.tooShort) clearInterval(this.tooShort.timer);
    const remove = this.deps.showTooShort();
    let ticks = 0;
    const timer = setInterval(() => {
      if (++ticks < TOO_SHORT_TICKS) return;
      clearInterval(timer);
      remove();
      // Forgets the notice only if it is still the current one; a newer one keeps its own handle.
      if (this.tooShort?.timer === timer) this.tooShort = null;
    }, 1000);
    this.tooShort = { remove, timer };
  }

  dispose(): void {
    this.pressing = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this._count = 0;
    this.removePanel?.();
    this.removePanel = null;
    if (this.tooShort) {
      clearInterval(this.tooShort.timer);
      this.tooShort.remove();
      this.tooShort = null;
    }
    // Listeners go before the recorder is disposed, so an event raised while it shuts down can't
    // call back into an unmounted widget.
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.recorder?.dispose();
    // Another widget state may have put its own recorder on the shared controller since; that one
    // must stay.
    if (this.controller.recorder === this.recorder) this.controller.recorder = null;
    this.recorder = null;
  }
}

import { GetxController } from '../../../toolkit';
import type { RecognitionOutcome, SpeechInput, SpeechLanguage } from '../../../platform';
import { LMLocale } from '../../../constant/lm_translation';
import { LMUtils } from '../../../util/lm_utils';
import type { AppServices } from '../../../util/app_services';
import type { ChatProvider } from '../../../util/provider/chat_provider';

/** Update id of the input bar. */
export const CHAT_INPUT_ID = 'ChatInput';

/** Recognition speaks the interface language; Chinese until one is known. */
function interfaceLanguage(): SpeechLanguage {
  return LMLocale.current?.languageCode === 'en' ? 'en-US' : 'zh-CN';
}

/** What the controller reaches outside itself. */
export interface VoiceDeps {
  chat: ChatProvider;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
  language(): SpeechLanguage;
}

// Recognition notices, in the interface language (beside the shared table, which they are not part of).
const NOTICES = {
  zh: {
    notHeard: '没有听清，请再说一次',
    failed: '语音识别失败，请再试一次',
    'zh-CN': '当前语音识别服务不支持中文',
    'en-US': '当前语音识别服务不支持英文',
  },
  en: {
    notHeard: "Sorry, I didn't catch that. Please say it again.",
    failed: 'Speech recognition failed. Please try again.',
    'zh-CN': 'The speech recognition service does not support Chinese',
    'en-US': 'The speech recognition service does not support English',
  },
} as const;

/** The text shown when a recording gave no words, the recogniser refused its language, or recognition failed. */
function outcomeNotice(outcome: RecognitionOutcome): string | null {
  const texts = NOTICES[LMLocale.current?.languageCode === 'en' ? 'en' : 'zh'];
  if (outcome.kind === 'notHeard') return texts.notHeard;
  if (outcome.kind === 'unsupportedLanguage') return texts[outcome.language];
  // a recording that came to nothing must say so, or the user waits for words that never come
  if (outcome.kind === 'failed') return outcome.reason || texts.failed;
  return null;
}

/** The input bar's controller: voice input and the extra-actions panel. */
export class LMVoiceController extends GetxController {
  /** The last finished recording as the recorder reported it. */
  filePath = '';
  /** Text recognised from the last recording; "" after a failure. */
  resultText = '';
  /** The current recording is to be thrown away. */
  isCancel = false;
  recorder: SpeechInput | null = null;
  /** The bar shows the press-to-talk button instead of the text field. */
  isVoiceMode = false;
  /** The input bar's extra-actions panel is open. */
  isMoreOpen = false;
  /** the recording already sent: a repeated stop report must not send it twice */
  private sentPath = '';

  constructor(private readonly deps: VoiceDeps) {
    super();
  }

  get language(): SpeechLanguage {
    return this.deps.language();
  }

  changeInput(): void {
    this.isVoiceMode = !this.isVoiceMode;
    this.update([CHAT_INPUT_ID]);
  }

  startRecord(): void {
    console.log('开始录制');
  }

  stopRecord(path?: string, duration?: number): void {
    console.log(`录制结束 ${path ?? this.filePath} ${duration ?? ''}`);
    if (this.isCancel) {
      console.log('录音已取消');
      return;
    }
    void this.sendHandle();
  }

  async sendHandle(): Promise<void> {
    const path = this.filePath;
    const input = this.recorder;
    // no audio (the microphone never opened), or this recording went already
    if (path === '' || path === this.sentPath || !input) return;
    this.sentPath = path;
    this.deps.showLoading();
    let outcome: RecognitionOutcome;
    try {
      outcome = await input.recognize(path, this.language);
    } catch (e) {
      console.log('recognition failed', e);
      outcome = { kind: 'failed' };
    } finally {
      this.deps.hideLoading();
    }
    if (outcome.kind !== 'text') {
      // the bar stays in voice mode, ready for another try
      this.isVoiceMode = true;
      this.resultText = '';
      const notice = outcomeNotice(outcome);
      if (notice) this.deps.toast(notice);
      return;
    }
    this.isVoiceMode = false;
    this.resultText = outcome.text;
    this.update([CHAT_INPUT_ID]);
    const text = this.resultText;
    LMUtils.getCurrentContext(() => {
      this.deps.chat.editText = text;
    });
  }
}

/** The input bar's controller on the app's services. */
export function createVoiceController(app: AppServices): LMVoiceController {
  return new LMVoiceController({
    chat: app.chat,
    showLoading: () => app.loading.show(),
    hideLoading: () => app.loading.hide(),
    toast: (text) => app.loading.toast(text),
    language: interfaceLanguage,
  });
}

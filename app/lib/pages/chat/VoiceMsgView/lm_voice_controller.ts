import { GetxController } from '../../../toolkit';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import { LMLoadingUtils } from '../../../util/lm_loading_utils';
import { LMUtils } from '../../../util/lm_utils';
import { chatProvider } from '../../../util/provider/chat_provider';
import { LMHttpRequest } from '../../../util/request/http_request';

/** Update id of the input bar. */
export const CHAT_INPUT_ID = 'ChatInput';

/** What the controller reaches outside itself; tests swap entries. */
export const voiceDeps = {
  upload: (
    failure: (error: { code: number; message: string }) => void,
    path: string,
    success: (body: unknown) => void,
  ): Promise<void> => LMHttpRequest.uploadAudioFile(failure, path, success),
  showLoading: (): void => LMLoadingUtils.show(),
};

function resultsOf(body: unknown): string {
  const r = (body as { results?: unknown } | null)?.results;
  return typeof r === 'string' ? r : '';
}

/** The input bar's controller: voice input and the extra-actions panel. */
export class LMVoiceController extends GetxController {
  /** The last finished recording as the recorder reported it. */
  filePath = '';
  /** Text recognised from the last recording; "" after a failure. */
  resultText = '';
  /** The current recording is to be thrown away. */
  isCancel = false;
  recorder: AudioRecorder | null = null;
  /** The bar shows the press-to-talk button instead of the text field. */
  isVoiceMode = false;
  /** The input bar's extra-actions panel is open. */
  isMoreOpen = false;
  /** the recording already sent: a repeated stop report must not send it twice */
  private sentPath = '';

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
    // no audio (the microphone never opened), or this recording went already
    if (path === '' || path === this.sentPath) return;
    this.sentPath = path;
    voiceDeps.showLoading();
    await voiceDeps.upload(
      () => {
        this.isVoiceMode = true;
        this.resultText = '';
      },
      path,
      (body) => {
        this.isVoiceMode = false;
        this.resultText = resultsOf(body);
        this.update([CHAT_INPUT_ID]);
        const text = this.resultText;
        LMUtils.getCurrentContext(() => {
          chatProvider().editText = text;
        });
      },
    );
  }
}

import { picturePermission } from '../platform';
import type { Permissions, PreferenceStore } from '../platform';
import { SCDialogUtils, defaultCustomButton, rootContext } from './dialog/sc_dialog_utils';

const MIC_TITLE = '允许Lumora访问以下2项权限吗？';
const MIC_CONTENT =
  '允许“Lumora”访问您的麦克风权限和设备上照片、媒体内容和文件。用于给您提供语音转文字功能，以便您更快捷的提问问题';

/** Asks for device permissions, explaining them first where needed. */
export class LMPermissionManager {
  /** The settings dialog is open: a second refusal must not open another. */
  isDialogShowing = false;

  constructor(
    private readonly perms: Permissions,
    private readonly prefs: PreferenceStore,
  ) {}

  async requestStoragePermission(): Promise<void> {
    const state = await this.perms.request(picturePermission());
    if (state !== 'granted' && !this.isDialogShowing) {
      console.log('storage permission: ' + state);
      this.showPermissionDialog();
    }
  }

  showPermissionDialog(): void {
    const close = () => {
      this.isDialogShowing = false;
    };
    void SCDialogUtils.showMiddleDialog(
      '温馨提示',
      rootContext,
      [
        defaultCustomButton(rootContext, '取消', { onTap: close }),
        defaultCustomButton(rootContext, '确定', {
          onTap: () => {
            close();
            void this.perms.openAppSettings();
          },
        }),
      ],
      '相册权限受限，请在设置中开启相册权限',
    ).then(close);
    this.isDialogShowing = true;
  }

  /**
   * Explains the microphone before asking. `callback(1)`: accepted earlier; `callback(2)`: accepted
   * just now (whatever the system answered). Declining calls nothing. Resolves when the flow is over.
   */
  startMicrophonePrivacyAlert(callback: (answer: 1 | 2) => void): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      await this.prefs.ready();
      if (this.prefs.getBool('isShowVoiceAlert') === true) {
        callback(1);
        return;
      }
      let accepted = false;
      await SCDialogUtils.showMiddleDialog(
        MIC_TITLE,
        rootContext,
        [
          defaultCustomButton(rootContext, '取消', { textColor: '#1B1C33' }),
          defaultCustomButton(rootContext, '确定', { textColor: '#1B1C33', onTap: () => (accepted = true) }),
        ],
        MIC_CONTENT,
      );
      if (!accepted) return;
      await this.prefs.setBool('isShowVoiceAlert', true);
      await this.perms.request('microphone');
      await this.perms.request(picturePermission());
      callback(2);
    });
  }
}

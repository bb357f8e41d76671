// What the conversation controller reaches outside itself, and the page's scroll hook.
import { preferenceStore, tokenStore, type PreferenceStore, type TokenStore } from '../../../platform';
import { Get } from '../../../toolkit';
import { LMUtils } from '../../../util/lm_utils';
import { chatProvider, type ChatProvider } from '../../../util/provider/chat_provider';
import { userInfo, type UserInfoProvider } from '../../../util/provider/user_info_provider';
import { SCHttpManager } from '../../../util/request/sc_http_manager';
import { showAgreementDialog } from '../../login/privacy/agreement_dialog';
import { LMVoiceController } from '../VoiceMsgView/lm_voice_controller';

/** What the controller reaches outside itself; tests pass their own. */
export interface ChatLogicDeps {
  http: () => SCHttpManager;
  tokens: TokenStore;
  prefs: PreferenceStore;
  chat: () => ChatProvider;
  user: () => UserInfoProvider;
  voice: () => LMVoiceController;
  isChinese: () => boolean;
  /** Whether the usage-guideline dialog is due on this device. */
  guideDevice: () => Promise<boolean>;
  showGuide: () => void;
}

function findVoice(): LMVoiceController {
  return Get.isRegistered(LMVoiceController) ? Get.find(LMVoiceController) : Get.put(new LMVoiceController());
}

export const defaultChatLogicDeps: ChatLogicDeps = {
  http: () => SCHttpManager._getInstance(),
  tokens: tokenStore,
  prefs: preferenceStore,
  chat: chatProvider,
  user: userInfo,
  voice: findVoice,
  isChinese: () => LMUtils.isChineseLan(),
  guideDevice: () => LMUtils.getDeviceInfo(),
  showGuide: () => void showAgreementDialog(),
};

/** Lets the page scroll its list: offset 0 shows the newest item (the list is drawn reversed). */
export class ChatScrollController {
  private target: (() => void) | undefined;

  /** The page's list registers how to jump to the newest item; call the result to detach. */
  attach(jumpToNewest: () => void): () => void {
    this.target = jumpToNewest;
    return () => {
      if (this.target === jumpToNewest) this.target = undefined;
    };
  }

  jumpTo(offset: number): void {
    if (offset === 0) this.target?.();
  }
}

// Builds the conversation controller with the app's own services (the composition root calls it; tests build
// the controller with their own).
import { tokenStore, preferenceStore } from '../../platform';
import { appReturn } from '../../platform/app_return';
import { Get } from '../../toolkit';
import { bus } from '../../util/event/event_bus';
import { LMUtils } from '../../util/lm_utils';
import { chatProvider } from '../../util/provider/chat_provider';
import { userInfo } from '../../util/provider/user_info_provider';
import { LMHttpRequest } from '../../util/request/http_request';
import { openLoginPage } from '../../util/request/request_ui';
import { SCHttpManager } from '../../util/request/sc_http_manager';
import { showAgreementDialog } from '../login/privacy/agreement_dialog';
import { LMVoiceController } from './VoiceMsgView/lm_voice_controller';
import { LMChatDetailLogic, type ChatLogicDeps } from './logic/lm_chat_detail_logic';
import * as pickers from './widgets/attachments/attachment_pickers';

function findVoice(): LMVoiceController {
  return Get.isRegistered(LMVoiceController) ? Get.find(LMVoiceController) : Get.put(new LMVoiceController());
}

export function appChatLogicDeps(): ChatLogicDeps {
  return {
    http: SCHttpManager._getInstance(),
    request: LMHttpRequest,
    tokens: tokenStore,
    prefs: preferenceStore,
    chat: chatProvider(),
    user: userInfo(),
    voice: findVoice,
    bus,
    appReturn,
    pickers: {
      gallery: (t) => pickers.selectImageFromGallery(t),
      camera: (t) => pickers.captureImageWithCamera(t),
      file: (t) => pickers.selectFile(t),
    },
    isChinese: () => LMUtils.isChineseLan(),
    guideDevice: () => LMUtils.getDeviceInfo(),
    showGuide: () => void showAgreementDialog(),
    openLogin: openLoginPage,
  };
}

export const createChatLogic = (): LMChatDetailLogic => new LMChatDetailLogic(appChatLogicDeps());

// Builds the conversation controller with the app's own services (the composition root calls it; tests build
// the controller with their own).
import { Get } from '../../toolkit';
import type { AppServices } from '../../util/app_services';
import { bus } from '../../util/event/event_bus';
import { LMUtils } from '../../util/lm_utils';
import { openLoginPage } from '../../util/request/request_ui';
import { showAgreementDialog } from '../login/privacy/agreement_dialog';
import { LMVoiceController, createVoiceController } from './VoiceMsgView/lm_voice_controller';
import { LMChatDetailLogic, type ChatLogicDeps } from './logic/lm_chat_detail_logic';
import * as pickers from './widgets/attachments/attachment_pickers';

/**
 * Maps the app's services onto what the chat logic needs. Entries written as functions do their
 * work when the logic calls them, not while this object is built.
 */
export function appChatLogicDeps(app: AppServices): ChatLogicDeps {
  return {
    http: app.http,
    request: app.request,
    tokens: app.tokens,
    prefs: app.prefs,
    chat: app.chat,
    user: app.user,
    // Looked up at call time with the same check as the voice button: whichever asks first
    // registers the controller if it is missing, and the other then finds that instance.
    voice: () =>
      Get.isRegistered(LMVoiceController) ? Get.find(LMVoiceController) : Get.put(createVoiceController(app)),
    bus,
    appReturn: app.device.appReturn,
    loading: app.loading,
    pickers: {
      gallery: (t) => pickers.selectImageFromGallery(t),
      camera: (t) => pickers.captureImageWithCamera(t),
      file: (t) => pickers.selectFile(t),
    },
    isChinese: () => LMUtils.isChineseLan(),
    guideDevice: () => LMUtils.getDeviceInfo(app.device.info),
    // The dialog's result is dropped, so the logic can't wait for it to close.
    showGuide: () => void showAgreementDialog(),
    openLogin: openLoginPage,
  };
}

export const createChatLogic = (app: AppServices): LMChatDetailLogic =>
  new LMChatDetailLogic(appChatLogicDeps(app));

/*
 * Gives the app-wide binding a callback that registers factories for the chat logic, the voice
 * controller and the share logic, along with a list of those same three classes.
 */
import { LMShareImageLogic, shareLogicDeps } from './ShareView/lm_share_image_logic';
import { showScreenShare } from './ShareView/lm_share_sheet';
import { LMVoiceController, createVoiceController } from './VoiceMsgView/lm_voice_controller';
import { createChatLogic } from './chat_logic_factory';
import { LMChatDetailLogic } from './logic/lm_chat_detail_logic';
import { LMAllBinding } from '../../constant/lm_all_binding';
import { Get } from '../../toolkit';

/** The conversation's controllers, registered once its code has loaded, and again after sign-out. */
export function registerChatArea(): void {
  LMAllBinding.addArea(
    (app) => {
      // The factories close over the `app` handed to this callback, so each registration builds on
      // the services it was given.
      Get.lazyPut(LMChatDetailLogic, () => createChatLogic(app));
      Get.lazyPut(LMVoiceController, () => createVoiceController(app));
      Get.lazyPut(
        LMShareImageLogic,
        () =>
          new LMShareImageLogic({ ...shareLogicDeps(app), showScreenShare: (l) => void showScreenShare(l) }),
      );
    },
    [LMChatDetailLogic, LMVoiceController, LMShareImageLogic],
  );
}

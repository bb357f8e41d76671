import { LMShareImageLogic } from './ShareView/lm_share_image_logic';
import { LMVoiceController } from './VoiceMsgView/lm_voice_controller';
import { createChatLogic } from './chat_logic_factory';
import { LMChatDetailLogic } from './logic/lm_chat_detail_logic';
import { LMAllBinding } from '../../constant/lm_all_binding';
import { Get } from '../../toolkit';

/** The conversation's controllers, registered once its code has loaded, and again after sign-out. */
export function registerChatArea(): void {
  LMAllBinding.addArea(() => {
    Get.lazyPut(LMChatDetailLogic, createChatLogic);
    Get.lazyPut(LMVoiceController, () => new LMVoiceController());
    Get.lazyPut(LMShareImageLogic, () => new LMShareImageLogic());
  }, [LMChatDetailLogic, LMVoiceController, LMShareImageLogic]);
}

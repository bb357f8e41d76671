import { SCCustomScaffoldController } from '../customscaffold/sc_scaffold_controller';
import { LMShareImageLogic } from '../pages/chat/ShareView/lm_share_image_logic';
import { LMVoiceController } from '../pages/chat/VoiceMsgView/lm_voice_controller';
import { LMChatDetailLogic } from '../pages/chat/logic/lm_chat_detail_logic';
import { LMLaunchLogic } from '../pages/home/logic/lm_launch_logic';
import { LMMineLogic } from '../pages/mine/logic/lm_mine_logic';
import { Get } from '../toolkit';

/** The page controllers, registered lazily (a type already registered keeps its instance). */
export class LMAllBinding {
  static dependencies(): void {
    Get.lazyPut(LMChatDetailLogic, () => new LMChatDetailLogic());
    Get.lazyPut(LMVoiceController, () => new LMVoiceController());
    Get.lazyPut(LMShareImageLogic, () => new LMShareImageLogic());
    Get.lazyPut(LMLaunchLogic, () => new LMLaunchLogic());
    Get.lazyPut(LMMineLogic, () => new LMMineLogic());
    Get.lazyPut(SCCustomScaffoldController, () => new SCCustomScaffoldController());
  }
}

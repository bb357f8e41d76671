import { SCCustomScaffoldController } from '../customscaffold/sc_scaffold_controller';
import { LMShareImageLogic } from '../pages/chat/ShareView/lm_share_image_logic';
import { LMVoiceController } from '../pages/chat/VoiceMsgView/lm_voice_controller';
import { LMChatDetailLogic } from '../pages/chat/logic/lm_chat_detail_logic';
import { LMLaunchLogic } from '../pages/home/logic/lm_launch_logic';
import { FeedbackLogic } from '../pages/mine/feedback/feedback_logic';
import { LMMineLogic } from '../pages/mine/logic/lm_mine_logic';
import { Get, type Ctor } from '../toolkit';
import { chatProvider } from '../util/provider/chat_provider';
import { LMWebViewController } from '../util/webview/lm_webview_controller';

/** Controllers that may hold something of the signed-in user. */
const USER_CONTROLLERS: readonly Ctor<unknown>[] = [
  LMChatDetailLogic,
  LMVoiceController,
  LMShareImageLogic,
  LMMineLogic,
  FeedbackLogic,
  LMWebViewController,
];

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

  /**
   * Sign-out: closes every controller that holds the last user's data (its sessions, messages,
   * drafts, teen state) and registers fresh factories, so nothing of that user can be shown again.
   */
  static resetUserState(): void {
    for (const type of USER_CONTROLLERS) Get.delete(type, { force: true });
    chatProvider().reset();
    LMAllBinding.dependencies();
  }
}

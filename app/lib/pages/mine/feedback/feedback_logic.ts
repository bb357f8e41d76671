import { Get, GetxController, navigator } from '../../../toolkit';
import { LMLoadingUtils } from '../../../util/lm_loading_utils';
import { LMHttpRequest } from '../../../util/request/http_request';
import { LMTextController } from '../logic/lm_mine_logic';
import { LMAllBinding } from '../../../constant/lm_all_binding';

export class FeedbackState {
  readonly textController = new LMTextController();
}

export const feedbackDeps: {
  show: () => void;
  hide: () => void;
  info: (text: string) => void;
  success: (text: string) => void;
  close: () => void;
} = {
  show: () => LMLoadingUtils.show(),
  hide: () => LMLoadingUtils.hide(),
  info: (text) => LMLoadingUtils.info(text),
  success: (text) => LMLoadingUtils.success(text),
  close: () => void navigator.pop(''),
};

/** Sends the feedback text to "/issues" as a report. */
export class FeedbackLogic extends GetxController {
  readonly state = new FeedbackState();

  /** True when the server took it (code 0) and the page was closed. */
  async feedbackRequest(): Promise<boolean> {
    // blanks are a text too: only an empty field is refused here
    const content = this.state.textController.text;
    if (content === '') {
      feedbackDeps.info('请输入反馈内容');
      return false;
    }
    feedbackDeps.show();
    await new Promise<void>((ok) => setTimeout(ok, 0));
    let ok = false;
    try {
      const res = await LMHttpRequest.postEnvelope('/issues', { type: 'report', content });
      ok = res.code === 0;
    } catch {
      ok = false;
    }
    feedbackDeps.hide();
    if (!ok) return false;
    feedbackDeps.success('反馈提交成功');
    feedbackDeps.close();
    return true;
  }
}

/** The page's controller: an existing registration is reused. */
export function feedbackLogic(): FeedbackLogic {
  if (Get.isRegistered(FeedbackLogic)) return Get.find(FeedbackLogic);
  LMAllBinding.holdsUserData(FeedbackLogic);
  return Get.put(new FeedbackLogic());
}

import { Get, GetxController, navigator } from '../../../toolkit';
import { appServices, type AppServices } from '../../../util/app_services';
import { LMTextController, mineLogicDeps, type MineLogicDeps } from '../logic/lm_mine_logic';
import { LMAllBinding } from '../../../constant/lm_all_binding';
import { unreachableText } from '../../../util/request/error_mapping';

export class FeedbackState {
  readonly textController = new LMTextController();
}

/** What the feedback page's controller reaches outside itself: the profile's services, and closing the page. */
export interface FeedbackDeps extends MineLogicDeps {
  close: () => void;
}

/** The feedback controller's services on the app's. */
export function feedbackDeps(app: AppServices): FeedbackDeps {
  return { ...mineLogicDeps(app), close: () => void navigator.pop('') };
}

/** Sends the feedback text to "/issues" as a report. */
export class FeedbackLogic extends GetxController {
  readonly state = new FeedbackState();

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  /** True when the server took it (code 0) and the page was closed. */
  async feedbackRequest(): Promise<boolean> {
    // blanks are a text too: only an empty field is refused here
    const content = this.state.textController.text;
    if (content === '') {
      this.deps.info('请输入反馈内容');
      return false;
    }
    this.deps.show();
    await new Promise<void>((ok) => setTimeout(ok, 0));
    let ok = false;
    let unreachable: string | null = null;
    try {
      const res = await this.deps.post('/issues', { type: 'report', content });
      ok = res.code === 0;
    } catch (e) {
      unreachable = unreachableText(e);
    }
    this.deps.hide();
    // the text stays in the field; a server that answered has said why itself
    if (unreachable) this.deps.info(unreachable);
    if (!ok) return false;
    this.deps.success('反馈提交成功');
    this.deps.close();
    return true;
  }
}

/** The page's controller: an existing registration is reused. */
export function feedbackLogic(): FeedbackLogic {
  if (Get.isRegistered(FeedbackLogic)) return Get.find(FeedbackLogic);
  LMAllBinding.holdsUserData(FeedbackLogic);
  return Get.put(new FeedbackLogic(feedbackDeps(appServices())));
}

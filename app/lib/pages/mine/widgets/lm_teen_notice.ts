import { LMUtils } from '../../../util/lm_utils';
import { mineLogic } from '../logic/lm_mine_logic';
import { LMTeenPassView } from './lm_teen_pass_view';

/** The teen-mode refusal: the password sheet titled "解锁青少年模式" with the reason. */
export function showTeenModelState(reason: string): Promise<void> {
  mineLogic();
  return new Promise((resolve) => {
    LMUtils.getCurrentContext((context) => {
      void LMTeenPassView.showPassView(context, '解锁青少年模式', reason);
      resolve();
    });
  });
}

/*
 * Opens the sheet that explains teen mode and leads from there to the password sheet. The texts
 * depend on whether the mode is on, and the button picks the matching password prompt: enter the
 * password to switch it off, or set one to switch it on. Nothing here changes the mode; that is
 * left to what follows in the password sheet.
 */
import type { LMContext } from '../../../util/dialog/sc_dialog_utils';
import { rootContext } from '../../../util/dialog/sc_dialog_utils';
import type { LMMineLogic } from '../logic/lm_mine_logic';
import { LMTeenPassView } from './lm_teen_pass_view';
import { TeenModeImage, TeenSheetFrame } from './teen_sheet_frame';

/** The explanatory sheet: a snapshot of the state at the moment it opens. */
function TeenExplain({ on, onButton, onClose }: { on: boolean; onButton: () => void; onClose: () => void }) {
  return (
    <TeenSheetFrame onClose={onClose}>
      <TeenModeImage />
      <div className="lm-teen-text__heading lm-teen-text__heading--title">
        {on ? '青少年模式已开启' : '青少年模式未开启'}
      </div>
      <p className="lm-teen-text">
        在青少年模式中，AI大模型提供的对话内容来自于权威教辅数据训练所生成，关注青少年的心理健康，营造积极乐观的对话氛围。
      </p>
      <div className="lm-teen-text__heading">多轮对话限制</div>
      <p className="lm-teen-text">单日可对话次数50次，超过轮次限制时需要输入密码继续使用</p>
      <div className="lm-teen-text__heading">禁用时间</div>
      <p className="lm-teen-text">每日晚22时至次日早6时无法开启对话，需输入密码启用</p>
      <div className="lm-teen-explain__actions">
        <button
          type="button"
          className={on ? 'lm-teen-explain__button lm-teen-explain__button--off' : 'lm-teen-explain__button'}
          onClick={onButton}
        >
          {on ? '关闭青少年模式' : '开启青少年模式'}
        </button>
      </div>
    </TeenSheetFrame>
  );
}

export class LMMineTeenView {
  /** Opens the explanatory sheet; its button leads on to the password sheet. */
  static showTeenModel(context: LMContext | undefined, controller: LMMineLogic): Promise<unknown> {
    // Without a context the sheet opens on the root navigator.
    const nav = (context ?? rootContext).navigator;
    // Read once, so heading and button text stay the same for as long as this sheet is open.
    const on = controller.isTeenMode;
    return nav.showBottomSheet(
      (close) => (
        <TeenExplain
          on={on}
          onClose={() => close()}
          onButton={() => {
            // Closed first, so that the password sheet does not open on top of this one.
            close();
            // Asks the controller again instead of using the snapshot. If the mode changed from
            // off to on while the sheet was open, the tap asks for the existing password rather
            // than for a new one.
            if (controller.isTeenMode) {
              void LMTeenPassView.showPassView(context, '输入密码', '关闭青少年模式，请输入密码');
            } else {
              void LMTeenPassView.showPassView(
                context,
                '设置密码',
                '此密码将用于关闭青少年模式及解除对话限制',
              );
            }
          }}
        />
      ),
      { fullHeight: true, name: '/bottom-sheet/teen-mode' },
    );
  }
}

import type { CSSProperties } from 'react';
import { ACCENT } from '../../../constant/lm_theme';
import { sp, sw } from '../../../toolkit';
import type { LMContext } from '../../../util/dialog/sc_dialog_utils';
import { rootContext } from '../../../util/dialog/sc_dialog_utils';
import type { LMMineLogic } from '../logic/lm_mine_logic';
import { LMTeenPassView } from './lm_teen_pass_view';
import { TeenModeImage, TeenSheetFrame } from './teen_sheet_frame';

const heading: CSSProperties = {
  fontWeight: 700,
  fontSize: sp(16),
  color: '#000',
  margin: `${sw(14)}px 0 ${sw(6)}px`,
};
const text: CSSProperties = { fontSize: sp(14), color: '#333', lineHeight: 1.6, margin: 0 };

/** The explanatory sheet: a snapshot of the state at the moment it opens. */
function TeenExplain({ on, onButton, onClose }: { on: boolean; onButton: () => void; onClose: () => void }) {
  return (
    <TeenSheetFrame onClose={onClose}>
      <TeenModeImage />
      <div style={{ ...heading, textAlign: 'center', fontSize: sp(18) }}>
        {on ? '青少年模式已开启' : '青少年模式未开启'}
      </div>
      <p style={text}>
        在青少年模式中，AI大模型提供的对话内容来自于权威教辅数据训练所生成，关注青少年的心理健康，营造积极乐观的对话氛围。
      </p>
      <div style={heading}>多轮对话限制</div>
      <p style={text}>单日可对话次数50次，超过轮次限制时需要输入密码继续使用</p>
      <div style={heading}>禁用时间</div>
      <p style={text}>每日晚22时至次日早6时无法开启对话，需输入密码启用</p>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: sw(24) }}>
        <button
          type="button"
          onClick={onButton}
          style={{
            minWidth: sw(150),
            minHeight: sw(40),
            padding: `0 ${sw(16)}px`,
            border: 'none',
            borderRadius: sw(5),
            background: on ? '#8a8a8a' : ACCENT,
            color: '#fff',
            fontSize: sp(16),
          }}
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
    const nav = (context ?? rootContext).navigator;
    const on = controller.isTeenMode;
    return nav.showBottomSheet(
      (close) => (
        <TeenExplain
          on={on}
          onClose={() => close()}
          onButton={() => {
            close();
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

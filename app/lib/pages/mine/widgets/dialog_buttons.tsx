// The Cancel | Confirm row under the profile area's dialogs.
import { tr } from '../../../constant/lm_translation';
import { sp, sw } from '../../../toolkit';
import { defaultCustomButton, rootContext } from '../../../util/dialog/sc_dialog_utils';

export function DialogButtons({ confirmColor, onConfirm }: { confirmColor: string; onConfirm: () => void }) {
  return (
    <div style={{ display: 'flex', borderTop: '1px solid #eeeeee' }}>
      <div style={{ flex: 1 }}>
        {defaultCustomButton(rootContext, tr('Cancel'), { textColor: '#666666' })}
      </div>
      <div style={{ width: 1, background: '#eeeeee' }} />
      <div style={{ flex: 1 }}>
        <button
          type="button"
          onClick={onConfirm}
          style={{
            width: '100%',
            minHeight: sw(44),
            border: 'none',
            background: 'none',
            color: confirmColor,
            fontSize: sp(16),
          }}
        >
          {tr('Confirm')}
        </button>
      </div>
    </div>
  );
}

// The Cancel | Confirm row under the profile area's dialogs.
import { tr } from '../../../constant/lm_translation';
import { defaultCustomButton, rootContext } from '../../../util/dialog/sc_dialog_utils';
import '../mine.css';

/** `danger` draws the confirm label red (destructive), `primary` blue. */
export function DialogButtons({ tone, onConfirm }: { tone: 'danger' | 'primary'; onConfirm: () => void }) {
  return (
    <div className="lm-dialog-buttons">
      <div className="lm-dialog-buttons__cell">
        {defaultCustomButton(rootContext, tr('Cancel'), { textColor: '#666666' })}
      </div>
      <div className="lm-dialog-buttons__rule" />
      <div className="lm-dialog-buttons__cell">
        <button
          type="button"
          className={`lm-dialog-buttons__confirm lm-dialog-buttons__confirm--${tone}`}
          onClick={onConfirm}
        >
          {tr('Confirm')}
        </button>
      </div>
    </div>
  );
}

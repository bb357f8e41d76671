/*
 * Lets the user ask for the account to be cancelled, giving a reason in a dialog. The page owns a
 * text controller and passes it to each dialog it opens, so the reason outlives the dialog.
 * Confirming sends the controller's text through the profile operations, and the dialog closes
 * only when that resolves true; an empty reason or a failed request leaves it open.
 */
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { navigator } from '../../toolkit';
import { LMTextController } from './logic/lm_mine_logic';
import { mineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { DialogButtons } from './widgets/dialog_buttons';
import './mine.css';

function CancellationDialog({ reason, onDone }: { reason: LMTextController; onDone: () => void }) {
  // A copy for drawing only: changing the controller causes no render. It starts from the
  // controller, so a reason typed before closing the dialog is there again when it is reopened.
  const [text, setText] = useState(reason.text);
  return (
    <div role="dialog" className="lm-cancel-dialog">
      <div className="lm-cancel-dialog__title">{tr('Account cancellation')}</div>
      <div className="lm-cancel-dialog__body">
        <div className="lm-cancel-dialog__question">{tr('Are you sure to cancel your account?')}</div>
        <div className="lm-cancel-dialog__box">
          <TextArea
            className="lm-cancel-dialog__text"
            aria-label={tr('Are you sure to cancel your account?')}
            value={text}
            rows={10}
            placeholder={tr('Write your message')}
            onChange={(v) => {
              // Both must be written: the request reads the controller, while the text area draws
              // the local state.
              reason.text = v;
              setText(v);
            }}
          />
        </div>
      </div>
      <div className="lm-cancel-dialog__gap" />
      <DialogButtons
        tone="danger"
        onConfirm={() =>
          void mineProfile()
            .cancellationRequest(reason.text)
            .then((ok) => ok && onDone())
        }
      />
    </div>
  );
}

export function AccountPage() {
  // one reason per opening of the page
  const [reasonController] = useState(() => new LMTextController());
  // The dialog receives the controller itself, not its text, so edits made in one opening reach
  // the next.
  const openDialog = () =>
    void navigator.showDialog((close) => (
      <CancellationDialog reason={reasonController} onDone={() => close()} />
    ));
  return (
    <div className="lm-account-page">
      <img className="lm-mine-bg" src="assets/images/mine/mine_bg.png" alt="" />
      <div className="lm-account-page__body">
        <div className="lm-mine-page__bar lm-mine-page__bar--flush">
          <MineBackButton />
        </div>
        <p className="lm-account-page__warning">{tr('Logout warning prompt')}</p>
        <button type="button" className="lm-account-page__cancel" onClick={openDialog}>
          {tr('Account cancellation')}
        </button>
      </div>
    </div>
  );
}

/*
 * Shows the password sheet that the teen-mode flows share, with title and description supplied by
 * the caller. Typed text goes into the logic's passwordController, and the submit button calls the
 * logic, which reaches the sheet through the closeSheet callback registered here. The sheet also
 * holds a foldable help section whose contact details come from the app configuration.
 */
import { useEffect, useState } from 'react';
import { appServices } from '../../../util/app_services';
import { useGetBuilder } from '../../../toolkit';
import { rootContext, type LMContext } from '../../../util/dialog/sc_dialog_utils';
import { mineLogic, type LMMineLogic } from '../logic/lm_mine_logic';
import { TeenModeImage, TeenSheetFrame } from './teen_sheet_frame';

/**
 * Keeps the text twice: in local state, which drives the input, and in the controller, which
 * outlives this component. Starting from the controller's text brings back whatever it still holds
 * when the sheet opens.
 */
function PasswordField({ logic }: { logic: LMMineLogic }) {
  const [value, setValue] = useState(logic.passwordController.text);
  const [focused, setFocused] = useState(false);
  // The label stays raised after blur while there is text, so it does not fall back onto the typed
  // characters.
  const raised = focused || value !== '';
  return (
    <label
      className={[
        'lm-teen-password',
        focused ? 'lm-teen-password--focused' : '',
        raised ? 'lm-teen-password--raised' : '',
      ].join(' ')}
    >
      <span className="lm-teen-password__label">请输入密码</span>
      <input
        type="password"
        aria-label="请输入密码"
        value={value}
        autoComplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          // Both writes are needed: the controller makes the text available outside this field,
          // and setValue redraws the controlled input, which would otherwise reject the keystroke.
          logic.passwordController.text = e.target.value;
          setValue(e.target.value);
        }}
        className="lm-teen-password__input"
      />
    </label>
  );
}

const divider = <div className="lm-teen-pass__divider" />;

function TeenPass({
  title,
  description,
  onClose,
}: {
  title: string;
  description: string;
  onClose: () => void;
}) {
  const logic = mineLogic();
  useGetBuilder(logic);
  // Lends the logic a way to close this sheet for as long as it is mounted.
  useEffect(() => {
    logic.closeSheet = onClose;
    return () => {
      // Clears only its own callback. If a second sheet has registered before this one's cleanup
      // runs, closeSheet already belongs to that sheet and must survive.
      if (logic.closeSheet === onClose) logic.closeSheet = undefined;
    };
  }, [logic, onClose]);
  // An empty string means that the contact is not configured. With both set, the unfolded help
  // names the address and mentions the QR code; with one set, it mentions just that one; with
  // neither, no contact line or picture appears.
  const { supportEmail, serviceQrUrl: qr } = appServices().config;
  return (
    <TeenSheetFrame onClose={onClose}>
      <div className="lm-teen-pass">
        <TeenModeImage />
        <div className="lm-teen-pass__title">{title}</div>
        <p className="lm-teen-pass__description">{description}</p>
        <div className="lm-teen-pass__row">
          <PasswordField logic={logic} />
          <button type="button" className="lm-teen-pass__submit" onClick={() => void logic.submit()}>
            提交
          </button>
        </div>
        {divider}
        <button
          type="button"
          aria-expanded={!logic.isHelpFolded}
          className="lm-teen-pass__help"
          onClick={() => logic.toggleHelp()}
        >
          忘记密码或想要更改密码？
          <img
            src={
              logic.isHelpFolded
                ? 'assets/images/common/common_right_arrow.png'
                : 'assets/images/common/common_right_down.png'
            }
            alt=""
            data-testid="teen-help-arrow"
          />
        </button>
        {!logic.isHelpFolded && (supportEmail !== '' || qr !== '') && (
          <p className="lm-teen-pass__contact">
            {supportEmail === ''
              ? '请添加客服微信'
              : qr === ''
                ? `请联系${supportEmail}`
                : `请联系${supportEmail}，或添加客服微信`}
          </p>
        )}
        {!logic.isHelpFolded && qr !== '' && <img className="lm-teen-pass__qr" src={qr} alt="客服微信" />}
        {divider}
      </div>
    </TeenSheetFrame>
  );
}

export class LMTeenPassView {
  /** Opens the password sheet; it follows every update of the teen-mode controller. */
  static showPassView(context: LMContext | undefined, title: string, description: string): Promise<unknown> {
    const nav = (context ?? rootContext).navigator;
    return nav.showBottomSheet(
      (close) => <TeenPass title={title} description={description} onClose={() => close()} />,
      { fullHeight: true, name: '/bottom-sheet/teen-password' },
    );
  }
}

/*
 * Draws the SMS sign-in form over a state object that holds the phone, code, area and button
 * label. Inputs send each change to that object and are drawn again from its fields, with
 * useGetBuilder tying the component to it. Mounting attaches the state and then loads its cases in
 * an animation frame; unmounting undoes both. The code field also restores the caret position that
 * the state returns, and the login button drops the focus before signing in.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGetBuilder } from '../../../toolkit';
import { tr, useLocale } from '../../../constant/lm_translation';
import { AgreePolicy } from '../../../widgets/agree_policy';
import { appServices } from '../../../util/app_services';
import { defaultLoginDeps } from '../login_wiring';
import { LoginMessageContentState } from '../logic/login_message_content_state';
import { AreaPicker } from './area_picker';
import { LoginButton } from './login_button';
import '../login.css';

/** Sign-in by dialling code, mobile number and SMS code. */
export function LoginMessageContent() {
  // The initializer runs once per mount, so the same object serves every render, and a remount
  // starts with a new one.
  const [state] = useState(() => new LoginMessageContentState(defaultLoginDeps(appServices())));
  useGetBuilder(state);
  const locale = useLocale();
  const codeInput = useRef<HTMLInputElement>(null);
  // Caret position waiting for the next commit, or null when there is nothing to restore. A ref is
  // used so that setting it causes no render.
  const pendingCaret = useRef<number | null>(null);

  useEffect(() => {
    // Lets the state move the focus to the code field without knowing about the DOM; it does
    // nothing while the input is absent.
    state.focusCode = () => codeInput.current?.focus();
    state.attach();
    // first network access of the page, once the first frame is up
    const frame = requestAnimationFrame(() => void state.loadCases());
    return () => {
      // Leaving before the frame has run cancels it, so loadCases is not started for a detached
      // state.
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  // the label follows the interface language
  useEffect(() => state.refreshLabel(), [state, locale]);

  // Runs after every commit, before the browser paints, so the caret does not visibly jump when
  // the drawn value differs from what was typed. Clearing the ref first keeps unrelated renders
  // from moving the caret.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret !== null && codeInput.current) {
      pendingCaret.current = null;
      codeInput.current.setSelectionRange(caret, caret);
    }
  });

  return (
    <div className="lm-login-message">
      <div className="lm-field">
        <AreaPicker areas={state.areas} selected={state.selectedArea} onChoose={(c) => state.selectArea(c)} />
        <input
          className="lm-login-input lm-field__input"
          data-testid="phone"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder={tr('Telephone_num')}
          value={state.phone}
          onChange={(e) => state.setPhone(e.target.value)}
        />
      </div>
      <div className="lm-field">
        <input
          ref={codeInput}
          className="lm-login-input lm-field__input"
          data-testid="code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder={tr('mobileCodeLogin')}
          value={state.code}
          onChange={(e) => {
            pendingCaret.current = state.setCode(e.target.value).caret;
          }}
        />
        <button
          type="button"
          data-testid="send-code"
          className="lm-send-code"
          onClick={() => void state.sendCode()}
        >
          {state.codeButtonText ?? ''}
        </button>
      </div>
      <div className="lm-login-submit">
        <LoginButton
          onPress={() => {
            blurFocus();
            void state.login();
          }}
        />
      </div>
      <AgreePolicy onChanged={(v) => state.setAgreed(v)} />
    </div>
  );
}

/** Moving the focus away closes the soft keyboard. */
export function blurFocus(): void {
  // The active element can be null or something other than an HTMLElement, such as an SVG node,
  // hence the check before blur.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sp, sw, useGetBuilder } from '../../../toolkit';
import { tr, useLocale } from '../../../constant/lm_translation';
import { AgreePolicy } from '../../../widgets/agree_policy';
import { defaultLoginDeps } from '../login_wiring';
import { LoginMessageContentState } from '../logic/login_message_content_state';
import { CODE_BUTTON_PINK, fieldBar, fieldInput } from '../../../constant/lm_theme';
import { AreaPicker } from './area_picker';
import { LoginButton } from './login_button';
import '../login.css';

/** Sign-in by dialling code, mobile number and SMS code. */
export function LoginMessageContent() {
  const [state] = useState(() => new LoginMessageContentState(defaultLoginDeps()));
  useGetBuilder(state);
  const locale = useLocale();
  const codeInput = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | null>(null);

  useEffect(() => {
    state.focusCode = () => codeInput.current?.focus();
    state.attach();
    // first network access of the page, once the first frame is up
    const frame = requestAnimationFrame(() => void state.loadCases());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  // the label follows the interface language
  useEffect(() => state.refreshLabel(), [state, locale]);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret !== null && codeInput.current) {
      pendingCaret.current = null;
      codeInput.current.setSelectionRange(caret, caret);
    }
  });

  return (
    <div className="lm-login-message" style={{ paddingTop: sw(30) }}>
      <div style={fieldBar()}>
        <AreaPicker areas={state.areas} selected={state.selectedArea} onChoose={(c) => state.selectArea(c)} />
        <input
          className="lm-login-input"
          data-testid="phone"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder={tr('Telephone_num')}
          value={state.phone}
          onChange={(e) => state.setPhone(e.target.value)}
          style={fieldInput()}
        />
      </div>
      <div style={fieldBar()}>
        <input
          ref={codeInput}
          className="lm-login-input"
          data-testid="code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder={tr('mobileCodeLogin')}
          value={state.code}
          onChange={(e) => {
            pendingCaret.current = state.setCode(e.target.value).caret;
          }}
          style={fieldInput()}
        />
        <button
          type="button"
          data-testid="send-code"
          onClick={() => void state.sendCode()}
          style={{
            border: 'none',
            background: 'none',
            padding: `0 0 0 ${sw(8)}px`,
            color: CODE_BUTTON_PINK,
            fontSize: sp(14),
            whiteSpace: 'nowrap',
          }}
        >
          {state.codeButtonText ?? ''}
        </button>
      </div>
      <div style={{ marginTop: sw(30) }}>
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
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

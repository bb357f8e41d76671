/*
 * Draws the account and password form over a state object that holds both texts and their error
 * messages. Each keystroke goes to a setter on that object, and useGetBuilder ties the component
 * to it so the fields and errors are drawn from its current values. Pressing the button closes the
 * keyboard and then calls login, whose result is not used here: what the user sees comes from the
 * state's error fields.
 */
import { useState } from 'react';
import { useGetBuilder } from '../../../toolkit';
import { tr } from '../../../constant/lm_translation';
import { AgreePolicy } from '../../../widgets/agree_policy';
import { appServices } from '../../../util/app_services';
import { defaultLoginDeps } from '../login_wiring';
import { LoginPsdContentState } from '../logic/login_psd_content_state';
import { blurFocus } from './login_message_content';
import { LoginButton } from './login_button';
import '../login.css';

function FieldError({ text, testId }: { text: string | null; testId: string }) {
  // Null and empty text both draw nothing, so a field without an error leaves no empty alert
  // element behind.
  if (!text) return null;
  return (
    <div data-testid={testId} role="alert" className="lm-field-error">
      {text}
    </div>
  );
}

/** Sign-in by account and password; refusals show under the fields. */
export function LoginPsdContent() {
  // Created once per mount through the initializer; building it directly in the body would lose
  // the typed text on the next render.
  const [state] = useState(() => new LoginPsdContentState(defaultLoginDeps(appServices())));
  useGetBuilder(state);
  return (
    <div className="lm-login-psd">
      <div className="lm-field">
        <input
          className="lm-login-input lm-field__input"
          data-testid="account"
          type="text"
          autoComplete="username"
          placeholder={tr('Telephone_number_is_empty')}
          value={state.account}
          onChange={(e) => state.setAccount(e.target.value)}
        />
      </div>
      <FieldError text={state.accountError} testId="account-error" />
      <div className="lm-field">
        <input
          className="lm-login-input lm-field__input"
          data-testid="password"
          type="password"
          autoComplete="current-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={tr('Please_enter_password')}
          value={state.password}
          onChange={(e) => state.setPassword(e.target.value)}
        />
      </div>
      <FieldError text={state.passwordError} testId="password-error" />
      <div className="lm-login-submit">
        <LoginButton
          onPress={() => {
            // The blur comes first so the soft keyboard is already closing when login begins.
            blurFocus();
            void state.login();
          }}
        />
      </div>
      <AgreePolicy onChanged={(v) => state.setAgreed(v)} />
    </div>
  );
}

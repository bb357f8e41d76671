/*
 * Holds the typed account and password, the agreement tick and one error text per field, and turns
 * a login press into a request. The checks run in a fixed order of agreement, account, password,
 * and the first failure ends the press. Input that passes them reaches signIn, which stores the
 * user and moves on to the chat page.
 */
import { GetxController } from '../../../toolkit';
import { MIN_PASSWORD_LENGTH } from './login_rules';
import { signIn, type LoginDeps } from './login_deps';

export const SHORT_PASSWORD_TEXT = '密码不能小于6位';

/** State of the password form; errors stay until the next press re-evaluates them. */
export class LoginPsdContentState extends GetxController {
  account = '';
  password = '';
  accountError: string | null = null;
  passwordError: string | null = null;
  isAgreed = false;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  setAccount(text: string): void {
    this.account = text;
    this.update();
  }

  setPassword(text: string): void {
    this.password = text;
    this.update();
  }

  setAgreed(value: boolean): void {
    this.isAgreed = value;
  }

  async login(): Promise<void> {
    const { tr, toast } = this.deps;
    if (!this.isAgreed) {
      toast(tr('Please_check_User_Agreement_and_Privacy_Agreement'), 'center');
      return;
    }
    if (this.account === '') {
      // the password error keeps whatever it showed before
      this.accountError = tr('Account_cannot_be_empty');
      this.update();
      return;
    }
    // Cleared before the password is looked at, so a corrected account loses its error even when
    // the password check then stops the press.
    this.accountError = null;
    this.update();
    if (this.password === '') {
      this.passwordError = tr('Password_cannot_be_empty');
      this.update();
      return;
    }
    // Counts code points, not UTF-16 units: five emoji of two units each have a string length of
    // 10 but count as 5, so they are still refused.
    if (Array.from(this.password).length < MIN_PASSWORD_LENGTH) {
      this.passwordError = SHORT_PASSWORD_TEXT;
      this.update();
      return;
    }
    this.passwordError = null;
    this.update();
    await signIn(
      this.deps,
      '/web/uc/login_by_password',
      { mobile: this.account, password: this.password, accessSource: 'app' },
      'Login successful',
    );
  }
}

import { GetxController } from '../../../toolkit';
import { areaList, chooseArea, DEFAULT_AREA, limitCode, type FieldEdit } from './login_rules';
import { mobileCode, type MobileCodeEntry } from '../../../util/mobile_code';
import { CODE_SUCCEED_EVENT, signIn, type LoginDeps } from './login_deps';

const COUNTDOWN_START = 60;

/**
 * State of the SMS sign-in form. It lives as long as the form is attached: detaching cancels the
 * countdown and drops the bus subscription, and a new form starts at 60 with nothing running.
 */
export class LoginMessageContentState extends GetxController {
  selectedArea = DEFAULT_AREA;
  codeButtonText: string | null = null;
  countdownSeconds = COUNTDOWN_START;
  isCounting = false;
  cnAreas: readonly MobileCodeEntry[] = [];
  enAreas: readonly MobileCodeEntry[] = [];
  phone = '';
  code = '';
  isAgreed = false;

  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private attached = false;
  /** Set by the view so the countdown can move the focus to the code field. */
  focusCode: () => void = () => {};

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  get areas(): readonly MobileCodeEntry[] {
    return areaList({ cn: this.cnAreas, en: this.enAreas }, this.deps.isChinese());
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.deps.bus.on(CODE_SUCCEED_EVENT, this.onCodeSucceed);
    this.cnAreas = mobileCode.cn;
    this.enAreas = mobileCode.en;
    this.codeButtonText = this.deps.tr('get MobileCode');
    this.update();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.stopTimer();
    this.deps.bus.off(CODE_SUCCEED_EVENT);
  }

  /** Re-applied when the language changes, as the label is derived from it. */
  refreshLabel(): void {
    if (!this.isCounting) {
      this.codeButtonText = this.deps.tr('get MobileCode');
      this.update();
    }
  }

  /** Sent once after the first frame; its answer is not used. */
  async loadCases(): Promise<void> {
    try {
      await this.deps.post('/key-value/view', { key: 'cases' });
    } catch {
      // the request client has already reported it; the page does not depend on it
    }
  }

  selectArea(value: string | null | undefined): void {
    this.selectedArea = chooseArea(value);
    this.update();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.update();
  }

  setCode(text: string): FieldEdit {
    const edit = limitCode(text);
    this.code = edit.text;
    this.update();
    return edit;
  }

  setAgreed(value: boolean): void {
    this.isAgreed = value;
  }

  async sendCode(): Promise<void> {
    if (this.isCounting) return;
    if (this.phone === '') {
      this.deps.toast(this.deps.tr('phone_number_cannot_empty'), 'center');
      return;
    }
    this.deps.launch.pageLoaded = false;
    this.deps.launch.verified = false;
    await this.deps.openCaptcha(this.selectedArea, this.phone);
  }

  readonly onCodeSucceed = (_arg?: unknown): void => {
    if (!this.attached || this.isCounting) return;
    this.isCounting = true;
    this.deps.toast(this.deps.tr('code_send_success'), 'center');
    this.countdownSeconds -= 1;
    this.codeButtonText = `${this.countdownSeconds} s`;
    this.update();
    this.focusCode();
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  };

  private tick(): void {
    this.countdownSeconds -= 1;
    if (this.countdownSeconds > 0) {
      this.codeButtonText = `${this.countdownSeconds} s`;
    } else {
      this.stopTimer();
      this.isCounting = false;
      this.countdownSeconds = COUNTDOWN_START;
      this.codeButtonText = this.deps.tr('Resend_code');
    }
    this.update();
  }

  private stopTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The agreement is checked first: with nothing filled in, only its toast shows. */
  async login(): Promise<void> {
    const { tr, toast } = this.deps;
    if (!this.isAgreed) {
      toast(tr('Please_check_User_Agreement_and_Privacy_Agreement'), 'center');
      return;
    }
    if (this.phone === '') {
      toast(tr('Telephone_number_is_empty'), 'bottom');
      return;
    }
    if (this.code === '') {
      toast(tr('Enter_4-digit_code'), 'bottom');
      return;
    }
    await signIn(
      this.deps,
      '/web/uc/login_by_mobile',
      { code: this.code, mobile: this.phone, area: this.selectedArea, accessSource: 'app' },
      'Login_successful',
    );
  }
}

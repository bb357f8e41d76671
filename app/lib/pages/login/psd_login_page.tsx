/*
 * Shows the password form alone on a full page, without the tabs and swipe of LoginPage. The back
 * button is drawn unconditionally here, with no check of the route arguments or of the pages
 * below. A press outside the text fields closes the keyboard through the helper shared with
 * LoginPage.
 */
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { LoginPsdContent } from './widgets/login_psd_content';
import { dismissKeyboardOutsideFields } from './login_page';
import './login.css';

export function PsdLoginPage() {
  return (
    <div className="lm-psd-login-page" onPointerDown={(e) => dismissKeyboardOutsideFields(e.target)}>
      <img className="lm-login-bg" src="assets/images/mine/mine_bg.png" alt="" />
      <div className="lm-login-body">
        <div className="lm-safe-top" />
        <button
          type="button"
          aria-label="back"
          className="lm-no-highlight lm-icon-button lm-psd-back"
          onClick={() => LMRouterHelper.back()}
        >
          <img className="lm-back-icon" src="assets/images/common/common_back_icon.png" alt="" />
        </button>
        <h1 className="lm-psd-title">密码登录</h1>
        <LoginPsdContent />
      </div>
    </div>
  );
}

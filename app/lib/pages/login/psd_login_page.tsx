import { sp, sw } from '../../toolkit';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { LoginPsdContent } from './widgets/login_psd_content';
import { dismissKeyboardOutsideFields } from './login_page';
import { PAGE_BACKGROUND } from '../../constant/lm_theme';
import './login.css';

export function PsdLoginPage() {
  return (
    <div
      className="lm-psd-login-page"
      onPointerDown={(e) => dismissKeyboardOutsideFields(e.target)}
      style={{ position: 'relative', flex: 1, overflowY: 'auto', background: PAGE_BACKGROUND }}
    >
      <img
        src="assets/images/mine/mine_bg.png"
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative' }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
        <button
          type="button"
          aria-label="back"
          className="lm-no-highlight"
          onClick={() => LMRouterHelper.back()}
          style={{ border: 'none', background: 'none', padding: sw(16), display: 'flex' }}
        >
          <img
            src="assets/images/common/common_back_icon.png"
            alt=""
            style={{ width: sw(24), height: sw(24) }}
          />
        </button>
        <h1 style={{ margin: `${sw(10)}px ${sw(35)}px 0`, fontSize: sp(32), fontWeight: 500, color: '#000' }}>
          密码登录
        </h1>
        <LoginPsdContent />
      </div>
    </div>
  );
}

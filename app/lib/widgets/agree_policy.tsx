import { useState } from 'react';
import { sp, sw } from '../toolkit';
import { tr } from '../constant/lm_translation';
import { LMConfig } from '../constant/lm_config';
import { ACCENT } from '../constant/lm_theme';
import { openWebview } from './webview';

const CHECKED = 'assets/images/login/login_checked.png';
const UNCHECKED = 'assets/images/login/login_uncheck.png';

/** The tick box and agreement links under both sign-in forms. */
export function AgreePolicy({ onChanged }: { onChanged: (agreed: boolean) => void }) {
  const [agreed, setAgreed] = useState(false);
  const flip = () => {
    const next = !agreed;
    setAgreed(next);
    onChanged(next);
  };
  const link = { color: ACCENT, cursor: 'pointer' } as const;
  return (
    <div
      className="lm-agree-policy"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginTop: sw(15),
        padding: `0 ${sw(35)}px`,
        fontSize: sp(12),
        color: '#333',
      }}
    >
      <button
        type="button"
        className="lm-no-highlight"
        role="checkbox"
        aria-checked={agreed}
        aria-label="agree"
        onClick={flip}
        style={{ border: 'none', background: 'none', padding: 0, marginRight: sw(4), display: 'flex' }}
      >
        <img
          src={agreed ? CHECKED : UNCHECKED}
          alt=""
          style={{ width: sw(20), height: sw(20), display: 'block' }}
        />
      </button>
      <span>
        {tr('loginAgree')}
        <span style={link} onClick={() => void openWebview(LMConfig.userAgreementUrl, '用户协议')}>
          {tr('userAgreement')}
        </span>
        {tr('loginAnd')}
        <span style={link} onClick={() => void openWebview(LMConfig.privateAgreementUrl, '隐私协议')}>
          {tr('privateAgreement')}
        </span>
      </span>
    </div>
  );
}

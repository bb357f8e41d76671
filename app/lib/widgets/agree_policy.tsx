/*
 * Keeps the tick state itself, starting unticked, and reports each change through `onChanged`.
 * There is no call on mount, so the parent has to start from "not agreed" as well. The two links
 * open the agreement pages, reading their addresses from the app config at the moment of the tap.
 */
import { useState } from 'react';
import { tr } from '../constant/lm_translation';
import { appServices } from '../util/app_services';
import './agree_policy.css';
import { openWebview } from './webview';

const CHECKED = 'assets/images/login/login_checked.png';
const UNCHECKED = 'assets/images/login/login_uncheck.png';

/** The tick box and agreement links under both sign-in forms. */
export function AgreePolicy({ onChanged }: { onChanged: (agreed: boolean) => void }) {
  const [agreed, setAgreed] = useState(false);
  const flip = () => {
    // Worked out once so that the state and the parent get the same value; `agreed` still holds
    // the old one after `setAgreed`.
    const next = !agreed;
    setAgreed(next);
    onChanged(next);
  };
  return (
    <div className="lm-agree-policy">
      <button
        type="button"
        className="lm-no-highlight lm-agree-policy__box"
        role="checkbox"
        aria-checked={agreed}
        aria-label="agree"
        onClick={flip}
      >
        <img src={agreed ? CHECKED : UNCHECKED} alt="" />
      </button>
      <span>
        {tr('loginAgree')}
        <span
          className="lm-agree-policy__link"
          onClick={() => void openWebview(appServices().config.userAgreementUrl, '用户协议')}
        >
          {tr('userAgreement')}
        </span>
        {tr('loginAnd')}
        <span
          className="lm-agree-policy__link"
          onClick={() => void openWebview(appServices().config.privateAgreementUrl, '隐私协议')}
        >
          {tr('privateAgreement')}
        </span>
      </span>
    </div>
  );
}

/*
 * Connects the consent controller to the alert and decides what its buttons do. A tick goes
 * through the controller, whose update() redraws the page by way of useGetBuilder. Confirming
 * without the tick, like cancelling, only shows a toast and stays here; confirming with it stores
 * the consent and then opens the login page.
 */
import { useState } from 'react';
import { Get, useGetBuilder } from '../../../toolkit';
import { appServices } from '../../../util/app_services';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { LMPrivacyLogic } from './lm_privacy_logic';
import { SCBasicPrivacyAlert } from './sc_basic_privacy_alert';
import '../login.css';

export const PRIVACY_PREF = 'isShowPrivacyAlert';

/** First start on Android: no way past this page without consent. */
export function SCPrivacyAlertPage() {
  // The lazy initialiser keeps one controller across redraws, and one that is already registered
  // is reused instead of being replaced.
  const [logic] = useState(() =>
    Get.isRegistered(LMPrivacyLogic) ? Get.find(LMPrivacyLogic) : Get.put(new LMPrivacyLogic()),
  );
  useGetBuilder(logic);

  const sure = async () => {
    if (!logic.isAgree) {
      appServices().loading.toast('请先同意用户协议和隐私政策！', 'center');
      return;
    }
    // consent is stored only on this action
    const { prefs } = appServices();
    // Navigation comes after both awaits, so a rejected write leaves the user on this page.
    await prefs.ready();
    await prefs.setBool(PRIVACY_PREF, false);
    void LMRouterHelper.pathOffAllPage('/lib/pages/login/login_page');
  };

  return (
    <div className="sc-privacy-page">
      <img className="sc-privacy-page__picture" src="assets/images/home/bg_launch.png" alt="" />
      <div className="sc-privacy-page__shade" />
      <div className="sc-privacy-page__centre">
        <SCBasicPrivacyAlert
          isAgree={logic.isAgree}
          title={logic.title}
          content={logic.content}
          description={logic.description}
          cancel={() => appServices().loading.toast('同意协议后才可以使用!', 'center')}
          sure={() => void sure()}
          select={() => logic.updateAgreementState()}
          link={(title, url) =>
            void LMRouterHelper.pathPage('/root/webView/webViewPage', { title, url, removeLoginCheck: true })
          }
        />
      </div>
    </div>
  );
}

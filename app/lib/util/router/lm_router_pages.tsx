// Route names live in their own module: pages import them while this table imports the pages.
export { Routes } from './lm_routes';
import { Routes } from './lm_routes';
import type { GetPage } from '../../toolkit';
import { HomeLaunchPage } from '../../pages/home/home_launch_page';
import { LoginPage } from '../../pages/login/login_page';
import { PsdLoginPage } from '../../pages/login/psd_login_page';
import { SCPrivacyAlertPage } from '../../pages/login/privacy/sc_privacy_alert_page';
import { WelcomePage } from '../../pages/login/welcome_page';
import { ChatDetailPage } from '../../pages/chat/chat_detail_page';
import { LMWebViewPage } from '../webview/lm_webview_page';
import { MinePage } from '../../pages/mine/mine_page';
import { AccountPage } from '../../pages/mine/account_page';
import { MineResourcePage } from '../../pages/mine/mine_resource_page';
import { FeedbackPage } from '../../pages/mine/feedback/feedback_page';
import { AboutUsPage } from '../../pages/mine/feedback/about_page';
import { ArchivalInfoPage } from '../../pages/mine/feedback/archival_info_page';
import { ConventionPage } from '../../pages/mine/feedback/community_convention_page';

let pages: GetPage[] | undefined;

/** The route table, built once. */
export class LMRouterPages {
  static get getPages(): GetPage[] {
    pages ??= [
      { name: Routes.homeLaunch, page: () => <HomeLaunchPage /> },
      { name: Routes.welcome, page: () => <WelcomePage /> },
      { name: Routes.login, page: () => <LoginPage /> },
      { name: Routes.psdLogin, page: () => <PsdLoginPage /> },
      { name: Routes.mine, page: () => <MinePage /> },
      { name: Routes.account, page: () => <AccountPage /> },
      { name: Routes.chatDetail, page: () => <ChatDetailPage /> },
      { name: Routes.mineResource, page: () => <MineResourcePage /> },
      { name: Routes.webView, page: () => <LMWebViewPage /> },
      { name: Routes.privacyAlert, page: () => <SCPrivacyAlertPage /> },
      { name: Routes.feedback, page: () => <FeedbackPage /> },
      { name: Routes.about, page: () => <AboutUsPage /> },
      { name: Routes.archivalInfo, page: () => <ArchivalInfoPage /> },
      { name: Routes.communityConvention, page: () => <ConventionPage /> },
    ];
    return pages;
  }
}

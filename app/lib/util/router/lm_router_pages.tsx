// Route names live in their own module: pages import them while this table imports the pages.
export { Routes } from './lm_routes';
import { Routes } from './lm_routes';
import type { GetPage } from '../../toolkit';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { HomeLaunchPage } from '../../pages/home/home_launch_page';
import { LoginPage } from '../../pages/login/login_page';
import { PsdLoginPage } from '../../pages/login/psd_login_page';
import { SCPrivacyAlertPage } from '../../pages/login/privacy/sc_privacy_alert_page';
import { WelcomePage } from '../../pages/login/welcome_page';
import { ChatDetailPage } from '../../pages/chat/chat_detail_page';
import { LMWebViewPage } from '../webview/lm_webview_page';

let pages: GetPage[] | undefined;

/** The route table, built once. Each page's owner swaps its placeholder for the real page. */
export class LMRouterPages {
  static get getPages(): GetPage[] {
    pages ??= [
      { name: Routes.homeLaunch, page: () => <HomeLaunchPage /> },
      { name: Routes.welcome, page: () => <WelcomePage /> },
      { name: Routes.login, page: () => <LoginPage /> },
      { name: Routes.psdLogin, page: () => <PsdLoginPage /> },
      { name: Routes.mine, page: () => <PlaceholderPage title="MinePage" /> },
      { name: Routes.account, page: () => <PlaceholderPage title="AccountPage" /> },
      { name: Routes.chatDetail, page: () => <ChatDetailPage /> },
      { name: Routes.mineResource, page: () => <PlaceholderPage title="MineResourcePage" /> },
      { name: Routes.webView, page: () => <LMWebViewPage /> },
      { name: Routes.privacyAlert, page: () => <SCPrivacyAlertPage /> },
      { name: Routes.feedback, page: () => <PlaceholderPage title="FeedbackPage" /> },
      { name: Routes.about, page: () => <PlaceholderPage title="AboutUsPage" /> },
      { name: Routes.archivalInfo, page: () => <PlaceholderPage title="ArchivalInfoPage" /> },
      { name: Routes.communityConvention, page: () => <PlaceholderPage title="ConventionPage" /> },
    ];
    return pages;
  }
}

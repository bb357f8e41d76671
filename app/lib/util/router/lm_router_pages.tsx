// Route names live in their own module: pages import them while this table imports the pages.
export { Routes } from './lm_routes';
import { Routes } from './lm_routes';
import type { GetPage } from '../../toolkit';
import { HomeLaunchPage } from '../../pages/home/home_launch_page';
import { LoginPage } from '../../pages/login/login_page';
import { PsdLoginPage } from '../../pages/login/psd_login_page';
import { SCPrivacyAlertPage } from '../../pages/login/privacy/sc_privacy_alert_page';
import { WelcomePage } from '../../pages/login/welcome_page';
import { chatCodeParts } from '../../pages/chat/chat_code_parts';
import { loadToast } from '../lm_loading_utils';
import { lazyPage, prefetchWhenIdle, type LazyPage } from './lazy_page';

// The conversation comes first: it is where the app goes after sign-in.
const chatDetail = lazyPage(async () => {
  // Both modules download side by side, and the page counts as loaded only when both have arrived;
  // if either fails, the whole load fails and can be retried.
  const [{ ChatDetailPage }, { registerChatArea }] = await Promise.all([
    import('../../pages/chat/chat_detail_page'),
    import('../../pages/chat/chat_area_binding'),
  ]);
  // Runs before the component is handed over, so the registration is in place by the first render
  // of the page.
  registerChatArea();
  return ChatDetailPage;
}, [loadToast, ...chatCodeParts]);
/**
 * `lazyPage` takes the component itself and adds the `default` wrapper React expects, so each
 * loader picks its named export here.
 */
const mine = lazyPage(() => import('../../pages/mine/mine_page').then((m) => m.MinePage));
const account = lazyPage(() => import('../../pages/mine/account_page').then((m) => m.AccountPage));
const mineResource = lazyPage(() =>
  import('../../pages/mine/mine_resource_page').then((m) => m.MineResourcePage),
);
const webView = lazyPage(() => import('../webview/lm_webview_page').then((m) => m.LMWebViewPage));
const feedback = lazyPage(() =>
  import('../../pages/mine/feedback/feedback_page').then((m) => m.FeedbackPage),
);
const about = lazyPage(() => import('../../pages/mine/feedback/about_page').then((m) => m.AboutUsPage));
const archivalInfo = lazyPage(() =>
  import('../../pages/mine/feedback/archival_info_page').then((m) => m.ArchivalInfoPage),
);
const communityConvention = lazyPage(() =>
  import('../../pages/mine/feedback/community_convention_page').then((m) => m.ConventionPage),
);
/**
 * The order is the prefetch order: the chat page's leaves, the chat page, then `webView` and so
 * on. A lazy page missing here would still open through the table, but neither `prefetchWhenIdle`
 * nor `loadAll` would load it.
 */
const lazyPages: readonly LazyPage[] = [
  chatDetail,
  webView,
  mine,
  account,
  mineResource,
  feedback,
  about,
  archivalInfo,
  communityConvention,
];

let pages: GetPage[] | undefined;

/** The route table, built once. */
export class LMRouterPages {
  static get getPages(): GetPage[] {
    // Pages imported at the top render at once, while the lazy ones show their Suspense fallback
    // until their code arrives. `render` can be passed without its object because it is a closure
    // that does not use `this`.
    pages ??= [
      { name: Routes.homeLaunch, page: () => <HomeLaunchPage /> },
      { name: Routes.welcome, page: () => <WelcomePage /> },
      { name: Routes.login, page: () => <LoginPage /> },
      { name: Routes.psdLogin, page: () => <PsdLoginPage /> },
      { name: Routes.mine, page: mine.render },
      { name: Routes.account, page: account.render },
      { name: Routes.chatDetail, page: chatDetail.render },
      { name: Routes.mineResource, page: mineResource.render },
      { name: Routes.webView, page: webView.render },
      { name: Routes.privacyAlert, page: () => <SCPrivacyAlertPage /> },
      { name: Routes.feedback, page: feedback.render },
      { name: Routes.about, page: about.render },
      { name: Routes.archivalInfo, page: archivalInfo.render },
      { name: Routes.communityConvention, page: communityConvention.render },
    ];
    return pages;
  }

  /** Loads every page that is not in the first chunk, when the browser is idle. */
  static prefetchWhenIdle(): void {
    // The bare name is the imported function, not this static method, so there is no recursion.
    // The promise can be dropped because failed parts are swallowed inside.
    void prefetchWhenIdle(lazyPages);
  }

  /** Resolves when every lazily loaded page is ready (tests render them synchronously after it). */
  static loadAll(): Promise<unknown> {
    // Joins downloads already under way. Unlike the idle prefetch, it rejects as soon as one page
    // fails, and it does not run the chat page's leaves as separate parts.
    return Promise.all(lazyPages.map((p) => p.prefetch()));
  }
}

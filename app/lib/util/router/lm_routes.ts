/** Every route name: a page's source path under /lib/pages/, plus the in-app web page. */
export const Routes = {
  homeLaunch: '/lib/pages/home/home_launch_page',
  welcome: '/lib/pages/welcome_page',
  login: '/lib/pages/login/login_page',
  psdLogin: '/lib/pages/login/psdLogin',
  mine: '/lib/pages/mine/mine_page',
  account: '/lib/pages/mine/account_page',
  chatDetail: '/lib/pages/chat/chat_detail_page',
  mineResource: '/lib/pages/mine/mine_resource_page',
  webView: '/root/webView/webViewPage',
  privacyAlert: '/lib/pages/login/privacy/sc_privacy_alert_page',
  feedback: '/lib/pages/mine/feedback/feedback_page',
  about: '/lib/pages/mine/feedback/about_page',
  archivalInfo: '/lib/pages/mine/feedback/archival_info_page',
  communityConvention: '/lib/pages/mine/feedback/community_convention_page',
} as const;

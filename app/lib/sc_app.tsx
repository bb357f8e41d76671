import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { LMAllBinding } from './constant/lm_all_binding';
import { createAppConfig, LMEnvironment, type BuildEnv } from './constant/lm_config';
import { LMLocale, useLocale } from './constant/lm_translation';
import { LMLaunchLogic } from './pages/home/logic/lm_launch_logic';
import {
  appExit,
  backButton,
  deviceInfo,
  gallery,
  isNativePlatform,
  permissions,
  preferenceStore,
  statusBar,
  tokenStore,
} from './platform';
import { appReturn } from './platform/app_return';
import { screenshotNotifier } from './platform/screenshot_notifier';
import { tempFiles } from './platform/temp_files';
import { weChatBridge } from './platform/wechat_share';
import {
  Get,
  NavigatorHost,
  NotifierScope,
  RouteAwareObserver,
  ScreenUtil,
  navigator,
  useScreenSize,
  type NotifierProvider,
} from './toolkit';
import { argbToCss } from './util/colors/sc_color_hex';
import { BRAND_COLOR, customMaterialColor } from './util/custom_material_color';
import { AppServices, installAppServices, type DeviceFacilities } from './util/app_services';
import { LMUtils } from './util/lm_utils';
import { ChatProvider } from './util/provider/chat_provider';
import { UserInfoProvider } from './util/provider/user_info_provider';
import type { RequestUi } from './util/request/request_ui';
import { LMRouterPages } from './util/router/lm_router_pages';
import './constant/lm_theme.css';
import './sc_app.css';

/** The root navigator; code without a page reaches the current page through it. */
export const navigatorKey = navigator;

/** The only navigator observer; pages subscribe to hear when they are covered or shown again. */
export const routeObserver = new RouteAwareObserver();

function applyTheme(): void {
  const swatch = customMaterialColor();
  const s = document.documentElement.style;
  s.setProperty('--adm-color-primary', argbToCss(BRAND_COLOR));
  for (const [shade, value] of Object.entries(swatch.shades))
    s.setProperty(`--lm-primary-${shade}`, argbToCss(value));
}

export function LMApp({ services }: { services: AppServices }) {
  const locale = useLocale();
  const { width, height } = useScreenSize();
  const providers: NotifierProvider[] = [
    [UserInfoProvider, () => services.user],
    [ChatProvider, () => services.chat],
  ];
  return (
    <NotifierScope providers={providers}>
      <ConfigProvider locale={locale === 'zh_CN' ? zhCN : enUS}>
        <NavigatorHost revision={`${locale}:${width}x${height}`} />
      </ConfigProvider>
    </NotifierScope>
  );
}

/**
 * What the request clients show: the teen-mode refusal opens the profile's password sheet (its code loads
 * then, so the profile area stays out of the first route's chunk).
 */
export const appRequestUi = (plain: RequestUi): RequestUi => ({
  ...plain,
  teenModeNotice: (message) =>
    void import('./pages/mine/widgets/lm_teen_notice')
      .then((m) => m.showTeenModelState(message))
      .catch((e: unknown) => {
        console.error('teen-mode sheet could not be shown', e);
        plain.toast(message, 'center');
      }),
});

/** The phone's facilities as the app uses them. */
export function platformFacilities(): DeviceFacilities {
  return {
    info: deviceInfo,
    permissions,
    gallery,
    tempFiles,
    screenshots: screenshotNotifier,
    appReturn,
    exit: appExit,
    wechat: weChatBridge,
    speech: { native: isNativePlatform() },
    fetchBytes: async (url) => {
      // a plain client: no token, no hooks
      const res = await fetch(url);
      if (!res.ok) throw new Error(`download failed with status ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

/**
 * The composition root: configuration from the build settings, the stores, what the clients show, both
 * HTTP clients, the phone's facilities and the providers. Built once by `startApp`; every controller gets
 * its part through the bindings.
 */
export function createAppServices(
  env: BuildEnv,
  environment: LMEnvironment = LMEnvironment.production,
): AppServices {
  return new AppServices({
    config: createAppConfig(env, environment),
    tokens: tokenStore,
    prefs: preferenceStore,
    device: platformFacilities(),
    ui: appRequestUi,
  });
}

let started = false;

/** Lets the browser run between start-up steps, so that they are several short tasks, not one long one. */
const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** The start-up sequence: preferences, first route, screen size, controllers, status bar, shell. */
export async function startApp(
  services: AppServices = createAppServices(import.meta.env as unknown as BuildEnv),
  container: HTMLElement | null = document.getElementById('root'),
): Promise<void> {
  if (started) return;
  started = true;
  installAppServices(services);
  await services.prefs.ready();
  const initialRoute = await LMUtils.getLoginState(services);
  await ScreenUtil.ensureScreenSize();
  LMAllBinding.dependencies(services);
  // the launch controller rebuilds the callback client as soon as it exists
  Get.find(LMLaunchLogic);
  await statusBar.useDarkContent();

  try {
    LMLocale.followDevice(await services.device.info.locale());
  } catch (e) {
    console.error('device locale could not be read', e);
    LMLocale.followDevice(undefined);
  }
  services.device.info.onLocaleChange((l) => LMLocale.followDevice(l));
  await nextTask();

  document.title = 'Lumora';
  applyTheme();
  navigator.addObserver(routeObserver);
  navigator.setRoutes(LMRouterPages.getPages);
  void navigator.push(initialRoute);
  navigator.attachHistory();
  backButton.listen(() => {
    if (!navigator.handleSystemBack()) void services.device.exit.exit();
  });

  if (!container) throw new Error('no #root element to start the app in');
  await nextTask();
  const root = createRoot(container);
  // a transition draws the first route in slices between which the browser gets the main thread back
  // (the first render runs all of React's code for the first time: one long task otherwise)
  startTransition(() => root.render(<LMApp services={services} />));
  // the rest of the app's code follows once the first route has painted
  requestAnimationFrame(() => setTimeout(() => LMRouterPages.prefetchWhenIdle(), 0));
}

/*
 * Tests what decides how the app starts and moves between pages: the first route, the interface
 * language, the configuration, the sign-in guard, the controller bindings and the permission
 * dialogs. Fake devices and permissions supply the platform's answers, while preferences,
 * navigator and translations are the app's own. Much of this state is shared by the whole module,
 * so beforeEach clears storage and creates services, and afterEach empties the navigator, the Get
 * container and the language. Tests that open dialogs also push a page and render a NavigatorHost
 * first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LMAllBinding } from '../../lib/constant/lm_all_binding';
import { createAppConfig, LMEnvironment } from '../../lib/constant/lm_config';
import { LMLocale, LMTranslations, tr } from '../../lib/constant/lm_translation';
import { LMLaunchLogic } from '../../lib/pages/home/logic/lm_launch_logic';
import {
  createPreferenceStore,
  parseLanguageTag,
  type DeviceInfo,
  type Permissions,
} from '../../lib/platform';
import { Get, NavigatorHost, navigator } from '../../lib/toolkit';
import { LMPermissionManager } from '../../lib/util/lm_permission_manager';
import { LMUtils, LAUNCH_ROUTE, PRIVACY_ROUTE } from '../../lib/util/lm_utils';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { LMRouterHelper } from '../../lib/util/router/lm_router_helper';
import { LMRouterPages, Routes } from '../../lib/util/router/lm_router_pages';
import { createTestServices } from '../support/services';

function fakeDevice(operatingSystem: 'android' | 'ios', manufacturer = 'Google'): DeviceInfo {
  return {
    // Only the system and the maker vary between tests; the locale is fixed to zh-CN and a locale
    // listener is never called.
    info: async () => ({ operatingSystem, manufacturer, isNative: true }),
    locale: async () => ({ languageCode: 'zh', countryCode: 'CN' }),
    onLocaleChange: () => () => {},
  };
}

// no backend: nothing here reaches the network
const NO_BACKEND = 'http://127.0.0.1:9/api';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A stored preference outlives the store object that wrote it, as the microphone test relies on,
  // so a flag from one test would change the first route in another.
  localStorage.clear();
  createTestServices({ apiUrl: NO_BACKEND });
});
afterEach(() => {
  // Components are unmounted first, so that emptying the shared state below does not redraw a
  // screen the test has finished with.
  cleanup();
  act(() => navigator.reset());
  Get.reset();
  LMLocale.set(undefined);
  vi.restoreAllMocks();
});

describe('first route', () => {
  it.each([
    ['Android, nothing stored', 'android', undefined, PRIVACY_ROUTE],
    ['Android after agreeing', 'android', false, LAUNCH_ROUTE],
    ['iOS, nothing stored', 'ios', undefined, LAUNCH_ROUTE],
    ['iOS with the flag still true', 'ios', true, LAUNCH_ROUTE],
  ] as const)('%s', async (_n, os, flag, route) => {
    const prefs = createPreferenceStore();
    await prefs.ready();
    // Undefined leaves the key absent, which is not the same as false: on Android an absent flag
    // leads to the privacy page, and false to the launch page. On iOS even true leads to the
    // launch page.
    if (flag !== undefined) await prefs.setBool('isShowPrivacyAlert', flag);
    expect(await LMUtils.getLoginState({ prefs, device: { info: fakeDevice(os) } })).toBe(route);
  });

  it('a device that cannot be read counts as not Android', async () => {
    const broken: DeviceInfo = {
      ...fakeDevice('android'),
      info: () => Promise.reject(new Error('no bridge')),
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected device query must not reach the caller, or the app would have no first route at
    // all. It ends on the launch page, as on iOS.
    expect(await LMUtils.getLoginState({ prefs: createPreferenceStore(), device: { info: broken } })).toBe(
      LAUNCH_ROUTE,
    );
    expect(await LMUtils.getDeviceInfo(broken)).toBe(false);
  });

  it.each([
    ['android', 'OPPO', true],
    ['android', 'OnePlus', true],
    ['android', 'Xiaomi', false],
    ['ios', 'oppo', false],
  ] as const)('usage-guideline device test: %s %s', async (os, maker, expected) => {
    // System and maker must both match: 'oppo' on iOS gives false, and so does Xiaomi on Android.
    expect(await LMUtils.getDeviceInfo(fakeDevice(os, maker))).toBe(expected);
  });
});

describe('interface language', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_CN'],
    ['zh-Hant-HK', 'zh_CN'],
    ['zh_MO', 'zh_CN'],
    ['zh-SG', 'en_US'],
    ['zh', 'en_US'],
    ['en-US', 'en_US'],
    ['fr-FR', 'en_US'],
  ])('device %s runs in %s', (tag, locale) => {
    LMLocale.followDevice(parseLanguageTag(tag));
    // The region decides, not the language alone: CN, TW, HK and MO run in Chinese, while SG and a
    // bare zh fall to English. The script part, as in zh-Hant-HK, does not stand in the way.
    expect(LMLocale.currentName).toBe(locale);
    expect(LMUtils.isChineseLan()).toBe(locale === 'zh_CN');
  });

  it('looks keys up in the current language; an unknown key shows literally', () => {
    LMLocale.followDevice({ languageCode: 'zh', countryCode: 'CN' });
    expect(tr('Please wait')).toBe('请等待回复完毕后再进行操作~');
    // The key is misspelt on purpose, to show that a failed lookup returns the key itself and does
    // not throw.
    expect(tr('Plaese wait')).toBe('Plaese wait');
    LMLocale.followDevice({ languageCode: 'zh', countryCode: 'SG' });
    expect(tr('Please wait')).toBe('Please wait for the reply to complete the operation');
    LMLocale.set(undefined);
    // With no language set even a known key comes back as it is, so neither table serves as a
    // default.
    expect(tr('Please wait')).toBe('Please wait');
  });

  it('falls back to Chinese for a key only the Chinese table has', () => {
    // The key goes into the live table that the app reads, not into a copy.
    LMTranslations.keys.zh_CN['only_zh'] = '仅中文';
    try {
      LMLocale.set('en_US');
      expect(tr('only_zh')).toBe('仅中文');
    } finally {
      // Removed even after a failure; left in place, it would make the Chinese table 77 keys long
      // and fail the count in the next test.
      delete LMTranslations.keys.zh_CN['only_zh'];
    }
  });

  it('both tables hold the same 76 keys with non-empty texts', () => {
    const zh = Object.keys(LMTranslations.keys.zh_CN);
    expect(zh).toHaveLength(76);
    // Both lists are sorted, so the tables may differ in order but not in keys. A new text needs
    // an entry in each table and a higher count above.
    expect(Object.keys(LMTranslations.keys.en_US).sort()).toEqual([...zh].sort());
    for (const table of Object.values(LMTranslations.keys)) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('parses language tags with scripts and old codes', () => {
    expect(parseLanguageTag('zh-Hans-CN')).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // iw is the old code for Hebrew and is turned into he, so that the rest of the app meets one
    // code per language.
    expect(parseLanguageTag('iw-IL')).toEqual({ languageCode: 'he', countryCode: 'IL' });
    expect(parseLanguageTag('en')).toEqual({ languageCode: 'en', countryCode: undefined });
  });
});

describe('configuration', () => {
  it('derives every address from the serving origin by default', () => {
    const c = createAppConfig({});
    const o = window.location.origin;
    expect(c.baseUrl).toBe(`${o}/api`);
    expect(c.recognitionUrl).toBe(`${o}/recognition`);
    expect(c.captchaUrl).toBe(`${o}/captcha`);
    expect(c.userAgreementUrl).toBe(`${o}/user-agreement.html`);
    expect(c.privateAgreementUrl).toBe(`${o}/private-agreement.html`);
  });

  it('build settings win; only the first environment selects the test backend', () => {
    const env = {
      VITE_LUMORA_BASE_URL: 'https://api.lumora.test/v1/',
      VITE_LUMORA_TEST_BASE_URL: 'https://staging.lumora.test/v1',
      VITE_LUMORA_WEB_ORIGIN: 'https://www.lumora.test',
      VITE_LUMORA_CAPTCHA_URL: '  ',
    };
    // The trailing slash of the setting is dropped, so a path that starts with a slash can be
    // appended without doubling it.
    expect(createAppConfig(env).baseUrl).toBe('https://api.lumora.test/v1');
    expect(createAppConfig(env).captchaUrl).toBe('https://www.lumora.test/captcha');
    // The test backend has to be asked for by argument; having its address in the settings does
    // not select it, as the first expectation shows.
    expect(createAppConfig(env, LMEnvironment.test).baseUrl).toBe('https://staging.lumora.test/v1');
  });

  it('shows no made-up contact or filing number: unset ones are left out, or marked in a dev build', () => {
    const release = createAppConfig({ VITE_LUMORA_FILING_ICP: '沪ICP备12345678号', DEV: false });
    // A release build lists only the filing number that was set, with no gaps or marks for the
    // others.
    expect(release.filingNumbers).toEqual(['沪ICP备12345678号']);
    expect([release.supportEmail, release.supportPhone]).toEqual(['', '']);
    const dev = createAppConfig({ VITE_LUMORA_SUPPORT_PHONE: '021-5555-0100', DEV: true });
    // A value that was set appears as it is even in a dev build; only the unset ones carry the
    // sample mark.
    expect(dev.supportPhone).toBe('021-5555-0100');
    expect(dev.supportEmail).toMatch(/（示例 sample）$/);
    expect(dev.filingNumbers).toHaveLength(4);
    expect(dev.filingNumbers.every((n) => n.endsWith('（示例 sample）'))).toBe(true);
  });
});

describe('guarded navigation', () => {
  function start(signedIn: boolean) {
    navigator.setRoutes(LMRouterPages.getPages);
    // The conversation page lies at the bottom of the stack in these tests, so a pushed route
    // shows up as the second name. The routes have to be set first for the push to find it.
    void navigator.push(Routes.chatDetail);
    const user = userInfo();
    if (signedIn) user.login({ token: 't', user: {} });
    else user.token = '';
  }
  const names = () => navigator.routesInStack.map((r) => r.name);

  it('the table has every route, in order', () => {
    expect(LMRouterPages.getPages.map((p) => p.name)).toEqual(Object.values(Routes));
    // Two reads give the very same array, so the table is not rebuilt each time it is asked for.
    expect(LMRouterPages.getPages).toBe(LMRouterPages.getPages);
  });

  it('signed out: a guarded route opens the sign-in page with the same arguments', () => {
    start(false);
    void LMRouterHelper.pathPage(Routes.mine);
    expect(names()).toEqual([Routes.chatDetail, Routes.login]);
    // A call without arguments hands on an empty string, not undefined.
    expect(navigator.routesInStack.at(-1)!.arguments).toBe('');
    navigator.pop();
    const args = { title: 'T', url: 'http://127.0.0.1/x' };
    void LMRouterHelper.pathPage(Routes.webView, args);
    expect(navigator.currentRoute).toBe(Routes.login);
    // toBe asks for the same object: the sign-in page gets the arguments of the route that was
    // wanted, not a copy.
    expect(navigator.routesInStack.at(-1)!.arguments).toBe(args);
  });

  it('signed out: removeLoginCheck opens the route itself; the sign-in page is never guarded', () => {
    start(false);
    // The switch travels inside the route's own arguments, next to the url.
    void LMRouterHelper.pathPage(Routes.webView, { removeLoginCheck: true, url: 'u' });
    expect(navigator.currentRoute).toBe(Routes.webView);
    void LMRouterHelper.pathPage(Routes.login, null);
    expect(navigator.currentRoute).toBe(Routes.login);
    // already on the sign-in page: a guarded route adds no second copy
    void LMRouterHelper.pathPage(Routes.mine);
    // Counted over the whole stack: the guard sends mine to the sign-in page, which is already on
    // top, so nothing is pushed.
    expect(names().filter((n) => n === Routes.login)).toHaveLength(1);
  });

  it('signed in: opens the route, never a duplicate of the current one, and back hands back ""', async () => {
    start(true);
    const result = LMRouterHelper.pathPage(Routes.mine);
    // The second call comes while the page is already current and must leave the stack at two
    // entries.
    void LMRouterHelper.pathPage(Routes.mine);
    expect(names()).toEqual([Routes.chatDetail, Routes.mine]);
    LMRouterHelper.back();
    // The promise of the first push settles when its page is popped; back without a value gives it
    // the empty string.
    await expect(result).resolves.toBe('');
  });

  it('pathOffAllPage leaves only the new page, so back has nothing to pop', () => {
    start(true);
    void LMRouterHelper.pathPage(Routes.mine);
    // A dialog is put on top as well, to show that clearing the stack takes dialogs along with
    // pages.
    void navigator.showDialog(() => null);
    void LMRouterHelper.pathOffAllPage(Routes.login);
    expect(names()).toEqual([Routes.login]);
    // False says that the navigator did not consume the back press, since the one page left cannot
    // be popped.
    expect(navigator.handleSystemBack()).toBe(false);
  });
});

describe('controller bindings', () => {
  it('keeps the launch controller registered at start-up and registers the others lazily', () => {
    const services = createTestServices({ apiUrl: NO_BACKEND });
    // Put in before the bindings run, as at start-up; the same instance must still be found
    // afterwards.
    const launch = Get.put(new LMLaunchLogic(async () => {}));
    LMAllBinding.dependencies(services);
    // The second run shows that registering twice neither throws nor replaces the launch
    // controller.
    LMAllBinding.dependencies(services);
    expect(Get.find(LMLaunchLogic)).toBe(launch);
  });
});

describe('permission flows', () => {
  function fakePermissions(answer: 'granted' | 'denied') {
    const asked: string[] = [];
    const perms: Permissions = {
      request: async (kind) => {
        // Notes each kind in the order asked, so a test can check both what was requested and that
        // nothing was.
        asked.push(kind);
        return answer;
      },
      openAppSettings: vi.fn(async () => {}),
    };
    return { perms, asked };
  }

  beforeEach(() => {
    navigator.setRoutes([{ name: '/p', page: () => <p>page</p> }]);
    void navigator.push('/p');
  });

  it('refusing twice while the settings dialog is open shows it once; "确定" opens the settings', async () => {
    const { perms } = fakePermissions('denied');
    const manager = new LMPermissionManager(perms, createPreferenceStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<NavigatorHost />);
    await act(() => manager.requestStoragePermission());
    // The first dialog is still open here, so this refusal has to notice it and add no second one.
    await act(() => manager.requestStoragePermission());
    expect(screen.getAllByText('相册权限受限，请在设置中开启相册权限')).toHaveLength(1);
    expect(manager.isDialogShowing).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(perms.openAppSettings).toHaveBeenCalledTimes(1);
    // The flag must fall again when the dialog closes, or a later refusal would show no dialog at
    // all.
    expect(manager.isDialogShowing).toBe(false);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('the microphone explanation: accepted now gives 2 and is remembered; next time 1 without a dialog', async () => {
    const { perms, asked } = fakePermissions('denied');
    const prefs = createPreferenceStore();
    const manager = new LMPermissionManager(perms, prefs);
    render(<NavigatorHost />);
    const answers: number[] = [];
    await act(async () => {
      // Not awaited yet: the flow waits for the dialog's answer, and awaiting it before the click
      // below would never end.
      const flow = manager.startMicrophonePrivacyAlert((a) => answers.push(a));
      await vi.waitFor(() => screen.getByText('允许Lumora访问以下2项权限吗？'));
      fireEvent.click(screen.getByText('确定'));
      await flow;
    });
    // The answer is 2 although the system denied the permissions: the number tells how the
    // explanation was answered, not what was granted.
    expect(answers).toEqual([2]);
    expect(asked).toEqual(['microphone', 'storage']);
    const reread = createPreferenceStore();
    // A fresh store has to finish loading before its first read. Reading through it shows that the
    // flag was written to storage and not just held by prefs.
    await reread.ready();
    expect(reread.getBool('isShowVoiceAlert')).toBe(true);

    await act(() => manager.startMicrophonePrivacyAlert((a) => answers.push(a)));
    // 1 means accepted on an earlier occasion. No click is needed this time, so the call can be
    // awaited directly.
    expect(answers).toEqual([2, 1]);
    expect(screen.queryByText('允许Lumora访问以下2项权限吗？')).toBeNull();
  });

  it('declining the microphone explanation calls nothing and asks for nothing', async () => {
    const { perms, asked } = fakePermissions('granted');
    const manager = new LMPermissionManager(perms, createPreferenceStore());
    render(<NavigatorHost />);
    const cb = vi.fn();
    await act(async () => {
      const shown = manager.startMicrophonePrivacyAlert(cb);
      await vi.waitFor(() => screen.getByText('取消'));
      fireEvent.click(screen.getByText('取消'));
      await shown;
    });
    expect(cb).not.toHaveBeenCalled();
    // The system would have granted the request, so the empty list shows that declining stops the
    // flow before anything is asked.
    expect(asked).toEqual([]);
  });
});

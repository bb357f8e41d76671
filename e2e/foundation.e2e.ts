/*
 * Drives the app in a browser against a backend shared by the tests here, and checks which route
 * ends up on top after a start, a guarded press, the back action or a reload, and which language
 * the button on the launch page shows. The groups differ in user agent and locale, because the
 * first route depends on the platform and the labels on the device language. Stored state is
 * seeded through localStorage, either in an init script ahead of the app's own code or between two
 * loads. Playwright gives each test a new browser context, so those keys do not carry over.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const SHOTS = 'e2e/screenshots';

const LAUNCH = '/lib/pages/home/home_launch_page';
const PRIVACY = '/lib/pages/login/privacy/sc_privacy_alert_page';
const LOGIN = '/lib/pages/login/login_page';

let backend: Backend;

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // The optional call matters when startBackend failed: nothing was assigned, and teardown must
  // not add a second error.
  await backend?.stop();
});

/** Name of the route on top of the stack. */
const topRoute = (page: Page) =>
  page.locator('.lm-navigator > [data-route]').last().getAttribute('data-route', { timeout: 5000 });

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('starts on the launch route; a guarded route while signed out lands on sign-in; back pops', async ({
    page,
  }) => {
    await page.goto(backend.url);
    // topRoute reads the attribute once, so the poll repeats the read until the expected route is
    // on top.
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LAUNCH);
    await expect(page.getByRole('button', { name: '打开' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/foundation-launch-zh.png` });

    await page.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LOGIN);
    await page.waitForTimeout(300); // page transition
    await page.screenshot({ path: `${SHOTS}/foundation-guard-login.png` });

    // the system back action (browser history here) pops the sign-in page
    await page.goBack();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LAUNCH);
    // The count of zero asks that the sign-in page has left the DOM, not merely that it is covered
    // or hidden.
    await expect(page.locator(`[data-route="${LOGIN}"]`)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/foundation-after-back.png` });
  });

  test('a stored user that is not valid JSON leaves the app signed out and working', async ({ page }) => {
    // An init script runs before the page's scripts, so the app's first read of the user already
    // meets the cut-off JSON.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.userInfo', '{"token":'));
    await page.goto(backend.url);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LAUNCH);
    await page.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LOGIN);
  });
});

test.describe('in English', () => {
  test.use({ userAgent: IPHONE_UA, locale: 'en-US' });

  test('the interface follows the device language, also when it changes while running', async ({ page }) => {
    // a device whose language can be switched from the test
    await page.addInitScript(() => {
      let lang = 'en-US';
      // A getter on the navigator object hides the browser's own property, so each later read
      // returns the current value of lang.
      Object.defineProperty(window.navigator, 'language', { get: () => lang });
      (window as unknown as { setDeviceLanguage: (l: string) => void }).setDeviceLanguage = (l) => {
        // The variable changes before the event goes out, because listeners run during
        // dispatchEvent and may read navigator.language at once.
        lang = l;
        window.dispatchEvent(new Event('languagechange'));
      };
    });
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'Open' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await page.screenshot({ path: `${SHOTS}/foundation-launch-en.png` });

    // No reload follows the switch, so the new label can only come from the running app reacting
    // to the event.
    await page.evaluate(() =>
      (window as unknown as { setDeviceLanguage: (l: string) => void }).setDeviceLanguage('zh-TW'),
    );
    await expect(page.getByRole('button', { name: '打开' })).toBeVisible();
    // Chinese with a region outside CN, TW, HK and MO reads English
    await page.evaluate(() =>
      (window as unknown as { setDeviceLanguage: (l: string) => void }).setDeviceLanguage('zh-SG'),
    );
    await expect(page.getByRole('button', { name: 'Open' })).toBeVisible();
  });
});

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_UA });

  test('starts on the privacy route while no consent is stored, on the launch route after it', async ({
    page,
  }) => {
    await page.goto(backend.url);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(PRIVACY);
    await page.screenshot({ path: `${SHOTS}/foundation-android-privacy.png` });

    // Storage holds strings, hence 'false' in quotes. The key is written after the app has
    // started, so it takes the reload for the start to see it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isShowPrivacyAlert', 'false'));
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(LAUNCH);
  });
});

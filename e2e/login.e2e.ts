/*
 * Walks through signing in from the consent dialog to the conversation page: by SMS code behind a
 * captcha, by password, with a token the backend refuses, and on an English device. The backend is
 * shared by the tests, while Playwright gives each one a new browser context with empty storage.
 * Tests that enter a number for an SMS code therefore use different numbers, so that codes and
 * send limits of one do not reach another. The code itself is read from the backend's development
 * outbox, and most tests begin with openSignIn.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const SHOTS = 'e2e/screenshots';

let backend: Backend;

test.beforeAll(async () => {
  // The seed has the form mobile:password. The password tests sign in with this pair, so a change
  // here has to be repeated in them.
  backend = await startBackend({ env: { LUMORA_SEED_USERS: '13800000000:lumora123' } });
});
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Takes the uppermost entry if a route is on the stack more than once. With no entry the locator
 * matches nothing, so a count of zero still works on it.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

test.describe('first start on Android', () => {
  test.use({ userAgent: ANDROID_UA });

  test('asks for consent until it is given, then signs in from there and remembers it', async ({ page }) => {
    await page.goto(backend.url);
    const alert = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await expect(alert).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-consent.png`, animations: 'disabled' });

    await alert.getByRole('button', { name: '同意并使用' }).click();
    await expect(page.getByText('请先同意用户协议和隐私政策！')).toBeVisible();
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('同意协议后才可以使用!')).toBeVisible();
    // Neither the refused confirmation nor the cancel may write the key. Null here means the next
    // start would ask again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isShowPrivacyAlert'))).toBeNull();

    // plain pieces do nothing; the orange ones open the agreement without a signed-in user
    await alert.getByText('和', { exact: true }).click();
    await expect(route(page, '/root/webView/webViewPage')).toHaveCount(0);
    await alert.getByText('《用户协议》', { exact: true }).click();
    await expect(route(page, '/root/webView/webViewPage')).toBeVisible();
    await page.goBack();
    await expect(route(page, '/root/webView/webViewPage')).toHaveCount(0);

    // The box starts unticked, so three clicks go on, off, on. A single lost click would leave it
    // off and fail the check below.
    const box = alert.getByRole('checkbox', { name: 'agree' });
    await box.click();
    await box.click();
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await alert.getByRole('button', { name: '同意并使用' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // nothing is under the sign-in page, so it offers no way back
    await expect(page.getByTestId('login-back')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/login-after-consent.png`, animations: 'disabled' });

    // The reload drops what the app held in memory, so going straight to the launch page shows
    // that the consent was read from storage.
    await page.reload();
    await expect(page.getByTestId('home-launch')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '用户协议和隐私政策' })).toHaveCount(0);
  });
});

/**
 * Returns the first message for the number, which is unambiguous as long as that number was sent
 * one code. With several, the result depends on the order in which the endpoint lists them. The
 * error names the number, so a missing message does not surface later as a wrong code.
 */
async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${backend.apiUrl}/dev/sms-outbox`);
  const { messages } = (await res.json()) as { messages: { mobile: string; code: string }[] };
  const hit = messages.find((m) => m.mobile === mobile);
  if (!hit) throw new Error(`no code for ${mobile}`);
  return hit.code;
}

/** What the captcha page does, done from the test: solve the proof of work and have a code sent. */
async function sendCodeDirectly(area: string, mobile: string): Promise<number> {
  // The area has to be encoded because a bare plus sign in a query string is read as a space:
  // '+86' travels as '%2B86'.
  const qs = `area=${encodeURIComponent(area)}&mobile=${mobile}`;
  const c = (await (await fetch(`${backend.apiUrl}/captcha/challenge?${qs}`)).json()) as Record<
    string,
    string
  >;
  // Counts up from 0 until the hex SHA-256 of the salt followed by the number equals the
  // challenge. The salt is a string, so the plus joins text: salt 'ab' and n 7 hash 'ab7'. The
  // loop has no upper bound and relies on the challenge having a solution.
  let n = 0;
  while (
    createHash('sha256')
      .update(c.salt + n)
      .digest('hex') !== c.challenge
  )
    n++;
  // The answer carries back every field of the challenge with the found number added, as JSON in
  // base64.
  const payload = Buffer.from(JSON.stringify({ ...c, number: n })).toString('base64');
  const res = await fetch(`${backend.apiUrl}/captcha/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ area, mobile, payload }),
  });
  // The status is returned instead of being checked here, because the caller keeps sending until
  // it is no longer 200.
  return res.status;
}

/**
 * Expects a signed-out user, for whom the launch button leads to sign-in. On an Android user agent
 * the consent key must be stored beforehand, or the privacy page comes up instead of the launch
 * page.
 */
async function openSignIn(page: Page) {
  await page.goto(backend.url);
  await page.getByTestId('launch-open').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

test('SMS sign-in: captcha in the sheet, code from the outbox, lands in the conversation', async ({
  page,
}) => {
  await openSignIn(page);
  const form = page.locator('.lm-login-message');
  // both "+1" rows are drawn selected once one is chosen
  await form.getByTestId('area-picker').click();
  await page.getByRole('option', { name: '加拿大' }).click();
  await form.getByTestId('area-picker').click();
  // An array makes Playwright ask for exactly these two rows in this order, so a third selected
  // row would fail too.
  await expect(page.getByRole('option', { selected: true })).toHaveText(['美国', '加拿大']);
  await page.screenshot({ path: `${SHOTS}/login-area-picker.png`, animations: 'disabled' });
  await page.getByRole('option', { name: '中国大陆' }).click();
  await expect(form.getByTestId('area-picker')).toHaveText(/\+86/);

  await form.getByTestId('send-code').click();
  await expect(page.getByText('手机号不能为空')).toBeVisible();

  const mobile = '13912345678';
  await form.getByTestId('phone').fill(mobile);
  await form.getByTestId('send-code').click();
  const sheet = page.getByTestId('captcha-sheet');
  await expect(sheet).toBeVisible();
  const captcha = page.frameLocator('iframe[title="captcha"]');
  await expect(captcha.locator('#check')).toBeVisible();
  // The sheet shows its progress bar until the captcha page has loaded, so the screenshot and the
  // click wait for it to go.
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/login-captcha.png`, animations: 'disabled' });
  await captcha.locator('#check').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  // The label counts down while the two checks above run, so a second may already have passed; 59
  // and 58 are both accepted.
  await expect(form.getByTestId('send-code')).toHaveText(/^(59|58) s$/);
  await expect(form.getByTestId('code')).toBeFocused();
  // a press during the countdown does nothing
  await form.getByTestId('send-code').click();
  await expect(sheet).toHaveCount(0);

  const code = await outboxCode(mobile);
  const codeField = form.getByTestId('code');
  // a fifth digit typed anywhere is cut off and the caret goes after the fourth
  await codeField.fill(code);
  await codeField.press('Home');
  await codeField.press('9');
  // With the code 1234, typing 9 at the start gives 91234, which is cut to 9123. That is the 9
  // followed by the first three digits of the code.
  await expect(codeField).toHaveValue(`9${code.slice(0, 3)}`);
  expect(await codeField.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);
  // Replaces the spoiled value as well: 12349 is cut back to 1234, so the form holds the real code
  // again for the sign-in below.
  await codeField.fill(`${code}9`);
  await expect(codeField).toHaveValue(code);
  await form.getByRole('checkbox', { name: 'agree' }).click();
  await page.screenshot({ path: `${SHOTS}/login-sms-filled.png`, animations: 'disabled' });
  await form.getByRole('button', { name: '登录' }).click();
  await expect(route(page, '/lib/pages/chat/chat_detail_page')).toBeVisible();
  // The sign-in page must be gone from the DOM, not lie underneath the conversation.
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/login-landed.png`, animations: 'disabled' });
  await page.getByRole('button', { name: '会话列表' }).click();
  // This number had no account before, and the name shown for it ends in the last four digits of
  // 13912345678.
  await expect(page.getByText('Hi, 用户5678')).toBeVisible();
});

test('a closed captcha leaves the button ready, and a wrong code keeps the form', async ({ page }) => {
  await openSignIn(page);
  const form = page.locator('.lm-login-message');
  await form.getByTestId('phone').fill('13911112222');
  await form.getByTestId('send-code').click();
  await expect(page.getByTestId('captcha-sheet').getByRole('progressbar')).toHaveCount(0);
  await page.frameLocator('iframe[title="captcha"]').locator('#close').click();
  await expect(page.getByTestId('captcha-sheet')).toHaveCount(0);
  await form.getByTestId('send-code').click();
  // Visibility is checked first because a count of zero progress bars would also hold with no
  // sheet on the screen.
  await expect(page.getByTestId('captcha-sheet')).toBeVisible();
  // a tap outside the box closes it too
  await expect(page.getByTestId('captcha-sheet').getByRole('progressbar')).toHaveCount(0);
  // The point lies near the top left corner of the window, clear of the captcha box.
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('captcha-sheet')).toHaveCount(0);
  // The plain label, with no seconds in it, shows that neither way of closing the captcha started
  // the countdown.
  await expect(form.getByTestId('send-code')).toHaveText('获取验证码');

  await form.getByText('《隐私协议》').click();
  await expect(page.locator('iframe[title="隐私协议"]')).toHaveAttribute('src', /private-agreement\.html$/);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('iframe[title="隐私协议"]')).toHaveCount(0);

  // the agreement is checked first
  await form.getByRole('button', { name: '登录' }).click();
  // The code field is still empty at this point, so getting this message shows that the agreement
  // comes before the code in the order of checks.
  await expect(page.getByText('请勾选用户协议与隐私协议')).toBeVisible();
  await form.getByRole('checkbox', { name: 'agree' }).click();
  // Both captchas were closed unsolved, so no code was sent to this number and whatever is typed
  // here must be refused.
  await form.getByTestId('code').fill('0000');
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('验证码错误或已过期')).toBeVisible();
  await expect(form.getByTestId('phone')).toHaveValue('13911112222');
  await expect(form.getByTestId('code')).toHaveValue('0000');
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a number over its send limit gets the message in the captcha page and no countdown', async ({
  page,
}) => {
  const mobile = '13955556666';
  // Starts at 200 only to enter the loop, which then uses up the allowance of this number without
  // the page. The check for 429 after it keeps another failure, such as a 400, from passing as the
  // limit.
  let status = 200;
  while (status === 200) status = await sendCodeDirectly('+86', mobile);
  expect(status).toBe(429);
  await openSignIn(page);
  const form = page.locator('.lm-login-message');
  await form.getByTestId('phone').fill(mobile);
  await form.getByTestId('send-code').click();
  const sheet = page.getByTestId('captcha-sheet');
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  const captcha = page.frameLocator('iframe[title="captcha"]');
  await captcha.locator('#check').click();
  // The refusal is shown inside the captcha's frame and the sheet stays open, unlike after a
  // successful send, where it closes by itself.
  await expect(captcha.getByText('操作过于频繁，请稍后再试')).toBeVisible();
  await expect(sheet).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(sheet).toHaveCount(0);
  await expect(form.getByTestId('send-code')).toHaveText('获取验证码');
});

test("offline, the captcha sheet says so instead of the browser's error page, and comes back with the network", async ({
  page,
  context,
}) => {
  await openSignIn(page);
  const form = page.locator('.lm-login-message');
  await form.getByTestId('phone').fill('13800000007');
  // The connection is cut only after the sign-in page has loaded, so what fails is the loading of
  // the captcha and not the app itself.
  await context.setOffline(true);
  await form.getByTestId('send-code').click();
  const sheet = page.getByTestId('captcha-sheet');
  const failed = sheet.getByRole('alert');
  await expect(failed).toContainText('网络不稳定，请稍后重试！');
  // The browser draws its own error page inside the frame, so the frame has to be hidden while the
  // sheet's message shows.
  await expect(sheet.locator('iframe[title="captcha"]')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/login-captcha-offline.png`, animations: 'disabled' });
  // a tap while still offline fails again and says so again
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toBeVisible();
  await context.setOffline(false);
  const captcha = page.frameLocator('iframe[title="captcha"]');
  // Nothing is tapped after the network returns, so the captcha can only appear because the sheet
  // loads it again on its own.
  await expect(captcha.locator('#check')).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('password sign-in refuses a short password under the field, then signs in', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('tab', { name: '密码登录' }).click();
  const form = page.locator('.lm-login-psd');
  await form.getByRole('checkbox', { name: 'agree' }).click();
  await form.getByRole('button', { name: '登录' }).click();
  // Both fields are empty here and the account is the one reported.
  await expect(form.getByTestId('account-error')).toHaveText('账号不能为空');
  await form.getByTestId('account').fill('13800000000');
  // Five characters, one short of the six that the message asks for.
  await form.getByTestId('password').fill('lumor');
  await form.getByRole('button', { name: '登录' }).click();
  // The account is filled in now, so the next submit must clear its error and leave only the one
  // under the password.
  await expect(form.getByTestId('account-error')).toHaveCount(0);
  await expect(form.getByTestId('password-error')).toHaveText('密码不能小于6位');
  await page.screenshot({ path: `${SHOTS}/login-password-short.png`, animations: 'disabled' });
  await form.getByTestId('password').fill('lumora123');
  await form.getByRole('button', { name: '登录' }).click();
  await expect(route(page, '/lib/pages/chat/chat_detail_page')).toBeVisible();
});

test('a rejected token signs the user out back to a sign-in page without a back arrow', async ({ page }) => {
  // localStorage belongs to an origin, so the page has to be opened once before the keys can be
  // written. The reload further down then starts the app with them.
  await page.goto(backend.url);
  // a stored user whose token the backend no longer accepts
  await page.evaluate(() => {
    // The token is kept twice, under its own key and inside the stored user, and both are set so
    // that the app starts as if signed in.
    localStorage.setItem('CapacitorStorage.token', 'revoked');
    localStorage.setItem(
      'CapacitorStorage.userInfo',
      JSON.stringify({ token: 'revoked', user: { name: '旧用户', avatar: '', mobile: '13800000000' } }),
    );
  });
  await page.reload();
  // The stored user has an empty avatar, for which the launch page falls back to the default
  // picture.
  await expect(page.getByTestId('launch-avatar').locator('img')).toHaveAttribute(
    'src',
    /icon_home_vesko\.png$/,
  );
  await page.screenshot({ path: `${SHOTS}/login-launch.png`, animations: 'disabled' });
  // Nothing on the device marks the token as bad, so the app ends up on sign-in only after the
  // backend has refused it.
  await page.getByTestId('launch-open').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-back')).toHaveCount(0);
  // The stored token must be removed as well, otherwise the next start would take the user for
  // signed in again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  await page.screenshot({ path: `${SHOTS}/login-after-401.png`, animations: 'disabled' });
});

test.describe('an OPPO phone', () => {
  test.use({ userAgent: ANDROID_UA });

  test('shows the usage guideline once signed in, until it is agreed to', async ({ page }) => {
    await page.addInitScript(() => {
      // Defined on the prototype, where the browser keeps this property, so that navigator.vendor
      // reads OPPO from the first script on.
      Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'OPPO' });
      // The init script runs again on each load. Writing only when the key is absent keeps it from
      // overwriting a value stored in the meantime, while a first start already counts as
      // consented and opens the launch page.
      if (localStorage.getItem('CapacitorStorage.isShowPrivacyAlert') === null) {
        localStorage.setItem('CapacitorStorage.isShowPrivacyAlert', 'false');
      }
    });
    await openSignIn(page);
    await page.getByRole('tab', { name: '密码登录' }).click();
    const form = page.locator('.lm-login-psd');
    await form.getByTestId('account').fill('13800000000');
    await form.getByTestId('password').fill('lumora123');
    await form.getByRole('checkbox', { name: 'agree' }).click();
    await form.getByRole('button', { name: '登录' }).click();
    const guide = page.getByRole('alertdialog', { name: '使用、分享与传播指引' });
    await expect(guide).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-guide.png`, animations: 'disabled' });
    await guide.getByRole('button', { name: '同意' }).click();
    await expect(guide).toHaveCount(0);
    // Same convention as the consent key: the text 'false' means the dialog need not be shown any
    // more.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isShowGuideAlert'))).toBe(
      'false',
    );
  });
});

test.describe('an English device', () => {
  test.use({ locale: 'en-US' });

  test('shows the English labels and the English dialling-code list', async ({ page }) => {
    await openSignIn(page);
    // The array fixes both the number of tabs and their order.
    await expect(page.getByRole('tab')).toHaveText(['SMS', 'Password']);
    const form = page.locator('.lm-login-message');
    await expect(form.getByTestId('send-code')).toHaveText('Get Code');
    await form.getByTestId('area-picker').click();
    const options = page.getByRole('option');
    // The count covers the whole list, so adding or removing a dialling code means changing this
    // number.
    await expect(options).toHaveCount(27);
    await expect(options.first()).toHaveText('Australia');
    await expect(page.getByRole('option', { selected: true })).toHaveText(['Chinese Mainland']);
    await page.screenshot({ path: `${SHOTS}/login-english.png`, animations: 'disabled' });
  });

  test('a wrong password is refused in English', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('tab', { name: 'Password' }).click();
    const form = page.locator('.lm-login-psd');
    await form.getByRole('checkbox', { name: 'agree' }).click();
    await form.getByTestId('account').fill('13800000000');
    // Well over six characters, so the length check lets it through and the refusal comes from the
    // account lookup.
    await form.getByTestId('password').fill('not-the-password');
    await form.getByRole('button', { name: 'Login' }).click();
    const toast = page.getByText('The account or password is wrong.');
    await expect(toast).toBeVisible();
    // broken between words: each line's text is whole words
    const lines = await toast.evaluate((el) => {
      const text = el.textContent ?? '';
      // The offsets below count characters of the whole text but are applied to this one node, so
      // the toast must hold its text in a single text node.
      const node = el.firstChild!;
      // Holds the top edge of each character, measured with a range one character long. Characters
      // on the same line share a value, and rounding hides fractions of a pixel.
      const tops: number[] = [];
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        tops.push(Math.round(r.getBoundingClientRect().top));
      }
      const out: string[] = [''];
      // A change of top edge starts a new line. With the text 'abc' and tops 10, 10, 30 the result
      // is 'ab' and 'c'.
      tops.forEach((t, i) => {
        if (i > 0 && t !== tops[i - 1]) out.push('');
        out[out.length - 1] += text[i];
      });
      // The space at a break stays with one of the two lines. Untrimmed, it would give an empty
      // string when the line is split into words.
      return out.map((l) => l.trim());
    });
    // On a single line the word check below would hold however the text is broken, so the toast
    // must really wrap.
    expect(lines.length).toBeGreaterThan(1);
    // Each piece of a line has to be a full word of the sentence. A break inside a word would
    // leave a piece such as 'passw', which is not in the list.
    for (const l of lines)
      expect('The account or password is wrong.'.split(' ')).toEqual(expect.arrayContaining(l.split(' ')));
    await page.screenshot({ path: `${SHOTS}/login-english-wrong-password.png`, animations: 'disabled' });
  });
});

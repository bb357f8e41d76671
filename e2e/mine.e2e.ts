/*
 * Exercises the profile page and what opens from it: name and avatar, teen mode, feedback, the
 * about pages and sign-out. Tests sign in through the API helper instead of the form, then reach
 * the profile by the launch avatar or by the conversation list. They share one seeded account on
 * one backend, so a change made by one test, such as the nickname, can still be there in the next.
 * The helpers still and settled wait for movement to end, mostly so that screenshots show pages at
 * rest.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD } from './support/chat_session';

const SHOTS = 'e2e/screenshots';

// Governs only the automatic screenshots. The explicit page.screenshot calls below are taken in
// passing runs too.
test.use({ screenshot: 'only-on-failure' });

// a 16 × 16 gradient PNG
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQBAMAAADt3eJSAAAAMFBMVEX/mKz0l7DplrTelbnTlb3IlMK9k8ayksunks+ckdSRkNiGj917j+FwjuZljepbje/uiW/qAAAAO0lEQVQI1zXBwQAAIQAAwVVIIYUUUkghhRRSSCGFUziFFFKozzYDTxBRJJFFEVU00cUQU3ziF0tscXQBlZU/wUAVODIAAAAASUVORK5CYII=',
  'base64',
);

let backend: Backend;

test.beforeAll(async () => {
  // With MINE_E2E_DIST set, its value is passed on as LUMORA_APP_DIR. Unset or empty, an empty
  // object is spread, so the key is left out altogether instead of being present as undefined.
  backend = await startBackend({
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      ...(process.env.MINE_E2E_DIST ? { LUMORA_APP_DIR: process.env.MINE_E2E_DIST } : {}),
    },
  });
});
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Signs in before the page is opened, so the avatar leads to the profile. It returns only when the
 * page has finished sliding in, which spares the callers from acting on a moving page.
 */
async function openProfile(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await page.getByTestId('launch-avatar').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await settled(page, page.getByTestId('mine-page'));
}

/** Waits until no page, sheet or dialog is still moving in. */
async function still(page: Page) {
  // Animations that repeat forever, such as a spinner, are let through, because waiting for them
  // would never end. Any other running animation holds the wait, including one without an effect,
  // for which the comparison with Infinity is false.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until a sliding page rests at the left edge. */
async function settled(page: Page, locator: ReturnType<Page['getByTestId']>) {
  // The left edge is compared with exactly 0, so a page that is still a fraction of a pixel away
  // counts as moving.
  await expect.poll(() => locator.evaluate((el) => el.getBoundingClientRect().x)).toBe(0);
}

/** The teen-mode switch row's state as the page shows it. */
const teenSwitch = (page: Page) => page.getByRole('switch', { name: '青少年模式' });

test('profile: nickname and avatar change, teen mode on and off', async ({ page }) => {
  await openProfile(page);
  await expect(teenSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // no avatar yet: the default avatar, drawn
  const initial = page.getByTestId('mine-avatar').locator('img');
  await expect(initial).toHaveAttribute('src', 'assets/images/home/icon_home_vesko.png');
  await expect(initial).toBeVisible();
  // A picture that failed to load can still be visible and even report complete, but its natural
  // width stays 0. A width above 0 therefore proves that it was decoded.
  await expect
    .poll(() => initial.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/mine-profile.png` });

  await page.getByRole('button', { name: '基本信息' }).click();
  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible();
  // The number is shown masked: the first three and the last four digits, with four asterisks
  // between them.
  await expect(page.getByText('138****0000')).toBeVisible();

  await page.getByRole('button', { name: /昵称/ }).click();
  await page.getByRole('textbox', { name: '昵称' }).fill('  Mira  ');
  await page.getByRole('dialog').getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('button', { name: /昵称\s*Mira/ })).toBeVisible();

  // the picker: "相册中选取" opens the file chooser; a picture becomes the avatar everywhere
  await page.getByTestId('resource-avatar').click();
  // The wait starts before the click that opens the chooser, otherwise the event could pass
  // unseen. It must not be awaited on this line, since the click that triggers it comes
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册中选取' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  const avatarImg = page.getByTestId('resource-avatar').locator('img');
  // The address under /files/avatars/ appears once the upload is done, so this also waits for the
  // backend's answer.
  await expect(avatarImg).toHaveAttribute('src', /\/files\/avatars\//);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-resource.png` });

  await expect(page.getByText('修改成功')).toBeHidden();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('mine-name')).toHaveText('Mira');
  // The profile page below must have picked up the new picture without being reloaded.
  await expect(page.getByTestId('mine-avatar').locator('img')).toHaveAttribute('src', /\/files\/avatars\//);

  // switching on: the switch does not move by itself, only after the server says so
  await teenSwitch(page).click();
  await expect(page.getByText('青少年模式未开启')).toBeVisible();
  await expect(teenSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-teen-explain.png` });
  await page.getByRole('button', { name: '开启青少年模式' }).click();
  await expect(page.getByText('设置密码')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  // Looked up within the status role because the password field carries the same words as its
  // label.
  await expect(page.getByRole('status').getByText('请输入密码')).toBeVisible();
  await expect(page.getByRole('status').getByText('请输入密码')).toBeHidden();
  await page.getByLabel('请输入密码').fill('sun-2024');
  await page.getByRole('button', { name: /忘记密码/ }).click();
  // this build names no support contact and no service QR: nothing made up is offered instead
  await expect(page.getByTestId('teen-help-arrow')).toHaveAttribute('src', /common_right_down/);
  await expect(page.getByText(/请联系|客服微信|support@/)).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-teen-password.png` });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('设置密码')).toHaveCount(0);
  await expect(teenSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // The toast has to go first: its words are the same as those of the sheet opened next, and a
  // lingering toast would satisfy that check.
  await expect(page.getByText('青少年模式已开启')).toBeHidden();
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-teen-on.png` });

  // switching off: the password typed before is still in the field
  await teenSwitch(page).click();
  await expect(page.getByText('青少年模式已开启', { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: '关闭青少年模式' }).click();
  await expect(page.getByText('关闭青少年模式，请输入密码')).toBeVisible();
  await expect(page.getByLabel('请输入密码')).toHaveValue('sun-2024');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('关闭青少年模式，请输入密码')).toHaveCount(0);
  // The switch is off again, which also leaves the shared account as the other tests expect it.
  await expect(teenSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('feedback is sent, the about pages open, sign-out leads to sign-in', async ({ page }) => {
  await openProfile(page);

  await page.getByRole('button', { name: '反馈' }).click();
  await expect(page.getByText('请在下方描述您的建议或问题：')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入反馈内容')).toBeVisible();
  // Waits for the prompt to disappear so that it does not cover the screenshot of the filled form.
  await expect(page.getByText('请输入反馈内容')).toBeHidden();
  await page.getByPlaceholder('请输入您的反馈意见...').fill('The answers could be shorter.');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-feedback.png` });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await expect(page.getByText('反馈提交成功')).toBeHidden();
  // There is no back press here. Sending closes the feedback page by itself, and the steps after
  // it start from the profile.
  await expect(page.getByTestId('mine-page')).toBeVisible();

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('button', { name: '证照信息' })).toBeVisible();
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-about.png` });
  await page.getByRole('button', { name: '证照信息' }).click();
  const model = page.getByText('Lumora-70B');
  await expect(model).toBeVisible();
  // the licence texts can be selected (and so copied)
  await model.selectText();
  // Text that the page's styles bar from selection would leave this string empty, so it shows more
  // than that the model name is visible.
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('Lumora-70B');
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: '社区公约' }).click();
  await expect(page.getByText('• 反对宪法确定的基本原则的；')).toBeVisible();
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-convention.png` });
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  // The agreement pages label their back button 返回, while the other pages use 'back', so the two
  // locators are not interchangeable.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '隐私协议' }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: '账户' }).click();
  await page.getByRole('button', { name: '注销账户' }).click();
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-cancellation.png` });
  // The account cancellation is only opened and then dismissed. Confirming it would take the
  // seeded account away from the tests that follow.
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出登录?')).toBeVisible();
  // Searched inside the dialog, so that only its own confirm button can match.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-back')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
});

test('after sign-out no back press shows anything of the last user', async ({ page }) => {
  // An unusual sentence, so that finding it after sign-out can only mean that the old conversation
  // is showing.
  const QUESTION = 'Where did I leave my lighthouse keys?';
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await page.getByTestId('launch-open').click();
  await page.getByRole('textbox', { name: '输入' }).fill(QUESTION);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-cell--answer').last().locator('.lm-like-tool')).toBeVisible({
    timeout: 20000,
  });
  // The like buttons on the answer and the missing stop button together mean that the answer is
  // complete, so sign-out does not fall into a running reply.
  await expect(page.getByRole('button', { name: '停止生成...' })).toHaveCount(0, { timeout: 20000 });
  await page.getByRole('button', { name: '会话列表' }).click();
  await expect(page.locator('.lm-session-row').first()).toBeVisible();
  // Cuts the greeting down to the bare name: 'Hi, Mira 👋' becomes 'Mira'. The g flag lets both
  // ends be removed in one call. The name is read from the page because an earlier test may have
  // changed it.
  const name = (await page.locator('.lm-session-user__hi').innerText()).replace(/^Hi, | 👋\s*$/gu, '');
  // An empty name would be found in any text, since includes('') is true, and leaks would then
  // always report it.
  expect(name).not.toBe('');
  await page.locator('.lm-session-user').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-back')).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/mine-after-sign-out.png` });

  const earlier = [QUESTION, name, SEED_MOBILE, '青少年模式', '会话列表'];
  // Returns those of the earlier terms that the page still shows, so a failure names what was
  // found. Going back far enough can leave the app, and such a page counts as showing nothing.
  const leaks = async () => {
    if (!page.url().startsWith(backend.url)) return [];
    const text = await page.evaluate(() => document.body.innerText);
    // Labels are collected separately because innerText does not contain them, and a button with
    // only an icon would go unnoticed.
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join('\n'),
    );
    return earlier.filter((t) => text.includes(t) || labels.includes(t));
  };
  // Checked once before any back press, so a leak on the sign-in page itself is not put down to
  // the history.
  expect(await leaks()).toEqual([]);
  // the browser's back (and Android's, which pops the same stack) finds nothing of the last user
  for (let i = 0; i < 4; i++) {
    // A navigation that fails or is cut short is ignored, because what counts is what the page
    // shows afterwards.
    await page.goBack().catch(() => undefined);
    // A fixed pause, since the expected outcome is that nothing appears and there is no element to
    // wait for.
    await page.waitForTimeout(400);
    // Checked after each step, so a page that shows up on one press and is gone after the next is
    // still caught.
    expect(await leaks()).toEqual([]);
  }
  // Forward is tried as well, because the presses above leave entries ahead in the history that
  // could bring an old page back.
  await page.goForward().catch(() => undefined);
  await page.waitForTimeout(400);
  expect(await leaks()).toEqual([]);
});

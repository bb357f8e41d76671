// Signs a seeded account in through the API and hands its token to the app's stored preferences.
import { expect, type Page } from '@playwright/test';
import type { Backend } from './backend';

export const SEED_MOBILE = '13800000000';
export const SEED_PASSWORD = 'lumora123';

export async function signInThroughApi(page: Page, backend: Backend): Promise<string> {
  const res = await fetch(`${backend.apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: SEED_MOBILE, password: SEED_PASSWORD, area: '+86' }),
  });
  const body = (await res.json()) as { code: number; data: { token: string } };
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  const data = body.data;
  await page.addInitScript(
    ([token, info]) => {
      if (localStorage.getItem('CapacitorStorage.token') === null) {
        localStorage.setItem('CapacitorStorage.token', token);
        localStorage.setItem('CapacitorStorage.userInfo', info);
        localStorage.setItem('CapacitorStorage.isShowGuideAlert', 'false');
      }
    },
    [data.token, JSON.stringify(data)] as const,
  );
  return data.token;
}

/**
 * Past the launch page, where it shows, into the conversation. Start-up may draw the launch page a frame after
 * the load, so this waits for whichever comes.
 */
export async function enterConversation(page: Page, timeout = 5000): Promise<void> {
  const open = page.getByTestId('launch-open');
  const chat = page.locator('.lm-chat-page');
  await expect(open.or(chat).first()).toBeVisible({ timeout });
  if (await open.isVisible()) await open.click();
  await expect(chat).toBeVisible({ timeout });
}

/** Turns the mode wheel until `label` rests in the middle, then confirms it. */
export async function pickMode(page: Page, label: string, screenshotPath?: string): Promise<void> {
  await page.locator('.lm-input__icon').first().click();
  const sheet = page.getByRole('dialog', { name: '选择模式' });
  await expect(sheet).toBeVisible();
  const target = sheet.locator('.lm-mode-item', { hasText: label });
  for (let i = 0; i < 6; i++) {
    const box = await target.boundingBox();
    const wheel = await sheet.locator('.adm-picker-view-mask-middle').boundingBox();
    if (box && wheel && Math.abs(box.y + box.height / 2 - (wheel.y + wheel.height / 2)) < 5) break;
    await page.mouse.move(187, (wheel?.y ?? 600) + 20);
    await page.mouse.wheel(0, box && wheel && box.y > wheel.y ? 60 : -60);
    await page.waitForTimeout(400);
  }
  if (screenshotPath) await page.screenshot({ path: screenshotPath });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
}

// Signs a seeded account in through the API and hands its token to the app's stored preferences.
import type { Page } from '@playwright/test';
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

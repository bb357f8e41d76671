// What the browser benchmarks share: the built app, Debian's Chromium, a phone-sized page signed in as
// the seeded account, and the way into the conversation.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import type { Backend } from '../../e2e/support/backend';

export const MOBILE = '13800000000';
export const PASSWORD = 'lumora123';
export const SEED_USERS = `${MOBILE}:${PASSWORD}`;
export const THROTTLE = 4;

export interface Login {
  token: string;
  user: { uuid: string };
}

export const buildApp = () =>
  build({ root: join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app'), logLevel: 'warn' });

export const launchChromium = () =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

export async function signIn(backend: Backend): Promise<Login> {
  const res = await fetch(`${backend.apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE, password: PASSWORD, area: '+86' }),
  });
  return ((await res.json()) as { data: Login }).data;
}

/** A fresh phone-sized context (cold caches), signed in when `login` is given. */
export async function phoneContext(browser: Browser, login?: Login): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx names the functions it compiles with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  if (login) {
    await context.addInitScript(
      ([token, info]) => {
        localStorage.setItem('CapacitorStorage.token', token);
        localStorage.setItem('CapacitorStorage.userInfo', info);
        localStorage.setItem('CapacitorStorage.isShowGuideAlert', 'false');
      },
      [login.token, JSON.stringify(login)] as const,
    );
  }
  return context;
}

/** Long tasks from the start of the page, kept in `window.__longTasks`. */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Opens the app and goes past the launch page (when it shows) into the conversation. */
export async function openConversation(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  const open = page.getByTestId('launch-open');
  const chat = page.locator('.lm-chat-page');
  await open.or(chat).first().waitFor();
  // a finger, as on a phone: a click would leave a mouse over the list, hit-tested after every scroll
  if (await open.isVisible()) await open.tap();
  await chat.waitFor();
}

export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Opening a long conversation from the drawer, in the real app against the real backend, in Chromium at
// phone size with 4x CPU throttling: time from the tap until the newest answer is on screen, and the
// longest task meanwhile. The reference is the same app opening a 20-message conversation in the same run.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startBackend, type Backend } from '../e2e/support/backend';
import { openBackendDb } from '../server/test/kit/backend_db';

const here = dirname(fileURLToPath(import.meta.url));
const MOBILE = '13800000000';
const PASSWORD = 'lumora123';
const THROTTLE = 4;
const RUNS = 3;
const SIZES = process.env.BENCH_QUICK ? [20] : [20, 1_000, 10_000];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const answerText = (i: number) =>
  `Answer ${i}: here is a short list.\n\n1. first point with **bold** text\n2. second point with \`code\`\n\n` +
  '```python\nprint("hello")\n```\n\nA closing sentence that ends the answer.';

async function api(backend: Backend, path: string, body: unknown, token?: string) {
  const res = await fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code?: number; data?: { token: string; user: unknown }; id?: string };
}

/** Writes `count` messages (question, answer, …) into a new session, straight into the database. */
function seed(backend: Backend, sessionId: string, userId: string, count: number) {
  const db = openBackendDb(backend.dataDir);
  const insert = db.prepare(
    `INSERT INTO messages (id, session_id, user_id, type, parent_id, content, oss_uris, citations, metadata, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, '[]', '[]', 'null', ?, ?)`,
  );
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i += 2) {
      const q = randomUUID().replace(/-/g, '');
      const at = new Date(start + i * 30_000).toISOString();
      insert.run(q, sessionId, userId, 'MESSAGE_TYPE_COMMON', '', `Question ${i / 2}?`, 'done', at);
      insert.run(
        randomUUID().replace(/-/g, ''),
        sessionId,
        userId,
        'MESSAGE_TYPE_ASSISTANT',
        q,
        answerText(i / 2),
        'complete',
        at,
      );
    }
  })();
  db.close();
}

/** Writes `count` empty sessions, older than any other, straight into the database. */
function seedSessions(backend: Backend, userId: string, count: number) {
  const db = openBackendDb(backend.dataDir);
  const insert = db.prepare(
    `INSERT INTO sessions (id, user_id, assistant, display_name, description, plugin_config, model, labels, create_time, update_time)
     VALUES (?, ?, 'assistants/lumora', ?, '', '{}', 'lumora-offline', '["lumora"]', ?, ?)`,
  );
  const start = Date.now() - (count + 10) * 3_600_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 3_600_000).toISOString();
      insert.run(randomUUID().replace(/-/g, ''), userId, `Old session ${i}`, at, at);
    }
  })();
  db.close();
}

/** Scrolls the drawer down until the oldest session shows or nothing more comes for a while. */
async function drawerReach(browser: Browser, backend: Backend, login: { token: string; user: unknown }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([token, info]) => {
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.userInfo', info);
      localStorage.setItem('CapacitorStorage.isShowGuideAlert', 'false');
    },
    [login.token, JSON.stringify(login)] as const,
  );
  const page = await context.newPage();
  await page.goto(backend.url);
  const open = page.getByTestId('launch-open');
  const chat = page.locator('.lm-chat-page');
  await open.or(chat).first().waitFor();
  if (await open.isVisible()) await open.click();
  await chat.waitFor();
  await page.getByRole('button', { name: '会话列表' }).click();
  await page.locator('.lm-session-row').first().waitFor();
  const t0 = Date.now();
  let reached = false;
  let lastProgress = Date.now();
  let lastTop = -1;
  while (!reached && Date.now() - lastProgress < 8_000) {
    const { top, found } = await page.locator('.lm-session__list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { top: el.scrollTop, found: el.textContent?.includes('Old session 0') ?? false };
    });
    reached = found;
    if (top > lastTop) {
      lastTop = top;
      lastProgress = Date.now();
    }
    await page.waitForTimeout(150);
  }
  const rows = await page.locator('.lm-session-row').count();
  await context.close();
  return { reached, rows, seconds: (Date.now() - t0) / 1000 };
}

async function openTimes(
  browser: Browser,
  backend: Backend,
  login: { token: string; user: unknown },
  name: string,
  newest: string,
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx names the functions it compiles with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([token, info]) => {
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.userInfo', info);
      localStorage.setItem('CapacitorStorage.isShowGuideAlert', 'false');
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [login.token, JSON.stringify(login)] as const,
  );
  const page = await context.newPage();
  await page.goto(backend.url);
  const open = page.getByTestId('launch-open');
  const chat = page.locator('.lm-chat-page');
  await open.or(chat).first().waitFor();
  if (await open.isVisible()) await open.click();
  await chat.waitFor();
  await page.getByRole('button', { name: '会话列表' }).click();
  const row = page.locator('.lm-session-row', { hasText: name });
  await row.waitFor();
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const r = await row.evaluate(async (el, text) => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    const t0 = performance.now();
    (el as HTMLElement).click();
    const onScreen = () => {
      const hit = document.evaluate(`//*[contains(text(), ${JSON.stringify(text)})]`, document, null, 9, null)
        .singleNodeValue as Element | null;
      if (!hit) return false;
      const b = hit.getBoundingClientRect();
      return b.bottom > 0 && b.top < innerHeight && b.height > 0;
    };
    await new Promise<void>((ok, fail) => {
      const give = setTimeout(() => fail(new Error('the newest answer never showed')), 60_000);
      const check = () => {
        if (onScreen()) {
          clearTimeout(give);
          ok();
        } else requestAnimationFrame(check);
      };
      check();
    });
    // the frame that shows it
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const ms = performance.now() - t0;
    const longest = Math.max(0, ...w.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration));
    return { ms, longest, cells: document.querySelectorAll('.lm-cell').length };
  }, newest);
  await context.close();
  return r;
}

async function main() {
  await build({ root: join(here, '..', 'app'), logLevel: 'warn' });
  const backend = await startBackend({ env: { LUMORA_SEED_USERS: `${MOBILE}:${PASSWORD}` } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const login = (
      await api(backend, '/web/uc/login_by_password', { mobile: MOBILE, password: PASSWORD, area: '+86' })
    ).data!;
    const userId = (login.user as { uuid: string }).uuid;
    const sessions: { size: number; name: string }[] = [];
    for (const size of SIZES) {
      const name = `Bench ${size} messages`;
      const s = await api(
        backend,
        '/chat-backend/sessions',
        { pluginConfig: {}, displayName: name, description: '', assistant: '' },
        login.token,
      );
      seed(backend, s.id!, userId, size);
      sessions.push({ size, name });
    }
    console.log(`opening a conversation from the drawer, ${THROTTLE}x CPU throttling, median of ${RUNS}`);
    const goals: Record<number, string> = { 1_000: 'goal <= 500 ms', 10_000: 'goal <= 1000 ms' };
    let reference = NaN;
    for (const { size, name } of sessions) {
      const runs = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await openTimes(browser, backend, login, name, `Answer ${size / 2 - 1}:`));
      const ms = median(runs.map((r) => r.ms));
      if (size === SIZES[0]) reference = ms;
      console.log(
        `  ${String(size).padStart(6)} messages ${ms.toFixed(0).padStart(7)} ms   ${(goals[size] ?? 'reference').padEnd(16)}` +
          `longest task ${median(runs.map((r) => r.longest)).toFixed(0)} ms, ${runs[0].cells} cells in the page` +
          (size === SIZES[0] ? '' : `, ${(ms / reference).toFixed(1)}x the reference`),
      );
    }
    const many = 10_000;
    seedSessions(backend, userId, many);
    const reach = await drawerReach(browser, backend, login);
    console.log(
      `drawer with ${many + SIZES.length} sessions: the oldest ${reach.reached ? 'reached' : 'NOT reached'} by scrolling, ` +
        `${reach.rows} rows in the drawer, ${reach.seconds.toFixed(1)} s   goal every session reachable`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();

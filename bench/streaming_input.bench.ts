// Taps and frames while a 20,000-character answer streams at about 60 deltas a second, in the real app
// against the real backend, in Chromium at phone size with 4x CPU throttling. The reference is the same
// page, the same taps and the same frame count while nothing streams, in the same run.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startBackend } from '../e2e/support/backend';
import { startFakeLlm } from '../server/test/kit/fake_llm';
import { benchAnswer } from '../app/test/chat_screen/render_bench/bench_answer';

const here = dirname(fileURLToPath(import.meta.url));
const MOBILE = '13800000000';
const PASSWORD = 'lumora123';
const THROTTLE = 4;
const DELTAS_PER_SECOND = 60;
const PIECE = 12;

interface Window60 {
  frames: number[];
  taps: number[];
}

/** Frame times and tap latencies (input to the next paint, from the Event Timing API) over `ms`. */
async function observe(page: Page, ms: number): Promise<Window60> {
  await page.evaluate(() => {
    const w = window as unknown as { __obs: Window60 & { stop: boolean } };
    w.__obs = { frames: [], taps: [], stop: false };
    const tick = (t: number) => {
      w.__obs.frames.push(t);
      if (!w.__obs.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'pointerup' || e.name === 'click') w.__obs.taps.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const end = Date.now() + ms;
  // a tap every half second on the conversation title, which does nothing
  while (Date.now() < end) {
    await page
      .locator('.lm-chat-page')
      .first()
      .tap({ position: { x: 187, y: 300 }, force: true })
      .catch(() => undefined);
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __obs: Window60 & { stop: boolean } };
    w.__obs.stop = true;
    return { frames: w.__obs.frames, taps: w.__obs.taps };
  });
}

function figures(o: Window60) {
  const gaps = o.frames.slice(1).map((t, i) => t - o.frames[i]);
  const span = (o.frames.at(-1)! - o.frames[0]) / 1000;
  const taps = [...o.taps].sort((a, b) => a - b);
  return {
    fps: (o.frames.length - 1) / span,
    maxGap: Math.max(...gaps),
    // taps under 16 ms are not reported by the browser: count them as 16
    tapP50: taps.length ? taps[Math.floor(taps.length / 2)] : 16,
    tapMax: taps.length ? taps.at(-1)! : 16,
  };
}

async function main() {
  const answer = benchAnswer(false);
  await build({ root: join(here, '..', 'app'), logLevel: 'warn' });
  const llm = await startFakeLlm(() => ({
    text: answer,
    pieceSize: PIECE,
    delayMs: 1000 / DELTAS_PER_SECOND,
  }));
  const backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: { LUMORA_SEED_USERS: `${MOBILE}:${PASSWORD}`, LUMORA_LLM_IDLE_TIMEOUT_MS: '30000' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const res = await fetch(`${backend.apiUrl}/web/uc/login_by_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: MOBILE, password: PASSWORD, area: '+86' }),
    });
    const login = ((await res.json()) as { data: unknown }).data;
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 3,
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
      [(login as { token: string }).token, JSON.stringify(login)] as const,
    );
    const page = await context.newPage();
    await page.goto(backend.url);
    const open = page.getByTestId('launch-open');
    const chat = page.locator('.lm-chat-page');
    await open.or(chat).first().waitFor();
    if (await open.isVisible()) await open.click();
    await chat.waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const seconds = Math.min(15, answer.length / PIECE / DELTAS_PER_SECOND);
    const idle = figures(await observe(page, seconds * 1000));
    await page.getByRole('textbox', { name: '输入' }).fill('Write the long worked example');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.lm-cell--answer').last().waitFor();
    const streaming = figures(await observe(page, seconds * 1000));

    console.log(
      `taps and frames while a ${answer.length}-character answer streams at ~${DELTAS_PER_SECOND} deltas/s, ${THROTTLE}x CPU throttling, ${seconds.toFixed(0)} s`,
    );
    const row = (label: string, s: number, i: number, unit: string, goal: string) =>
      console.log(
        `  ${label.padEnd(22)} ${s.toFixed(0).padStart(6)} ${unit.padEnd(4)} ${goal.padEnd(16)} (idle page ${i.toFixed(0)} ${unit})`,
      );
    row('frames per second', streaming.fps, idle.fps, 'fps', 'goal >= 55');
    row('longest frame gap', streaming.maxGap, idle.maxGap, 'ms', '');
    row('tap to paint, median', streaming.tapP50, idle.tapP50, 'ms', 'goal <= 50 ms');
    row('tap to paint, worst', streaming.tapMax, idle.tapMax, 'ms', '');
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
    await llm.close();
  }
}

await main();

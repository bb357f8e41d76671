// Taps and frames while a 20,000-character answer streams at about 60 deltas a second, in the real app
// against the real backend, in Chromium at phone size with 4x CPU throttling. The reference is the same
// page, the same taps and the same frame count while nothing streams, in the same run.
import type { Page } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { startFakeLlm } from '../server/test/kit/fake_llm';
import { benchAnswer } from '../app/test/chat_screen/render_bench/bench_answer';
import {
  SEED_USERS,
  THROTTLE,
  buildApp,
  launchChromium,
  openConversation,
  phoneContext,
  signIn,
  throttle,
} from './support/app_page';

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
  await buildApp();
  const llm = await startFakeLlm(() => ({
    text: answer,
    pieceSize: PIECE,
    delayMs: 1000 / DELTAS_PER_SECOND,
  }));
  const backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: { LUMORA_SEED_USERS: SEED_USERS, LUMORA_LLM_IDLE_TIMEOUT_MS: '30000' },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, await signIn(backend));
    const page = await context.newPage();
    await openConversation(page, backend);
    await page.waitForTimeout(1000);
    await throttle(context, page);

    const seconds = Math.min(15, answer.length / PIECE / DELTAS_PER_SECOND);
    const idle = figures(await observe(page, seconds * 1000));
    await page.getByRole('textbox', { name: '输入' }).fill('Write the long worked example');
    await page.getByRole('button', { name: '发送' }).tap();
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

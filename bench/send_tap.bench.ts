// The tap on send, in the real app against the real backend, in Chromium at phone size with 4x CPU
// throttling: from the finger's tap until the frame showing the question is painted, the longest task
// from the tap until the answer's first words are drawn, and the time to those words. Two places: a new
// conversation (the first send also creates the session) and a conversation of 40 messages. The
// reference, in the same page and run, is a tap on the voice toggle: a button that only sets state and
// redraws the input bar.
import type { Browser, Page } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/support/backend';
import { startFakeLlm } from '../server/test/kit/fake_llm';
import {
  SEED_USERS,
  THROTTLE,
  buildApp,
  launchChromium,
  median,
  openConversation,
  phoneContext,
  recordLongTasks,
  signIn,
  throttle,
  type Login,
} from './support/app_page';
import { newSession, seedMessages } from './support/seed_messages';
import { breakdown, traceOf } from './support/trace_breakdown';

const RUNS = 5;
const HISTORY = 40;
// BENCH_TRACE=1: one more traced send per place, with where its time went
const TRACE = Boolean(process.env.BENCH_TRACE);
const answerTo = (n: string) => `Answer to number ${n}: short and to the point. It ends here.`;

/** A finger on the middle of `name`'s button, found before the timing starts. */
async function fingerOn(page: Page, name: string) {
  const b = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!b) throw new Error(`no button ${name}`);
  return () => page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

interface TapFigures {
  /** from the tap until the next frame is presented (the Event Timing API; under 16 ms is not reported) */
  painted: number;
  /** whether the tap's result was in the page when its handlers ended, so that frame shows it */
  inFrame: boolean;
  /**
   * the longest task (50 ms or more, the long-task API) from the tap until its frame is painted, and for
   * a send until the answer's first words come (the task drawing them is the stream's)
   */
  longest: number;
  /** from the tap until the answer's first words are painted (sends only) */
  answered: number;
}

/**
 * Taps with `tap` and waits until `shows` (a CSS selector and a text, split by "|") is in the page, and
 * for a send until `answer` is drawn in an answer too. Times start at the tap's click, as the browser
 * stamps it: a tap acts when the finger lifts.
 */
async function tapAndTime(page: Page, tap: () => Promise<void>, shows: string, answer: string | null) {
  await page.evaluate(
    ([shows, answer]) => {
      const w = window as unknown as { __tap: Record<string, unknown> & { done: Promise<void> } };
      const [selector, text] = shows.split('|');
      let resolve = () => {};
      const tap = {
        t0: NaN,
        seen: NaN,
        answered: NaN,
        wordsIn: NaN,
        events: [] as { start: number; duration: number; end: number; id: number }[],
        done: new Promise<void>((r) => (resolve = r)),
      };
      w.__tap = tap;
      const up = (e: Event) => {
        tap.t0 = e.timeStamp;
        document.removeEventListener('click', up, true);
      };
      document.addEventListener('click', up, true);
      const events = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[])
          if (e.interactionId)
            tap.events.push({
              start: e.startTime,
              duration: e.duration,
              end: e.processingEnd,
              id: e.interactionId,
            });
      });
      events.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
      const has = (sel: string, t: string) =>
        [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(t));
      const check = () => {
        if (Number.isNaN(tap.seen) && has(selector, text)) tap.seen = performance.now();
        if (answer && Number.isNaN(tap.answered) && has('.lm-cell--answer', answer)) {
          tap.answered = 0;
          tap.wordsIn = performance.now();
          // the frame after the change is painted: a message posted from its animation frame runs after it
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              tap.answered = performance.now();
              resolve();
            };
            ch.port2.postMessage(0);
          });
        }
        if (!Number.isNaN(tap.seen) && (!answer || !Number.isNaN(tap.answered))) {
          mo.disconnect();
          if (!answer) resolve();
        }
      };
      const mo = new MutationObserver(check);
      mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    [shows, answer] as const,
  );
  await tap();
  return page.evaluate(async () => {
    const w = window as unknown as {
      __tap: {
        t0: number;
        seen: number;
        answered: number;
        wordsIn: number;
        events: { start: number; duration: number; end: number; id: number }[];
        done: Promise<void>;
      };
      __longTasks: { start: number; duration: number }[];
    };
    await w.__tap.done;
    // the tap's event timing comes after its frame; tasks still running are reported when they end
    await new Promise((r) => setTimeout(r, 500));
    const { t0, seen, answered, wordsIn, events } = w.__tap;
    const mine = events.filter((e) => Math.abs(e.start - t0) < 1);
    const ids = new Set(mine.map((e) => e.id));
    const all = events.filter((e) => ids.has(e.id));
    const painted = Math.max(16, ...all.map((e) => e.start + e.duration - t0));
    const end = Math.max(0, ...all.map((e) => e.end));
    // a send's tasks up to the stream's first words; the task that draws them belongs to the stream
    const counts = (t: { start: number; duration: number }) =>
      t.start + t.duration > t0 &&
      (Number.isNaN(wordsIn) ? t.start < t0 + painted : t.start + t.duration < wordsIn);
    const longest = Math.max(0, ...w.__longTasks.filter(counts).map((t) => t.duration));
    return {
      painted,
      inFrame: all.length === 0 || seen <= end,
      longest,
      answered: answered - t0,
    } satisfies TapFigures;
  });
}

async function send(page: Page, n: number) {
  const question = `Question number ${n}, sent from the bench`;
  await page.getByRole('textbox', { name: '输入' }).fill(question);
  const tap = await fingerOn(page, '发送');
  await page.waitForTimeout(400);
  const r = await tapAndTime(page, tap, `.lm-cell--question|${question}`, answerTo(String(n)).slice(0, 20));
  // the answer has finished and the page is quiet before the next tap
  await page
    .getByRole('button', { name: '停止生成' })
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.waitForTimeout(800);
  return r;
}

/** The reference: the voice toggle there and back, each a tap that only sets state. */
async function toggle(page: Page) {
  const there = await tapAndTime(page, await fingerOn(page, '语音输入'), '.lm-input__voice|', null);
  await page.waitForTimeout(400);
  const back = await tapAndTime(page, await fingerOn(page, '键盘输入'), '.lm-input__box|', null);
  await page.waitForTimeout(400);
  return [there, back];
}

type Place = 'new conversation' | `${number} messages`;

async function place(
  browser: Browser,
  backend: Backend,
  login: Login,
  where: Place,
  session: string,
  first: number,
) {
  const context = await phoneContext(browser, login);
  await recordLongTasks(context);
  const page = await context.newPage();
  await openConversation(page, backend);
  if (session) {
    await page.getByRole('button', { name: '会话列表' }).click();
    await page.locator('.lm-session-row', { hasText: session }).click();
    await page.locator('.lm-cell--answer', { hasText: `Answer ${HISTORY / 2 - 1}:` }).waitFor();
  }
  // the idle prefetch and the first renders are over
  await page.waitForTimeout(3000);
  await throttle(context, page);
  const sends: TapFigures[] = [];
  const toggles: TapFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (!session) {
      await page.getByRole('button', { name: '新建对话' }).tap();
      await page.waitForTimeout(800);
    }
    toggles.push(...(await toggle(page)));
    sends.push(await send(page, first + i));
  }
  let lines: string[] = [];
  if (TRACE) {
    if (!session) {
      await page.getByRole('button', { name: '新建对话' }).tap();
      await page.waitForTimeout(800);
    }
    const got = await traceOf(browser, page, async () => {
      await page.evaluate(() => performance.mark('lm-trace-start'));
      await send(page, first + RUNS);
      await page.evaluate(() => performance.mark('lm-trace-end'));
    });
    lines = breakdown(got);
  }
  await page.screenshot({
    path: `${process.env.BENCH_SHOTS ?? '/tmp'}/send-tap-${session ? 'history' : 'new'}.png`,
  });
  await context.close();
  const ms = (xs: number[]) =>
    `${median(xs).toFixed(0).padStart(4)} / ${Math.max(...xs)
      .toFixed(0)
      .padStart(4)}`;
  // the long-task API reports tasks from 50 ms; a 0 is none that long
  const tasks = (xs: TapFigures[]) => {
    const l = xs.map((s) => s.longest);
    return Math.max(...l) === 0 ? 'none of 50 ms or more' : `${ms(l)} ms`;
  };
  const late = sends.filter((s) => !s.inFrame).length;
  console.log(`  ${where}`);
  console.log(
    `    send: tap to next paint ${ms(sends.map((s) => s.painted))} ms, longest task ${tasks(sends)}   goal <= 50 ms`,
  );
  console.log(
    `          the question in that frame ${late === 0 ? 'every time' : `NOT in ${late} of ${RUNS}`}; first words painted ${ms(sends.map((s) => s.answered))} ms`,
  );
  console.log(
    `    voice toggle (reference): tap to next paint ${ms(toggles.map((s) => s.painted))} ms, longest task ${tasks(toggles)}`,
  );
  if (lines.length) console.log(`    traced send:\n${lines.join('\n')}`);
}

async function main() {
  await buildApp();
  // the first words come 150 ms after the request, as from a model that takes a moment
  const llm = await startFakeLlm((req) => {
    const text = answerTo(/number (\d+)/.exec(req.body.messages.at(-1)?.content ?? '')?.[1] ?? '?');
    return {
      steps: [
        { delta: text.slice(0, 24), delayMs: 150 },
        { delta: text.slice(24), delayMs: 30 },
      ],
    };
  });
  const backend = await startBackend({ llmBaseUrl: llm.baseUrl, env: { LUMORA_SEED_USERS: SEED_USERS } });
  const browser = await launchChromium();
  try {
    const login = await signIn(backend);
    const name = `Bench ${HISTORY} messages`;
    seedMessages(backend, await newSession(backend, login.token, name), login.user.uuid, HISTORY);
    console.log(
      `the tap on send, ${THROTTLE}x CPU throttling, median / worst of ${RUNS} (times from the tap)`,
    );
    await place(browser, backend, login, 'new conversation', '', 0);
    await place(browser, backend, login, `${HISTORY} messages`, name, 100);
  } finally {
    await browser.close();
    await backend.stop();
    await llm.close();
  }
}

await main();

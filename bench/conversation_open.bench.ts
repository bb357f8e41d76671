// Opening a long conversation from the drawer, in the real app against the real backend, in Chromium at
// phone size with 4x CPU throttling: time from the tap until the newest answer is drawn and the list has
// settled at its end, and the longest task meanwhile. The reference is the same app opening a
// 20-message conversation in the same run.
import { randomUUID } from 'node:crypto';
import type { Browser } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/support/backend';
import { openBackendDb } from '../server/test/kit/backend_db';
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

const RUNS = 3;
const SIZES = process.env.BENCH_QUICK ? [20] : [20, 1_000, 10_000];
// BENCH_TRACE=1: one more run per size under a trace, with where its time went
const TRACE = Boolean(process.env.BENCH_TRACE);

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
async function drawerReach(browser: Browser, backend: Backend, login: Login) {
  const context = await phoneContext(browser, login);
  const page = await context.newPage();
  await openConversation(page, backend);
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

/** How long the list keeps still before the open counts as settled. */
const QUIET_MS = 1500;

/**
 * Taps the session in the drawer and samples every frame, as it is painted, until the newest answer
 * has been on screen with the list at its end and its code highlighted, unchanged for QUIET_MS. The
 * time is when the first frame showing that final picture has been painted.
 */
async function openTimes(
  browser: Browser,
  backend: Backend,
  login: Login,
  name: string,
  newest: string,
  trace = false,
) {
  const context = await phoneContext(browser, login);
  await recordLongTasks(context);
  const page = await context.newPage();
  await openConversation(page, backend);
  await page.getByRole('button', { name: '会话列表' }).click();
  const row = page.locator('.lm-session-row', { hasText: name });
  await row.waitFor();
  await page.waitForTimeout(800);
  await throttle(context, page);
  const open = () =>
    row.evaluate(
      async (el, [text, quiet]) => {
        const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
        // the newest item is the list's last cell; reading only it keeps the sampling itself cheap
        const state = () => {
          const list = document.querySelector('.lm-chat-list');
          const cell = list?.firstElementChild?.lastElementChild;
          if (!list || !cell?.textContent?.includes(text)) return 'absent';
          const b = cell.getBoundingClientRect();
          // the conversation's end at the list's bottom edge, whichever way the list counts its offset
          const atEnd =
            list.firstElementChild!.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom <= 2;
          const seen = b.bottom > 0 && b.top < innerHeight && b.height > 0;
          // the answer's code counts as drawn once it is highlighted
          const colours = cell.querySelectorAll('pre span').length;
          return seen && atEnd
            ? `shown at ${Math.round(b.top)}, ${Math.round(b.height)} high, ${colours} highlighted`
            : 'not in view';
        };
        performance.mark('lm-trace-start');
        const t0 = performance.now();
        (el as HTMLElement).click();
        const samples: { t: number; state: string; painted?: number }[] = [];
        // Sampled after each frame's layout and the page's own resize handling, as the frame is
        // painted: a probe that changes size every frame gets a resize callback then (a sample taken
        // in requestAnimationFrame would see the list before the page has put it back at its end).
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none';
        document.body.append(probe);
        let ro: ResizeObserver | undefined;
        const first = await new Promise<number>((ok, fail) => {
          let wide = false;
          const flip = () => {
            wide = !wide;
            probe.style.width = wide ? '2px' : '1px';
          };
          ro = new ResizeObserver(() => {
            const t = performance.now();
            const sample: (typeof samples)[number] = { t, state: state() };
            samples.push(sample);
            // runs once this frame's task, paint included, is over (or later, never earlier)
            const ch = new MessageChannel();
            ch.port1.onmessage = () => (sample.painted = performance.now());
            ch.port2.postMessage(0);
            let i = samples.length - 1;
            while (i > 0 && samples[i - 1].state === samples[i].state) i--;
            if (samples[i].state.startsWith('shown') && t - samples[i].t >= quiet) ok(i);
            else if (t - t0 > 60_000) fail(new Error(`the newest answer never settled: ${samples[i].state}`));
            else requestAnimationFrame(flip);
          });
          ro.observe(probe);
        });
        ro?.disconnect();
        probe.remove();
        performance.mark('lm-trace-end');
        const ms = Math.min(samples[first].painted ?? Infinity, samples[first + 1]?.t ?? Infinity) - t0;
        const longest = Math.max(0, ...w.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration));
        return { ms, longest, cells: document.querySelectorAll('.lm-cell').length };
      },
      [newest, QUIET_MS] as const,
    );
  let lines: string[] = [];
  let r;
  if (trace) {
    const got = await traceOf(browser, page, async () => {
      r = await open();
    });
    lines = breakdown(got);
  } else r = await open();
  await context.close();
  return { ...r!, lines };
}

async function main() {
  await buildApp();
  const backend = await startBackend({ env: { LUMORA_SEED_USERS: SEED_USERS } });
  const browser = await launchChromium();
  try {
    const login = await signIn(backend);
    const userId = login.user.uuid;
    const sessions: { size: number; name: string }[] = [];
    for (const size of SIZES) {
      const name = `Bench ${size} messages`;
      seedMessages(backend, await newSession(backend, login.token, name), userId, size);
      sessions.push({ size, name });
    }
    console.log(`opening a conversation from the drawer, ${THROTTLE}x CPU throttling, median of ${RUNS}`);
    const goals: Record<number, string> = { 1_000: 'goal <= 500 ms', 10_000: 'goal <= 1000 ms' };
    let reference = NaN;
    for (const { size, name } of sessions) {
      const runs = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await openTimes(browser, backend, login, name, `Answer ${size / 2 - 1}:`));
      const traced = TRACE
        ? await openTimes(browser, backend, login, name, `Answer ${size / 2 - 1}:`, true)
        : null;
      const ms = median(runs.map((r) => r.ms));
      if (size === SIZES[0]) reference = ms;
      console.log(
        `  ${String(size).padStart(6)} messages ${ms.toFixed(0).padStart(7)} ms   ${(goals[size] ?? 'reference').padEnd(16)}` +
          `longest task ${median(runs.map((r) => r.longest)).toFixed(0)} ms, ${runs[0].cells} cells in the page` +
          (size === SIZES[0] ? '' : `, ${(ms / reference).toFixed(1)}x the reference`),
      );
      if (traced) console.log(`    traced run: ${traced.ms.toFixed(0)} ms\n${traced.lines.join('\n')}`);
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

// A long conversation: it opens at its newest messages with only a window of them drawn, and scrolling up
// brings older ones, then older history pages, up to the first question, keeping the reader's place.
import { expect, test } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD, enterConversation } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';
const QUESTIONS = 150;
const q = (i: number) => `问题${String(i).padStart(3, '0')}`;

test.use({ screenshot: 'only-on-failure' });

let llm: FakeLlm;
let backend: Backend;
let sessionId: string;

test.beforeAll(async () => {
  llm = await startFakeLlm((req) => `这是对${req.body.messages.at(-1)?.content ?? ''}的回答。`);
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      LUMORA_RATE_LIMIT_MESSAGES: '100000',
      ...(process.env.CHAT_E2E_DIST ? { LUMORA_APP_DIR: process.env.CHAT_E2E_DIST } : {}),
    },
  });
});

test.afterAll(async () => {
  await backend?.stop();
  await llm?.close();
});

test('a long conversation opens at its end and pages back to its first question', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signInThroughApi(page, backend);
  const headers = { 'content-type': 'application/json', token };
  const created = await fetch(`${backend.apiUrl}/chat-backend/sessions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ displayName: '长对话' }),
  });
  sessionId = ((await created.json()) as { id: string }).id;
  for (let i = 1; i <= QUESTIONS; i++) {
    const res = await fetch(`${backend.apiUrl}/chat-backend/chatStream`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        message: {
          id: '',
          session: `sessions/${sessionId}`,
          content: { contentType: 'text/plain', inlineSource: q(i) },
        },
      }),
    });
    await res.arrayBuffer();
  }
  // the session the app had open last time
  await page.addInitScript((id) => localStorage.setItem('CapacitorStorage.chatOpenSession', id), sessionId);
  await page.goto(backend.url);
  await enterConversation(page);

  const newest = page.getByText(`这是对${q(QUESTIONS)}的回答。`);
  await expect(newest).toBeInViewport();
  // the newest few are drawn first; the rest of the window comes above them without moving them
  const at = (await newest.boundingBox())!.y;
  await expect.poll(() => page.locator('.lm-cell').count()).toBe(24);
  expect(Math.abs((await newest.boundingBox())!.y - at)).toBeLessThan(2);
  // a window of the newest, not the whole conversation
  const answers = page.locator('[data-answer]');
  expect(await answers.count()).toBeLessThanOrEqual(25);
  await expect(page.getByText(q(1), { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/chat-long-open.png` });

  const list = page.locator('.lm-chat-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const first = page.getByText(q(1), { exact: true });
  for (let i = 0; i < 200 && (await first.count()) === 0; i++) {
    // the question at the top before the older ones are drawn stays on screen after
    const topBefore = await page.evaluate(() => {
      const list = document.querySelector('.lm-chat-list')!.getBoundingClientRect();
      const cells = [...document.querySelectorAll('.lm-cell')];
      const top = cells.find((c) => c.getBoundingClientRect().bottom > list.top + 40);
      return top?.textContent?.slice(0, 40) ?? '';
    });
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(120);
    if (topBefore.startsWith('问题')) {
      await expect(page.getByText(topBefore.slice(0, 5), { exact: true }).first()).toBeAttached();
    }
  }
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeInViewport();
  await expect(page.getByText('您好~我是Lumora', { exact: false }).first()).toBeAttached();
  await page.screenshot({ path: `${SHOTS}/chat-long-top.png` });

  // back at the bottom the window is small again
  await page.getByRole('button', { name: '回到最新' }).click();
  await expect(newest).toBeInViewport();
  await expect.poll(() => answers.count()).toBeLessThanOrEqual(25);

  // A send at the end of a full window keeps its oldest cells drawn while the question goes out (no
  // cells torn down in the tap), and the window is back to its size once the answer is done.
  await expect.poll(() => page.locator('.lm-cell').count()).toBe(24);
  const oldest = (await page.locator('.lm-cell').first().textContent()) ?? '';
  await page.getByRole('textbox', { name: '输入' }).fill('再问一次');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('再问一次', { exact: true })).toBeInViewport();
  expect(await page.locator('.lm-cell').first().textContent()).toBe(oldest);
  const answer = list.getByText('这是对再问一次的回答。');
  await expect(answer).toBeInViewport();
  await expect.poll(() => page.locator('.lm-cell').count()).toBe(24);
  await expect(answer).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/chat-long-sent.png` });
  await expect(page.getByRole('textbox', { name: '输入' })).toHaveValue('');
});

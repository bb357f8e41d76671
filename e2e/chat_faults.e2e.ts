// Answers that survive faults: the network cut mid-answer, a reload mid-answer, the server killed mid-answer.
// The browser reaches the backend through a loopback TCP proxy the test controls, so a response that is
// already streaming really breaks.
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD, enterConversation } from './support/chat_session';
import { startTcpProxy, type TcpProxy } from './support/tcp_proxy';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';
const SENTENCES = 120;
const sentence = (i: number) => `第${String(i).padStart(3, '0')}句。`;
const LONG_ANSWER = Array.from({ length: SENTENCES }, (_, i) => sentence(i + 1)).join('');

test.use({ screenshot: 'only-on-failure' });

let llm: FakeLlm;
let backend: Backend;
let proxy: TcpProxy;

const env = {
  LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
  ...(process.env.CHAT_E2E_DIST ? { LUMORA_APP_DIR: process.env.CHAT_E2E_DIST } : {}),
};

test.beforeEach(async () => {
  // about 7 s for the whole answer
  llm = await startFakeLlm(() => ({ text: LONG_ANSWER, pieceSize: 5, delayMs: 60 }));
  backend = await startBackend({ llmBaseUrl: llm.baseUrl, env });
  proxy = await startTcpProxy(Number(new URL(backend.url).port));
});

test.afterEach(async () => {
  await proxy?.close();
  await backend?.stop();
  await llm?.close();
});

/** The newest answer's text as the reader sees it. */
const answerText = (page: Page) => page.locator('[data-answer] .lm-answer-text-body').last();

async function askLongQuestion(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(proxy.url);
  await enterConversation(page);
  await page.getByRole('textbox', { name: '输入' }).fill('讲一个很长的故事');
  await page.getByRole('button', { name: '发送' }).click();
}

/** The whole answer is on screen once, finished: its tools show and the stop control is gone. */
async function wholeAnswerOnce(page: Page, timeout: number) {
  await expect(answerText(page)).toContainText(LONG_ANSWER, { timeout });
  const text = (await answerText(page).innerText()).replace(/\s+/g, '');
  expect(text.split(sentence(1)).length - 1).toBe(1);
  expect(text.split(sentence(SENTENCES)).length - 1).toBe(1);
  await expect(page.getByRole('button', { name: '停止生成...' })).toHaveCount(0);
  await expect(page.locator('[data-answer]')).toHaveCount(1);
  await expect(page.getByText('回答已中断')).toHaveCount(0);
}

test('the network cut at 30 % for 45 s: the whole answer comes back once, without reopening the session', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await askLongQuestion(page);
  await expect(answerText(page)).toContainText(sentence(36), { timeout: 20000 });
  proxy.cut();
  const shown = await answerText(page).innerText();
  await page.waitForTimeout(45_000);
  // nothing on screen was lost while the network was down
  expect((await answerText(page).innerText()).length).toBeGreaterThanOrEqual(shown.length);
  await page.screenshot({ path: `${SHOTS}/chat-faults-cut.png` });
  proxy.restore();
  await wholeAnswerOnce(page, 30_000);
  await page.screenshot({ path: `${SHOTS}/chat-faults-restored.png` });
});

test('a reload mid-answer: the conversation opens again and the answer goes on to its end', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await askLongQuestion(page);
  await expect(answerText(page)).toContainText(sentence(30), { timeout: 20000 });
  await page.reload();
  await enterConversation(page);
  // the stored part at once, then the rest as it is generated
  await expect(answerText(page)).toContainText(sentence(10), { timeout: 10000 });
  await page.screenshot({ path: `${SHOTS}/chat-faults-reloaded.png` });
  await wholeAnswerOnce(page, 30_000);
});

test('the server killed mid-answer and started again: the answer shows as interrupted, not as a spinner', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await askLongQuestion(page);
  await expect(answerText(page)).toContainText(sentence(40), { timeout: 20000 });
  // let a part of it reach the database, then kill -9
  await page.waitForTimeout(3500);
  await backend.kill();
  const dataDir = backend.dataDir;
  backend = await startBackend({ llmBaseUrl: llm.baseUrl, env, dataDir });
  proxy.retarget(Number(new URL(backend.url).port));
  const answer = page.locator('[data-answer]').last();
  await expect(answer.getByText('回答已中断')).toBeVisible({ timeout: 30000 });
  await expect(answer.getByRole('button', { name: '重新生成' }).first()).toBeVisible();
  await expect(answer.locator('.lm-dots')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '停止生成...' })).toHaveCount(0);
  // what was stored before the crash stays
  await expect(answerText(page)).toContainText(sentence(1));
  await page.screenshot({ path: `${SHOTS}/chat-faults-interrupted.png` });
});

test("a question sent offline says why it failed before the toast's code ever came, and toasts still show once back online", async ({
  page,
  context,
}) => {
  // the network went before the idle prefetch fetched the toast's code
  const toastCode = /\/assets\/toast-[^/]*\.(js|css)$/;
  await page.route(toastCode, (r) => r.abort('internetdisconnected'));
  await signInThroughApi(page, backend);
  await page.goto(proxy.url);
  await enterConversation(page);
  await context.setOffline(true);
  await page.getByRole('textbox', { name: '输入' }).fill('离线时的问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('status').filter({ hasText: '网络不稳定，请稍后重试！' })).toBeVisible();
  // nothing went out: the question is back in the field, to send once the network is back
  await expect(page.getByRole('textbox', { name: '输入' })).toHaveValue('离线时的问题');
  await expect(page.locator('.lm-cell--question')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/chat-offline-question.png` });

  await context.setOffline(false);
  await page.unroute(toastCode);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('textbox', { name: '输入' }).fill('   ');
  await page.getByRole('button', { name: '发送' }).click();
  // the kit's toast where the browser fetches its code again, else our own box: the text shows either way
  await expect(page.getByText('请输入内容')).toBeVisible();
});

/*
 * Checks in a real browser that a picture hosted elsewhere is not requested until the reader taps
 * its placeholder, while one from the app's own assets shows at once. A local HTTP server plays
 * the remote host and logs each request, and a fake model streams an answer holding both pictures.
 * The log is shared and not cleared, so the test reads it as a running total: empty after
 * streaming, empty after a reload, one entry after the tap.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD, enterConversation } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';
const PICTURE = readFileSync('app/public/assets/images/chat/chat_file_PNG.png');

test.use({ screenshot: 'only-on-failure' });

let backend: Backend;
let llm: FakeLlm;
// a remote host that records every request it gets
let remote: Server;
let remoteHost = '';
const remoteHits: string[] = [];

test.beforeAll(async () => {
  remote = createServer((req, res) => {
    remoteHits.push(req.url ?? '');
    // With no-store the browser can't reuse an earlier response, so another load would show up as
    // another hit.
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PICTURE);
  });
  // Port 0 lets the system choose a free port, known only once listening; the answer text below
  // needs it.
  await new Promise<void>((ok) => remote.listen(0, '127.0.0.1', ok));
  remoteHost = `127.0.0.1:${(remote.address() as AddressInfo).port}`;
  // Pieces of 8 characters split the picture's link over many deltas, so the page also meets it
  // unfinished.
  llm = await startFakeLlm(() => ({
    text: [
      'Here is the chart:',
      '',
      `![chart](http://${remoteHost}/chart.png?q=what-the-user-said)`,
      '',
      'and our own picture: ![own](assets/images/chat/chat_file_PNG.png)',
    ].join('\n'),
    pieceSize: 8,
    delayMs: 10,
  }));
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: { LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}` },
  });
});
test.afterAll(async () => {
  await backend?.stop();
  await llm?.close();
  await new Promise((ok) => remote?.close(ok));
});

async function openConversation(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await enterConversation(page);
}

/** Decoded and drawn at a real size, as a person would see it. */
async function expectPicture(img: Locator) {
  await expect(img).toBeVisible();
  // Gives false while loading and 0 for a broken picture, so the poll passes only on a decoded one
  // 120 pixels wide.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
  const box = await img.boundingBox();
  expect(box!.width).toBeGreaterThan(20);
  expect(box!.height).toBeGreaterThan(20);
}

test('a remote picture in an answer loads only when tapped; our own loads by itself', async ({ page }) => {
  await openConversation(page);
  await page.getByRole('textbox', { name: '输入' }).fill('Draw me a chart');
  await page.getByRole('button', { name: '发送' }).click();
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  const placeholder = answer.locator('.lm-md-remote-img');
  await expect(placeholder).toContainText(remoteHost);
  await expectPicture(answer.locator('img[alt="own"]'));
  await page.screenshot({ path: `${SHOTS}/answer-remote-picture-placeholder.png` });
  expect(remoteHits).toEqual([]);

  // the stored answer, read again from the history, waits as well
  await page.reload();
  await enterConversation(page);
  await page.getByRole('button', { name: '会话列表' }).click();
  await page.locator('.lm-session').getByText('Draw me a chart').click();
  await expect(page.locator('.lm-cell--answer').last().locator('.lm-md-remote-img')).toBeVisible();
  // A request that must not happen can't be waited for, so an unwanted load gets half a second to
  // reach the log.
  await page.waitForTimeout(500);
  expect(remoteHits).toEqual([]);

  await page.locator('.lm-cell--answer').last().locator('.lm-md-remote-img').click();
  await expectPicture(page.locator('.lm-cell--answer').last().locator('img[alt="chart"]'));
  // Exactly one entry, query included: the tap made the only request of the whole test.
  expect(remoteHits).toEqual(['/chart.png?q=what-the-user-said']);
  await page.screenshot({ path: `${SHOTS}/answer-remote-picture-loaded.png` });
});

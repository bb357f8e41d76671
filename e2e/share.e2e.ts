/*
 * Drives the share sheet and the report dialog in a browser against a backend process whose model
 * replies come from a fake LLM. The tests share the backend and the fake, and each starts from
 * answeredConversation, which signs in, opens the chat and waits for one finished answer. From
 * there a test works the sheet or the dialog and checks what leaves the page: the downloaded PNG,
 * the bytes handed to navigator.share, or the stored report.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD, enterConversation } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';
import { storedIssueContents } from '../server/test/kit/backend_db';

const SHOTS = 'e2e/screenshots';

test.use({ screenshot: 'only-on-failure' });

const ANSWER = [
  'A picture of a conversation is easy to pass on.',
  '',
  '- the question stays on the right',
  '- the answer on the left',
  '',
  '```js',
  'share(card);',
  '```',
].join('\n');

let backend: Backend;
let llm: FakeLlm;

test.beforeAll(async () => {
  // The last message alone picks the reply, so an earlier question in the same request cannot. A
  // question with "formula" in it gets 40 + 40 × 21 = 880 characters of text, long enough to make
  // the second card a longer one.
  llm = await startFakeLlm((req) => {
    const q = req.body.messages.at(-1)?.content ?? '';
    if (q.includes('formula')) {
      const text = 'On the card \\(a^2+b^2=c^2\\) is typeset. ' + 'It is a long answer. '.repeat(40);
      return { text, pieceSize: 40 };
    }
    return { text: ANSWER, pieceSize: 12, delayMs: 5 };
  });
  // The fake must be listening before this, because its address goes into the backend's
  // environment. SHARE_E2E_DIST, when set, replaces the default app directory, since startBackend
  // spreads the caller's env last.
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      ...(process.env.SHARE_E2E_DIST ? { LUMORA_APP_DIR: process.env.SHARE_E2E_DIST } : {}),
    },
  });
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: a variable still undefined would
  // otherwise throw here and leave the other server running.
  await backend?.stop();
  await llm?.close();
});

/**
 * `count` is the total of finished answers expected on the page, not the number added: the second
 * question of a conversation passes 2.
 */
async function ask(page: Page, text: string, count: number) {
  await page.getByRole('textbox', { name: '输入' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(count, { timeout: 20000 });
  // Checked after the answer's tools have appeared. On its own it could pass before generation had
  // even begun, as there is no stop button then either.
  await expect(page.getByRole('button', { name: '停止生成...' })).toHaveCount(0, { timeout: 20000 });
}

async function answeredConversation(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await enterConversation(page);
  // Visible is not the same as in place: this waits until the page's left edge rests at 0 before
  // anything is typed or measured.
  await expect
    .poll(() => page.locator('.lm-chat-page').evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
  await ask(page, 'How do I share an answer?', 1);
}

/** A destination tile of the open share sheet (example questions may carry the same words). */
const tile = (page: Page, name: string) =>
  page.getByTestId('share-sheet').getByRole('button', { name, exact: true });

/** Width and height from a PNG's header; throws when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and its type at 12 to
  // 15, which must be IHDR. Width and height follow as big-endian numbers, so 00 00 02 d0 at 16
  // reads as 720.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the share card shows the conversation and saves as a PNG three times its size', async ({ page }) => {
  await answeredConversation(page);
  await page.getByRole('button', { name: '分享' }).click();
  const card = page.locator('.lm-share-card');
  await expect(card).toBeVisible();
  await expect(card.locator('.lm-share-question')).toHaveText('How do I share an answer?');
  await expect(card.locator('.lm-share-answer li')).toHaveCount(2);
  await expect(card.locator('.lm-share-answer .lm-code')).toBeVisible();
  await expect(card.locator('.lm-share-header')).toHaveText('Lumora');
  await expect(tile(page, '保存到相册')).toBeVisible();
  // let images settle before looking
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/share-sheet.png` });

  // Measured while the sheet is open, because the card is gone once the picture is saved.
  const box = (await card.boundingBox())!;
  // one short exchange: the larger scale
  expect(Math.round(box.width)).toBe(240);
  // Waiting starts before the click; a download that began between the click and a later wait
  // would be missed.
  const download = page.waitForEvent('download');
  await tile(page, '保存到相册').click();
  const file = `${SHOTS}/share-card.png`;
  await (await download).saveAs(file);
  const bytes = readFileSync(file);
  const size = pngSize(bytes);
  // A card 240 wide must give a file 720 wide. Rounding comes after the multiplication: a height
  // of 300.4 expects 901, not 900.
  expect(size.width).toBe(Math.round(box.width * 3));
  expect(size.height).toBe(Math.round(box.height * 3));
  // the browser decodes the whole picture to the same size
  const decoded = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // decode() rejects on damaged image data, which pngSize cannot notice because it reads the
    // header alone.
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, bytes.toString('base64'));
  expect(decoded).toEqual(size);
  await expect(page.getByText('保存成功！')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a longer conversation shares at the smaller scale, the newest answer lowest', async ({ page }) => {
  await answeredConversation(page);
  await ask(page, 'And a formula?', 2);
  await page.getByRole('button', { name: '分享' }).last().click();
  const card = page.locator('.lm-share-card');
  await expect(card).toBeVisible();
  // 375 × 0.57 is 213.75, so the card must measure 214 after rounding.
  expect(Math.round((await card.boundingBox())!.width)).toBe(Math.round(375 * 0.57));
  const answers = card.locator('.lm-share-answer');
  await expect(answers).toHaveCount(2);
  // the answer holding a backslash-parenthesis pair takes the formula path on the card
  await expect(answers.first().locator('.lm-tex')).toContainText('a^2+b^2=c^2');
  await expect(answers.first().locator('.lm-md')).toHaveCount(0);
  const [newest, older] = await Promise.all([answers.first().boundingBox(), answers.last().boundingBox()]);
  // The newest answer comes first in the document but is drawn lowest, hence the larger y for
  // first().
  expect(newest!.y).toBeGreaterThan(older!.y);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/share-sheet-long.png` });
  await page.getByTestId('share-sheet').getByText('关闭', { exact: true }).click();
  await expect(card).toHaveCount(0);
});

test('sharing to a chat hands the PNG to the system share, or says WeChat is missing', async ({ page }) => {
  // Must be registered before answeredConversation loads the page, as init scripts take effect
  // from the next navigation on.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: number[][]; __allowShare: boolean };
    w.__shared = [];
    w.__allowShare = false;
    Object.defineProperty(window.navigator, 'canShare', {
      // The flag is read at each call, so the test can switch sharing on later without a reload,
      // which would also empty `__shared`.
      value: () => w.__allowShare,
      configurable: true,
    });
    Object.defineProperty(window.navigator, 'share', {
      value: async (data: { files: File[] }) => {
        w.__shared.push(Array.from(new Uint8Array(await data.files[0].arrayBuffer()).slice(0, 8)));
      },
      configurable: true,
    });
  });
  await answeredConversation(page);
  await page.getByRole('button', { name: '分享' }).click();
  await tile(page, '微信好友').click();
  await expect(page.getByText('请安装微信')).toBeVisible();
  await expect(page.locator('.lm-share-card')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { __allowShare: boolean }).__allowShare = true));
  await page.getByRole('button', { name: '分享' }).click();
  await tile(page, '朋友圈').click();
  await expect(page.locator('.lm-share-card')).toHaveCount(0);
  // Exactly one entry is expected, so this also proves that the first attempt, made while canShare
  // said no, never reached share. The 8 numbers are the PNG signature.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: number[][] }).__shared))
    .toEqual([[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]);
});

test('a report needs a reason, keeps 100 characters and is stored by the backend', async ({ page }) => {
  await answeredConversation(page);
  await page.getByRole('button', { name: '举报' }).click();
  const dialog = page.getByRole('dialog', { name: '举报反馈问题' });
  await expect(dialog).toBeVisible();
  // Nothing is chosen yet: the submit must bring up the hint and leave the dialog open.
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请选择要举报的问题类型')).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.getByText('其他', { exact: true }).click();
  await dialog.getByText('人身攻击', { exact: true }).click();
  const field = dialog.getByRole('textbox', { name: '我还有其他的反馈和意见' });
  // One character over the limit, so the field has to drop the last one.
  await field.fill('x'.repeat(101));
  await expect(field).toHaveValue('x'.repeat(100));
  await expect(dialog.getByText('100/100')).toBeVisible();
  await field.fill('abc');
  await expect(dialog.getByText('3/100')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/share-report-dialog.png` });
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('举报提交成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Both reasons and the typed text end up in one string, joined by a comma and a space. The
  // single entry also shows that the submit without a reason stored nothing.
  expect(storedIssueContents(backend.dataDir, 'report')).toEqual(['其他, 人身攻击, abc']);
});

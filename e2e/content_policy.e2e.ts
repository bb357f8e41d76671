// Every page we serve, loaded in Chromium under its content policy: it works and the browser reports no
// blocked script, style, picture or request. The policy's table is in the backend's header test.
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, enterConversation } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

// formulas (typeset with inline styles), a table and highlighted code in one answer
const ANSWER = [
  'The area is $\\pi r^2$ and',
  '$$E=mc^2$$',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '```python',
  'print(sorted([3, 1, 2]))',
  '```',
].join('\n');

let backend: Backend;
let llm: FakeLlm;
test.beforeAll(async () => {
  llm = await startFakeLlm(() => ({ text: ANSWER }));
  backend = await startBackend({
    env: { LUMORA_SEED_USERS: '13800000000:lumora123' },
    llmBaseUrl: llm.baseUrl,
  });
});
test.afterAll(async () => {
  await backend?.stop();
  await llm?.close();
});

/** Records what the page's policy blocked, in the page and in its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  await page.exposeFunction('reportBlocked', (what: string) => blocked.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportBlocked: (w: string) => void }).reportBlocked(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  return blocked;
}

test.describe('on Android', () => {
  // on Android the app starts with the consent dialog, whose links open the agreements in the web view
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('the app, the captcha, the agreements and a help page run under their policies with nothing blocked', async ({
    page,
  }) => {
    const blocked = await watchPolicy(page);

    await page.goto(backend.url);
    await expect(page.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeVisible();
    // the agreement opens in the app's web view, which frames our own page
    await page.getByText('《用户协议》', { exact: true }).click();
    const agreement = page.frameLocator('iframe').first();
    await expect(agreement.getByRole('heading').first()).toBeVisible();

    // the captcha solves its proof of work and asks for the code
    await page.goto(`${backend.url}/captcha?area=%2B86&mobile=13812345678`);
    await page.getByRole('button', { name: '点击完成验证' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();

    for (const path of [
      '/user-agreement.html',
      '/private-agreement.html',
      '/api/help-pages/lumora_help_account',
    ]) {
      await page.goto(`${backend.url}${path}`);
      await expect(page.locator('h1')).toBeVisible();
      // the page's own inline style applies
      expect(await page.locator('body').evaluate((b) => getComputedStyle(b).paddingTop)).not.toBe('0px');
    }
    expect(blocked).toEqual([]);
  });
});

test('a signed-in conversation with a formula, a table and code shows it all with nothing blocked', async ({
  page,
}) => {
  const blocked = await watchPolicy(page);
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await enterConversation(page);
  await page.getByRole('textbox', { name: '输入' }).fill('formula please');
  await page.getByRole('button', { name: '发送' }).click();
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  await expect(answer.locator('.katex').first()).toBeVisible();
  expect(blocked).toEqual([]);
});

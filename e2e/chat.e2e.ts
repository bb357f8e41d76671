import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';

const MARKDOWN_ANSWER = [
  '## Sorting in Python',
  '',
  'Here is what matters <custom_link>1</custom_link>:',
  '',
  '- `sorted()` returns a new list',
  '- `list.sort()` sorts in place',
  '',
  '| Call | Result |',
  '|---|---|',
  '| sorted(x) | new list |',
  '| x.sort() | None |',
  '',
  '```python',
  'def top(xs, n=3):',
  '    # largest first',
  '    return sorted(xs, reverse=True)[:n]',
  '```',
  '',
  'Done.',
].join('\n');

const FORMULA_ANSWER = 'The area of a circle is $\\pi r^2$ and\n$$E=mc^2$$\nDone.';

let backend: Backend;
let llm: FakeLlm;

test.beforeAll(async () => {
  llm = await startFakeLlm((req) => {
    const q = req.body.messages.at(-1)?.content ?? '';
    if (q.includes('formula')) return { text: FORMULA_ANSWER, pieceSize: 6, delayMs: 15 };
    if (q.includes('slow')) return { text: 'A slow answer that keeps coming. '.repeat(40), pieceSize: 4, delayMs: 60 };
    return { text: MARKDOWN_ANSWER, pieceSize: 8, delayMs: 10 };
  });
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      ...(process.env.CHAT_E2E_DIST ? { LUMORA_APP_DIR: process.env.CHAT_E2E_DIST } : {}),
    },
  });
});
test.afterAll(async () => {
  await backend?.stop();
  await llm?.close();
});

async function openConversation(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  const open = page.getByTestId('launch-open');
  if (await open.isVisible().catch(() => false)) await open.click();
  await expect(page.locator('.lm-chat-page')).toBeVisible();
  // the page slides in; wait until it rests
  await expect
    .poll(() => page.locator('.lm-chat-page').evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

async function ask(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: '输入' });
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test('a streamed Markdown answer shows its heading, list, table, code block and badge', async ({ page }) => {
  await openConversation(page);
  await page.screenshot({ path: `${SHOTS}/chat-empty.png` });
  await ask(page, 'How do I sort in Python?');
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  await expect(answer.locator('h2')).toHaveText('Sorting in Python');
  await expect(answer.locator('li')).toHaveCount(2);
  await expect(answer.locator('table td').first()).toHaveText('sorted(x)');
  await expect(answer.locator('.lm-code__lang')).toHaveText('python');
  await expect(answer.locator('.lm-code .hljs-keyword').first()).toHaveText('def');
  await expect(answer.locator('.lm-badge')).toHaveText('1');
  const width = await answer.locator('.lm-answer-text').evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeGreaterThanOrEqual(150);
  expect(width).toBeLessThanOrEqual(327);
  await page.screenshot({ path: `${SHOTS}/chat-markdown-answer.png` });
});

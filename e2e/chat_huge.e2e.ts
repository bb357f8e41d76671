// A huge answer: a table of 2,000 columns that scrolls inside its own box and a long code block
// that shows its text at once and is highlighted a piece at a time, streamed and then drawn again
// from the history.
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { signInThroughApi, SEED_MOBILE, SEED_PASSWORD, enterConversation } from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';
const COLUMNS = 2000;

test.use({ screenshot: 'only-on-failure' });

const row = (f: (c: number) => string) =>
  `| ${Array.from({ length: COLUMNS }, (_, c) => f(c + 1)).join(' | ')} |`;
const TABLE = [row((c) => `col ${c}`), row(() => '---'), row((c) => `r1c${c}`), row((c) => `r2c${c}`)].join(
  '\n',
);
let CODE = '';
for (let i = 0; CODE.length < 40_000; i++) {
  CODE += `def step_${i}(items):\n    """Keep the items above ${i}."""\n    return [x for x in items if x > ${i}]  # filter\n\n`;
}
// a wide table of many rows: drawn in chunks, those far from the screen catch up on the columns
const wideRow = (f: (c: number) => string) =>
  `| ${Array.from({ length: 100 }, (_, c) => f(c + 1)).join(' | ')} |`;
const LONG = [wideRow((c) => `h${c}`), wideRow(() => '---')]
  .concat(Array.from({ length: 400 }, (_, r) => wideRow((c) => `w${r + 1}c${c}`)))
  .join('\n');
// a long table of 10 columns: past its first rows it is drawn in tables of its own at the first one's
// columns, sized with a row far down whose note is a word longer than any near the top
const NARROW_COLUMNS = 10;
const NARROW_ROWS = 3000;
const FAR = 2600;
const narrowCells = (r: number) =>
  Array.from({ length: NARROW_COLUMNS }, (_, c) =>
    c === 0 ? `${r}` : c === 2 && r === FAR ? `note_of_row_${r}` : `v${r}.${c}`,
  );
const NARROW_HEAD = Array.from({ length: NARROW_COLUMNS }, (_, c) => (c === 0 ? '#' : `col ${c}`));
const NARROW = [NARROW_HEAD, Array<string>(NARROW_COLUMNS).fill('---')]
  .concat(Array.from({ length: NARROW_ROWS }, (_, i) => narrowCells(i + 1)))
  .map((cells) => `| ${cells.join(' | ')} |`)
  .join('\n');
const NARROW_ANSWER = `A long table:\n\n${NARROW}\n\nThe end of the long table.`;
// a huge answer of ordinary sections: drawn as markup React keeps no nodes of, its code highlighted later
const SECTIONS = 150;
const sectionCode = (i: number) =>
  `def step_${i}(items, factor=${i}):\n    """Scale the items."""\n    return [x * factor for x in items if x > ${i}]  # keep\n`;
const section = (i: number) =>
  [
    `## Section ${i}`,
    '',
    `Step ${i} in plain words, with **bold** and [the guide ${i}](https://docs.example.test/guide/${i}), then a list.`,
    '',
    '- first, read the input',
    '- then, apply the rule',
    '',
    '| step | input | output |',
    '|---|---|---|',
    ...Array.from({ length: 6 }, (_, r) => `| ${r + 1} | value ${r * 3} | result ${r * 7} |`),
    '',
    '```python',
    sectionCode(i) + '```',
    '',
    'Further notes repeat the key ideas in other words. '.repeat(20),
    '',
  ].join('\n');
const SECTIONS_ANSWER =
  Array.from({ length: SECTIONS }, (_, i) => section(i + 1)).join('\n') + '\nThe end of the sections.';
const ANSWER = `A wide table:\n\n${TABLE}\n\nA long one:\n\n${LONG}\n\nAnd the code:\n\n\`\`\`python\n${CODE}\`\`\`\n\nThe end of the long answer.`;

let llm: FakeLlm;
let backend: Backend;

test.beforeAll(async () => {
  llm = await startFakeLlm((req) => ({
    text: JSON.stringify(req.body).includes('long table')
      ? NARROW_ANSWER
      : JSON.stringify(req.body).includes('sections')
        ? SECTIONS_ANSWER
        : ANSWER,
    pieceSize: 4000,
    delayMs: 20,
  }));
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

async function openApp(page: Page) {
  await page.goto(backend.url);
  await enterConversation(page);
}

test('a huge answer: the wide table scrolls in its box, the long code shows whole and ends highlighted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInThroughApi(page, backend);
  await openApp(page);
  await page.getByRole('textbox', { name: '输入' }).fill('Show me everything');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(1, { timeout: 60_000 });

  // drawn again from the history
  await page.reload();
  await openApp(page);
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.getByText('The end of the long answer.')).toBeAttached({ timeout: 30_000 });

  const table = answer.locator('.lm-md-wide').first();
  await expect(table).toHaveAttribute('aria-colcount', String(COLUMNS));
  await table.scrollIntoViewIfNeeded();
  await expect(table.getByRole('cell', { name: 'r1c1', exact: true })).toBeVisible();
  // only the columns in view are drawn, however wide the table
  expect(await table.getByRole('cell').count()).toBeLessThan(40);
  await page.screenshot({ path: `${SHOTS}/chat-huge-table.png` });
  await table.evaluate((el) => {
    const cell = el.querySelector<HTMLElement>('[role="cell"]')!;
    el.scrollLeft = cell.offsetWidth * 1500;
  });
  await expect(table.getByRole('cell', { name: 'r2c1501', exact: true })).toBeVisible();
  await expect(table.getByRole('cell', { name: 'r1c1', exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/chat-huge-table-scrolled.png` });

  // the long one scrolled sideways at its top, then read down to its last row
  const long = answer.locator('.lm-md-wide').nth(1);
  await expect(long.getByRole('cell', { name: 'w400c1', exact: true })).toBeAttached({ timeout: 30_000 });
  await long.evaluate((el) => {
    el.scrollIntoView();
    el.scrollLeft = el.querySelector<HTMLElement>('[role="cell"]')!.offsetWidth * 60;
  });
  await expect(long.getByRole('cell', { name: 'w1c61', exact: true })).toBeVisible();
  await long.getByRole('row').last().scrollIntoViewIfNeeded();
  await expect(long.getByRole('cell', { name: 'w400c61', exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chat-huge-long-table.png` });

  // the code's text is all there, highlighted to its last line once the pieces are done
  const pre = answer.locator('pre.lm-code__pre');
  await expect(answer.locator('.lm-code__piece--plain')).toHaveCount(0, { timeout: 30_000 });
  expect(await pre.evaluate((el) => el.textContent)).toBe(CODE);
  await expect(pre.locator('.lm-code__piece').last().locator('.hljs-keyword').first()).toHaveText('def');
  await pre.locator('.lm-code__piece').nth(3).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/chat-huge-code.png` });
});

test('a long table: header and rows line up to its end, it scrolls sideways whole, it copies whole', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInThroughApi(page, backend);
  await openApp(page);
  await page.getByRole('textbox', { name: '输入' }).fill('Show me the long table');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(1, { timeout: 60_000 });
  await page.reload();
  await openApp(page);
  const answer = page.locator('.lm-cell--answer').last();
  const box = answer.locator('.lm-md-table').first();
  await expect(box.getByRole('cell', { name: String(NARROW_ROWS), exact: true })).toBeAttached({
    timeout: 30_000,
  });
  await box.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect(box.getByRole('columnheader', { name: 'col 1', exact: true })).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/chat-huge-narrow-top.png` });

  // Where a row's cells are in the box, against the header's, once the row is laid out near the screen.
  const offsets = (row: number) =>
    box.evaluate(async (el, r) => {
      const tr = [...el.querySelectorAll('tbody:not([aria-hidden]) tr')].find(
        (t) => t.firstElementChild?.textContent === String(r),
      ) as HTMLTableRowElement;
      tr.scrollIntoView({ block: 'center' });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const at = (cells: HTMLCollectionOf<HTMLTableCellElement>) =>
        [...cells].map((c) => [
          Math.round(c.getBoundingClientRect().left),
          Math.round(c.getBoundingClientRect().width),
        ]);
      const head = el.querySelector('thead tr') as HTMLTableRowElement;
      const above = tr.previousElementSibling as HTMLTableRowElement | null;
      return {
        head: at(head.cells),
        row: at(tr.cells),
        heights: [tr.getBoundingClientRect().height, above?.getBoundingClientRect().height ?? 0],
      };
    }, row);
  const middle = await offsets(1500);
  expect(middle.row).toEqual(middle.head);
  await page.screenshot({ path: `${SHOTS}/chat-huge-narrow-middle.png` });
  // the far row's long word fits its column as in one table: one line, like the row above
  const far = await offsets(FAR);
  expect(far.row).toEqual(far.head);
  expect(far.heights[0]).toBeCloseTo(far.heights[1], 0);

  // wider than the phone: the box scrolls sideways, header and rows together
  expect(await box.evaluate((el) => el.scrollWidth > el.clientWidth + 100)).toBe(true);
  await box.evaluate((el) => (el.scrollLeft = 200));
  const end = await offsets(NARROW_ROWS);
  expect(end.row).toEqual(end.head);
  await expect(answer.getByText('The end of the long table.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chat-huge-narrow-end.png` });

  // the copy tool copies the answer's text, the whole table
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await answer.getByRole('button', { name: '复制' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NARROW_ANSWER);
});

test('a huge answer of sections: it shows to its end, its code is highlighted and copies, its links open', async ({
  page,
}) => {
  test.setTimeout(120_000);
  expect(SECTIONS_ANSWER.length).toBeGreaterThan(150_000);
  await signInThroughApi(page, backend);
  await openApp(page);
  await page.getByRole('textbox', { name: '输入' }).fill('Show me all the sections');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(1, { timeout: 60_000 });
  await page.reload();
  await openApp(page);
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.getByText('The end of the sections.')).toBeAttached({ timeout: 60_000 });

  await answer.getByRole('heading', { name: 'Section 1', exact: true }).scrollIntoViewIfNeeded();
  await expect(answer.getByRole('cell', { name: 'result 35' }).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chat-huge-sections-top.png` });

  // a section far down: its code highlighted, its copy tool copying that code, its link opening
  const middle = SECTIONS / 2;
  const code = answer.locator('.lm-code--block').nth(middle - 1);
  await code.scrollIntoViewIfNeeded();
  await expect(code.locator('.hljs-title').first()).toHaveText(`step_${middle}`, { timeout: 30_000 });
  await expect(code.locator('.hljs-comment')).toHaveText('# keep');
  await page.screenshot({ path: `${SHOTS}/chat-huge-sections-middle.png` });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await code.locator('.lm-code__copy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sectionCode(middle));
  await answer.getByRole('link', { name: `the guide ${middle}`, exact: true }).click();
  const web = page.locator('[data-route="/root/webView/webViewPage"]').last();
  await expect(web.locator('h1')).toHaveText(`the guide ${middle}`);
  await web.getByRole('button', { name: '返回' }).click();
  await expect(web).toHaveCount(0);

  await answer.getByText('The end of the sections.').scrollIntoViewIfNeeded();
  await expect(answer.getByText('The end of the sections.')).toBeVisible();
  const last = answer.locator('.lm-code--block').last();
  await expect(last.locator('.hljs-title').first()).toHaveText(`step_${SECTIONS}`, { timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/chat-huge-sections-end.png` });
});

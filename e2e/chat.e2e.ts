/*
 * Runs the chat page in a browser against a backend started for these tests, with a scripted fake
 * standing in for the language model. The wording of each question selects the reply, so a
 * question's text decides both what is drawn and how long the stream lasts. Tests open a
 * conversation, ask, and either look at the page while text still arrives or wait for the finished
 * answer's tools before checking it. The backend, the fake and the held promise are shared module
 * state, and what one test stores can still be there for the next.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import {
  pickMode,
  signInThroughApi,
  SEED_MOBILE,
  SEED_PASSWORD,
  enterConversation,
} from './support/chat_session';
import { startFakeLlm, type FakeLlm } from '../server/test/kit/fake_llm';

const SHOTS = 'e2e/screenshots';

/** How far the end of the conversation is below the list's bottom edge, in pixels. */
const belowEnd = (list: Locator) =>
  list.evaluate((el) =>
    Math.round(el.firstElementChild!.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom),
  );

// Limits only the automatic screenshots to failing tests; the explicit page.screenshot calls below
// write their pictures on passing runs too.
test.use({ screenshot: 'only-on-failure' });

/**
 * The reply for questions that match no keyword. Several tests depend on its exact shape: one h2,
 * two list items, `sorted(x)` as the first body cell, one python fence and one badge from the
 * custom_link tag.
 */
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

// two fences that close while the answer goes on streaming, a table between them, and sources
const pyLines = Array.from({ length: 18 }, (_, i) => `    total += weight(${i}) * 2  # part ${i}`);
/**
 * The python fence holds 23 lines: four opening lines, 18 generated ones numbered part 0 to part
 * 17, and the return. The docstring spans two lines so that a string token crosses a line break.
 * The twelve steps at the end keep the answer streaming after both fences have closed, which is
 * when the test measures.
 */
const TWO_FENCES_ANSWER = [
  '## Two ways <custom_link>1</custom_link>',
  '',
  '```python',
  'def score(items):',
  '    """Adds the weights,',
  '    doubled."""',
  '    total = 0',
  ...pyLines,
  '    return total',
  '```',
  '',
  '| Way | Cost <custom_link>2</custom_link> |',
  '|---|---|',
  '| loop | linear |',
  '| table | constant |',
  '',
  '```js',
  'const score = (items) => items.reduce((a, x) => a + weight(x) * 2, 0);',
  '```',
  '',
  ...Array.from({ length: 12 }, (_, i) => `Step ${i + 1} of the explanation goes on for a while.`),
].join('\n');

/**
 * Holds one inline and one display formula, then plain text. The backslash is doubled because a
 * JavaScript string would turn `\p` into a bare `p` and lose the command.
 */
const FORMULA_ANSWER = 'The area of a circle is $\\pi r^2$ and\n$$E=mc^2$$\nDone.';

let backend: Backend;
let llm: FakeLlm;
/** Settles when a question that waits for it may have its answer. */
let answerHeld: { promise: Promise<void>; release: () => void } | null = null;

// The fake model has to be up first, because the backend is started with its base URL.
test.beforeAll(async () => {
  // Runs for each model request, and the first matching branch wins. A question containing both
  // "formula" and "slow", for example, would get the formula.
  llm = await startFakeLlm((req) => {
    const q = req.body.messages.at(-1)?.content ?? '';
    const system = req.body.messages.find((m) => m.role === 'system')?.content ?? '';
    // The system prompt is checked before the question's keywords: a prompt that mentions the
    // citation marker gets a short answer with a marker, or without one when the question starts
    // with `plain:`.
    if (system.includes('[^1^]')) {
      if (q.startsWith('plain:')) return { text: 'Answers can be shared as pictures.', pieceSize: 6 };
      return { text: 'You can share an answer as a picture [^1^].', pieceSize: 6 };
    }
    // answerHeld is read when the request arrives, so a test must set it before asking. While it
    // is null, the same question falls through to the Markdown answer.
    if (q.includes('wait for it') && answerHeld)
      return { steps: [{ hold: answerHeld.promise }, { delta: 'Here it is.' }] };
    if (q.includes('two ways')) return { text: TWO_FENCES_ANSWER, pieceSize: 6, delayMs: 25 };
    if (q.includes('formula')) return { text: FORMULA_ANSWER, pieceSize: 6, delayMs: 15 };
    // 33 characters repeated 40 times make 1,320, sent four at a time. That leaves tests time to
    // stop, scroll or measure while the text is still arriving.
    if (q.includes('slow'))
      return { text: 'A slow answer that keeps coming. '.repeat(40), pieceSize: 4, delayMs: 60 };
    return { text: MARKDOWN_ANSWER, pieceSize: 8, delayMs: 10 };
  });
  // LUMORA_APP_DIR is passed only when CHAT_E2E_DIST is set; otherwise the key is left out
  // entirely rather than handed over as undefined.
  backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      ...(process.env.CHAT_E2E_DIST ? { LUMORA_APP_DIR: process.env.CHAT_E2E_DIST } : {}),
    },
  });
});
// The optional calls cover a setup that failed halfway, where one or both variables were never
// assigned. The backend stops before the model it talks to.
test.afterAll(async () => {
  await backend?.stop();
  await llm?.close();
});

/** Pages slide in; wait until the top one rests before looking at it. */
async function settled(page: Page) {
  // Takes the last `[data-route]` element in document order as the top page. With no page at all
  // the probe yields -1, so the poll keeps waiting instead of passing on an empty document.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pages = document.querySelectorAll('[data-route]');
        const top = pages[pages.length - 1];
        return top ? Math.round(top.getBoundingClientRect().x) : -1;
      }),
    )
    .toBe(0);
}

/**
 * Leaves the chat page at rest, so positions and widths measured afterwards are not taken
 * mid-slide. Unlike settled, it looks at the chat page itself and wants x to be exactly 0, without
 * rounding.
 */
async function openConversation(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await enterConversation(page);
  // the page slides in; wait until it rests
  await expect
    .poll(() => page.locator('.lm-chat-page').evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

/** The newest answer has finished streaming and the stop control is gone. */
async function answerDone(page: Page, count = 1) {
  // count is the number of finished answers in the whole conversation, not of new ones: after a
  // second question pass 2. A regenerated answer stays in its own cell, so the count does not rise
  // for it.
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(count, { timeout: 20000 });
  await expect(page.getByRole('button', { name: '停止生成...' })).toHaveCount(0, { timeout: 20000 });
}

/**
 * Returns as soon as the question is sent; callers wait for the answer themselves. The labels are
 * the Chinese ones, so the English test below fills and sends by its own labels.
 */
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
  // The like tool marks a finished answer. Waiting for it first keeps the checks below from
  // reading half-streamed Markdown.
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  await expect(answer.locator('h2')).toHaveText('Sorting in Python');
  await expect(answer.locator('li')).toHaveCount(2);
  await expect(answer.locator('table td').first()).toHaveText('sorted(x)');
  await expect(answer.locator('.lm-code__lang')).toHaveText('python');
  await expect(answer.locator('.lm-code .hljs-keyword').first()).toHaveText('def');
  await expect(answer.locator('.lm-badge')).toHaveText('1');
  // the finished answer is drawn again from the history: read the width once that has settled
  const columnWidth = () =>
    answer.locator('.lm-answer-text').evaluate((el) => el.getBoundingClientRect().width);
  // The lower bound is polled because the redraw can be caught midway. The width is then read once
  // more and must not exceed 327 pixels, so a valid column lies between 150 and 327.
  await expect.poll(columnWidth).toBeGreaterThanOrEqual(150);
  const width = await columnWidth();
  expect(width).toBeLessThanOrEqual(327);
  await page.screenshot({ path: `${SHOTS}/chat-markdown-answer.png` });
  // a tap on the question puts it back into the field, focused
  await page.locator('.lm-bubble--question').last().click();
  const field = page.getByRole('textbox', { name: '输入' });
  await expect(field).toHaveValue('How do I sort in Python?');
  await expect(field).toBeFocused();
});

test('code that closes while the answer streams is highlighted at once, and nothing above moves', async ({
  page,
}) => {
  const warnings: string[] = [];
  // Attached before the page is opened, so messages from loading are collected as well. Only those
  // mentioning highlighting count in the check at the end.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await openConversation(page);
  await ask(page, 'two ways to score?');
  const answer = page.locator('.lm-cell--answer').last();
  const python = answer.locator('.lm-code[data-language="python"]');
  // highlighted while the rest still streams
  await expect(python.locator('.hljs-keyword').first()).toHaveText('def', { timeout: 20000 });
  // The stop control still being there proves that the keyword above was coloured during the
  // stream and not by the final redraw.
  await expect(page.getByRole('button', { name: '停止生成...' })).toBeVisible();
  const place = () =>
    python.evaluate((el) => {
      // Measured from the answer's cell, not from the window, because the list scrolls while text
      // arrives. With the cell at -300 and the block at -200 the offset is 100; after another 50
      // pixels of scrolling it is -350 and -250, still 100.
      const cell = el.closest('.lm-cell--answer')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { top: Math.round(box.top - cell.top), height: Math.round(box.height) };
    });
  // Taken with the first fence already highlighted and compared again after the answer is done. A
  // block that changed height on being coloured or redrawn, or was pushed down by something above
  // it, would make the two differ.
  const highlighted = await place();
  await expect(answer.locator('.lm-code[data-language="js"] .hljs-keyword').first()).toHaveText('const', {
    timeout: 20000,
  });
  await page.screenshot({ path: `${SHOTS}/chat-two-fences-streaming.png` });
  await answerDone(page);
  // every line highlighted, the string across a block boundary too, and the same text as sent
  await expect(python.locator('.lm-code__piece')).toHaveCount(3);
  expect(await python.locator('.hljs-string').count()).toBeGreaterThanOrEqual(1);
  expect(await python.locator('pre').innerText()).toContain('part 17');
  expect(await place()).toEqual(highlighted);
  await expect(answer.locator('table td').first()).toHaveText('loop');
  // Badges come in document order: 1 sits in the heading and 2 in the table's header cell.
  await expect(answer.locator('.lm-badge')).toHaveText(['1', '2']);
  const list = page.getByRole('log', { name: '对话' });
  // Must run before the scroll to the python block below, which moves the list away from its end.
  // A positive value means content still lies below the edge; under 30 pixels counts as being at
  // the end.
  await expect.poll(() => belowEnd(list)).toBeLessThan(30);
  await python.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/chat-two-fences-done.png` });
  expect(warnings.filter((w) => /highlight/i.test(w))).toEqual([]);
  // the worker highlighted them: its script was fetched
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  // Coloured code alone would not show where the work was done. The resource timing entries show
  // that the worker's script was really loaded.
  expect(scripts.some((n) => n.includes('highlight_worker_entry'))).toBe(true);
});

test('a formula answer is typeset without Markdown', async ({ page }) => {
  await openConversation(page);
  await ask(page, 'Show me a formula');
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  await expect(answer.locator('.lm-tex .katex').first()).toBeVisible();
  // Only the `$$` formula may become a display block; the inline one must not add a second.
  await expect(answer.locator('.lm-tex-display .katex-display')).toHaveCount(1);
  await expect(answer.locator('.lm-tex-text').last()).toContainText('Done.');
  await page.screenshot({ path: `${SHOTS}/chat-formula-answer.png` });
});

test('stopping an answer keeps what arrived and finishes it', async ({ page }) => {
  await openConversation(page);
  await ask(page, 'a slow one please');
  const stop = page.getByRole('button', { name: '停止生成...' });
  await expect(stop).toBeVisible();
  // The width belongs to the Chinese label. The English test expects 146 for its longer text, so a
  // change to the label or its padding shows up here.
  expect(Math.round((await stop.boundingBox())!.width)).toBe(106);
  const answer = page.locator('.lm-cell--answer').last();
  // Some text has to be on screen before stopping, or there would be nothing to keep.
  await expect(answer).toContainText('A slow answer', { timeout: 20000 });
  await page.screenshot({ path: `${SHOTS}/chat-streaming.png` });
  // tools refuse while streaming
  await stop.click();
  await expect(stop).toHaveCount(0);
  await expect(answer.locator('.lm-like-tool')).toBeVisible({ timeout: 20000 });
  const kept = await answer.locator('.lm-answer-text').innerText();
  // A pause many times the 60 ms delay between pieces, so a stream that was still running would
  // have changed the text by the next read.
  await page.waitForTimeout(800);
  expect(await answer.locator('.lm-answer-text').innerText()).toBe(kept);
  // Shows that the stop cut the answer short: had all 1,320 characters arrived first, the
  // unchanged text above would prove nothing.
  expect(kept.length).toBeLessThan('A slow answer that keeps coming. '.repeat(40).length);
});

test('regenerating adds a variant and the pager walks between them', async ({ page }) => {
  await openConversation(page);
  await ask(page, 'How do I sort in Python?');
  const answer = () => page.locator('.lm-cell--answer').last();
  await answerDone(page);
  // An answer with a single variant shows no pager; it appears with the second one.
  await expect(answer().locator('.lm-pager')).toHaveCount(0);
  await answer().getByRole('button', { name: '重新生成' }).click();
  await expect(answer().locator('.lm-pager__text')).toHaveText('2/2', { timeout: 20000 });
  // the stored messages replace the streamed variant once the stream completes
  await answerDone(page);
  // The pager is used only after the reload of the stored messages is over, so that the clicks do
  // not land on a variant about to be replaced.
  await page.waitForLoadState('networkidle');
  // The ends of the pager are marked through aria-disabled, so the attribute is checked directly:
  // next is off at 2/2, previous at 1/2.
  await expect(answer().getByRole('button', { name: '下一个' })).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/chat-variant-2of2.png` });
  await answer().getByRole('button', { name: '上一个' }).click();
  await expect(answer().locator('.lm-pager__text')).toHaveText('1/2');
  await expect(answer().getByRole('button', { name: '上一个' })).toHaveAttribute('aria-disabled', 'true');
  await answer().getByRole('button', { name: '下一个' }).click();
  await expect(answer().locator('.lm-pager__text')).toHaveText('2/2');
  // only the newest answer offers regeneration
  await ask(page, 'Show me a formula');
  await answerDone(page, 2);
  await expect(page.getByRole('button', { name: '重新生成' })).toHaveCount(1);
});

test('the drawer opens, switches, creates and deletes sessions', async ({ page }) => {
  await openConversation(page);
  // The question does two jobs: its "Drawer" prefix identifies the session's row later, and its
  // wording selects the reply. This one gets the Markdown answer, the second the formula.
  await ask(page, 'Drawer first: sorting in Python');
  await answerDone(page);
  await page.getByRole('button', { name: '新建对话' }).first().click();
  await expect(page.getByText('新建会话成功')).toBeVisible();
  await expect(page.locator('.lm-cell--question')).toHaveCount(0);
  await ask(page, 'Drawer second: a formula');
  await answerDone(page);

  await page.getByRole('button', { name: '会话列表' }).click();
  const drawer = page.locator('.lm-session');
  const rows = drawer.locator('.lm-session-row');
  // Filtered by the prefix because sessions from other tests may be listed as well.
  await expect(rows.filter({ hasText: 'Drawer' })).toHaveCount(2);
  await expect(drawer.locator('.lm-session-head').first()).toHaveText('今天');
  await expect(drawer.locator('.lm-session-row--selected')).toContainText('Drawer second');
  await expect(drawer.getByText(/^Hi, 用户0000 👋/)).toBeVisible();
  // the drawer slides in: take the picture once it rests
  await expect.poll(async () => Math.round((await drawer.boundingBox())?.x ?? -1)).toBe(0);
  await page.screenshot({ path: `${SHOTS}/chat-drawer.png` });

  await drawer.getByText('Drawer first: sorting in Python').click();
  // A closed drawer leaves the document. Waiting for that keeps the next steps from acting on a
  // page it still covers.
  await expect(drawer).toHaveCount(0);
  await expect(page.locator('.lm-cell--question')).toHaveText('Drawer first: sorting in Python');
  await expect(page.locator('.lm-cell--answer h2')).toHaveText('Sorting in Python');

  await page.getByRole('button', { name: '会话列表' }).click();
  // The baseline is counted rather than fixed, since the number of sessions depends on which tests
  // ran before. The later checks compare with it: unchanged after cancelling, one less after
  // confirming.
  const before = await rows.count();
  await drawer.getByRole('button', { name: '编辑会话' }).click();
  await expect(drawer.getByRole('button', { name: '删除会话', exact: true })).toHaveCount(before);
  // The locator is resolved anew at each use, so it finds the same row by its text after the
  // dialog was cancelled. This session is not the open one, because the drawer has just switched
  // to the first.
  const victim = rows.filter({ hasText: 'Drawer second' });
  // cancelling leaves the list as it was
  await victim.getByRole('button', { name: '删除会话', exact: true }).click();
  await expect(page.getByText('确定删除该会话？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(rows).toHaveCount(before);
  await victim.getByRole('button', { name: '删除会话', exact: true }).click();
  await page.screenshot({ path: `${SHOTS}/chat-delete-dialog.png` });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(before - 1);
  await expect(rows.filter({ hasText: 'Drawer second' })).toHaveCount(0);

  await drawer.locator('.lm-session-new').click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByText('新建会话成功')).toBeVisible();
  await expect(page.locator('.lm-cell--question')).toHaveCount(0);
});

test('the mode picker changes the mode; a search answer links its sources into the web page', async ({
  page,
}) => {
  await openConversation(page);
  await pickMode(page, '联网模式', `${SHOTS}/chat-mode-picker.png`);
  await expect(page.getByRole('button', { name: '模式：联网模式' })).toBeVisible();
  await ask(page, 'How do I share an answer?');
  const answer = page.locator('.lm-cell--answer').last();
  await answerDone(page);
  const link = answer.locator('.lm-md a').first();
  await expect(link).toBeVisible({ timeout: 10000 });
  // Read before the click, as the web page's heading must repeat the link's text.
  const title = (await link.innerText()).trim();
  await page.screenshot({ path: `${SHOTS}/chat-search-answer.png` });
  await link.click();
  const web = page.locator('[data-route="/root/webView/webViewPage"]').last();
  await expect(web.locator('h1')).toHaveText(title);
  await expect(web.locator('iframe')).toBeVisible();
  // The progress bar goes away once loading ends, so the picture shows the page and not its
  // loading state.
  await expect(web.getByRole('progressbar')).toHaveCount(0, { timeout: 10000 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/chat-web-page.png` });
  // a page visited inside the frame is walked back first, then the page closes
  const frame = page.frames().find((f) => f.url().includes('/help-pages/'))!;
  const firstUrl = frame.url();
  // Swaps the last path segment for another help page: `/help-pages/abc` becomes
  // `/help-pages/lumora_help_modes`. Using assign adds a history entry inside the frame, which the
  // first press of back has to undo.
  await frame.evaluate(() => location.assign(location.href.replace(/[^/]+$/, 'lumora_help_modes')));
  await expect.poll(() => frame.url()).toContain('lumora_help_modes');
  await web.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => frame.url()).toBe(firstUrl);
  // The first press may only move the frame back; the web page itself must stay open until the
  // second.
  await expect(web).toBeVisible();
  await web.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/root/webView/webViewPage"]')).toHaveCount(0);

  // without citation links the answer offers its sources in the dark pop-up
  await ask(page, 'plain: how do I share?');
  await answerDone(page, 2);
  await page.waitForLoadState('networkidle');
  const quote = page.locator('.lm-cell--answer').last().getByRole('button', { name: '查看来源' });
  await expect(quote).toBeVisible();
  await quote.click();
  const sources = page.getByRole('dialog', { name: '来源' });
  await expect(sources.locator('.lm-source').first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/chat-sources-popup.png` });
  await sources.getByRole('button', { name: '关闭' }).click();
  await expect(sources).toHaveCount(0);
});

test('a text-to-image answer opens the photo preview', async ({ page }) => {
  await openConversation(page);
  await pickMode(page, '文生图', `${SHOTS}/chat-mode-picker.png`);
  await expect(page.getByRole('button', { name: '模式：文生图' })).toBeVisible();
  await ask(page, 'Draw a lighthouse at dusk');
  const image = page.locator('.lm-answer-images img').first();
  await expect(image).toBeVisible({ timeout: 30000 });
  await page.screenshot({ path: `${SHOTS}/chat-image-answer.png` });
  await image.click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('button', { name: '保存图片' })).toBeVisible();
  await settled(page);
  // the picture itself shows: decoded, laid out at a real size, and not covered by anything
  const shown = preview.locator('.adm-image-viewer-image-wrapper img').first();
  await expect(shown).toBeVisible();
  // A picture that failed to load also reports complete, but with a natural width of 0. Requiring
  // more than 0 therefore proves that it was decoded.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  const box = await shown.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(200);
  expect(box?.height ?? 0).toBeGreaterThan(100);
  // what lies over the picture's corner is the viewer's own slide (its gesture layer), not a cover
  const onTop = await shown.evaluate((img) => {
    const r = img.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + 20, r.y + 20);
    return hit?.closest('.adm-image-viewer-slide')?.contains(img) === true;
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: `${SHOTS}/chat-photo-preview.png` });
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);
});

test('a picture the network cut says so, and shows once the network is back', async ({ page }) => {
  await openConversation(page);
  await pickMode(page, '文生图');
  await ask(page, 'Draw a harbour at night');
  const image = page.locator('.lm-answer-images img').first();
  await expect(image).toBeVisible({ timeout: 30000 });
  // the next open of the conversation finds the pictures unreachable
  const generated = /\/api\/files\/generated\//;
  // The block is in place before the reload, so the pictures fail when the conversation is drawn
  // again.
  await page.route(generated, (r) => r.abort('internetdisconnected'));
  await page.reload();
  await enterConversation(page);
  const failed = page.getByRole('button', { name: '图片 1: 图片加载失败，点按重试' });
  await expect(failed).toBeVisible({ timeout: 15000 });
  // The failed picture must still hold a box over 150 pixels each way, not shrink to a line of
  // text.
  const box = (await failed.boundingBox())!;
  expect(box.width).toBeGreaterThan(150);
  expect(box.height).toBeGreaterThan(150);
  await page.screenshot({ path: `${SHOTS}/chat-image-failed.png` });
  // a tap while still cut fails again and says so again
  await failed.click();
  await expect(failed).toBeVisible();
  // The block has to go before the event is sent, or the retry it causes would be aborted too. The
  // event is dispatched by hand because aborted requests do not change the browser's online state.
  // Nothing is tapped after this, so the event alone must bring the picture back.
  await page.unroute(generated);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expect(failed).toHaveCount(0);
});

test('while the answer is awaited three dots bounce, moved by the compositor alone', async ({ page }) => {
  let release = () => {};
  // The order of the two properties matters. The promise's executor runs at once and replaces
  // release with the resolver, and only then does the shorthand read it; listed first, it would
  // capture the empty function.
  answerHeld = { promise: new Promise<void>((ok) => (release = ok)), release };
  await openConversation(page);
  await ask(page, 'wait for it');
  const dots = page.getByLabel('回答生成中');
  await expect(dots).toBeVisible();
  const box = (await dots.boundingBox())!;
  expect(box.width).toBeGreaterThan(30);
  // only transforms animate: each frame moves the dots, none repaints them
  const animated = () =>
    dots.evaluate((el) =>
      el.getAnimations({ subtree: true }).map((a) => {
        // Paused first, so that the time set below stays put and the picture does not depend on
        // when it is taken.
        a.pause();
        // the same moment of the bounce in every run, for the picture
        a.currentTime = 150;
        const frames = (a.effect as KeyframeEffect).getKeyframes();
        const props = frames.flatMap((f) =>
          Object.keys(f).filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k)),
        );
        // Gives one entry per animation naming the properties it changes. A dot that also faded
        // would give `transform,opacity` and fail the comparison.
        return [...new Set(props)].join();
      }),
    );
  expect(await animated()).toEqual(['transform', 'transform', 'transform']);
  await page.screenshot({
    path: `${SHOTS}/chat-answer-awaited.png`,
    clip: { x: box.x - 20, y: box.y - 20, width: box.width + 40, height: box.height + 40 },
  });
  // Lets the fake send its only text. Until this call the answer stays empty and the dots remain.
  release();
  await expect(page.locator('.lm-cell--answer').last()).toContainText('Here it is.');
  await expect(dots).toHaveCount(0);
});

test('while an answer streams the list follows it only until the reader scrolls up', async ({ page }) => {
  await openConversation(page);
  await ask(page, 'another slow one');
  const list = page.getByRole('log', { name: '对话' });
  const answer = page.locator('.lm-cell--answer').last();
  await expect(answer).toContainText('A slow answer', { timeout: 20000 });
  const height = () => answer.evaluate((el) => el.getBoundingClientRect().height);
  const place = () => answer.evaluate((el) => el.getBoundingClientRect().top);
  // Waits until the answer is more than 40 pixels taller than at the call, which proves that new
  // lines arrived before the next position is read.
  const grows = async () => {
    const h = await height();
    await expect.poll(height).toBeGreaterThan(h + 40);
  };
  // the newest text stays in view as it grows
  await grows();
  expect(await belowEnd(list)).toBeLessThan(30);
  // Wheel events go to whatever is under the pointer, so the pointer must be over the list before
  // scrolling.
  await list.hover();
  await page.mouse.wheel(0, -400);
  const toNewest = page.getByRole('button', { name: '回到最新' });
  await expect(toNewest).toBeVisible();
  // Measured in the window, unlike in the two-fences test, because here the question is whether
  // the list itself scrolled. While it still followed, growth of 40 pixels would move the answer's
  // top by about as much; less than 2 is allowed.
  const at = await place();
  await grows();
  // new text arrives below; the reader's place stays
  expect(Math.abs((await place()) - at)).toBeLessThan(2);
  await page.screenshot({ path: `${SHOTS}/chat-detached.png` });
  // scrolled back down by hand, the list follows again
  await page.mouse.wheel(0, 2000);
  await expect(toNewest).toHaveCount(0);
  await grows();
  expect(await belowEnd(list)).toBeLessThan(30);
  // Leaves the end a second time to try the other way back: the button must restore following just
  // as scrolling down by hand did.
  await page.mouse.wheel(0, -400);
  await toNewest.click();
  await expect(toNewest).toHaveCount(0);
  await grows();
  expect(await belowEnd(list)).toBeLessThan(30);
  await page.getByRole('button', { name: '停止生成...' }).click();
});

test.describe('in English', () => {
  // Overrides the locale for this group only; the tests above keep the configured one.
  test.use({ locale: 'en-US' });

  test('texts and the stop control follow the device language', async ({ page }) => {
    await openConversation(page);
    await expect(page.getByText('Hello~ I am Lumora, the large model')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Enter' }).fill('a slow one in English');
    await page.getByRole('button', { name: 'Send' }).click();
    const stop = page.getByRole('button', { name: 'Stop generation…' });
    await expect(stop).toBeVisible();
    expect(Math.round((await stop.boundingBox())!.width)).toBe(146);
    await expect(page.locator('.lm-cell--answer').last()).toContainText('A slow answer', { timeout: 20000 });
    await page.screenshot({ path: `${SHOTS}/chat-english.png` });
    // Pressed while the answer is still streaming on purpose: the tool must refuse with a message
    // instead of copying half an answer. The stop therefore comes afterwards.
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Please wait for the reply to complete the operation')).toBeVisible();
    await stop.click();
    await expect(stop).toHaveCount(0);
  });
});

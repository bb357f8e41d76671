// What a new user meets on a fresh install: the embedded answerer, no model configured.
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { pickMode, signInThroughApi, SEED_MOBILE, SEED_PASSWORD } from './support/chat_session';

const SHOTS = 'e2e/screenshots';

// The pictures taken by name in the tests are written whatever the outcome; this adds an automatic
// one only for a test that fails.
test.use({ screenshot: 'only-on-failure' });

// setting names and setup talk belong in the server log and the README, never on screen
const SETUP = /LUMORA_|BASE_URL|_MODEL|环境变量|environment variable/i;

/**
 * One server serves the whole file, so sessions made by an earlier test are still listed in later
 * ones. New checks must not assume an empty session list.
 */
let backend: Backend;

// No llmBaseUrl is passed, and the sample answers and the "no model" sentence checked below depend
// on that.
test.beforeAll(async () => {
  backend = await startBackend({ env: { LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}` } });
});
// The optional call covers a backend that failed to start: the variable is then undefined, and
// teardown adds no second error to the first.
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Signing in comes before the page loads, so the launch button leads straight to the conversation.
 * The wait for the first suggestion matters to callers that read the empty screen at once, without
 * a retry of their own.
 */
async function openConversation(page: Page) {
  await signInThroughApi(page, backend);
  await page.goto(backend.url);
  await page.getByTestId('launch-open').click();
  await expect(page.locator('.lm-suggest__item').first()).toBeVisible();
}

/** Sends what is in the input and waits for the whole answer; returns its text. */
async function sendAndRead(page: Page, sendLabel: string, count: number): Promise<string> {
  // sendLabel is the button's accessible name, which follows the interface language. count is the
  // total of finished answers in the conversation, this one included, so the second question of a
  // test passes 2.
  await page.getByRole('button', { name: sendLabel }).click();
  const answers = page.locator('.lm-cell--answer .lm-like-tool');
  // Both waits are needed before the text is read: the count of answers carrying the like tool has
  // to match exactly, and the stop button has to be gone. innerText reads once and would return a
  // half-written answer without complaint.
  await expect(answers).toHaveCount(count, { timeout: 30000 });
  await expect(page.locator('.lm-stop')).toHaveCount(0, {
    timeout: 30000,
  });
  return page.locator('.lm-cell--answer').last().innerText();
}

test('every example question on the empty screen gets a written answer; anything else one plain sentence', async ({
  page,
}) => {
  await openConversation(page);
  const examples = page.locator('.lm-suggest__item');
  // allInnerTexts does not wait for anything; it relies on openConversation having seen the
  // suggestions drawn.
  const titles = await examples.allInnerTexts();
  expect(titles).toHaveLength(4);
  for (let i = 0; i < titles.length; i++) {
    // A tap on an example only fills the input; sendAndRead does the sending. The locator is
    // resolved again on each pass, so the examples must stay on the page, in the same order, after
    // answers arrive.
    await examples.nth(i).click();
    const question = await page.getByRole('textbox', { name: '输入' }).inputValue();
    expect(question, titles[i]).not.toBe('');
    // All four questions go into one conversation, so the expected total grows with the loop: 1
    // for i = 0, up to 4 for i = 3. The unrelated question after the loop then waits for 5.
    const answer = await sendAndRead(page, '发送', i + 1);
    expect(answer, question).toContain('内置的示例回答');
    // The first phrase is part of the sentence an unknown question gets further down, so an
    // example that fell through to that reply fails here.
    expect(answer, question).not.toMatch(/没有配置语言模型|没能在内置帮助/);
    expect(answer, question).not.toMatch(SETUP);
    await expect(page.locator('.lm-cell--question').last()).toHaveText(question);
  }
  await page.screenshot({ path: `${SHOTS}/first-run-example-answer.png` });

  await page.getByRole('textbox', { name: '输入' }).fill('明天会下雨吗？');
  const other = await sendAndRead(page, '发送', titles.length + 1);
  expect(other).toContain('这台服务器没有配置语言模型');
  expect(other).not.toMatch(SETUP);
  await page.screenshot({ path: `${SHOTS}/first-run-no-model.png` });
});

test('a fresh start asks the server for nothing it lacks: no picture, icon or script comes back missing', async ({
  page,
}) => {
  // The listeners go on before the first navigation, since Playwright does not replay earlier
  // responses. Calls under /api/ are left out; what counts is the page's own pictures, icons and
  // scripts.
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith('/api/'))
      missing.push(`${r.status()} ${r.url()}`);
  });
  // A 404 is still a completed response and is caught above. This event covers requests that got
  // no response at all, so neither listener replaces the other.
  page.on('requestfailed', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) missing.push(`failed ${r.url()}`);
  });
  await openConversation(page);
  await page.getByRole('textbox', { name: '输入' }).fill('你能做什么？');
  await sendAndRead(page, '发送', 1);
  await page.getByRole('button', { name: '会话列表' }).click();
  await expect(page.getByText('新建对话')).toBeVisible();
  // Opening the drawer can start more requests; the list is compared only after the network has
  // gone quiet, so late failures are counted too.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  // a browser asks for the page's icon on its own, and the test browser does not: ask for it as one would
  const icon = await page.evaluate(
    () => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href,
  );
  // The href property is already an absolute address, which the request below can use as it is. It
  // is undefined if the page has no icon link, and this check stops the test there.
  expect(icon).toBeTruthy();
  const got = await page.request.get(icon!);
  expect(got.status()).toBe(200);
  // Status 200 alone would also pass for a server that answers unknown paths with an HTML page.
  expect(got.headers()['content-type']).toMatch(/^image\//);
});

test('an empty file is refused when picked, and a file the server refuses keeps the question back', async ({
  page,
}) => {
  await openConversation(page);
  await pickMode(page, '文件对话');
  // In this mode, sending with an empty input opens the panel with the file choice instead of
  // sending a message.
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-more')).toBeVisible();

  // an unsupported type: the refusal's lines break between words, never inside "上传"
  let chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is started before the tap and awaited after it. Started later it
  // could miss the event; awaited earlier it would block, as nothing would have opened the
  // chooser.
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sheet.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  const refusal = page.locator('.lm-notice-message');
  await expect(refusal).toHaveText('请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,pptx文件！');
  const tops = await refusal.evaluate((el) => {
    const text = el.textContent ?? '';
    const top = (i: number) => {
      const r = document.createRange();
      let node: Node | null = null;
      let at = i;
      // Turns an index in the whole text into a text node and an offset in it, by subtracting the
      // length of each node passed. With nodes of 3 and 5 characters, index 4 passes the first and
      // lands at offset 1 of the second.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while ((node = walker.nextNode()) && at >= (node.textContent ?? '').length)
        at -= node.textContent!.length;
      r.setStart(node!, at);
      r.setEnd(node!, at + 1);
      return Math.round(r.getBoundingClientRect().top);
    };
    const up = text.indexOf('上传');
    return {
      shang: top(up),
      chuan: top(up + 1),
      lines: Math.round(el.getBoundingClientRect().height / 19.6),
    };
  });
  // Equal tops mean the two characters share a line. The text check above has already made sure
  // that the word is there to be measured.
  expect(tops.chuan).toBe(tops.shang);
  await page.screenshot({ path: `${SHOTS}/first-run-file-type-refused.png` });
  // The notice has to go away without a tap.
  await expect(refusal).toHaveCount(0, { timeout: 5000 });

  chooser = page.waitForEvent('filechooser');
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  // The .txt extension is on the accepted list, so only the zero length can cause this refusal.
  await (await chooser).setFiles({ name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
  await expect(page.getByText('文件是空的，请选择有内容的文件')).toBeVisible();
  await expect(page.locator('.lm-file-card')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/first-run-empty-file.png` });

  // a "pdf" that is plain text: the server refuses it, and says so
  chooser = page.waitForEvent('filechooser');
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  await (
    await chooser
  ).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') });
  await expect(page.locator('.lm-file-card')).toContainText('report.pdf');
  const question = 'Summarise the report, please';
  await page.getByRole('textbox', { name: '输入' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  // This wait must come before the two zero counts, which would also hold before the server had
  // replied. Together they show that a refused send leaves no question or answer behind and
  // returns the text to the input.
  await expect(page.getByText('文件内容与扩展名不符')).toBeVisible();
  await expect(page.locator('.lm-cell--question')).toHaveCount(0);
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '输入' })).toHaveValue(question);
  await page.screenshot({ path: `${SHOTS}/first-run-file-refused.png` });

  // a file the server takes: the sent bubble is outlined, unfilled, square at the top right, labelled
  await page.getByRole('textbox', { name: '输入' }).fill('');
  // The refused question was put back in the input, and this button would send it. Emptied first,
  // the same button opens the file panel again.
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-more')).toBeVisible();
  chooser = page.waitForEvent('filechooser');
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'field-notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('The river rises in spring.\n'),
  });
  await page.getByRole('textbox', { name: '输入' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  const bubble = page.locator('.lm-file-sent');
  await expect(bubble).toContainText('field-notes.txt');
  await expect(bubble.locator('.lm-file-sent__type')).toHaveText('TXT');
  const look = await bubble.evaluate((el) => {
    const s = getComputedStyle(el);
    return [
      s.borderTopWidth,
      s.borderTopColor,
      s.backgroundColor,
      s.borderTopRightRadius,
      s.borderTopLeftRadius,
    ];
  });
  // The order follows the array above: border width, border colour, background, top right radius,
  // top left radius. Computed styles give a transparent background as rgba(0, 0, 0, 0).
  expect(look).toEqual(['1px', 'rgb(216, 216, 216)', 'rgba(0, 0, 0, 0)', '0px', '10px']);
  // The total is 1, not 2, because the refused report left no answer in the conversation.
  await expect(page.locator('.lm-cell--answer .lm-like-tool')).toHaveCount(1, { timeout: 30000 });
  await page.screenshot({ path: `${SHOTS}/first-run-file-sent.png` });
});

test('a screen reader hears the finished answer as plain text, and the mode wheel names its items', async ({
  page,
}) => {
  await openConversation(page);
  const live = page.locator('[aria-live="polite"][aria-atomic="true"]');
  for (const [i, question] of ['你能做什么？', '给我看一个公式'].entries()) {
    await page.getByRole('textbox', { name: '输入' }).fill(question);
    await sendAndRead(page, '发送', i + 1);
    await expect(live).not.toBeEmpty();
    const heard = await live.innerText();
    // The pattern looks for leftover markup: bold, code fences, display formulas, footnote
    // references and table rules. The two questions are chosen to bring a table and a formula into
    // the answer.
    expect(heard, question).not.toMatch(/\*\*|```|\$\$|\[\^|\|\s*---/);
    expect(heard).toContain(i === 0 ? '表格' : '求根公式');
  }

  await page.locator('.lm-input__icon').first().click();
  const sheet = page.getByRole('dialog', { name: '选择模式' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.adm-picker-view-column-accessible-current')).toHaveAttribute(
    'aria-label',
    '当前选择的是：默认',
  );
  // The picker's step buttons share this class; the last one moves to the next item.
  await expect(sheet.locator('.adm-picker-view-column-accessible-button').last()).toHaveAttribute(
    'aria-label',
    '选择下一项：联网模式',
  );
  await sheet.getByRole('button', { name: '取消' }).click();
});

test('the input bar fits a 375 screen with the send button in one place in keyboard and voice mode', async ({
  page,
}) => {
  await openConversation(page);
  const send = page.getByRole('button', { name: '发送' });
  // Measured in keyboard mode first, as the reference for voice mode below. A right edge at 364
  // leaves 375 - 364 = 11.
  const keyboard = (await send.boundingBox())!;
  // the bar's right inset of 11 is kept, nothing runs past the screen
  expect(Math.round(375 - (keyboard.x + keyboard.width))).toBe(11);
  // A scrollWidth above clientWidth would mean that the row's content overflows it, even where the
  // overflow is clipped from view.
  const row = await page.locator('.lm-input__row').evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(row[0]).toBeLessThanOrEqual(row[1]);
  await page.getByRole('button', { name: '语音输入' }).click();
  // boundingBox does not wait for a change of layout, so the swapped button is awaited before the
  // second measurement.
  await expect(page.getByRole('button', { name: '键盘输入' })).toBeVisible();
  const voice = (await send.boundingBox())!;
  expect(Math.round(voice.x)).toBe(Math.round(keyboard.x));
  await page.screenshot({ path: `${SHOTS}/first-run-input-voice.png` });
  await page.getByRole('button', { name: '键盘输入' }).click();
  await page.screenshot({ path: `${SHOTS}/first-run-input-keyboard.png` });
});

test.describe('on a desktop screen', () => {
  // The column checks below repeat 1440 and 900 as plain numbers, so a change of viewport has to
  // be made there too.
  test.use({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  /** The app's column: centred, at most 600 px, and everything it shows lies inside it. */
  async function expectColumn(page: Page) {
    const column = await page.locator('.lm-navigator').boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what allows the
    // non-null marks below.
    expect(column).not.toBeNull();
    expect(column!.width).toBeLessThanOrEqual(600);
    expect(column!.width).toBeGreaterThan(300);
    // A column 600 wide should start at (1440 - 600) / 2 = 420, and 1 px either way is accepted
    // for rounding.
    expect(Math.abs(column!.x - (1440 - column!.width) / 2)).toBeLessThanOrEqual(1);
    expect(column!.height).toBe(900);
    return column!;
  }

  test('the app is a centred phone-width column, laid out for that width', async ({ page }) => {
    await signInThroughApi(page, backend);
    await page.goto(backend.url);
    const open = page.getByTestId('launch-open');
    await expect(open).toBeVisible();
    const column = await expectColumn(page);
    // the launch button is above the fold and inside the column
    const button = (await open.boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(900);
    expect(button.x).toBeGreaterThanOrEqual(column.x);
    expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width);
    // design units follow the column, not the window
    const unit = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--lm-w'),
    );
    // For a column of 600 the unit is 600 / 375 = 1.6; taken from the window it would be 1440 /
    // 375 = 3.84. parseFloat drops a trailing CSS unit if there is one.
    expect(parseFloat(unit)).toBeCloseTo(column.width / 375, 2);
    await page.screenshot({ path: `${SHOTS}/desktop-launch.png` });

    await open.click();
    await expect(page.locator('.lm-suggest__item').first()).toBeVisible();
    await expectColumn(page);
    for (const name of ['会话列表', '新建对话']) {
      const box = (await page.getByRole('button', { name }).first().boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    }
    const send = (await page.getByRole('button', { name: '发送' }).boundingBox())!;
    expect(send.x + send.width).toBeLessThanOrEqual(column.x + column.width);
    expect(send.y + send.height).toBeLessThanOrEqual(900);
    await page.screenshot({ path: `${SHOTS}/desktop-conversation.png` });

    // the drawer opens inside the column too
    await page.getByRole('button', { name: '会话列表' }).click();
    const drawer = page.locator('.lm-session');
    await expect(drawer).toBeVisible();
    // Polling measures again until the drawer has reached its final place. A missing box counts as
    // -1, which can never match, since a column of at most 600 starts far to the right of 0.
    await expect
      .poll(async () => Math.round((await drawer.boundingBox())?.x ?? -1))
      .toBe(Math.round(column.x));
    await page.screenshot({ path: `${SHOTS}/desktop-drawer.png` });
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  // labels the product fixes in Chinese whatever the language: the conversation modes, the drawer's
  // title, date headings and new-conversation button
  const FIXED = ['默认', '联网搜索', '文件对话', '文生图', '会话列表', '新建对话', '今天', '昨天'];

  /** Every run of Chinese the page shows or announces (text, accessible names, hints), fixed labels aside. */
  async function chineseOn(page: Page): Promise<string[]> {
    // The function runs in the browser and cannot see this file's constants, so FIXED is handed
    // over as an argument.
    return page.evaluate((fixed) => {
      // A match runs from the first Chinese character to the end of its line, so a failure shows
      // some context: "Hi 你好 there" yields "你好 there".
      const han = /[\u3400-\u9fff][^\n]*/g;
      // what users wrote themselves (session titles from earlier tests in Chinese) is not ours
      const hidden = [...document.querySelectorAll<HTMLElement>('.lm-session-row')];
      // innerText leaves out elements with display none. Hiding, reading and restoring happen in
      // one synchronous run, so the page is never painted without its rows.
      for (const el of hidden) el.style.display = 'none';
      const texts = [document.body.innerText, document.title];
      for (const el of hidden) el.style.display = '';
      for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
        for (const a of ['aria-label', 'placeholder', 'title', 'alt']) texts.push(el.getAttribute(a) ?? '');
      }
      // Each fixed label is cut out wherever it occurs and the rest is searched: "新建对话" alone
      // leaves nothing, while "默认模式" leaves "模式" and is reported. match returns null when nothing
      // is found, which becomes an empty list.
      return texts.flatMap(
        (t) => fixed.reduce((rest, label) => rest.split(label).join(''), t).match(han) ?? [],
      );
    }, FIXED);
  }

  test('our own texts follow the interface language', async ({ page }) => {
    await signInThroughApi(page, backend);
    await page.goto(backend.url);
    await page.getByTestId('launch-open').click();
    await expect(page.locator('.lm-suggest__item').first()).toBeVisible();
    // chineseOn reads the page once and does not retry, so each call has to follow a wait for the
    // screen it is meant to read.
    expect(await chineseOn(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/first-run-en-conversation.png` });

    await page.locator('.lm-suggest__item').first().click();
    const answer = await sendAndRead(page, 'Send', 1);
    expect(answer).toContain('built-in sample answer');
    expect(await chineseOn(page)).toEqual([]);

    await page.getByRole('button', { name: 'Conversations' }).click();
    // Unlike the profile page's pattern below, this one has no end anchor, so text after the four
    // digits is allowed.
    await expect(page.locator('.lm-session-user__hi')).toHaveText(/^Hi, User\d{4}/);
    expect(await chineseOn(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/first-run-en-drawer.png` });
    await page.locator('.lm-session-user').click();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(page.getByTestId('mine-name')).toHaveText(/^User\d{4}$/);
    expect(await chineseOn(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/first-run-en-profile.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('mine-page').getByRole('button', { name: 'back' }).first().click();
    await expect(page.getByTestId('mine-page')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/desktop-en-conversation.png` });
    // Back to phone size for the captcha page, after the wide picture above.
    await page.setViewportSize({ width: 375, height: 812 });

    // the captcha page the sign-in sheet opens, as the app addresses it
    await page.goto(`${backend.url}/captcha?area=%2B1&mobile=2025550100&lang=en_US`);
    await expect(page.getByRole('heading', { name: 'Security check' })).toBeVisible();
    await page.getByRole('button', { name: 'Tap to verify' }).click();
    // Either outcome will do, as this test is about the language of the page and not about
    // delivery of the code. The longer limit leaves time for the proof of work.
    await expect(page.getByText(/Verified|could not be sent/)).toBeVisible({ timeout: 20000 });
    expect(await chineseOn(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/first-run-en-captcha.png` });
  });
});

/*
 * Holds the talk button in a browser whose microphone plays a synthesised sentence, and follows
 * the recording through the backend to a fake transcription server and back into the input field.
 * The tests share one backend and one fake, whose list of received bodies keeps growing, so they
 * compare its length with a value taken earlier in the same test. The local-engine test starts and
 * stops a backend of its own. The last test leaves speech aside and follows a picked file from the
 * chooser to the backend's data directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { pickMode, SEED_MOBILE, SEED_PASSWORD } from './support/chat_session';
import { fakeMicrophone, hasProgram, holdButton, openConversation, speechFile } from './support/voice_page';
import { startFakeTranscriptions, type FakeTranscriptions } from '../app/test/voice/fake_transcriptions';

const SHOTS = 'e2e/screenshots';
/**
 * The answer the fake server is started with. The microphone speaks an English sentence, so
 * finding this text in the field shows that it came from the server's reply.
 */
const SPOKEN = '今天天气怎么样';

// The fake microphone plays a sentence spoken by espeak-ng, made when the file loads.
const work = mkdtempSync(join(tmpdir(), 'lumora-voice-e2e-'));
/**
 * Runs espeak-ng and sox synchronously; if either is missing this throws while the file loads, and
 * none of its tests run.
 */
const speech = speechFile(work, 'en-us', 'what is the weather today');

// The recording is a launch argument of the browser, so it must exist by now and is the same for
// each test here.
test.use({ screenshot: 'only-on-failure', launchOptions: fakeMicrophone(speech) });

let backend: Backend;
let asr: FakeTranscriptions;

test.beforeAll(async () => {
  // Started first because the backend needs its address in the environment.
  asr = await startFakeTranscriptions(SPOKEN);
  backend = await startBackend({
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      LUMORA_ASR_BASE_URL: asr.baseUrl,
      ...(process.env.VOICE_E2E_DIST ? { LUMORA_APP_DIR: process.env.VOICE_E2E_DIST } : {}),
    },
  });
});
test.afterAll(async () => {
  await backend?.stop();
  await asr?.close();
  rmSync(work, { recursive: true, force: true });
});

test('hold to talk: the panel shows while recording, the recognised text lands in the field', async ({
  page,
}) => {
  await openConversation(page, backend);
  const field = page.getByRole('textbox', { name: '输入' });
  const before = asr.bodies.length;
  await page.getByRole('button', { name: '语音输入' }).click();
  // Voice mode takes the text field off the page, which is why its return with the recognised text
  // can be checked below.
  await expect(field).toHaveCount(0);

  await holdButton(page);
  const panel = page.locator('.lm-voice-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('手指上滑,取消发送');
  await expect(page.getByRole('button', { name: '松开结束' })).toBeVisible();
  // the spoken sentence moves the level image off the quietest one
  await expect
    .poll(() => panel.locator('img').getAttribute('src'), { timeout: 5000 })
    .not.toBe('images/voice_volume_1.png');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${SHOTS}/voice-recording.png` });
  // Ends the press that holdButton began; until here the mouse stays down and the recording goes
  // on.
  await page.mouse.up();

  await expect(panel).toHaveCount(0);
  await expect(field).toHaveValue(SPOKEN, { timeout: 15000 });
  await expect(field).toBeFocused();
  await expect(page.getByRole('button', { name: '语音输入' })).toBeVisible();
  // One hold must cause exactly one request, whatever earlier tests sent.
  expect(asr.bodies).toHaveLength(before + 1);
  // The body is matched as text: one of three audio containers is accepted, and the length check
  // rules out a request with hardly any sound in it.
  expect(asr.bodies.at(-1)).toMatch(/Content-Type: audio\/(webm|mp4|ogg)/);
  expect(asr.bodies.at(-1)!.length).toBeGreaterThan(2000);
  await page.screenshot({ path: `${SHOTS}/voice-recognised.png` });
});

test('a recording the network cut says so, and the field keeps what was typed', async ({ page }) => {
  await openConversation(page, backend);
  await page.getByRole('textbox', { name: '输入' }).fill('已经输入的文字');
  // Fails the recognition request alone, while the rest of the app stays online. The pattern
  // matches a path ending in /recognition, with or without a query, but not /recognition/x.
  await page.route(/\/recognition(\?|$)/, (r) => r.abort('internetdisconnected'));
  await page.getByRole('button', { name: '语音输入' }).click();
  await holdButton(page);
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await expect(page.locator('.lm-voice-panel')).toHaveCount(0);
  // the recording came to nothing: the user is told why, not left waiting for words
  await expect(page.getByText('网络不稳定，请稍后重试！')).toBeVisible({ timeout: 15000 });
  await page.screenshot({ path: `${SHOTS}/voice-offline.png` });
  await page.getByRole('button', { name: '键盘输入' }).click();
  await expect(page.getByRole('textbox', { name: '输入' })).toHaveValue('已经输入的文字');
});

test.describe('in an English interface', () => {
  test.use({ locale: 'en-US' });
  test('with no transcription server set, the local engine recognises the recording', async ({ page }) => {
    // Decided before a backend is started, so a skipped run has nothing to stop.
    test.skip(!hasProgram('pocketsphinx_continuous') || !hasProgram('ffmpeg'), 'local engine not installed');
    const local = await startBackend({
      env: {
        LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
        ...(process.env.VOICE_E2E_DIST ? { LUMORA_APP_DIR: process.env.VOICE_E2E_DIST } : {}),
      },
    });
    try {
      await openConversation(page, local);
      await page.getByRole('button', { name: 'Voice input' }).click();
      await holdButton(page);
      // the fake microphone loops the sentence; hold for more than one round
      await page.waitForTimeout(5000);
      await page.mouse.up();
      const field = page.getByRole('textbox', { name: 'Enter' });
      // Any one of the three words is enough, since the engine may mishear the others; the \b
      // marks keep "whatever" from counting as "what".
      await expect(field).toHaveValue(/\bwhat\b|\bweather\b|\btoday\b/, { timeout: 20000 });
      await page.screenshot({ path: `${SHOTS}/voice-local-engine.png` });
    } finally {
      // In a finally block, so the extra server process ends even when an expectation above fails.
      await local.stop();
    }
  });
});

test('sliding up before release cancels; a short tap records nothing', async ({ page }) => {
  await openConversation(page, backend);
  await page.getByRole('button', { name: '语音输入' }).click();
  const before = asr.bodies.length;

  const { x, y } = await holdButton(page);
  await expect(page.locator('.lm-voice-panel')).toBeVisible();
  await page.waitForTimeout(1200);
  // Moves up 160 pixels from the button's centre in five steps of 32, so the page sees a slide and
  // not a single jump. The button is still down, so the cancel is only armed.
  await page.mouse.move(x, y - 160, { steps: 5 });
  await expect(page.locator('.lm-voice-panel')).toContainText('松开手指,取消发送');
  await page.screenshot({ path: `${SHOTS}/voice-cancel-armed.png` });
  await page.mouse.up();
  await expect(page.locator('.lm-voice-panel')).toHaveCount(0);

  // a plain tap is not a long press
  await page.getByRole('button', { name: '按住说话' }).click();
  // A request that must not come cannot be polled for, so the test gives it a second to arrive.
  // The unchanged count then covers both the cancelled hold and the tap.
  await page.waitForTimeout(1000);
  expect(asr.bodies.length).toBe(before);
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible();
});

test('a picked file shows as the card, goes up into the session and appears in the conversation', async ({
  page,
}) => {
  await openConversation(page, backend);
  await pickMode(page, '文件对话');
  // The field is still empty, and in that state this button brings up the panel with the file
  // entry.
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-more')).toBeVisible();

  // a name outside the list is refused and leaves no card
  let chooser = page.waitForEvent('filechooser');
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  // The same name in small letters is accepted further down, so the refusal turns on the
  // upper-case extension.
  await (await chooser).setFiles({ name: 'NOTES.TXT', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(
    page.getByText('请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,pptx文件！'),
  ).toBeVisible();
  await expect(page.locator('.lm-file-card')).toHaveCount(0);

  const content = Buffer.from('Lumora field notes\nThe river rises in spring.\n');
  // The earlier promise has already resolved, so a new wait is needed, again set up before the
  // click that opens the chooser.
  chooser = page.waitForEvent('filechooser');
  await page.locator('.lm-more__item', { hasText: '文件' }).click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: content });
  const card = page.locator('.lm-file-card');
  await expect(card).toContainText('notes.txt');
  await expect(card.locator('img').first()).toHaveAttribute('src', 'assets/images/chat/chat_file_TXT.png');
  await page.screenshot({ path: `${SHOTS}/attachment-card.png` });

  await page.getByRole('textbox', { name: '输入' }).fill('What does the file say?');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.lm-file-sent')).toContainText('notes.txt');
  await expect(card).toHaveCount(0);
  const objects = join(backend.dataDir, 'uploads', 'objects');
  // Looks for the file by its content, so the test needs no knowledge of the stored name, and
  // polls because the bytes may land after the message is shown.
  await expect
    .poll(() => readdirSync(objects).map((f) => readFileSync(join(objects, f)).toString()), {
      timeout: 10000,
    })
    .toContain(content.toString());
  await expect(page.locator('.lm-bubble--question').last()).toContainText('What does the file say?');
  await page.screenshot({ path: `${SHOTS}/attachment-sent.png` });
});

/*
 * Plays a Mandarin sentence into the held talk button and expects a refusal message where
 * recognised words would otherwise land. The recording is made while the file loads, because the
 * browser's launch options need its path, and it is deleted after the backend has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { SEED_MOBILE, SEED_PASSWORD } from './support/chat_session';
import { fakeMicrophone, hasProgram, holdButton, openConversation, speechFile } from './support/voice_page';

// Chinese speech from espeak-ng into the web app, recognised by the embedded English-only decoder.
const work = mkdtempSync(join(tmpdir(), 'lumora-voice-zh-e2e-'));
const speech = speechFile(work, 'cmn', '今天天气怎么样');

test.use({ screenshot: 'only-on-failure', launchOptions: fakeMicrophone(speech) });

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend({
    env: {
      LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`,
      ...(process.env.VOICE_E2E_DIST ? { LUMORA_APP_DIR: process.env.VOICE_E2E_DIST } : {}),
    },
  });
});
test.afterAll(async () => {
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
});

test('Chinese speech on the web build gets the clear refusal, never English words', async ({ page }) => {
  // Both programs must be on PATH, since the refusal is expected from the local engine and this
  // file sets no transcription server.
  test.skip(!hasProgram('pocketsphinx_continuous') || !hasProgram('ffmpeg'), 'local engine not installed');
  await openConversation(page, backend);
  const field = page.getByRole('textbox', { name: '输入' });
  // Typed before switching to voice, so the last step can tell whether the failed attempt changed
  // it.
  await field.fill('我的问题');
  await page.getByRole('button', { name: '语音输入' }).click();
  await holdButton(page);
  await expect(page.locator('.lm-voice-panel')).toBeVisible();
  await page.waitForTimeout(3000);
  await page.mouse.up();

  await expect(page.getByText('当前语音识别服务不支持中文')).toBeVisible({ timeout: 15000 });
  await page.screenshot({ path: 'e2e/screenshots/voice-chinese-refused.png' });
  // still in voice mode, ready for another try; the typed text is untouched
  await expect(page.getByRole('button', { name: '按住说话' })).toBeVisible();
  await page.getByRole('button', { name: '键盘输入' }).click();
  // The locator is looked up afresh here, so it finds the field again after the return to keyboard
  // mode.
  await expect(field).toHaveValue('我的问题');
});

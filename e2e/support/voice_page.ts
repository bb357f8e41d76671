// The voice journeys' shared steps: a fake microphone fed by espeak-ng, the conversation, the held button.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Backend } from './backend';
import { chromiumPath } from './chromium';
import { signInThroughApi, enterConversation } from './chat_session';

export const hasProgram = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => d !== '' && existsSync(join(d, name)));

/** A 48 kHz recording of `text` in `voice`, with a little silence around it, for the fake microphone. */
export function speechFile(dir: string, voice: string, text: string): string {
  const raw = join(dir, `${voice}-raw.wav`);
  const speech = join(dir, `${voice}.wav`);
  execFileSync('espeak-ng', ['-v', voice, '-s', '130', '-w', raw, text]);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', speech, 'pad', '0.2', '2']);
  return speech;
}

/** Launch options of a Chromium whose microphone plays `file`. */
export function fakeMicrophone(file: string) {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
    ],
  };
}

export async function openConversation(page: Page, on: Backend): Promise<void> {
  await signInThroughApi(page, on);
  await page.goto(on.url);
  await enterConversation(page, 15000);
  await expect
    .poll(() => page.locator('.lm-chat-page').evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

export async function holdButton(page: Page): Promise<{ x: number; y: number }> {
  const button = page.getByRole('button', { name: '按住说话' });
  await expect(button).toBeVisible({ timeout: 10000 });
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  return { x, y };
}

/*
 * Runs one picture request and reports it as a stream of events: rising progress while the engine
 * works, then the addresses of the stored pictures or an error. The engine's promise is raced
 * against a timer, so events keep coming although the engine reports no progress itself. An abort
 * by the caller ends the stream without a final event.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { GeneratedImage, ImageProvider } from './image/image_types';
import type { ModeContext, ModeEvent } from './index';
import { engineFailure } from './mode_kit';

const STAGE = 'STAGE_PAINTING' as const;
export async function* runImageGeneration(
  ctx: ModeContext,
  images: ImageProvider,
  /** while the engine works, a painting event this often keeps the stream visibly alive */
  tickMs: number,
): AsyncGenerator<ModeEvent> {
  const prompt = ctx.question.trim();
  if (!prompt) {
    yield { type: 'error', message: '请描述想要生成的图片' };
    return;
  }
  yield { type: 'progress', stage: STAGE, percent: 0 };
  let outcome: { ok: true; value: GeneratedImage[] } | { ok: false; error: unknown } | null = null;
  // Both results are stored as values, so job does not reject and can be raced and awaited again
  // without a try.
  const job = images.generate(prompt, { signal: ctx.signal }).then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  let percent = 0;
  while (!outcome) {
    const tick = new AbortController();
    await Promise.race([job, sleep(tickMs, undefined, { signal: tick.signal }).catch(() => undefined)]);
    // Ends the sleep that lost the race, so its timer does not linger after the engine has
    // answered.
    tick.abort();
    if (outcome || ctx.signal.aborted) break;
    // An estimate only: it approaches 95 and never claims to be done.
    percent = Math.min(95, percent + Math.max(1, Math.round((95 - percent) / 6)));
    // From 0 the estimate goes to 16, 29 and 40, with ever smaller steps.
    yield { type: 'progress', stage: STAGE, percent };
  }
  await job;
  if (ctx.signal.aborted) return;
  const result = outcome as unknown as { ok: true; value: GeneratedImage[] } | { ok: false; error: unknown };
  if (!result.ok) {
    const failure = engineFailure('图片生成失败', result.error);
    if (!failure) throw result.error;
    yield failure;
    return;
  }
  const uris: string[] = [];
  for (const img of result.value) {
    const path = await ctx.fileStore.savePublic('generated', img.data, img.contentType, ctx.userId);
    uris.push(ctx.apiBase + path);
  }
  yield { type: 'progress', stage: STAGE, percent: 100 };
  yield { type: 'images', uris };
}

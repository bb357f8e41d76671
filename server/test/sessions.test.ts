// Sign-in tokens as sessions: sign-out revokes on the server, and an unused token expires (each use slides it).
import { describe, expect, it } from 'vitest';
import { build } from './kit/build';
import type { Config } from '../src/config';

const DAY = 86_400_000;
/**
 * Serves as the probe for whether a token is accepted. It also counts as a use, so a successful
 * call moves the expiry on.
 */
const user = (t: Awaited<ReturnType<typeof build>>, token: string) =>
  t.post('/web/uc/get_user_info', {}, token);

describe('sessions', () => {
  it('after sign-out the old token gets 401; the same account on another phone stays signed in', async (ctx) => {
    const t = await build(ctx);
    const phone = await t.login();
    const tablet = await t.login();
    const out = await t.post('/user/logout', undefined, phone);
    expect(await out.json()).toMatchObject({ code: 200 });
    expect((await user(t, phone)).status).toBe(401);
    // Signing out needs a live session as well, so repeating it with the same token is refused.
    expect((await t.post('/user/logout', undefined, phone)).status).toBe(401);
    expect((await user(t, tablet)).status).toBe(200);
  });

  // days since sign-in at which the token is used, and whether that use is let in
  const cases: [string, [number, boolean][]][] = [
    ['used within the expiry it stays valid', [[29, true]]],
    ['unused past the expiry it stops', [[31, false]]],
    [
      'each use moves the expiry on',
      [
        [20, true],
        [45, true],
        [70, true],
        [101, false],
      ],
    ],
    [
      'a refused token stays refused',
      [
        [31, false],
        [31.01, false],
      ],
    ],
  ];
  // Days count from sign-in, not from the previous use. In the sliding case the uses at 45 and 70
  // pass because each comes 25 days after the last, while 101 comes 31 days after 70 and is
  // refused.
  it.each(cases)('%s (30 days)', async (_name, uses) => {
    let clock = new Date('2026-01-01T00:00:00Z');
    const start = clock.getTime();
    // The app calls now() afresh, so reassigning clock moves its time without waiting.
    const t = await build(undefined, { config: { now: () => clock } as Partial<Config> });
    try {
      // The cases are written for 30 days; a different default fails here first.
      expect(t.config.sessionDays).toBe(30);
      const token = await t.login();
      for (const [day, ok] of uses) {
        clock = new Date(start + day * DAY);
        expect((await user(t, token)).status, `day ${day}`).toBe(ok ? 200 : 401);
      }
    } finally {
      await t.close();
    }
  });

  it('the expiry is a setting', async (ctx) => {
    let clock = new Date('2026-01-01T00:00:00Z');
    const t = await build(ctx, {
      env: { LUMORA_SESSION_DAYS: '2' },
      config: { now: () => clock } as Partial<Config>,
    });
    const token = await t.login();
    // Three days is past the configured two but well within the default 30, so the refusal shows
    // that the setting took effect.
    clock = new Date(clock.getTime() + 3 * DAY);
    expect((await user(t, token)).status).toBe(401);
  });
});

// Two app instances over one database stand for two worker processes: they share the per-minute request
// limits and the failure counters, so adding workers does not multiply what a client may try.
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { build } from './kit/build';

async function twoWorkers(ctx: { onTestFinished(fn: () => Promise<void>): void }) {
  let clock = new Date('2026-05-01T08:00:10Z');
  const config = { now: () => clock } as Partial<Config>;
  const a = await build(undefined, { config });
  const b = await build(undefined, {
    config: { ...config, dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
  });
  ctx.onTestFinished(async () => {
    await b.close();
    await a.close();
  });
  return { a, b, later: (ms: number) => (clock = new Date(clock.getTime() + ms)) };
}

describe('limits shared by every worker process', () => {
  it('the per-minute sign-in limit counts requests on both workers', async (ctx) => {
    const { a, b, later } = await twoWorkers(ctx);
    const signIn = (w: typeof a, i: number) =>
      w.post('/web/uc/login_by_password', { mobile: `1330000${String(i).padStart(4, '0')}`, password: 'x' });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await signIn(i % 2 ? a : b, i)).status);
    expect(statuses.every((s) => s === 400)).toBe(true);
    const over = await signIn(a, 30);
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(b, 31)).status).toBe(429);
    // the next minute starts over
    later(60_000);
    expect((await signIn(b, 32)).status).toBe(400);
  });

  it('password failures on one worker lock the number on the other', async (ctx) => {
    const { a, b } = await twoWorkers(ctx);
    await a.app.services.users.seed('13300009999', 'right-password');
    for (let i = 0; i < 10; i++) {
      const w = i % 2 ? a : b;
      expect(
        (await w.post('/web/uc/login_by_password', { mobile: '13300009999', password: 'no' })).status,
      ).toBe(400);
    }
    const right = await b.post('/web/uc/login_by_password', {
      mobile: '13300009999',
      password: 'right-password',
    });
    expect(right.status).toBe(429);
  });
});

// Bursts of parallel guesses against the real backend: an attempt is reserved before its slow check, so a
// burst gets no more checks than the limit, and the right answer past the limit is refused too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './kit/build';
import { startTestApp, type TestApp } from './kit/test_app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function burst(wrong: () => Promise<Response>, right: () => Promise<Response>) {
  const guesses = Array.from({ length: 24 }, wrong);
  // the right guess comes once the first refusal shows the limit reached, while the reserved wrong ones are
  // still being checked (argon2 takes tens of ms each); a fixed wait let it in first on a loaded machine
  await Promise.any(
    guesses.map((g) => g.then((r) => (r.status === 429 ? r : Promise.reject(new Error())))),
  ).catch(() => undefined);
  const last = right();
  const statuses = (await Promise.all(guesses)).map((r) => r.status);
  return { statuses, right: await last };
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

async function teenAccount(mobile: string): Promise<string> {
  await t.app.services.users.seed(mobile, 'pw123456');
  const token = await t.login(mobile, 'pw123456');
  expect((await t.post('/user/teen/startMode', { teenPassword: '2580' }, token)).status).toBe(200);
  return token;
}

async function smsCode(mobile: string): Promise<string> {
  await t.app.services.sms.send('+86', mobile, '10.9.8.7');
  const { messages } = (await (await t.get('/dev/sms-outbox')).json()) as {
    messages: { mobile: string; code: string }[];
  };
  return messages.find((m) => m.mobile === mobile)!.code;
}

describe('a burst of 25 guesses with the right one among them', () => {
  it('password sign-in checks 10 and refuses the rest, the right password included', async () => {
    await t.app.services.users.seed('13700000001', 'right-password');
    const guess = (password: string) => () =>
      t.post('/web/uc/login_by_password', { mobile: '13700000001', password });
    const { statuses, right } = await burst(guess('wrong-password'), guess('right-password'));
    expect(count(statuses, 400)).toBe(10);
    expect(count(statuses, 429)).toBe(14);
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(800);
  });

  it('teen-mode unlock checks 5 and refuses the rest; the mode stays on', async () => {
    const token = await teenAccount('13700000002');
    const guess = (teenPassword: string) => () => t.post('/user/teen/closeMode', { teenPassword }, token);
    const { statuses, right } = await burst(guess('0000'), guess('2580'));
    expect(count(statuses, 403)).toBe(5);
    expect(count(statuses, 429)).toBe(19);
    expect(right.status).toBe(429);
    const inMode = (await (await t.post('/user/teen/inMode', {}, token)).json()) as { data: boolean };
    expect(inMode.data).toBe(true);
  });

  it('SMS code checks stop at the per-number limit; the right code past it is refused', async () => {
    const code = await smsCode('13700000003');
    const wrong = code === '0000' ? '1111' : '0000';
    const guess = (c: string) => () => t.post('/web/uc/login_by_mobile', { mobile: '13700000003', code: c });
    const { statuses, right } = await burst(guess(wrong), guess(code));
    expect(count(statuses, 400)).toBe(10);
    expect(count(statuses, 429)).toBe(14);
    expect(right.status).toBe(429);
  });

  it('a right password within the limit signs in and does not count as a failure', async (ctx) => {
    // an app of its own: the bursts above used up this address's sign-in requests for the minute
    const own = await build(ctx);
    await own.app.services.users.seed('13700000004', 'right-password');
    const signIn = (password: string) =>
      own.post('/web/uc/login_by_password', { mobile: '13700000004', password });
    for (let i = 0; i < 9; i++) expect((await signIn('wrong')).status).toBe(400);
    for (let i = 0; i < 3; i++) expect((await signIn('right-password')).status).toBe(200);
    expect((await signIn('wrong')).status).toBe(400);
    expect((await signIn('right-password')).status).toBe(429);
  });
});

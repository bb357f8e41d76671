/*
 * Exercises sign-in by SMS code and by password against a running app, along with its limits, its
 * production setup and what it logs. The SMS path runs in order: fetch a captcha challenge, solve
 * it, submit the solution so a code is sent, read that code from the development outbox, then sign
 * in with it. One app serves the SMS and password tests, and its counters carry over between them,
 * so tests that use up a limit take a phone number of their own. The production and log tests
 * build separate apps because they need other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_USED_UP } from '../src/sms/sms_codes';
import { solveChallenge } from 'altcha-lib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { read, type TestApp } from './kit/test_app';
import { CaptchaChallenge, DevOutboxList } from '../src/contract/index';
import { build } from './kit/build';
import { loadConfig } from '../src/config';
import { maskSecrets } from '../src/util';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Does the work a browser would do: fetches a challenge for this number, searches up to maxnumber
 * for the answer, and returns the challenge plus the found number as base64 JSON, the form
 * /captcha/verify takes.
 */
async function solvedPayload(mobile: string, area = '+86') {
  // The area needs encoding because a bare plus sign in a query string is read as a space.
  const res = await t.get(`/captcha/challenge?area=${encodeURIComponent(area)}&mobile=${mobile}`);
  const c = await read(res, CaptchaChallenge);
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise;
  return Buffer.from(JSON.stringify({ ...c, number: solution!.number })).toString('base64');
}

const verify = (mobile: string, payload: string, area = '+86') =>
  t.post('/captcha/verify', { area, mobile, payload });

async function outboxCode(mobile: string): Promise<string> {
  const res = await t.get('/dev/sms-outbox');
  const { messages } = await read(res, DevOutboxList);
  // Takes the first message for the number, which is unambiguous as long as a test has had only
  // one code sent to it.
  return messages.find((m) => m.mobile === mobile)!.code;
}

const login = (mobile: string, code: string, area = '+86') =>
  t.post('/web/uc/login_by_mobile', { code, mobile, area });

describe('sign-in by SMS code', () => {
  it('solving the captcha sends a 4-digit code that signs in once', async () => {
    const res = await verify('13500000001', await solvedPayload('13500000001'));
    expect(await res.json()).toMatchObject({ code: 200, data: { bizResult: true } });
    const code = await outboxCode('13500000001');
    expect(code).toMatch(/^\d{4}$/);
    const ok = await login('13500000001', code);
    const json = (await ok.json()) as { code: number; data: { token: string; user: { mobile: string } } };
    expect(json.code).toBe(200);
    expect(json.data.user.mobile).toBe('13500000001');
    expect((await t.post('/web/uc/get_user_info', {}, json.data.token)).status).toBe(200);
    // single use
    expect((await login('13500000001', code)).status).toBe(400);
    // codes are not stored in the clear
    const rows = await t.app.services.store.db.selectFrom('sms_codes').select('code_hash').execute();
    expect(rows.every((r) => r.code_hash.length === 64 && !r.code_hash.includes(code))).toBe(true);
  });

  it('the captcha solution is bound to the number and accepted once', async () => {
    const payload = await solvedPayload('13500000002');
    // The attempt with another number comes first on purpose: the next line shows that this
    // refusal did not use up the solution.
    expect((await verify('13500000003', payload)).status).toBe(403);
    expect((await verify('13500000002', payload)).status).toBe(200);
    expect((await verify('13500000002', payload)).status).toBe(403);
    // Decodable JSON without the needed fields and text that is no payload at all both get a plain
    // 403, not a server error.
    expect((await verify('13500000002', Buffer.from('{"salt":1}').toString('base64'))).status).toBe(403);
    expect((await verify('13500000002', 'not base64 json')).status).toBe(403);
  });

  it('a code allows at most 5 checks, then even the right code fails', async () => {
    await verify('13500000004', await solvedPayload('13500000004'));
    const code = await outboxCode('13500000004');
    // Codes are random, so the wrong one is picked to differ from the real one: "0000" unless that
    // is the code, then "1111".
    const wrong = code === '0000' ? '1111' : '0000';
    const said: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await login('13500000004', wrong);
      expect(res.status).toBe(400);
      said.push(((await res.json()) as { msg: string }).msg);
    }
    // the fifth wrong code, and every try after it, says what to do: ask for a new code
    expect(said).toEqual([...Array(4).fill('验证码错误或已过期'), CODE_USED_UP]);
    expect(CODE_USED_UP).toMatch(/重新获取验证码/);
    const right = await login('13500000004', code);
    expect(right.status).toBe(400);
    expect(((await right.json()) as { msg: string }).msg).toBe(CODE_USED_UP);
  });

  it('limits sends per number with 429 and Retry-After', async () => {
    expect((await verify('13500000005', await solvedPayload('13500000005'))).status).toBe(200);
    // A fresh solution is needed here; reusing the first would be refused with 403 before the send
    // limit could show.
    const again = await verify('13500000005', await solvedPayload('13500000005'));
    expect(again.status).toBe(429);
    const wait = Number(again.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
  });

  it('limits sends per address', async () => {
    const sms = t.app.services.sms;
    // A copy, because the next line changes the service's limits object in place and a plain
    // reference would change with it.
    const saved = { ...sms.limits };
    // With two sends an hour per address and no resend wait, the third send from the same address
    // is the one refused, although each goes to a different number.
    Object.assign(sms.limits, { perIpHour: 2, resendSeconds: 0 });
    try {
      await sms.send('+44', '7700900001', '10.0.0.9');
      await sms.send('+44', '7700900002', '10.0.0.9');
      await expect(sms.send('+44', '7700900003', '10.0.0.9')).rejects.toMatchObject({ statusCode: 429 });
    } finally {
      Object.assign(sms.limits, saved);
    }
  });

  it('caps failed checks per number across codes', async () => {
    const sms = t.app.services.sms;
    // These ten checks must resolve, since a rejection would end the test here. No code was sent
    // to this number, so failures are counted even without one; the eleventh check is rejected.
    for (let i = 0; i < 10; i++) await sms.check('+86', '13500000006', '9999');
    await expect(sms.check('+86', '13500000006', '9999')).rejects.toMatchObject({ statusCode: 429 });
  });
});

describe('sign-in by password', () => {
  it('answers an unknown number and a wrong password alike', async () => {
    const a = await t.post('/web/uc/login_by_password', { mobile: '13800000000', password: 'wrong-one' });
    const b = await t.post('/web/uc/login_by_password', { mobile: '13899999999', password: 'wrong-one' });
    // Equal status and body keep the answer from telling whether a number has an account.
    expect(a.status).toBe(b.status);
    expect(await a.json()).toEqual(await b.json());
  });

  it('locks a number after repeated failures', async () => {
    await t.app.services.users.seed('13400000000', 'right-pass');
    for (let i = 0; i < 10; i++)
      await t.post('/web/uc/login_by_password', { mobile: '13400000000', password: 'x' });
    // The right password is used so that the 429 can only come from the ten failures before it.
    const res = await t.post('/web/uc/login_by_password', { mobile: '13400000000', password: 'right-pass' });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBeTruthy();
  });

  it.each([
    ['a missing password', { mobile: '13800000000' }],
    ['letters in the number', { mobile: '138abc', password: 'lumora123' }],
  ])('refuses %s with 400', async (_n, body) => {
    expect((await t.post('/web/uc/login_by_password', body)).status).toBe(400);
  });
});

describe('production mode', () => {
  it('refuses to start without an SMS gateway', () => {
    // The error must name the missing variable, so whoever starts the server can see what to set.
    expect(() => loadConfig({ LUMORA_DATA_DIR: '/tmp/unused' })).toThrow(/LUMORA_SMS_GATEWAY_URL/);
  });

  it('sends codes through the gateway and has no outbox', async () => {
    const received: { auth?: string; body: { to: string; text: string } }[] = [];
    // Stands in for the SMS gateway: records the authorization header and parsed body of each
    // request, then answers 202 with no content.
    const gateway = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        res.writeHead(202).end();
      });
    });
    // Port 0 lets the system pick a free port, so the URL can only be built once the server is
    // listening.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const prod = await build(undefined, {
      env: { LUMORA_DEV: '', LUMORA_SMS_GATEWAY_URL: url, LUMORA_SMS_GATEWAY_TOKEN: 'gw-secret' },
    });
    try {
      expect((await prod.get('/dev/sms-outbox')).status).toBe(404);
      await prod.app.services.sms.send('+86', '13500000099', '127.0.0.1');
      // Checked right after send resolves, so send has to wait for the gateway request rather than
      // leave it running.
      expect(received).toHaveLength(1);
      expect(received[0].auth).toBe('Bearer gw-secret');
      expect(received[0].body.to).toBe('+8613500000099');
      const code = /(\d{4})/.exec(received[0].body.text)![1];
      // Checking the code taken from the message text shows that the number sent out is the one
      // the service will accept.
      expect(await prod.app.services.sms.check('+86', '13500000099', code)).toBe(true);
    } finally {
      await prod.close();
      gateway.close();
    }
  });
});

describe('logs', () => {
  it('never carry tokens, passwords or codes', async () => {
    let text = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        text += chunk;
        // Without this call the stream would hold back later chunks, and the text would be missing
        // most of the log.
        done();
      },
    });
    const logged = await build(undefined, { build: { logStream: sink } });
    try {
      const token = await logged.login();
      await logged.post('/web/uc/get_user_info', {}, token);
      await logged.post('/user/teen/startMode', { teenPassword: 'teen-secret-1' }, token);
      await logged.post('/web/uc/login_by_password', { mobile: '13800000000', password: 'wrong-secret-2' });
      // Guards the checks below: with an empty log, every "does not contain" would pass without
      // proving anything.
      expect(text).toContain('/api/web/uc/get_user_info');
      for (const secret of [token, 'lumora123', 'teen-secret-1', 'wrong-secret-2'])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
    // Masking goes by field name and reaches into nested objects; the mobile number is left
    // readable.
    expect(
      maskSecrets({ token: 't', user: { password: 'p' }, teenPassword: 'x', code: '1234', mobile: '1' }),
    ).toEqual({
      token: '***',
      user: { password: '***' },
      teenPassword: '***',
      code: '***',
      mobile: '1',
    });
  });
});

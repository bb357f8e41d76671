// SMS sending under a flood: limits per number, address and address block, a captcha that grows for those
// who send often, and no shared cap per dialling code that one client could use up for everyone.
import { Writable } from 'node:stream';
import { solveChallenge } from 'altcha-lib';
import { describe, expect, it } from 'vitest';
import { addressBlock } from '../src/sms/address_block';
import { build } from './kit/build';

type Built = Awaited<ReturnType<typeof build>>;

async function challenge(t: Built, mobile: string, ip: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/captcha/challenge?area=%2B86&mobile=${mobile}`,
    remoteAddress: ip,
  });
  return res.json() as {
    algorithm: string;
    challenge: string;
    salt: string;
    signature: string;
    maxnumber: number;
  };
}

/** The whole send as the captcha page does it, from `ip`. */
async function sendThroughCaptcha(t: Built, mobile: string, ip: string) {
  const c = await challenge(t, mobile, ip);
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise;
  const payload = Buffer.from(JSON.stringify({ ...c, number: solution!.number })).toString('base64');
  return t.app.inject({
    method: 'POST',
    url: '/api/captcha/verify',
    remoteAddress: ip,
    payload: { area: '+86', mobile, payload },
  });
}

describe('a flood from many addresses', () => {
  it('is held per address and block, and a new number from a new address still gets its code', async (ctx) => {
    const lines: string[] = [];
    const logStream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    const t = await build(ctx, { build: { logStream } });
    const sms = t.app.services.sms;
    let n = 0;
    const nextNumber = () => `139${String(n++).padStart(8, '0')}`;
    // 20 blocks, 3 addresses each, each address up to its limit: 600 codes to +86 in the hour
    for (let block = 0; block < 20; block++)
      for (let host = 1; host <= 3; host++)
        for (let i = 0; i < 10; i++) await sms.send('+86', nextNumber(), `198.${block}.7.${host}`);
    // an address over its limit, and a fresh address in a block that has had its share
    await expect(sms.send('+86', nextNumber(), '198.0.7.1')).rejects.toMatchObject({ statusCode: 429 });
    await expect(sms.send('+86', nextNumber(), '198.0.7.200')).rejects.toMatchObject({ statusCode: 429 });
    // the dialling code's figure is only an alert
    expect(lines.some((l) => l.includes('SMS codes to +86: 500 in the last hour'))).toBe(true);
    const res = await sendThroughCaptcha(t, '13912345678', '203.0.113.9');
    expect(res.json()).toMatchObject({ code: 200, data: { bizResult: true } });
    const outbox = (await (await t.get('/dev/sms-outbox')).json()) as { messages: { mobile: string }[] };
    expect(outbox.messages.some((m) => m.mobile === '13912345678')).toBe(true);
  });
});

describe('the captcha grows for those who send often', () => {
  it('doubles per recent send of the number, of the address, and per four of its block', async (ctx) => {
    const t = await build(ctx);
    const base = t.config.captchaCost;
    const sms = t.app.services.sms;
    Object.assign(sms.limits, { resendSeconds: 0 });
    expect((await challenge(t, '13600000001', '192.0.2.1')).maxnumber).toBe(base);
    await sms.send('+86', '13600000001', '192.0.2.50');
    // the number has sent once (from elsewhere)
    expect((await challenge(t, '13600000001', '192.0.2.1')).maxnumber).toBe(base * 2);
    for (const m of ['13600000002', '13600000003']) await sms.send('+86', m, '198.51.100.1');
    // the address has sent twice, to other numbers
    expect((await challenge(t, '13600000004', '198.51.100.1')).maxnumber).toBe(base * 4);
    // its block neighbour: 2 sends in the block, under four
    expect((await challenge(t, '13600000004', '198.51.100.2')).maxnumber).toBe(base);
    for (const m of ['13600000005', '13600000006']) await sms.send('+86', m, '198.51.100.3');
    expect((await challenge(t, '13600000004', '198.51.100.2')).maxnumber).toBe(base * 2);
    // at most 2^9 times the base
    for (let i = 0; i < 10; i++) await sms.send('+86', `1370000000${i}`, '2001:db8:1:2::9');
    expect((await challenge(t, '13700000099', '2001:db8:1:2::9')).maxnumber).toBe(base * 512);
  });
});

describe('address blocks', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:abcd:12::1', '2001:db8:abcd::/48'],
    ['2001:0db8:abcd:ffff:1:2:3:4', '2001:db8:abcd::/48'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (ip, block) => {
    expect(addressBlock(ip)).toBe(block);
  });
});

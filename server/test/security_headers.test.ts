// Headers on every kind of answer the backend gives, and public addresses that ignore the Host header.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatBody, newSession, startTestApp, type TestApp } from './kit/test_app';

/**
 * The directory and its files are made while the module loads, so they are already in place when
 * beforeAll hands the path to the app as LUMORA_APP_DIR. afterAll deletes them once the app is
 * closed.
 */
const appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><title>app</title><script type="module" src="./a.js"></script>',
);
writeFileSync(join(appDir, 'a.js'), 'console.log(1)');

let t: TestApp;
/**
 * Shared and reassigned: uploadWithHost reads this variable when it is called instead of taking a
 * token as an argument, so it must belong to the app being addressed at that moment.
 */
let token: string;
beforeAll(async () => {
  t = await startTestApp({ env: { LUMORA_APP_DIR: appDir, LUMORA_WEB_ORIGINS: 'https://web.example.org' } });
  token = await t.login();
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns a policy header into an object keyed by directive, with runs of whitespace reduced to one
 * space. For example, "default-src 'none'; connect-src 'self'" becomes default-src → 'none' and
 * connect-src → 'self', so a test can compare one directive without caring where it stands in the
 * header.
 */
const policy = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
/**
 * Compared as one exact string, so the order of the sources matters too. The last entry comes from
 * LUMORA_WEB_ORIGINS, which beforeAll sets; change both together.
 */
const OUR_FRAMERS =
  "'self' capacitor://localhost http://localhost:* https://localhost:* http://127.0.0.1:* https://127.0.0.1:* https://web.example.org";

// Each row wraps its request in a function because the table is built while tests are collected,
// before beforeAll has assigned t and token.
describe('the header table', () => {
  // path, how to fetch, what its content policy must say (null: none needed), caching
  const rows: [string, () => Promise<Response>, Record<string, string> | null, string | null][] = [
    [
      'the app',
      () => fetch(`${t.origin}/`),
      { 'script-src': "'self'", 'object-src': "'none'", 'frame-ancestors': OUR_FRAMERS },
      null,
    ],
    ['an app script', () => fetch(`${t.origin}/a.js`), null, null],
    [
      'the captcha page',
      () => fetch(`${t.origin}/captcha?mobile=13800000000`),
      { 'default-src': "'none'", 'connect-src': "'self'", 'frame-ancestors': OUR_FRAMERS },
      'no-store',
    ],
    [
      'the user agreement',
      () => fetch(`${t.origin}/user-agreement.html`),
      { 'script-src': "'none'", 'frame-ancestors': OUR_FRAMERS },
      null,
    ],
    [
      'the privacy agreement',
      () => fetch(`${t.origin}/private-agreement.html`),
      { 'script-src': "'none'", 'frame-ancestors': OUR_FRAMERS },
      null,
    ],
    [
      'a help page',
      () => fetch(`${t.api}/help-pages/lumora_help_account`),
      { 'script-src': "'none'", 'frame-ancestors': OUR_FRAMERS },
      'no-store',
    ],
    [
      'a password sign-in (carries the token)',
      () => t.post('/web/uc/login_by_password', { mobile: '13800000000', password: 'lumora123' }),
      { 'frame-ancestors': "'none'" },
      'no-store',
    ],
    [
      'the user (private data)',
      () => t.post('/web/uc/get_user_info', {}, token),
      { 'frame-ancestors': "'none'" },
      'no-store',
    ],
    [
      'a refused request',
      () => t.post('/web/uc/get_user_info', {}),
      { 'frame-ancestors': "'none'" },
      'no-store',
    ],
    [
      'an unknown address',
      () => fetch(`${t.api}/no-such-thing`),
      { 'frame-ancestors': "'none'" },
      'no-store',
    ],
    [
      'an answer stream (written straight to the socket)',
      async () => t.post('/chat-backend/chatStream', chatBody(await newSession(t, token), '你好'), token),
      { 'frame-ancestors': "'none'" },
      'no-cache, no-store, no-transform',
    ],
  ];
  it.each(rows)('%s', async (_name, get, csp, cache) => {
    const res = await get();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // A null in the caching column means the header is not checked, not that it must be absent.
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    if (!csp) return;
    // A missing header is read as an empty policy, so the comparisons below fail on the named
    // directive instead of the parser throwing.
    const got = policy(res.headers.get('content-security-policy') ?? '');
    // Only the directives listed in the row are compared; others in the answer may differ freely.
    // The second argument puts the directive's name in the failure message.
    for (const [directive, value] of Object.entries(csp)) expect(got[directive], directive).toBe(value);
    // no page of ours may run script it was not served with
    expect(got['script-src'] ?? got['default-src']).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  it("the captcha page's policy admits exactly its own inline script and style", async () => {
    const res = await fetch(`${t.origin}/captcha`);
    const html = await res.text();
    const got = policy(res.headers.get('content-security-policy')!);
    const { createHash } = await import('node:crypto');
    // A policy hash source is the base64 SHA-256 of the exact text between the tags, so even a
    // changed space or newline in the inline block gives a different hash.
    const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    // toBe on the whole value means one hash and nothing beside it: a second source in the
    // directive would fail the test.
    expect(got['script-src']).toBe(sha(/<script>([\s\S]*?)<\/script>/.exec(html)![1]));
    expect(got['style-src']).toBe(sha(/<style>([\s\S]*?)<\/style>/.exec(html)![1]));
  });
});

/** An upload with a forged Host header (fetch will not send one). */
function uploadWithHost(host: string, api: string): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  const boundary = 'lumorab';
  // Joined as buffers so the image bytes pass through untouched. The blank line after the part
  // headers and the closing boundary with its trailing dashes are required by the multipart
  // format.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const url = new URL(`${api}/common/upload`);
  return new Promise((resolve, reject) => {
    // The connection goes to the hostname and port of the real address, while the host header
    // carries the forged name; the two are independent here.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          host,
          token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // The address sits two levels down, in the data field of the answer's own data object.
        res.on('end', () => resolve((JSON.parse(text) as { data: { data: string } }).data.data));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('public addresses', () => {
  it('a stored avatar address uses the listening address, whatever Host the request names', async () => {
    const url = await uploadWithHost('evil.example.com', t.api);
    expect(url.startsWith(`${t.api}/files/avatars/`)).toBe(true);
  });

  it('with a public origin set, that origin', async () => {
    // The setting ends in a slash, yet the pattern below expects a single slash before "api".
    const other = await startTestApp({ env: { LUMORA_PUBLIC_URL: 'https://lumora.example.org/' } });
    try {
      // The upload goes to the second app, so the shared token is replaced by one issued there.
      token = await other.login();
      expect(await uploadWithHost('evil.example.com', other.api)).toMatch(
        /^https:\/\/lumora\.example\.org\/api\/files\/avatars\/[a-f0-9]{32}\.png$/,
      );
    } finally {
      await other.close();
      // Puts back a token of the first app, even when the assertion failed, so that code using the
      // shared variable later still works.
      token = await t.login();
    }
  });
});

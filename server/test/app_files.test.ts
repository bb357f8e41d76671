// The built app as the backend serves it: compressed copies, long caching only where the name has a hash.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './kit/test_app';

/**
 * Fills a temporary folder like a finished build, starts the app on it and sends requests with
 * `inject`, which needs no network port. The first tests ask for the same files with different
 * headers and compare encoding, caching and content. The last one adds files while the server runs
 * and then tries to climb out of the folder. The tests share the folder and the app, which are
 * removed together at the end.
 */
const js = 'console.log("entry");'.repeat(100);
let dir: string;
let t: TestApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-appdir-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  // The page and the image get no compressed copies, unlike the script, so they show what happens
  // when there is only the plain file.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, 'assets', 'index-AbC_12x9.js'), js);
  writeFileSync(join(dir, 'assets', 'index-AbC_12x9.js.br'), brotliCompressSync(js));
  writeFileSync(join(dir, 'assets', 'index-AbC_12x9.js.gz'), gzipSync(js));
  writeFileSync(join(dir, 'assets', 'images', 'logo.png'), 'png');
  t = await startTestApp({ env: { LUMORA_APP_DIR: dir } });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('app files', () => {
  // For `identity` the encoding is undefined: the header must be missing, not merely empty.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed script asked for with %s comes %s-encoded and cached for good', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-AbC_12x9.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31,536,000 seconds are 365 days. This is sound only because a changed script gets a new
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand the Brotli body to a client that asked for gzip.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    const decode =
      encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    // The raw bytes are needed, since a compressed body read as a string would be damaged.
    const plain = decode(res.rawPayload);
    expect(plain.toString()).toBe(js);
  });

  // The image lies under /assets as the script does, so the folder alone must not earn long
  // caching. A browser may keep a `no-cache` response but has to ask again before using it.
  it.each([['/'], ['/index.html'], ['/assets/images/logo.png']])(
    '%s has no hash in its name: revalidated every time',
    async (url) => {
      // a page with no compressed copy still comes, plain
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('a build made while the server runs is served at once; nothing outside the app folder is', async () => {
    const next = 'console.log("next build");'.repeat(50);
    // Written after the start, so a server that had listed its files once at start-up would miss
    // both the script and its copy.
    writeFileSync(join(dir, 'assets', 'chat-XyZ_98a7.js'), next);
    writeFileSync(join(dir, 'assets', 'chat-XyZ_98a7.js.br'), brotliCompressSync(next));
    const res = await t.app.inject({ url: '/assets/chat-XyZ_98a7.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(next);
    // The file lies right beside the app folder, and the folder's random name makes its name
    // unique in the shared temporary directory.
    const outside = `${basename(dir)}-outside.txt`;
    writeFileSync(join(dir, '..', outside), 'secret');
    // The first address is a plain miss. The others spell the same climb in three ways, from
    // assets to the app folder and on to its parent, where the file really exists.
    for (const url of [
      '/assets/nothing-AAAAAAAA.js',
      `/assets/../../${outside}`,
      `/assets/%2e%2e/%2e%2e/${outside}`,
      `/assets/..%2f..%2f${outside}`,
    ]) {
      const miss = await t.app.inject({ url });
      // Any refusal will do, be it 400 or 404; the body must not carry the file's text. The
      // address is passed as the message so that a failure names it.
      expect(miss.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(miss.body, url).not.toContain('secret');
    }
    // afterAll removes only the app folder, and this file is outside it.
    rmSync(join(dir, '..', outside));
  });
});

// The app's shared machinery: the error handler, the empty JSON body, the one settings schema.
import { execFile } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build } from './kit/build';
import { read, type TestApp } from './kit/test_app';
import { ENGLISH_KNOWN } from '../src/plugins/app/messages_en';
import { ErrorEnvelope, UserInfoAnswer } from '../src/contract/index';
import { loadConfig } from '../src/config';
import { HttpError } from '../src/util';

describe('error handler', () => {
  const secretMsg = 'connect failed: password=hunter2 token=abc123def host 10.0.0.7';
  it.each([
    ['an internal error', 500, '服务器内部错误', () => new Error(secretMsg)],
    [
      'an error a library marked 503',
      500,
      '服务器内部错误',
      () => Object.assign(new Error(secretMsg), { statusCode: 503 }),
    ],
    ['a client error of ours', 403, '无权访问该会话', () => new HttpError(403, '无权访问该会话')],
    ['a client error with its own code', 402, '休息一下吧~', () => new HttpError(402, '休息一下吧~', 4103)],
  ])('%s: the client sees %s %s', async (_n, status, msg, makeError) => {
    const log = new PassThrough();
    let logged = '';
    log.on('data', (c) => (logged += c));
    const t = await build(undefined, { build: { logStream: log } });
    try {
      t.app.post('/api/test/throws', async () => {
        throw makeError();
      });
      const res = await t.post('/test/throws', { password: 'p4ss-in-body' });
      expect(res.status).toBe(status);
      const text = await res.text();
      expect(JSON.parse(text).msg).toBe(msg);
      expect(text).not.toContain('hunter2');
      if (status === 500) {
        expect(logged).toContain('request failed');
        expect(logged).not.toMatch(/hunter2|abc123def|p4ss-in-body/);
      }
    } finally {
      await t.close();
    }
  });

  it('answers 404 in the envelope for an unknown address', async (ctx) => {
    const t = await build(ctx);
    const res = await t.post('/no/such/exchange', {});
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('messages in the language the client asks for', () => {
  const ask = (t: TestApp, path: string, body: unknown, lang?: string) =>
    t.fetch(`${t.api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(lang ? { 'accept-language': lang } : {}) },
      body: JSON.stringify(body),
    });
  const wrongPassword = { mobile: '13800000000', password: 'not-it', accessSource: 'app' };

  it.each([
    ['no language', undefined, '/web/uc/login_by_password', wrongPassword, 400, '账号或密码错误'],
    ['Chinese', 'zh-CN,zh;q=0.9', '/web/uc/login_by_password', wrongPassword, 400, '账号或密码错误'],
    [
      'another first language',
      'fr-FR,en;q=0.8',
      '/web/uc/login_by_password',
      wrongPassword,
      400,
      '账号或密码错误',
    ],
    ['English', 'en', '/web/uc/login_by_password', wrongPassword, 400, 'The account or password is wrong.'],
    ['English, a region', 'en-GB,zh;q=0.5', '/no/such/exchange', {}, 404, 'No such endpoint.'],
    ['English, a validation', 'en', '/web/uc/login_by_password', { mobile: 1 }, 400, /^Invalid parameters: /],
    ['English, signed out', 'en', '/web/uc/get_user_info', {}, 401, 'Please sign in first.'],
  ])('%s: %s', async (_n, lang, path, body, status, msg) => {
    const t = await build();
    try {
      const res = await ask(t, path, body, lang);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { msg: string }).msg).toMatch(msg);
    } finally {
      await t.close();
    }
  });

  it('a success message too, and every message the server words has an English form', async () => {
    const t = await build();
    try {
      const res = await ask(
        t,
        '/web/uc/login_by_password',
        { ...wrongPassword, password: 'lumora123' },
        'en',
      );
      expect(((await res.json()) as { msg: string }).msg).toBe('Signed in.');
    } finally {
      await t.close();
    }
    // the literal messages of the source: a new one without English fails here
    const { stdout } = await promisify(execFile)('grep', ['-rhoP', MESSAGE_LITERAL, 'src'], {
      cwd: new URL('..', import.meta.url).pathname,
    });
    const messages = [
      ...new Set(
        stdout
          .split('\n')
          .map((l) => /(['`])(.*)\1/.exec(l)?.[2])
          .filter(Boolean),
      ),
    ];
    expect(messages.length).toBeGreaterThan(30);
    expect(messages.filter((m) => !ENGLISH_KNOWN(m!.replace(/\$\{[^}]+\}/g, 'x')))).toEqual([]);
  });
});

// `new HttpError(400, '…')`, `reply.envelope(data, '…')`, `const X_MSG = '…'` and the like, in Chinese
const MESSAGE_LITERAL =
  "(HttpError\\(\\s*\\d+,\\s*|envelope\\([^,()]+,\\s*|_MSG = |CODE_USED_UP = |tooMany\\([^,]+,\\s*|msg = )(['`])[^'`]*\\p{Han}[^'`]*\\2";

describe('a JSON request without a body', () => {
  it('reads as {} on the calls that carry nothing', async (ctx) => {
    const t = await build(ctx);
    const token = await t.login();
    const info = await t.post('/web/uc/get_user_info', undefined, token);
    expect(info.status).toBe(200);
    expect((await read(info, UserInfoAnswer)).data.mobile).toBe('13800000000');
    const teen = await t.post('/user/teen/inMode', undefined, token);
    expect(await teen.json()).toMatchObject({ code: 200, data: false });
  });

  it('is still checked against the body schema, and broken JSON is refused', async (ctx) => {
    const t = await build(ctx);
    const noBody = await t.post('/web/uc/login_by_password');
    expect(noBody.status).toBe(400);
    expect((await read(noBody, ErrorEnvelope)).msg).toMatch(/参数错误/);
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/web/uc/login_by_password',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    });
    expect(broken.statusCode).toBe(400);
  });
});

describe('settings', () => {
  const dev = { LUMORA_DEV: '1' };
  it('keeps every default', () => {
    const c = loadConfig(dev);
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      captchaCost: 20000,
      workers: 1,
      logLevel: 'info',
    });
    expect(c.modes).toMatchObject({
      searchUrl: '',
      searchLimit: 5,
      tesseractPath: 'tesseract',
      paintTickMs: 2000,
    });
    expect(c.recognition).toMatchObject({ model: 'whisper-1', maxBytes: 10 * 1024 * 1024, perMinute: 30 });
    // an empty value switches a local tool off instead of picking the default
    expect(loadConfig({ ...dev, LUMORA_TESSERACT: '' }).modes.tesseractPath).toBe('');
    expect(loadConfig({ ...dev, PORT: '' }).port).toBe(8080);
  });

  it.each([
    ['PORT', 'eighty'],
    ['LUMORA_WORKERS', '0'],
    ['LUMORA_SEARCH_TIMEOUT_MS', '-5'],
    ['LUMORA_SEARCH_LIMIT', '20'],
    ['LUMORA_IMAGE_PROGRESS_MS', '1.5'],
    ['LUMORA_ASR_MAX_BYTES', 'ten'],
    ['LUMORA_LLM_BASE_URL', 'localhost:11434'],
    ['LUMORA_DEV', 'yes'],
    ['LUMORA_LOG_LEVEL', 'loud'],
    ['LUMORA_TIMEZONE', 'Mars/Olympus'],
    ['LUMORA_SEED_USERS', '13800000000'],
  ])('refuses %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ ...dev, [key]: value })).toThrow(key);
  });

  it('stops the start with the message and no stack trace', async () => {
    const run = promisify(execFile);
    const err = await run('npx', ['tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, LUMORA_DEV: '1', PORT: 'eighty', LUMORA_SEARCH_LIMIT: '99' },
    }).catch((e: { code: number; stderr: string }) => e);
    expect((err as { code: number }).code).toBe(1);
    const stderr = (err as { stderr: string }).stderr;
    expect(stderr).toMatch(/PORT="eighty"/);
    expect(stderr).toMatch(/LUMORA_SEARCH_LIMIT="99"/);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

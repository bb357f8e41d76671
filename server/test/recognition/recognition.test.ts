import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import recognitionRoutes from '../../src/recognition/recognition_routes';
import { loadConfig } from '../../src/config';
import { startTestApp } from '../kit/test_app';

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

async function recognitionService(env: Record<string, string>) {
  const app = Fastify();
  await app.register(rateLimit, { global: false });
  await recognitionRoutes(app, loadConfig({ LUMORA_DEV: '1', ...env }).recognition);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `${origin}/recognition` };
}

function post(url: string, parts: { field: string; name: string; bytes: Buffer }[]) {
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([new Uint8Array(p.bytes)]), p.name);
  return fetch(url, { method: 'POST', body: form });
}

/** An OpenAI-compatible transcription endpoint on loopback. */
async function fakeTranscriptions(reply: { status: number; body: string }) {
  const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return { base, seen, close: () => new Promise((r) => server.close(r)) };
}

const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(40)]);

describe('recognition through a transcription service', () => {
  const answer = { status: 200, body: JSON.stringify({ text: '  今天天气怎么样 ' }) };
  let fake: Awaited<ReturnType<typeof fakeTranscriptions>>;
  let svc: Awaited<ReturnType<typeof recognitionService>>;
  beforeAll(async () => {
    fake = await fakeTranscriptions(answer);
    svc = await recognitionService({
      LUMORA_ASR_BASE_URL: fake.base,
      LUMORA_ASR_API_KEY: 'sk-test',
      LUMORA_ASR_MODEL: 'tiny',
      LUMORA_ASR_MAX_BYTES: '4096',
    });
  });
  afterAll(async () => {
    await svc.app.close();
    await fake.close();
  });

  it.each([
    ['webm', WEBM, 'audio.webm', 'audio/webm'],
    ['mp4', MP4, 'audio.m4a', 'audio/mp4'],
  ])('forwards a %s recording with the model and key, answers "results"', async (_, bytes, name, mime) => {
    // the client's file name and type are not trusted: the content decides
    const res = await post(svc.url, [{ field: 'audio', name: 'rec.bin', bytes }]);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ results: '今天天气怎么样', engine: 'remote' });
    const got = fake.seen.at(-1)!;
    expect(got.url).toBe('/v1/audio/transcriptions');
    expect(got.headers.authorization).toBe('Bearer sk-test');
    expect(got.body).toContain(`filename="${name}"`);
    expect(got.body).toContain(`Content-Type: ${mime}`);
    expect(got.body).toMatch(/name="model"\r\n\r\ntiny\r\n/);
  });

  it.each([
    ['no audio part', [{ field: 'file', name: 'a.webm', bytes: WEBM }], 400],
    ['an empty file', [{ field: 'audio', name: 'a.webm', bytes: Buffer.alloc(0) }], 400],
    [
      'text, not audio',
      [{ field: 'audio', name: 'a.webm', bytes: Buffer.from('hello there, not audio') }],
      415,
    ],
    [
      'a file past the limit',
      [{ field: 'audio', name: 'a.webm', bytes: Buffer.concat([WEBM, Buffer.alloc(5000)]) }],
      413,
    ],
  ])('refuses %s with a clear message and no upstream call', async (_, parts, status) => {
    const before = fake.seen.length;
    const res = await post(svc.url, parts);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: number; msg: string; results: string };
    expect(body.code).toBe(status);
    expect(body.msg).not.toBe('');
    expect(body.results).toBe('');
    expect(fake.seen.length).toBe(before);
  });

  it('a request that is not multipart is refused', async () => {
    const res = await fetch(svc.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(415);
  });
});

it('requests past the per-address limit are refused before any work', async () => {
  const fake = await fakeTranscriptions({ status: 200, body: '{"text":"ok"}' });
  const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base, LUMORA_ASR_PER_MINUTE: '2' });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }])).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(fake.seen).toHaveLength(2);
  } finally {
    await svc.app.close();
    await fake.close();
  }
});

describe('a failing transcription service', () => {
  it.each([
    ['an error status', { status: 500, body: '{"error":"boom"}' }],
    ['an answer without text', { status: 200, body: '{"words":[]}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('%s becomes a 502, never an empty success', async (_, reply) => {
    const fake = await fakeTranscriptions(reply);
    const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(res.status).toBe(502);
      expect(((await res.json()) as { msg: string }).msg).toMatch(/语音识别服务/);
    } finally {
      await svc.app.close();
      await fake.close();
    }
  });

  it('an unreachable service is a 502', async () => {
    const fake = await fakeTranscriptions({ status: 200, body: '{}' });
    await fake.close();
    const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(res.status).toBe(502);
    } finally {
      await svc.app.close();
    }
  });
});

describe('the local engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-asr-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers "recognition not configured" when no engine is installed', async () => {
    const svc = await recognitionService({ LUMORA_ASR_LOCAL_DECODER: join(dir, 'no-such-decoder') });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: 503, msg: '语音识别未配置', results: '' });
    } finally {
      await svc.app.close();
    }
  });

  const canDecode = has('pocketsphinx_continuous') && has('espeak-ng');
  it.skipIf(!canDecode)(
    'recognises spoken English from a WAV and, through ffmpeg, from webm/opus',
    async () => {
      const wav = join(dir, 'say.wav');
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', wav, 'what is the weather today']);
      const recordings = [{ name: 'say.wav', bytes: readFileSync(wav) }];
      if (has('ffmpeg')) {
        const webm = join(dir, 'say.webm');
        execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-c:a', 'libopus', webm]);
        recordings.push({ name: 'say.webm', bytes: readFileSync(webm) });
      }
      const svc = await recognitionService({});
      try {
        for (const r of recordings) {
          const res = await post(svc.url, [{ field: 'audio', ...r }]);
          expect(res.status, r.name).toBe(200);
          const body = (await res.json()) as { results: string; engine: string };
          expect(body.engine).toBe('local');
          expect(body.results, r.name).toMatch(/\bwhat is\b/);
        }
        // garbage behind a WAV header is a decode failure, not a crash
        const broken = Buffer.concat([
          Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
          Buffer.alloc(30, 7),
        ]);
        const res = await post(svc.url, [{ field: 'audio', name: 'x.wav', bytes: broken }]);
        expect(res.status).toBe(400);
      } finally {
        await svc.app.close();
      }
    },
  );
});

describe('the service in the app', () => {
  it('is served at /recognition beside the API', async () => {
    const t = await startTestApp();
    try {
      const res = await fetch(`${t.origin}/recognition`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(415);
      expect(((await res.json()) as { results: string }).results).toBe('');
    } finally {
      await t.close();
    }
  });
});

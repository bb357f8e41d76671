/*
 * Drives the speech recognition endpoint over real HTTP, from the uploaded recording to the JSON
 * answer. Most tests start a fake transcription server first, then a small Fastify app configured
 * with its address, post a multipart form, and compare both the reply and what the fake recorded.
 * Tests of the local engine create speech with a synthesizer and are skipped where the tools are
 * missing. The rest cover the decoder's output parser, the route inside the full app, and the
 * settings check at start.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import recognitionRoutes from '../../src/recognition/recognition_routes';
import { loadConfig } from '../../src/config';
import { readDecoderOutput } from '../../src/recognition/transcribers';
import { startTestApp } from '../kit/test_app';

/**
 * `command -v` is built into the shell, hence the `sh -c`. It exits with an error for an unknown
 * program, which makes `execFileSync` throw. The name goes into the command unquoted, so pass
 * plain program names only.
 */
const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Builds an app with nothing but the recognition route, so each test can choose its own settings.
 * The caller has to close the returned app.
 */
async function recognitionService(env: Record<string, string>) {
  const app = Fastify();
  // Awaited before the routes are added, so the plugin is in place when they are defined. With
  // `global: false`, a route is limited only if it asks for it.
  await app.register(rateLimit, { global: false });
  await recognitionRoutes(app, loadConfig({ LUMORA_DEV: '1', ...env }).recognition);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `${origin}/recognition` };
}

function post(
  url: string,
  parts: { field: string; name: string; bytes: Buffer }[],
  fields: Record<string, string> = {},
) {
  // Files are appended before the plain fields, so in the body the language comes after the audio,
  // and the service has to cope with that order. No content type is set by hand, because `fetch`
  // must add the boundary itself.
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([new Uint8Array(p.bytes)]), p.name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(url, { method: 'POST', body: form });
}

/** The named form fields of a multipart body the fake received. */
function formField(body: string, name: string): string | undefined {
  // The closing quote must be followed directly by the blank line, so a part that also has a file
  // name does not match. The value ends at the first carriage return, and a missing field gives
  // undefined.
  return new RegExp(`name="${name}"\r\n\r\n([^\r]*)\r\n`).exec(body)?.[1];
}

/** An OpenAI-compatible transcription endpoint on loopback. */
async function fakeTranscriptions(reply: { status: number; body: string }) {
  return fakeTranscriptionsWith(() => reply);
}

/**
 * The reply is computed from the received form, and each request is recorded before it is
 * answered. By the time a test has its response, `seen` already holds the matching entry.
 */
async function fakeTranscriptionsWith(answer: (form: string) => { status: number; body: string }) {
  const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Latin-1 maps each byte to one character, so binary audio survives and ASCII headers stay
      // searchable. Text outside ASCII would not be readable in this form.
      const body = Buffer.concat(chunks).toString('latin1');
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      const reply = answer(body);
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return { base, seen, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Just the opening signature of a WebM file followed by filler, 64 bytes in all. It is enough to
 * be recognised by content but holds no playable audio, which the fake does not mind.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);
/**
 * MP4 files carry the `ftyp` mark at byte 4, after a 4-byte box length, so the mark is placed
 * there and not at the start.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(40)]);

describe('recognition through a transcription service', () => {
  // The spaces around the text are deliberate: the expected result has none, so the service must
  // trim what it receives.
  const answer = { status: 200, body: JSON.stringify({ text: '  今天天气怎么样 ' }) };
  let fake: Awaited<ReturnType<typeof fakeTranscriptions>>;
  let svc: Awaited<ReturnType<typeof recognitionService>>;
  beforeAll(async () => {
    fake = await fakeTranscriptions(answer);
    // The 4096-byte limit lets the 64-byte sample through, while the oversized case below adds
    // 5000 bytes to it and reaches 5064.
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
    // The exact comparison also proves that a successful answer carries no `msg` field.
    expect(await res.json()).toEqual({ results: '今天天气怎么样', engine: 'remote' });
    const got = fake.seen.at(-1)!;
    expect(got.url).toBe('/v1/audio/transcriptions');
    expect(got.headers.authorization).toBe('Bearer sk-test');
    expect(got.body).toContain(`filename="${name}"`);
    expect(got.body).toContain(`Content-Type: ${mime}`);
    expect(formField(got.body, 'model')).toBe('tiny');
    expect(formField(got.body, 'response_format')).toBe('verbose_json');
  });

  it.each([
    ['no language field (an older client): Chinese', undefined, 'zh'],
    ['zh-CN', 'zh-CN', 'zh'],
    ['en-US', 'en-US', 'en'],
    ['en_us', 'en_us', 'en'],
  ])('tells the service the language: %s', async (_, language, sent) => {
    // When there is no language the field is left out entirely. Passing undefined through the form
    // would send the word "undefined" instead.
    const res = await post(
      svc.url,
      [{ field: 'audio', name: 'a.webm', bytes: WEBM }],
      language ? { language } : {},
    );
    expect(res.status).toBe(200);
    expect(formField(fake.seen.at(-1)!.body, 'language')).toBe(sent);
  });

  it('a language field that is no language tag is refused before any upstream call', async () => {
    // The fake is shared by the whole group, so its count is compared before and after instead of
    // with zero.
    const before = fake.seen.length;
    const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }], {
      language: 'zh"; rm -rf /',
    });
    expect(res.status).toBe(400);
    expect(fake.seen.length).toBe(before);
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
    // An error answer repeats the HTTP status in `code` and still has `results`, as an empty
    // string, so a client that reads only that field gets no text instead of undefined.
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
  // A service of its own, so that requests from other tests do not use up the two allowed here.
  const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base, LUMORA_ASR_PER_MINUTE: '2' });
  try {
    const statuses = [];
    // Sent one after another, so it is certain that the third is the refused one. The fake sees
    // two requests, which shows that the third stopped before the upstream call.
    for (let i = 0; i < 3; i++)
      statuses.push((await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }])).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(fake.seen).toHaveLength(2);
  } finally {
    await svc.app.close();
    await fake.close();
  }
});

describe("the transcription service's own scores and languages", () => {
  const seg = (text: string, no_speech_prob: number, avg_logprob: number) => ({
    text,
    no_speech_prob,
    avg_logprob,
  });
  // The second and third cases belong together: 0.9 for silence with -1.4 for the words is
  // dropped, while 0.8 with -0.4 is kept. A high silence score alone must not remove a segment.
  it.each([
    ['all speech', [seg('今天', 0.01, -0.2), seg('天气怎么样', 0.02, -0.3)], '今天天气怎么样'],
    [
      'a window it scores as silence is dropped',
      [seg('今天天气怎么样', 0.05, -0.3), seg('谢谢观看', 0.9, -1.4)],
      '今天天气怎么样',
    ],
    // unsure of speech but sure of the words: kept, as the engine itself would
    ['probably silence but confident words', [seg('你好', 0.8, -0.4)], '你好'],
    ['nothing but silence', [seg('谢谢观看', 0.95, -1.2)], ''],
  ])('%s', async (_, segments, results) => {
    // The full text includes the silent segments too, here "今天天气怎么样谢谢观看". The expected result is
    // shorter, so the service has to build its answer from the segments and not from `text`.
    const text = segments.map((x) => x.text).join('');
    const fake = await fakeTranscriptions({ status: 200, body: JSON.stringify({ text, segments }) });
    const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { results: string; msg?: string };
      expect(body.results).toBe(results);
      // Hearing nothing is still a 200; the message appears only when the result is empty.
      expect(body.msg).toBe(results === '' ? '没有听清，请再说一次' : undefined);
    } finally {
      await svc.app.close();
      await fake.close();
    }
  });

  it('a service set to answer plain json is asked for json', async () => {
    const fake = await fakeTranscriptions({ status: 200, body: '{"text":"hello"}' });
    const svc = await recognitionService({
      LUMORA_ASR_BASE_URL: fake.base,
      LUMORA_ASR_RESPONSE_FORMAT: 'json',
    });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }], { language: 'en' });
      expect(await res.json()).toMatchObject({ results: 'hello' });
      expect(formField(fake.seen[0].body, 'response_format')).toBe('json');
    } finally {
      await svc.app.close();
      await fake.close();
    }
  });

  it('a service limited to other languages refuses Chinese without calling it', async () => {
    const fake = await fakeTranscriptions({ status: 200, body: '{"text":"you are on the article"}' });
    // The space after the comma is part of the test: `fr` must be accepted although it is written
    // as " fr" in the setting.
    const svc = await recognitionService({ LUMORA_ASR_BASE_URL: fake.base, LUMORA_ASR_LANGUAGES: 'en, fr' });
    try {
      // No language is sent, which counts as Chinese, so the refusal applies to clients that do
      // not know the field as well.
      const zh = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(zh.status).toBe(422);
      expect(await zh.json()).toEqual({
        code: 422,
        msg: '当前语音识别服务不支持中文',
        results: '',
        language: 'zh',
      });
      expect(fake.seen).toHaveLength(0);
      const fr = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }], {
        language: 'fr-FR',
      });
      expect(fr.status).toBe(200);
    } finally {
      await svc.app.close();
      await fake.close();
    }
  });
});

describe('a failing transcription service', () => {
  // Two of the three replies have status 200. The service therefore has to check the content too,
  // and must not pass off an answer without `text` as silence.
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
    // Starting the fake and closing it again gives an address that was just free, so the
    // connection is refused at once instead of waiting for a time-out.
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
  // Created while the tests are being collected, not in a hook, because the helpers and the tests
  // below all build paths from it.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-asr-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers "recognition not configured" when no engine is installed', async () => {
    // Pointing at a file that does not exist gives the same result on machines that do have a
    // decoder installed.
    const svc = await recognitionService({ LUMORA_ASR_LOCAL_DECODER: join(dir, 'no-such-decoder') });
    try {
      const res = await post(svc.url, [{ field: 'audio', name: 'a.webm', bytes: WEBM }]);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: 503, msg: '语音识别未配置', results: '' });
    } finally {
      await svc.app.close();
    }
  });

  // Worked out during collection, since `skipIf` needs its value when the test is declared; a hook
  // would run too late.
  const canDecode = has('pocketsphinx_continuous') && has('espeak-ng');
  const speak = (voice: string, text: string) => {
    // The name is made of voice and text length, for instance cmn-7.wav, so two texts of equal
    // length in one voice share a file. That does no harm here because each file is read back
    // right after it is written.
    const wav = join(dir, `${voice}-${text.length}.wav`);
    execFileSync('espeak-ng', ['-v', voice, '-s', '130', '-w', wav, text]);
    return readFileSync(wav);
  };
  const postSpeech = (url: string, bytes: Buffer, fields: Record<string, string> = {}) =>
    post(url, [{ field: 'audio', name: 'say.wav', bytes }], fields);

  it.skipIf(!canDecode)('Chinese speech gets the clear refusal, never English words', async () => {
    const chinese = speak('cmn', '今天天气怎么样');
    const svc = await recognitionService({});
    try {
      // Both ways of asking for Chinese, by default and by name, must be refused alike. The
      // machine has a working decoder here, so this 422 is about the language, unlike the 503 for
      // a missing engine.
      for (const fields of [{}, { language: 'zh-CN' }] as Record<string, string>[]) {
        const res = await postSpeech(svc.url, chinese, fields);
        expect(res.status).toBe(422);
        expect(await res.json()).toEqual({
          code: 422,
          msg: '当前语音识别服务不支持中文',
          results: '',
          language: 'zh',
        });
      }
    } finally {
      await svc.app.close();
    }
  });

  it.skipIf(!canDecode)(
    'recognises spoken English from a WAV and, through ffmpeg, from webm/opus',
    async () => {
      const wav = speak('en-us', 'what is the weather today');
      const recordings = [{ name: 'say.wav', bytes: wav }];
      // Without ffmpeg only the WAV is tried and the test still passes, so a green run does not
      // prove that WebM was decoded.
      if (has('ffmpeg')) {
        const webm = join(dir, 'say.webm');
        const src = join(dir, 'en.wav');
        writeFileSync(src, wav);
        execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', src, '-c:a', 'libopus', webm]);
        recordings.push({ name: 'say.webm', bytes: readFileSync(webm) });
      }
      const svc = await recognitionService({});
      try {
        for (const r of recordings) {
          const res = await post(svc.url, [{ field: 'audio', ...r }], { language: 'en-US' });
          // The recording's name is passed as the message, so a failure inside the loop tells
          // which format broke.
          expect(res.status, r.name).toBe(200);
          const body = (await res.json()) as { results: string; engine: string };
          expect(body.engine).toBe('local');
          // Only "what is" has to be found, as whole words; the decoder may mishear the rest of
          // the sentence without failing the test.
          expect(body.results, r.name).toMatch(/\bwhat is\b/);
        }
        // garbage behind a WAV header is a decode failure, not a crash
        const broken = Buffer.concat([
          Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
          Buffer.alloc(30, 7),
        ]);
        // The header is enough for the content to count as WAV, so the request gets as far as
        // decoding and ends as 400, not as the 415 given to content that is no audio.
        const res = await post(svc.url, [{ field: 'audio', name: 'x.wav', bytes: broken }], {
          language: 'en',
        });
        expect(res.status).toBe(400);
      } finally {
        await svc.app.close();
      }
    },
  );

  it.skipIf(!canDecode)("results below the decoder's own score become not heard", async () => {
    const english = speak('en-us', 'what is the weather today');
    // Chinese speech passed off as English: the decoder guesses words and scores them low
    const chinese = speak('cmn', '今天天气怎么样');
    // A threshold of 0.95 is meant to reject even clear English, while the second service keeps
    // the default and must reject only the guessed words.
    const strict = await recognitionService({ LUMORA_ASR_MIN_CONFIDENCE: '0.95' });
    const normal = await recognitionService({});
    try {
      for (const [url, bytes] of [
        [strict.url, english],
        [normal.url, chinese],
      ] as const) {
        const res = await postSpeech(url, bytes, { language: 'en-US' });
        expect(res.status).toBe(200);
        // Low confidence is reported as a normal answer from the local engine with no text, so
        // clients can tell it from an engine that is missing or refuses the language.
        expect(await res.json()).toEqual({ results: '', engine: 'local', msg: '没有听清，请再说一次' });
      }
    } finally {
      await strict.app.close();
      await normal.app.close();
    }
  });
});

describe("reading the decoder's word scores", () => {
  // Builds decoder output: a text line, then one row per word with start, end and score, framed by
  // sentence marks. The pair "what", 0.9 becomes "what 0.1 0.9 0.9". The marks score close to 1,
  // so counting them as words would lift the mean.
  const out = (...words: [string, number][]) =>
    ['hypothesis line', '<s> 0.000 0.020 0.999', ...words.map(([w, p], i) => `${w} ${i}.1 ${i}.9 ${p}`)]
      .concat('</s> 9.000 9.100 1.000')
      .join('\n');
  // The scores sit around the 0.5 threshold. 0.4 and 0.6 average exactly 0.5 and pass, 0.4 and
  // 0.59 give 0.495 and fail. In the filler case only the 0.7 counts; with the three 0.01 rows the
  // mean would drop to about 0.18. The two utterances share one mean of 0.6.
  it.each([
    ['a confident sentence', out(['what', 0.9], ['is', 0.8]), { text: 'what is', heard: true }],
    ['a mean exactly at the threshold', out(['on', 0.4], ['off', 0.6]), { text: 'on off', heard: true }],
    ['a mean just below', out(['on', 0.4], ['off', 0.59]), { text: 'on off', heard: false }],
    [
      'fillers and silences are not words; alternate pronunciations lose their mark',
      out(['<sil>', 0.01], ['[NOISE]', 0.01], ['++UM++', 0.01], ['read(2)', 0.7]),
      { text: 'read', heard: true },
    ],
    ['nothing but silence', out(['<sil>', 1]), { text: '', heard: false }],
    [
      'two utterances',
      out(['what', 0.7]) + '\nweather\nweather 3.0 3.5 0.5',
      { text: 'what weather', heard: true },
    ],
    ['a build without word timing', 'what is the weather\n', { text: 'what is the weather', heard: true }],
  ])('%s', (_, stdout, expected) => {
    // Text and verdict are separate: a sentence below the threshold is still returned, and the
    // caller must look at `heard` before using it.
    expect(readDecoderOutput(stdout, 0.5)).toEqual(expected);
  });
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
      // A request that is not multipart is enough to prove the route is there, since an unknown
      // path would not answer 415. The empty `results` shows that the reply has the recognition
      // format.
      expect(res.status).toBe(415);
      expect(((await res.json()) as { results: string }).results).toBe('');
    } finally {
      await t.close();
    }
  });
});

it.each([
  ['LUMORA_ASR_MIN_CONFIDENCE', '1.5'],
  ['LUMORA_ASR_RESPONSE_FORMAT', 'xml'],
  ['LUMORA_ASR_LANGUAGES', 'zh;rm -rf'],
])('a bad %s stops the start with its name', (name, value) => {
  // Given a string, `toThrow` looks for it inside the error message, so the error must name the
  // faulty setting. The other settings stay valid, which leaves this one as the cause.
  expect(() => loadConfig({ LUMORA_DEV: '1', [name]: value })).toThrow(name);
});

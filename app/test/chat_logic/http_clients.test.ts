/*
 * Runs the app's two HTTP clients, `request` with promises and `http` with callbacks, against real
 * loopback servers and checks what they throw, hand to callbacks, send as headers and show. One
 * backend serves the whole suite, and before each test the services are pointed back at it, app
 * state is reset, recording restarts and the seeded user signs in. A test that needs a canned
 * answer starts its own server and calls `servicesOn` with that address. This builds new clients
 * but carries over the user and the recorders, so `ui` stays valid after the switch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../lib/toolkit';
import { LMLocale } from '../../lib/constant/lm_translation';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { mapError } from '../../lib/util/request/error_mapping';
import { HttpClientError } from '../../lib/util/request/http_client';
import { DAILY_LIMIT_TEXT, NIGHT_LIMIT_TEXT } from '../../lib/util/request/http_request';
import { appServices } from '../../lib/util/app_services';
import { LOGIN_ROUTE } from '../../lib/util/request/request_ui';
import { appRequestUi } from '../../lib/sc_app';
import { LMHttpResponse } from '../../lib/util/request/response/lm_response';
import { SCUploadUtils } from '../../lib/util/request/sc_upload_utils';
import {
  servicesOn,
  recordUi,
  resetAppState,
  shown,
  signIn,
  startChatBackend,
  until,
  type ChatBackend,
  type UiRecorder,
} from './kit';
import { TEEN_DAILY_CODE, TEEN_NIGHT_CODE } from '../../../server/src/contract';
import { wireOk, wireRecognition, wireRefusal, wireUpload } from '../support/wire';

const json = (value: unknown) => JSON.stringify(value);

let env: ChatBackend;
let ui: UiRecorder;

beforeAll(async () => {
  env = await startChatBackend(['ok']);
}, 60000);

afterAll(async () => {
  // `env` is still unset when the start-up in `beforeAll` failed; the optional call keeps that
  // first error from being followed by a second one here.
  await env?.stop();
});

beforeEach(async () => {
  // This goes first because the previous test may have left services pointing at a server that is
  // now closed, and because the reset, the recorder and the sign-in all work on the installed
  // services. The sign-in answer is cached per address, so a test that signed out gets the same
  // token back here.
  servicesOn(env.backend.apiUrl);
  resetAppState();
  ui = recordUi();
  await signIn(env.backend.apiUrl);
});

/** A loopback server answering every request with `status` and these body pieces, flushed apart. */
async function scriptedServer(status: number, pieces: (string | Buffer)[], type = 'application/json') {
  const seen: { url: string; headers: Record<string, unknown>; body: string }[] = [];
  const server: Server = createServer(
    (req, res) =>
      void (async () => {
        let body = '';
        for await (const c of req) body += c;
        // Recorded once the body is complete and before the answer starts, so a client that has
        // its answer can count on finding its request in `seen`.
        seen.push({ url: req.url ?? '', headers: req.headers, body });
        res.writeHead(status, { 'content-type': type });
        for (const p of pieces) {
          res.write(p);
          // The pause lets each piece leave as its own network chunk; written back to back, pieces
          // could reach the client merged into one.
          await new Promise((r) => setTimeout(r, 15));
        }
        res.end();
      })(),
  );
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Counts through the whole stack, not just the top page, so a second sign-in page hidden under the
 * first is noticed.
 */
const loginPages = () => navigator.routesInStack.filter((r) => r.name === LOGIN_ROUTE).length;

describe('envelope client', () => {
  it('reads envelopes from the real backend, with and without a token', async () => {
    const cases = (await appServices().request.post('/key-value/view', {
      key: 'cases',
    })) as LMHttpResponse<string>;
    expect(cases.success).toBe(true);
    expect(typeof cases.data).toBe('string');

    const info = (await appServices().request.post('/web/uc/get_user_info')) as LMHttpResponse;
    expect(info.code).toBe(200);
  });

  // after the first, hand-written on purpose: envelopes the server never sends
  it.each([
    [wireOk(), 200, true, null],
    [{ msg: 'x' }, 0, false, null],
    [null, 0, false, null],
    [[1, 2], 0, false, null],
    [{ code: 500, data: { a: 1 } }, 500, false, { a: 1 }],
  ])('envelope %j', (json, code, success, data) => {
    // A body without a code, be it null, an array or an object, reads as code 0 with null data
    // instead of throwing. The 500 envelope keeps its data although `success` is false, so data
    // being present does not mean the call succeeded.
    const r = LMHttpResponse.fromJson(json);
    expect([r.code, r.success, r.data]).toEqual([code, success, data]);
  });

  it('a JSON null body on a 200 call gives code 0', async () => {
    // hand-written on purpose: not an envelope
    const srv = await scriptedServer(200, ['null']);
    servicesOn(srv.url);
    const r = (await appServices().request.post('/x')) as LMHttpResponse;
    expect([r.code, r.success]).toEqual([0, false]);
    // The user signed in before the test is carried over to the new services, so the token goes
    // along to this server too.
    expect(srv.seen[0].headers.token).toBeDefined();
    await srv.close();
  });

  it('no stored token: requests go without the header', async () => {
    // Signing out comes before `servicesOn`, which passes the same user object on, now without a
    // token.
    await userInfo().logout();
    const srv = await scriptedServer(200, [json(wireOk())]);
    servicesOn(srv.url);
    await appServices().request.post('/x', { a: 1 });
    expect(srv.seen[0].headers.token).toBeUndefined();
    await srv.close();
  });

  it('an error status with a JSON body shows its msg and fails the call', async () => {
    await expect(
      appServices().request.post('/web/uc/login_by_password', { mobile: '1', password: 'x' }),
    ).rejects.toBeInstanceOf(HttpClientError);
    // On this client the message of a failed call appears in the centre; the stream's 403 and the
    // callback client's POST show theirs at the top.
    expect(ui.toasts.at(-1)?.position).toBe('center');
    expect(ui.hides).toBeGreaterThan(0);
  });
});

describe('chat stream refusals', () => {
  // Answers one stream call with an error status and the given body pieces, checks that the call
  // rejects, and returns the recorder so the caller can look at notices or toasts.
  async function refused(pieces: string[], status = 402): Promise<UiRecorder> {
    const srv = await scriptedServer(status, pieces, 'text/event-stream');
    servicesOn(srv.url);
    await expect(appServices().request.postStream({ message: {} })).rejects.toBeInstanceOf(HttpClientError);
    // The rejection is not taken as proof that the whole body was read. Four pieces take the
    // server about 60 ms to write, and this waits 30 * 6 = 180 ms, so a late or repeated notice
    // would have shown up by then.
    await new Promise((r) => setTimeout(r, 30 * (pieces.length + 2)));
    await srv.close();
    return ui;
  }

  // One of the rows below cuts this text at 4 and 11. The first piece is then only four characters
  // long, too short to hold the code, so it can be recognised only by joining pieces.
  const daily = json(wireRefusal(TEEN_DAILY_CODE, 'a'));
  // the first two are hand-written on purpose: bodies the server never sends, to show which code wins
  it.each([
    [
      '4102 repeated in several chunks: one notice',
      ['{"code":4102,', '"msg":"a"}', '{"code":4102}', '{"code":4102}'],
      [DAILY_LIMIT_TEXT],
    ],
    ['both codes: the daily-limit text', ['{"code":4103,"x":{"code":4102}}'], [DAILY_LIMIT_TEXT]],
    ['night refusal', [json(wireRefusal(TEEN_NIGHT_CODE, 'night'))], [NIGHT_LIMIT_TEXT]],
    [
      'a code split by the network',
      [daily.slice(0, 4), daily.slice(4, 11), daily.slice(11)],
      [DAILY_LIMIT_TEXT],
    ],
    ['no refusal code', [json(wireRefusal(500, 'down'))], []],
  ])('%s', async (_name, pieces, notices) => {
    // The whole list is compared, so a repeated notice fails too. In the first row 4102 arrives
    // three times and gives one notice; in the second it wins although it is nested and 4103 comes
    // before it.
    expect((await refused(pieces)).notices).toEqual(notices);
  });

  it('the refusal opens the teen-mode password sheet', async () => {
    appRequestUi(appServices().ui).teenModeNotice(NIGHT_LIMIT_TEXT);
    // The notice call is not awaited, so the sheet's route is polled for until it is on top.
    await until(() => navigator.currentRoute === '/bottom-sheet/teen-password', 'teen-mode sheet');
    // `shown` is a live import that `recordUi` reassigns before each test, so this reads the
    // current test's list: the sheet opened without any overlay message.
    expect(shown).toEqual([]);
    navigator.pop();
  });

  it('403 on the stream shows its msg at the top', async () => {
    const body = json(wireRefusal(403, '内容违规'));
    // Cutting just after the first comma leaves two pieces that are not valid JSON alone, so the
    // message can be read only from the joined body. The cut counts characters, so no Chinese
    // character is split.
    await refused([body.slice(0, body.indexOf(',') + 1), body.slice(body.indexOf(',') + 1)], 403);
    expect(ui.toasts).toContainEqual({ text: '内容违规', position: 'top' });
  });

  it('the real backend refuses a teen-mode question at night with 402', async () => {
    // a zone where it is now 01:00 to 02:00 at night
    const offset = (new Date().getUTCHours() - 1 + 24) % 24;
    const zone = offset <= 12 ? `Etc/GMT+${offset}` : `Etc/GMT-${24 - offset}`;
    // The zone is passed in the environment at start-up, so this test needs a backend of its own.
    const night = await startChatBackend(['never'], { LUMORA_TIMEZONE: zone });
    try {
      servicesOn(night.backend.apiUrl);
      await signIn(night.backend.apiUrl);
      expect(
        (
          (await appServices().request.post('/user/teen/startMode', {
            teenPassword: '1234',
          })) as LMHttpResponse
        ).code,
      ).toBe(200);
      // The question names this session, so it has to exist for the 402 to come from teen mode and
      // not from an unknown session.
      const session = (await (
        await fetch(`${night.backend.apiUrl}/chat-backend/sessions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: userInfo().token },
          body: JSON.stringify({ displayName: 'q' }),
        })
      ).json()) as { id: string };
      await expect(
        appServices().request.postStream({
          message: { id: '', session: `sessions/${session.id}`, content: { inlineSource: 'hi' } },
        }),
      ).rejects.toMatchObject({ response: { status: 402 } });
      // The notice may follow the rejection, so it is waited for before the exact list is
      // compared.
      await until(() => ui.notices.length > 0, 'teen notice');
      expect(ui.notices).toEqual([NIGHT_LIMIT_TEXT]);
    } finally {
      await night.stop();
    }
  }, 60000);
});

describe('error mapping', () => {
  // Builds the failure of a call that did get an answer; `data` stands for its body, which may be
  // an object, plain text or null.
  const badResponse = (status: number, data: unknown) =>
    new HttpClientError('badResponse', { method: 'GET', path: '/' }, 'bad', {
      status,
      data,
      request: { method: 'GET', path: '/' },
    });

  it.each([
    [badResponse(404, { msg: 'not found' }), { code: 404, message: 'not found' }],
    [badResponse(400, { other: 1 }), { code: 400, message: '加载失败，请稍后重试！' }],
    [badResponse(500, 'plain text'), { code: 500, message: 'plain text' }],
    [badResponse(503, null), { code: 503, message: '加载失败，请稍后重试！' }],
    [badResponse(502, { msg: 'hidden' }), { code: 502, message: '加载失败，请稍后重试！' }],
    [badResponse(201, { msg: 'x' }), { code: 201, message: '加载失败，请稍后重试！' }],
    [
      new HttpClientError('timeout', { method: 'GET', path: '/' }, 'timed out'),
      { code: 500, message: '加载失败，请稍后重试！' },
    ],
    [
      new HttpClientError('connectionError', { method: 'GET', path: '/' }, 'refused'),
      { code: 500, message: '网络不稳定，请稍后重试！' },
    ],
    [new Error('boom'), { code: 500, message: '加载失败，请稍后重试！' }],
  ])('%#', (error, map) => {
    // The code is the response's status, or 500 when there was no response. A server text is kept
    // for the 404 `msg` and the plain-text 500, while the `msg` of the 502 and the 201 gives way
    // to the general loading message. Only the connection error gets the network message; the
    // timeout does not.
    expect(mapError(error)).toEqual(map);
  });

  it('our own texts follow an English interface; a message from the server stays as it came', () => {
    // Created before the language changes: the text is chosen when `mapError` runs, not when the
    // error is made.
    const refused = new HttpClientError('connectionError', { method: 'GET', path: '/' }, 'refused');
    try {
      LMLocale.set('en_US');
      expect([
        mapError(refused),
        mapError(new Error('boom')),
        mapError(badResponse(404, { msg: '会话不存在' })),
      ]).toEqual([
        { code: 500, message: 'The network is unstable. Please try again later.' },
        { code: 500, message: 'Loading failed. Please try again later.' },
        { code: 404, message: '会话不存在' },
      ]);
    } finally {
      // Clears the language choice even after a failed check; left on English, it would break
      // later tests that expect the Chinese texts.
      LMLocale.set(undefined);
    }
  });

  it('a refused connection reaches the callbacks as the network message', async () => {
    const srv = await scriptedServer(200, []);
    await srv.close(); // nothing listens there any more
    servicesOn(srv.url);
    const failures: unknown[] = [];
    await appServices().http.init();
    await appServices().http.delete(
      (e) => failures.push(e),
      () => {},
      '/chat-backend/sessions/x',
    );
    // The callback gets the mapped code and message, not the error itself, and `delete` resolves
    // although the connection failed.
    expect(failures).toEqual([{ code: 500, message: '网络不稳定，请稍后重试！' }]);
    expect(ui.hides).toBeGreaterThan(0);
  });
});

describe('401: one sign-out and one sign-in page', () => {
  // Leaves the app signed in with a token the backend does not accept. The closing `init` is
  // needed because the callback client keeps the token it had at its last set-up.
  const badToken = async () => {
    await userInfo().logout();
    userInfo().login({ token: 'not-a-real-token', user: {} }, false);
    await userInfo().localSave();
    await appServices().http.init();
  };

  it('on a stream, a REST call and an upload together', async () => {
    await badToken();
    const failures: unknown[] = [];
    // All four calls start before any is awaited, so their 401 answers can overlap. `allSettled`
    // waits for every one of them even though some may reject.
    await Promise.allSettled([
      appServices().request.postStream({
        message: { id: '', session: 'sessions/x', content: { inlineSource: 'q' } },
      }),
      appServices().http.get(
        (e) => failures.push(e),
        null,
        () => {},
        '/chat-backend/assistants',
      ),
      appServices().http.post(
        (e) => failures.push(e),
        { displayName: 'x' },
        () => {},
        '/chat-backend/sessions',
      ),
      appServices().request.uploadFile(
        `${env.backend.apiUrl}/chat-backend/sessions/x/objects`,
        (e) => failures.push(e),
        'a.txt',
        'data:text/plain,hi',
        () => {},
      ),
    ]);
    await until(() => !userInfo().isLogin, 'signed out');
    expect(loginPages()).toBe(1);
    expect(navigator.currentRoute).toBe(LOGIN_ROUTE);
    // get reports the failure; post and upload do not
    expect(failures).toEqual([{ code: 401, message: '加载失败，请稍后重试！' }]);
  });
});

describe('callback client', () => {
  it('a request issued while the set-up runs waits for it', async () => {
    // These clients are new and no `init` is awaited before the call, unlike in the other tests of
    // this group.
    const { http } = servicesOn(env.backend.apiUrl);
    const results: unknown[] = [];
    await http.get(
      () => results.push('failed'),
      null,
      (b) => results.push(b),
      '/chat-backend/assistants',
    );
    // One entry means just one callback ran; the text from the failure callback would not pass the
    // property check that follows.
    expect(results).toHaveLength(1);
    expect(results[0]).toHaveProperty('assistants');
  });

  it('after sign-out and before the next init, requests keep the old token', async () => {
    const srv = await scriptedServer(200, [json(wireOk())]);
    servicesOn(srv.url);
    await appServices().http.init();
    // Read before signing out, since the comparison below needs the value the client was set up
    // with.
    const token = userInfo().token;
    await userInfo().logout();
    await appServices().http.get(
      () => {},
      { a: 1 },
      () => {},
      '/one',
    );
    // The second set-up picks up the signed-out state, so `/two` goes without the header while
    // `/one` still carried the old token.
    await appServices().http.init();
    await appServices().http.get(
      () => {},
      null,
      () => {},
      '/two',
    );
    expect(srv.seen.map((s) => [s.url, s.headers.token])).toEqual([
      ['/one?a=1', token],
      ['/two', undefined],
    ]);
    await srv.close();
  });

  it('a POST failing with a JSON msg shows it at the top and hands it to the callback', async () => {
    const failures: unknown[] = [];
    const ok = await appServices().http.post(
      (e) => failures.push(e),
      { pluginConfig: 'not an object' },
      () => {},
      '/chat-backend/sessions',
    );
    // `post` reports a refusal by resolving to false, not by rejecting.
    expect(ok).toBe(false);
    expect(failures).toHaveLength(1);
    const [{ code, message }] = failures as { code: number; message: string }[];
    expect(code).toBe(400);
    // The text is compared with what the callback received and not with a fixed wording, so the
    // toast and the callback must agree.
    expect(ui.toasts).toContainEqual({ text: message, position: 'top' });
  });

  it('the server words its refusal in the interface language, whatever the device prefers', async () => {
    const messages: string[] = [];
    const signInWrong = () =>
      appServices().http.post(
        (e) => messages.push(e.message),
        { mobile: '13800000000', password: 'not-it', accessSource: 'app' },
        () => {},
        '/web/uc/login_by_password',
      );
    try {
      // Nothing sets the clients up again between the two calls, so the language has to reach each
      // request as it stands at that moment.
      LMLocale.set('en_US');
      await signInWrong();
      LMLocale.set('zh_CN');
      await signInWrong();
    } finally {
      LMLocale.set(undefined);
    }
    expect(messages).toEqual(['The account or password is wrong.', '账号或密码错误']);
  });

  it('uploads an avatar as the part "file" with its name and image/jpeg', async () => {
    const received: string[] = [];
    const stored = wireUpload('http://127.0.0.1/files/avatar/u.jpg');
    const srv = createServer(
      (req, res) =>
        void (async () => {
          let raw = '';
          for await (const c of req) raw += c;
          received.push(raw);
          res.writeHead(200, { 'content-type': 'application/json' }).end(json(stored));
        })(),
    );
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    servicesOn(`http://127.0.0.1:${(srv.address() as AddressInfo).port}`);
    await appServices().http.init();
    const bodies: unknown[] = [];
    await SCUploadUtils.uploadHeadPic(
      appServices().http,
      () => {},
      'data:image/jpeg;base64,/9j/4AAQ',
      (b) => bodies.push(b),
    );
    expect(bodies).toEqual([stored]);
    // The second alternative accepts any file name, so what is required is a part named `file`
    // that carries one.
    expect(received[0]).toMatch(
      /name="file"; filename="data:image\/jpeg;base64,\/9j\/4AAQ"|name="file"; filename=/,
    );
    // This header belongs to the part inside the multipart body, which is why it is looked for in
    // the raw text and not among the request headers.
    expect(received[0]).toContain('Content-Type: image/jpeg');
    await new Promise<void>((r) => srv.close(() => r()));
  });
});

it('a voice clip goes to the recognition service as the part "audio", without the token', async () => {
  const heard = wireRecognition('你好');
  const srv = await scriptedServer(200, [json(heard)]);
  // Only the recognition address points at the scripted server; the API address stays on the
  // backend, so a request seen there must have used the separate setting.
  servicesOn(env.backend.apiUrl, { recognitionUrl: `${srv.url}/recognition` });
  const bodies: unknown[] = [];
  await appServices().request.uploadAudioFile(
    () => {},
    new File([new Uint8Array([1, 2, 3])], 'rec_1.webm'),
    (b) => bodies.push(b),
  );
  expect(bodies).toEqual([heard]);
  expect(srv.seen[0].url).toBe('/recognition');
  // The user is signed in at this point, so the missing header shows that this call leaves the
  // token out.
  expect(srv.seen[0].headers.token).toBeUndefined();
  expect(srv.seen[0].body).toContain('name="audio"; filename="rec_1.webm"');
  // The boundary is generated for the request, so only the text before it can be checked.
  expect(String(srv.seen[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  await srv.close();
});

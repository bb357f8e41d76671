/*
 * Runs the HTTP exchanges of the client against one app, from sign-in and profile to chat
 * sessions, refusals and served pages. A single app and one signed-in token are made before the
 * tests and shared by them, so data that one test writes stays visible to the next. Tests that
 * would spoil this, such as unregistering, seed an account of their own. Most checks go through
 * requests, while a few read the database directly to see what an answer cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSession, read, type TestApp } from './kit/test_app';
import {
  Envelope,
  KeyValueAnswer,
  ModifyUserAnswer,
  SignInAnswer,
  UserInfoAnswer,
} from '../src/contract/index';
import { Type } from 'typebox';
import { build } from './kit/build';
import { CASES } from '../src/pages/cases';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login();
});
afterAll(() => t.close());

describe('envelope exchanges', () => {
  // The HTTP status is 200 in every row, while the code inside the envelope depends on the route:
  // 200 for the account routes, 0 for issues.
  it.each([
    ['user info', '/web/uc/get_user_info', {}, 200],
    ['teen mode state', '/user/teen/inMode', undefined, 200],
    ['report', '/issues', { type: 'report', content: '谩骂攻击, 其他, ' }, 0],
    ['feedback', '/issues', { type: 'report', content: '希望支持深色模式' }, 0],
  ])('%s answers code %s', async (_n, path, body, code) => {
    const res = await t.post(path, body, token);
    expect(res.status).toBe(200);
    // The data member is left unchecked here, since its shape differs between these routes.
    const json = await read(res, Envelope(Type.Unknown()));
    expect(json.code).toBe(code);
    expect(typeof json.msg).toBe('string');
  });

  it('sign-in carries the token and the user in the shape the client stores', async () => {
    const res = await t.post('/web/uc/login_by_password', { mobile: '13800000000', password: 'lumora123' });
    const { data } = await read(res, SignInAnswer);
    expect(Object.keys(data).sort()).toEqual(['isSearchMode', 'token', 'user']);
    // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
    // bits each, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(data.user).sort()).toEqual(['account', 'avatar', 'intro', 'mobile', 'name', 'uuid']);
    // tokens are stored only as hashes
    const rows = await t.app.services.store.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(data.token);
  });

  it('"cases" is a JSON text of bilingual groups', async () => {
    const res = await t.post('/key-value/view', { key: 'cases' });
    const { code, data } = await read(res, KeyValueAnswer);
    expect(code).toBe(200);
    // The envelope carries the groups as text, so they need a parse of their own. The groups are
    // the values of an object, not the items of an array.
    const groups = Object.values(JSON.parse(data)) as { type_cn: string; type_en: string; data: object[] }[];
    expect(groups.length).toBeGreaterThanOrEqual(6);
    expect(groups.flatMap((g) => g.data).length).toBeGreaterThanOrEqual(30);
    for (const g of groups) {
      expect(g.type_cn && g.type_en).toBeTruthy();
      for (const e of g.data)
        expect(Object.keys(e).sort()).toEqual(['question_cn', 'question_en', 'title', 'title_en']);
    }
    expect(JSON.parse(data)).toEqual(CASES);
    expect((await t.post('/key-value/view', { key: 'nope' })).status).toBe(404);
  });

  it('profile update answers the updated user; another uid is refused', async () => {
    const info = await read(await t.post('/web/uc/get_user_info', {}, token), UserInfoAnswer);
    // Only avatar and uid vary between the calls; the token and the account stay those of the
    // signed-in user. Each refusal below can therefore come only from the argument that changed.
    const body = (avatar: string, uid: string) => ({
      params: { user: { account: info.data.account, name: '小明', avatar, intro: 'hi' } },
      authorization: { token, uid },
    });
    const res = await t.post('/web/user/modify', body('https://example.org/a.jpg', info.data.uuid), token);
    const json = await read(res, ModifyUserAnswer);
    expect(json.code).toBe(200);
    expect(json.data).toMatchObject({ name: '小明', avatar: 'https://example.org/a.jpg', intro: 'hi' });
    // The token is valid, yet the uid in the body names someone else, so the answer is 403 and not
    // 401.
    expect((await t.post('/web/user/modify', body('', 'someone-else'), token)).status).toBe(403);
    // The uid is the user's own again, so this 400 concerns the avatar: a script address is
    // refused before it could be stored and shown.
    expect(
      (await t.post('/web/user/modify', body('javascript:alert(1)', info.data.uuid), token)).status,
    ).toBe(400);
  });
});

describe('chat resources', () => {
  it('creates, lists by label in updateTime order, and deletes sessions with their messages', async () => {
    // The order of creation counts: a is older than b, so the list sorted by descending update
    // time must begin with b, then a.
    const a = await newSession(t, token, { onlineSearch: { enabled: true } });
    const b = await newSession(t, token);
    const list = await t.get(
      '/chat-backend/sessions?orderBy=updateTime%20desc&pageSize=1000&nextPageToken=&filter=labels%3Alumora',
      token,
    );
    const { sessions } = (await list.json()) as { sessions: Record<string, unknown>[] };
    // Only the first two are compared, since the shared account may hold older sessions.
    expect(sessions.map((s) => s.id).slice(0, 2)).toEqual([b, a]);
    // Index 1 is session a, as the order check just proved. Its plugin setting must come back as
    // it was sent at creation.
    expect(sessions[1]).toMatchObject({
      name: `sessions/${a}`,
      assistant: 'assistants/lumora',
      displayName: 'test',
      pluginConfig: { onlineSearch: { enabled: true } },
      metadata: { model: 'lumora-offline' },
    });
    for (const k of ['availability', 'createTime', 'description', 'owner', 'updateTime'])
      expect(sessions[1]).toHaveProperty(k);
    // A label that these sessions do not carry gives an empty list, so the filter is really
    // applied and not ignored.
    const other = await t.get('/chat-backend/sessions?filter=labels%3Aother', token);
    expect(((await other.json()) as { sessions: unknown[] }).sessions).toEqual([]);

    // Gives session a a chat turn, so the deletion has messages to remove. Reading the answer to
    // its end waits until the stream is over; deleting earlier would race with the reply.
    await t
      .post(
        '/chat-backend/chatStream',
        {
          message: {
            id: '',
            session: `sessions/${a}`,
            content: { contentType: 'text/plain', inlineSource: 'hi' },
          },
        },
        token,
      )
      .then((r) => r.text());
    const del = await t.fetch(`${t.api}/chat-backend/sessions/${a}`, {
      method: 'DELETE',
      headers: { token },
    });
    expect(del.status).toBe(200);
    // Reads the table itself, because orphaned messages of a deleted session might not show in any
    // route's answer.
    const msgs = await t.app.services.store.db
      .selectFrom('messages')
      .select('id')
      .where('session_id', '=', a)
      .execute();
    expect(msgs).toEqual([]);
    // Deleting the same session again finds nothing and answers 404, so the call does not report
    // success twice.
    expect(
      (await t.fetch(`${t.api}/chat-backend/sessions/${a}`, { method: 'DELETE', headers: { token } })).status,
    ).toBe(404);
  });

  it('lists the assistant the client uses for new sessions', async () => {
    const res = await t.get('/chat-backend/assistants', token);
    const { assistants } = (await res.json()) as { assistants: Record<string, string>[] };
    expect(Object.keys(assistants[0]).sort()).toEqual([
      'createTime',
      'description',
      'displayName',
      'name',
      'updateTime',
    ]);
  });

  it('keeps one user out of another user’s sessions and messages', async () => {
    const mine = await newSession(t, token);
    await t
      .post(
        '/chat-backend/chatStream',
        { message: { id: '', session: `sessions/${mine}`, content: { inlineSource: 'x' } } },
        token,
      )
      .then((r) => r.text());
    // This sign-in is refused with 400 and yields no token, so the second account has to be seeded
    // below.
    const res = await t.post('/web/uc/login_by_mobile', { mobile: '13900000000', code: '0000', area: '+86' });
    expect(res.status).toBe(400);
    // a second account through the seeding path
    await t.app.services.users.seed('13900000001', 'secret99');
    const other = await t.login('13900000001', 'secret99');
    // The other user gets 404, the same answer as for a deleted session, so it does not reveal
    // that the session exists. The chat stream below must answer alike.
    expect((await t.get(`/chat-backend/messages?filter=session%3Dsessions%2F${mine}`, other)).status).toBe(
      404,
    );
    expect(
      (
        await t.post(
          '/chat-backend/chatStream',
          { message: { id: '', session: `sessions/${mine}`, content: { inlineSource: 'x' } } },
          other,
        )
      ).status,
    ).toBe(404);
  });
});

describe('authentication', () => {
  // The second token has the length and alphabet of a real one, so a check of its form alone would
  // let it through; it must fail because it was never issued.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('401 for %s on every protected route', async (_n, tok) => {
    // The session x and the empty POST bodies are not valid requests either. Expecting 401 all the
    // same shows that authentication is decided before the session or the body is looked at.
    for (const [method, path] of [
      ['GET', '/chat-backend/sessions'],
      ['GET', '/chat-backend/assistants'],
      ['GET', '/chat-backend/messages?filter=session%3Dsessions%2Fx'],
      ['POST', '/chat-backend/chatStream'],
      ['POST', '/web/uc/get_user_info'],
      ['POST', '/user/teen/inMode'],
      ['POST', '/issues'],
      ['POST', '/common/upload'],
    ]) {
      const res = await t.fetch(`${t.api}${path}`, {
        method,
        headers: {
          ...(tok ? { token: tok } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        body: method === 'POST' ? '{}' : undefined,
      });
      // The path is compared along with the status, so a failure inside the loop names its route.
      expect([path, res.status]).toEqual([path, 401]);
    }
  });

  it('unregistering revokes every token of the account and frees the number', async () => {
    // A separate account, because unregistering the shared one would end the token that the other
    // tests use.
    await t.app.services.users.seed('13700000000', 'byebye1');
    const t1 = await t.login('13700000000', 'byebye1');
    const t2 = await t.login('13700000000', 'byebye1');
    const res = await t.post('/issues', { type: 'unregister', title: '', content: '不再使用' }, t1);
    expect(((await res.json()) as { code: number }).code).toBe(0);
    // Only t1 sent the request, yet t2 must stop working too: the revocation covers the account,
    // not just the current sign-in.
    for (const tok of [t1, t2]) expect((await t.post('/web/uc/get_user_info', {}, tok)).status).toBe(401);
    // The password was right a moment ago, so this 400 shows that the account can no longer be
    // signed in to.
    expect(
      (await t.post('/web/uc/login_by_password', { mobile: '13700000000', password: 'byebye1' })).status,
    ).toBe(400);
  });

  it('errors are envelopes that hide internals', async () => {
    // The body is sent as raw text that breaks off, so it fails in JSON parsing, before any route
    // logic sees it.
    const bad = await t.fetch(`${t.api}/issues`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(bad.status).toBe(400);
    const json = (await bad.json()) as { code: number; msg: string };
    expect(json.code).toBe(400);
    // Searches the whole envelope, not only msg, for a source path or the word stack.
    expect(JSON.stringify(json)).not.toMatch(/at .*\.ts|stack/);
    expect((await t.get('/no/such/route')).status).toBe(404);
  });

  it('answers CORS for the app origins only', async () => {
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://localhost', true],
      ['https://evil.example', false],
    ] as const) {
      // This is a preflight request, which browsers send without the token itself, naming it only
      // in the requested headers.
      const res = await t.fetch(`${t.api}/chat-backend/sessions`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token',
        },
      });
      // The header must repeat the exact origin: a missing header or a wildcard both compare as
      // false. For the refused origin false is the expected value, and the pair names the origin
      // in a failure.
      expect([origin, res.headers.get('access-control-allow-origin') === origin]).toEqual([origin, allowed]);
    }
  });
});

describe('web pages', () => {
  it.each(['/captcha?area=%2B86&mobile=13800000000', '/user-agreement.html', '/private-agreement.html'])(
    '%s is served as a page',
    async (path) => {
      // Pages are requested from the origin and not from the API base that the other requests use,
      // and without a token.
      const res = await t.fetch(`${t.origin}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      // More than 1000 characters rules out an empty body or a short error text served as HTML.
      expect((await res.text()).length).toBeGreaterThan(1000);
    },
  );
});

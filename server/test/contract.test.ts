// Each account exchange answers its contract shape, with every member the client and the captcha page read.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import Value from 'typebox/value';
import type { TSchema } from 'typebox';
import { build } from './kit/build';
import { chatBody, newSession, parseEvents, read, startTestApp, type TestApp } from './kit/test_app';
import { historyPage } from '../src/chat/messages';
import { sessionJson } from '../src/chat/sessions';
import {
  CaptchaChallenge,
  CaseGroups,
  checked,
  ChatStreamEvent,
  MessageList,
  SessionList,
  KeyValueAnswer,
  ModifyUserAnswer,
  SignInAnswer,
  TeenStateAnswer,
  UserInfoAnswer,
} from '../src/contract/index';

/**
 * Kept in alphabetical order, because the checks below sort the keys of the answer before
 * comparing.
 */
const USER = ['account', 'avatar', 'intro', 'mobile', 'name', 'uuid'];

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login();
});
afterAll(() => t.close());

describe('contract shapes', () => {
  // Each row holds a title, a call, the schema for the whole body, a function that picks the
  // object to inspect, and that object's sorted member names. The calls are wrapped in functions
  // because the table is evaluated while tests are collected, before beforeAll has set t and
  // token.
  it.each<[string, () => Promise<Response>, TSchema, (body: never) => unknown, string[]]>([
    [
      'sign-in',
      () => t.post('/web/uc/login_by_password', { mobile: '13800000000', password: 'lumora123' }),
      SignInAnswer,
      (b: { data: { user: object } }) => b.data.user,
      USER,
    ],
    [
      'user info',
      () => t.post('/web/uc/get_user_info', undefined, token),
      UserInfoAnswer,
      (b: { data: object }) => b.data,
      [...USER, 'isSearchMode'].sort(),
    ],
    [
      'profile change',
      () => t.post('/web/user/modify', { params: { user: { name: '新名字' } } }, token),
      ModifyUserAnswer,
      (b: { data: object }) => b.data,
      USER,
    ],
    [
      'teen state',
      () => t.post('/user/teen/inMode', undefined, token),
      TeenStateAnswer,
      (b: object) => b,
      ['code', 'data', 'msg'],
    ],
    [
      'captcha challenge',
      () => t.get('/captcha/challenge?mobile=13800000000'),
      CaptchaChallenge,
      (b: object) => b,
      ['algorithm', 'challenge', 'maxnumber', 'salt', 'signature'],
    ],
  ])('%s', async (_n, call, schema, pick, members) => {
    const res = await call();
    expect(res.status).toBe(200);
    const body = await res.json();
    // Spreading the errors into an array makes a failing test print each mismatch instead of a
    // bare false.
    expect([...Value.Errors(schema, body)]).toEqual([]);
    // The exact key list complements the schema check: it also fails on an extra member, or on an
    // optional one that went missing, which a schema can let through.
    expect(Object.keys(pick(body as never) as object).sort()).toEqual(members);
  });

  it('key-value "cases" is JSON text of the example groups', async () => {
    // The data member is itself a string of JSON, so it is parsed a second time and then checked
    // against its own schema.
    const body = await read(await t.post('/key-value/view', { key: 'cases' }), KeyValueAnswer);
    const groups = checked(CaseGroups, JSON.parse(body.data));
    expect(Object.keys(groups)).toHaveLength(6);
  });
});

describe('chat shapes', () => {
  // the chat stream writes frames to the socket itself: it needs a listening app
  it('the stream, the history and the session list carry every member the chat code builds', async () => {
    // This t and the token below shadow the shared ones. The session, the stream and the reads
    // must all go to this listening app, since the shared one knows neither this session nor this
    // token.
    const t = await startTestApp();
    // Registered right after the start, so the app is closed even when a later expectation fails.
    onTestFinished(() => t.close());
    const token = await t.login();
    const id = await newSession(t, token, { onlineSearch: { enabled: false } });
    const stream = await t.post('/chat-backend/chatStream', chatBody(id, '你好'), token);
    expect(stream.status).toBe(200);
    // Reading the text to its end waits for the whole stream, so the reply is finished before the
    // history is read below. Entries named ':' are dropped first, so that they neither stand as
    // the last event nor get checked against the event schema.
    const events = parseEvents(await stream.text()).filter((e) => e.event !== ':');
    expect(events.at(-1)?.event).toBe('completed');
    for (const e of events) expect([...Value.Errors(ChatStreamEvent, e.data)]).toEqual([]);

    // the answers as the chat code builds them, without the response schema in between
    const built = await historyPage(t.app.services.repos.messages, id, 100000, null);
    const listed = await (await t.get(`/chat-backend/messages?filter=session=sessions/${id}`, token)).json();
    expect([...Value.Errors(MessageList, listed)]).toEqual([]);
    // The route's answer has to equal what historyPage returns directly, so a member that the code
    // builds but the response schema strips shows up as a difference. The JSON round trip gives
    // the built messages the form they have on the wire.
    expect((listed as { messages: unknown }).messages).toEqual(JSON.parse(JSON.stringify(built.messages)));

    const user = await t.app.services.users.findLive('+86', '13800000000');
    // The route is called without a query, so these arguments have to select the same rows in the
    // same order as its defaults do: newest update first, no label, from the start.
    const rows = await t.app.services.repos.sessions.page(user!.id, {
      column: 'update_time',
      dir: 'desc',
      label: null,
      after: null,
      limit: 100,
    });
    const sessions = await (await t.get('/chat-backend/sessions', token)).json();
    expect([...Value.Errors(SessionList, sessions)]).toEqual([]);
    // Same comparison as for the messages: rows mapped by sessionJson against the parsed answer,
    // in order.
    expect((sessions as { sessions: unknown }).sessions).toEqual(
      JSON.parse(JSON.stringify(rows.map(sessionJson))),
    );
  });
});

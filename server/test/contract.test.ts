// Each account exchange answers its contract shape, with every member the client and the captcha page read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Value from 'typebox/value';
import type { TSchema } from 'typebox';
import { build } from './kit/build';
import type { TestApp } from './kit/test_app';
import {
  CaptchaChallenge,
  CaseGroups,
  KeyValueAnswer,
  ModifyUserAnswer,
  SignInAnswer,
  TeenStateAnswer,
  UserInfoAnswer,
} from '../src/contract/index';

const USER = ['account', 'avatar', 'intro', 'mobile', 'name', 'uuid'];

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login();
});
afterAll(() => t.close());

describe('contract shapes', () => {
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
    expect([...Value.Errors(schema, body)]).toEqual([]);
    expect(Object.keys(pick(body as never) as object).sort()).toEqual(members);
  });

  it('key-value "cases" is JSON text of the example groups', async () => {
    const body = (await (await t.post('/key-value/view', { key: 'cases' })).json()) as { data: string };
    expect(Value.Check(KeyValueAnswer, body)).toBe(true);
    const groups = JSON.parse(body.data);
    expect([...Value.Errors(CaseGroups, groups)]).toEqual([]);
    expect(Object.keys(groups)).toHaveLength(6);
  });
});

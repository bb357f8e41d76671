/*
 * Runs both sign-in forms against a real backend, with real requests but an in-memory user store.
 * The harness wires a form to the request client and records toasts, client rebuilds and stack
 * replacements in one list, so their order can be checked. Messages raised by the request client
 * itself go to a separate list, which tells the server's refusals from the form's own toasts. For
 * SMS sign-in, a helper first solves the captcha challenge and fetches the code.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { bus } from '../../lib/util/event/event_bus';
import { UserInfoProvider } from '../../lib/util/provider/user_info_provider';
import type { AppServices } from '../../lib/util/app_services';
import { createTestServices } from '../support/services';
import { closedApiUrl } from '../chat_logic/kit';
import { LoginMessageContentState } from '../../lib/pages/login/logic/login_message_content_state';
import {
  LoginPsdContentState,
  SHORT_PASSWORD_TEXT,
} from '../../lib/pages/login/logic/login_psd_content_state';
import type { LoginDeps } from '../../lib/pages/login/logic/login_deps';

let backend: Backend;
let services: AppServices;
const clientToasts: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ env: { LUMORA_SEED_USERS: '13800000000:lumora123' } });
  services = createTestServices({
    apiUrl: backend.apiUrl,
    ui: () => ({
      hideLoading: () => {},
      toast: (text) => clientToasts.push(text),
      teenModeNotice: () => {},
      expireAccount: () => {},
    }),
  });
}, 60_000);
afterAll(async () => {
  // The backend is undefined if starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  await backend?.stop();
});

/**
 * Each call makes a fresh user and store, so tests share the backend but not a sign-in. Another
 * set of services can be passed in, as the offline test does.
 */
function harness(through: AppServices = services) {
  const memory = new Map<string, string>();
  const user = new UserInfoProvider({
    get: async (k) => memory.get(k) ?? null,
    set: async (k, v) => !!memory.set(k, v),
    remove: async (k) => memory.delete(k),
  });
  const events: string[] = [];
  const deps: LoginDeps = {
    tr: (k) => k,
    toast: (t) => events.push(`toast:${t}`),
    isChinese: () => true,
    bus,
    post: async (path, body) => {
      const res = await through.request.postEnvelope(path, body);
      return { success: res.success, data: res.data };
    },
    storeUser: async (data) => {
      // A refused login becomes an exception, so localSave never runs for data without a token.
      if (!user.login(data, false)) throw new Error('no token');
      await user.localSave();
    },
    launch: {
      pageLoaded: false,
      verified: false,
      updateScHttp: async () => {
        // Records whether the token was already stored when the rebuild was asked for. A rebuild
        // that came before the save would show up as rebuild:false.
        events.push(`rebuild:${memory.has('token')}`);
      },
    },
    openCaptcha: async () => {},
    offAll: (route) => void events.push(`offAll:${route}`),
  };
  return { deps, user, memory, events };
}

/** Does what the captcha page does: solves the proof of work and has the code sent. */
async function requestCode(area: string, mobile: string): Promise<string> {
  const qs = `area=${encodeURIComponent(area)}&mobile=${mobile}`;
  const c = (await (await fetch(`${backend.apiUrl}/captcha/challenge?${qs}`)).json()) as Record<
    string,
    string
  > & {
    maxnumber: number;
  };
  let n = 0;
  // Tries 0, 1, 2 and so on until the SHA-256 of the salt followed by the number equals the
  // challenge. The loop has no upper bound of its own, so it relies on the backend having picked a
  // number that can be reached.
  while (
    createHash('sha256')
      .update(c.salt + n)
      .digest('hex') !== c.challenge
  )
    n++;
  // The solution is the whole challenge plus the number found, as base64-encoded JSON.
  const payload = Buffer.from(JSON.stringify({ ...c, number: n })).toString('base64');
  const v = await fetch(`${backend.apiUrl}/captcha/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ area, mobile, payload }),
  });
  expect(v.status).toBe(200);
  const outbox = (await (await fetch(`${backend.apiUrl}/dev/sms-outbox`)).json()) as {
    messages: { mobile: string; code: string }[];
  };
  // Takes the first message for this number and fails if there is none. The tests use a different
  // number each, so a code can't be mixed up with another test's.
  return outbox.messages.find((m) => m.mobile === mobile)!.code;
}

describe('sign-in against the backend', () => {
  beforeEach(() => {
    // Bus and toast list are shared by the whole file, so both are emptied before each test.
    bus.off('CodeSucceedEvent');
    clientToasts.length = 0;
  });

  it('signs in by SMS code: stores the user before the client rebuild, then replaces the stack', async () => {
    const { deps, user, memory, events } = harness();
    const form = new LoginMessageContentState(deps);
    form.attach();
    form.selectArea('+852');
    form.setPhone('61234567');
    form.setAgreed(true);
    form.setCode(await requestCode('+852', '61234567'));
    await form.login();
    expect(user.isLogin).toBe(true);
    expect(user.mobile).toContain('61234567');
    expect(memory.get('token')).toBe(user.token);
    // The exact order matters: the token is in the store before the client is rebuilt, and the
    // stack is replaced last, so the conversation page opens with a client that can see the
    // signed-in user.
    expect(events).toEqual([
      'toast:Login_successful',
      'rebuild:true',
      'offAll:/lib/pages/chat/chat_detail_page',
    ]);
    form.detach();
  });

  it('sends a short or wrong code as typed and keeps the form when it is refused', async () => {
    const { deps, user, events } = harness();
    const form = new LoginMessageContentState(deps);
    const code = await requestCode('+86', '13900000001');
    form.setPhone('13900000001');
    form.setAgreed(true);
    // The second value is guaranteed to be wrong: it is 0000 unless that happens to be the real
    // code, in which case 1111 is used. The first is too short, and still goes to the server.
    for (const typed of ['12', code === '0000' ? '1111' : '0000']) {
      form.setCode(typed);
      await form.login();
      // The empty event list shows that the form adds no toast of its own and neither rebuilds nor
      // navigates after a refusal.
      expect([form.phone, form.code, user.isLogin, events]).toEqual(['13900000001', typed, false, []]);
    }
    // the backend's own words, shown by the request client
    expect(clientToasts).toEqual(['验证码错误或已过期', '验证码错误或已过期']);
  });

  it('signs in by password, refusing a short one before any request', async () => {
    const { deps, user, events } = harness();
    const form = new LoginPsdContentState(deps);
    form.setAgreed(true);
    form.setAccount('13800000000');
    // Five characters, which the form refuses by itself.
    form.setPassword('lumor');
    await form.login();
    expect(form.passwordError).toBe(SHORT_PASSWORD_TEXT);
    expect(user.isLogin).toBe(false);
    form.setPassword('wrong-password');
    await form.login();
    // This password is long enough, so the earlier error is cleared and the request goes out. The
    // refusal comes from the server and is not written to passwordError.
    expect([form.passwordError, user.isLogin, events]).toEqual([null, false, []]);
    // One message for two attempts: the short password never reached the server.
    expect(clientToasts).toHaveLength(1);
    form.setPassword('lumora123');
    await form.login();
    expect(user.isLogin).toBe(true);
    expect(events.at(-1)).toBe('offAll:/lib/pages/chat/chat_detail_page');
  });

  it('says so when the server cannot be reached, and keeps the form', async () => {
    const offline = createTestServices({
      apiUrl: await closedApiUrl(),
      ui: () => ({
        hideLoading: () => {},
        toast: () => {},
        teenModeNotice: () => {},
        expireAccount: () => {},
      }),
    });
    const { deps, user, events } = harness(offline);
    const form = new LoginPsdContentState(deps);
    form.setAgreed(true);
    form.setAccount('13800000000');
    form.setPassword('lumora123');
    await form.login();
    // The toast comes from the form's own dependencies, since the offline client's toast callback
    // discards its text.
    expect([user.isLogin, events]).toEqual([false, ['toast:网络不稳定，请稍后重试！']]);
    expect([form.account, form.password]).toEqual(['13800000000', 'lumora123']);
  });
});

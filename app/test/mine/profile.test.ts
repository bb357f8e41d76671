/*
 * Runs the profile operations (avatar, nickname, sign-out, account cancellation) against a started
 * backend, and against a scripted server where the exact request or answer matters. Before each
 * test the services are pointed at the backend, the app state is reset, user messages start being
 * recorded in `shown`, and a user signs in. `profile()` reads the installed services when it is
 * called, so a test that needs another server calls `servicesOn` first. Results are checked in up
 * to four places: the return value, the user in memory, the stored copy and the recorded messages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../e2e/support/backend';
import { LMLocale } from '../../lib/constant/lm_translation';
import { tokenStore } from '../../lib/platform';
import { Get, navigator } from '../../lib/toolkit';
import { LMChatDetailLogic } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { mineLogic } from '../../lib/pages/mine/logic/lm_mine_logic';
import { registerChatArea } from '../../lib/pages/chat/chat_area_binding';
import { pickImageWithInput, type PickImage } from '../../lib/pages/mine/logic/lm_image_picker';
import { LMMineProfile, mineProfileDeps } from '../../lib/pages/mine/logic/lm_mine_profile';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { appServices } from '../../lib/util/app_services';
import { LOGIN_ROUTE } from '../../lib/util/request/request_ui';
import {
  closedApiUrl,
  servicesOn,
  recordUi,
  resetAppState,
  scriptedServer,
  shown,
  signIn,
} from '../chat_logic/kit';
import { signInOther, startMineBackend } from './kit';
import { wireIssueAnswer } from '../support/wire';

// a 1 × 1 PNG
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let backend: Backend;

// The hook gets 60 seconds because it has to start a backend. The locale is fixed because the
// expected messages below are literal Chinese texts.
beforeAll(async () => {
  LMLocale.set('zh_CN');
  backend = await startMineBackend();
}, 60000);
afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

// Sign-in comes last because the tests start from a signed-in user, and a reset after it could
// take that user away again.
beforeEach(async () => {
  servicesOn(backend.apiUrl);
  resetAppState();
  recordUi();
  await signIn(backend.apiUrl);
});
// the phone's picture picker: the page's file input unless a test picks for the user
let pick: PickImage = pickImageWithInput;
// `pick` is shared by the whole file, so a picker installed by one test would otherwise answer in
// the next.
afterEach(() => {
  pick = pickImageWithInput;
});
/** The profile operations on the installed services, with the test's picker. */
const profile = () => new LMMineProfile({ ...mineProfileDeps(appServices()), pickImage: (s) => pick(s) });

/**
 * Replaces `pick` with one that answers `file`, where null stands for a cancelled picker. The
 * returned array fills later, when the picker is called, so a test can check which source was
 * asked for. `profile()` looks `pick` up at call time, so the order of the two calls does not
 * matter.
 */
const picks = (file: File | null) => {
  const sources: string[] = [];
  pick = async (source) => {
    sources.push(source);
    return file;
  };
  return sources;
};

/**
 * Reads the persisted user rather than the one in memory. With nothing stored the result is an
 * empty object, so reading `.user.name` from it throws and the test fails.
 */
async function storedUser(): Promise<{ user: { name: string; avatar: string } }> {
  return JSON.parse((await tokenStore.get('userInfo')) ?? '{}');
}

describe('avatar and nickname', () => {
  it('uploads the picked picture and takes the server user, keeping every other field', async () => {
    // The values are copied out one by one, so the comparison still means something if the same
    // user object is updated in place.
    const before = { name: userInfo().name, mobile: userInfo().mobile };
    const sources = picks(new File([PNG], 'me.png', { type: 'image/png' }));
    expect(await profile().changeAvatar('camera')).toBe(true);
    expect(sources).toEqual(['camera']);
    const user = userInfo();
    // The port is left open in the pattern because the backend's port is not fixed here.
    expect(user.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/avatars\//);
    expect({ name: user.name, mobile: user.mobile }).toEqual(before);
    // the server's account name and id arrive with the answer
    expect([user.account, user.uuid]).not.toContain('');
    // The order counts: the overlay must be gone before the success message appears.
    expect(shown).toEqual(['show', 'hide', 'success:修改成功']);
    expect((await storedUser()).user.avatar).toBe(user.avatar);
    // the stored address really serves the picture
    const res = await fetch(user.avatar);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each([
    ['the picker is cancelled', null],
    ['the picked file is empty', new File([], 'empty.png')],
  ])('changes nothing when %s', async (_case, file) => {
    const avatar = userInfo().avatar;
    picks(file);
    expect(await profile().changeAvatar('gallery')).toBe(false);
    // Both cases end before the overlay opens: a null pick and a file of 0 bytes leave no message
    // at all.
    expect(shown).toEqual([]);
    expect(userInfo().avatar).toBe(avatar);
  });

  it('keeps the avatar when the server refuses the file', async () => {
    const avatar = userInfo().avatar;
    // The name and the type both claim a PNG, so only the content can give the file away.
    picks(new File(['not a picture'], 'notes.png', { type: 'image/png' }));
    expect(await profile().changeAvatar('gallery')).toBe(false);
    // the overlay's failure sign without text; the reason comes as the client's toast
    expect(shown).toEqual(['show', 'hide', 'failure:']);
    expect(userInfo().avatar).toBe(avatar);
  });

  it('saves a trimmed nickname and refuses an empty one through the server', async () => {
    expect(await profile().changeNickname('  Mira  ')).toBe(true);
    expect(userInfo().name).toBe('Mira');
    expect((await storedUser()).user.name).toBe('Mira');
    // Three spaces trim to an empty name. The call returns false and the earlier name 'Mira'
    // stays.
    expect(await profile().changeNickname('   ')).toBe(false);
    expect(userInfo().name).toBe('Mira');
  });
});

describe('account', () => {
  it('signs out to a sign-in page that is the only page, with every user controller dropped', async () => {
    // the conversation's code has loaded (its route registers it) and the profile page has been open
    registerChatArea();
    // Leaves a dialog open, so the later check for a single route also shows that sign-out clears
    // dialogs. It is not awaited because nothing here answers the dialog.
    void navigator.showDialog(() => null);
    const chat = Get.find(LMChatDetailLogic);
    const mine = mineLogic();
    // A recognisable value, so that the empty `sessionId` checked at the end proves the state was
    // not carried over.
    chat.sessionId = 'the-last-users-session';
    // Has to be read before sign-out, which removes it from the store; the revocation check below
    // still needs it.
    const token = (await tokenStore.get('token'))!;
    await profile().signOut();
    // revoked on the server, not only forgotten here
    const again = await fetch(`${backend.apiUrl}/web/uc/get_user_info`, {
      method: 'POST',
      headers: { token },
    });
    expect(again.status).toBe(401);
    expect(userInfo().isLogin).toBe(false);
    expect(await tokenStore.get('token')).toBeNull();
    expect(shown).toEqual(['toast:退出登录成功']);
    // The whole stack is compared, so a page or dialog left under the sign-in page would fail
    // here.
    expect(navigator.getSnapshot().map((r) => r.name)).toEqual([LOGIN_ROUTE]);
    expect(navigator.currentPage?.arguments).toEqual({ canBack: false, removeLoginCheck: true });
    // a later page gets fresh controllers, not the last user's
    expect(Get.find(LMChatDetailLogic)).not.toBe(chat);
    expect(Get.find(LMChatDetailLogic).sessionId).toBe('');
    expect(mineLogic()).not.toBe(mine);
  });

  it('sign-out rebuilds the callback client, which then sends no token', async () => {
    // This one answer serves whatever is requested, including anything sign-out itself sends.
    const server = await scriptedServer(() => ({ body: JSON.stringify(wireIssueAnswer()) }));
    try {
      // The same `http` reference is used before and after sign-out. The test therefore fails if
      // the old token stays in a client that callers already hold.
      const { http } = servicesOn(server.url);
      const assistants = async () => {
        await http.get(
          () => {},
          null,
          () => {},
          '/chat-backend/assistants',
        );
        // Takes the latest request, since sign-out may have added its own in between. A header
        // that was not sent reads as undefined.
        return server.seen.at(-1)!.headers.token;
      };
      // the token the client was built with
      expect(await assistants()).toMatch(/\S{20}/);
      await profile().signOut();
      expect(await assistants()).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('refuses an empty reason without asking the server', async () => {
    const server = await scriptedServer(() => ({ body: JSON.stringify(wireIssueAnswer()) }));
    try {
      servicesOn(server.url);
      expect(await profile().cancellationRequest('')).toBe(false);
      expect(shown).toEqual(['toast:请填写注销原因']);
      // An empty request list is the proof that the check on the reason happens before any network
      // call.
      expect(server.seen).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['code 0', JSON.stringify(wireIssueAnswer()), true],
    // hand-written on purpose: an answer without its code
    ['no code at all', '{"msg":"ok"}', true],
    ['code 200', JSON.stringify(wireIssueAnswer(200)), false],
  ])('takes an answer with %s as success: %s', async (_case, body, ok) => {
    const server = await scriptedServer(() => ({ body }));
    try {
      servicesOn(server.url);
      // Code 0 and a missing code count as success, while 200 gives false with no toast recorded.
      expect(await profile().cancellationRequest('moving away')).toBe(ok);
      // The reason travels as `content`, and the title is sent as an empty string rather than left
      // out.
      expect(JSON.parse(server.seen[0].body)).toEqual({
        type: 'unregister',
        title: '',
        content: 'moving away',
      });
      expect(shown).toEqual(ok ? ['toast:您已成功发起注销申请，系统确认后将会对您的账号进行注销'] : []);
    } finally {
      await server.close();
    }
  });

  it('a cancellation that cannot reach the server says so', async () => {
    servicesOn(await closedApiUrl());
    expect(await profile().cancellationRequest('moving away')).toBe(false);
    expect(shown).toEqual(['toast:网络不稳定，请稍后重试！']);
  });

  it('sends the cancellation to the real backend', async () => {
    // The cancellation revokes its account's token, so it is made with a different account from
    // the one `beforeEach` signs in.
    await signInOther(backend.apiUrl);
    expect(await profile().cancellationRequest('moving away')).toBe(true);
    // nothing is removed locally; the server has revoked the account's token
    expect(userInfo().isLogin).toBe(true);
    // Uses the token the app still holds: the user looks signed in locally, yet the server answers
    // 401.
    const res = await fetch(`${backend.apiUrl}/user/teen/inMode`, {
      method: 'POST',
      headers: { token: userInfo().token },
    });
    expect(res.status).toBe(401);
  });
});

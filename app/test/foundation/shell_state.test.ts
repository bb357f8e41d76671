/*
 * Exercises the signed-in user, the preference store beneath it and the chat state's
 * notifications. A login reply goes into a provider, localSave writes it under the keys userInfo
 * and token, and a second store and provider over the same backend read it back as a new process
 * would. Restoring and saving are asynchronous, so the tests await restored, ready or localSave
 * before they look at the outcome. The default backend is shared by the tests and is emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPreferenceStore,
  preferenceTokenStore,
  capacitorPreferences,
  type PreferenceBackend,
} from '../../lib/platform';
import { ChatProvider } from '../../lib/util/provider/chat_provider';
import { UserInfoProvider, createUserInfoProvider } from '../../lib/util/provider/user_info_provider';
import { wireSignIn, wireUser } from '../support/wire';

/** What a sign-in answers as its data. */
const signIn = wireSignIn({
  token: 'tok-1',
  user: wireUser({
    name: 'Ann',
    avatar: 'http://127.0.0.1/a.png',
    mobile: '13800000000',
    intro: 'hi',
    uuid: 'u1',
    account: 'acc',
  }),
  isSearchMode: true,
}).data;

/** A fresh process: a new store over the same persisted data, a new provider restoring from it. */
async function restart(): Promise<UserInfoProvider> {
  // Nothing is handed over from an earlier provider, so whatever this one knows after restored
  // must have come from the persisted keys.
  const provider = createUserInfoProvider(preferenceTokenStore(createPreferenceStore()));
  expect(provider.isLogin).toBe(false); // handed out at once, the user arrives a moment later
  await provider.restored;
  return provider;
}

/**
 * Reads the backend directly instead of asking a store, so an assertion sees what was really
 * written; an absent key gives null.
 */
async function stored(key: string): Promise<string | null> {
  return capacitorPreferences.get(key);
}

// A userInfo left behind by one test would sign the user in during the next test's restore, so
// every key goes first.
beforeEach(async () => {
  for (const k of await capacitorPreferences.keys()) await capacitorPreferences.remove(k);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('signed-in user across a restart', () => {
  it('keeps token, name, avatar, mobile and search mode; intro, uuid and account come back empty', async () => {
    const first = new UserInfoProvider(preferenceTokenStore(createPreferenceStore()));
    expect(first.login(signIn, true)).toBe(true);
    await first.localSave();
    // Only three user members are written, which is why the restored user below has no intro, uuid
    // or account. The token is stored twice, here and under its own key.
    expect(JSON.parse((await stored('userInfo'))!)).toEqual({
      token: 'tok-1',
      user: { name: 'Ann', avatar: 'http://127.0.0.1/a.png', mobile: '13800000000' },
      isSearchMode: true,
    });
    expect(await stored('token')).toBe('tok-1');

    const again = await restart();
    expect(again.isLogin).toBe(true);
    expect([again.token, again.name, again.avatar, again.mobile, again.searchMode]).toEqual([
      'tok-1',
      'Ann',
      'http://127.0.0.1/a.png',
      '13800000000',
      true,
    ]);
    expect([again.intro, again.uuid, again.account]).toEqual(['', '', '']);
    // the replay does not save again: nothing was rewritten
    expect(JSON.parse((await stored('userInfo'))!).user).not.toHaveProperty('intro');
  });

  it('login fills absent members with empty strings; a token that is not a string changes nothing', () => {
    const p = new UserInfoProvider(preferenceTokenStore(createPreferenceStore()));
    // A null name and a missing intro end up the same, as an empty string, so readers need no null
    // checks.
    p.login({ token: 'x', user: { name: null } });
    expect([p.name, p.intro, p.uuid, p.account, p.searchMode]).toEqual(['', '', '', '', false]);
    const notified = vi.fn();
    p.addListener(notified);
    // The token is checked before anything is assigned: 'Bob' is not taken over, the earlier token
    // 'x' stays and no listener runs.
    expect(p.login({ token: 42, user: { name: 'Bob' } })).toBe(false);
    expect(p.login(null)).toBe(false);
    expect(p.name).toBe('');
    expect(p.token).toBe('x');
    expect(notified).not.toHaveBeenCalled();
  });

  it('logout clears the user and both stored keys but keeps account, uuid and intro', async () => {
    const p = new UserInfoProvider(preferenceTokenStore(createPreferenceStore()));
    p.login(signIn, false);
    await p.localSave();
    await p.logout();
    expect(p.isLogin).toBe(false);
    expect([p.name, p.avatar, p.mobile, p.searchMode]).toEqual(['', '', '', false]);
    // These three survive in memory only; the restart below finds no stored user to sign in.
    expect([p.account, p.uuid, p.intro]).toEqual(['acc', 'u1', 'hi']);
    expect(await stored('userInfo')).toBeNull();
    expect(await stored('token')).toBeNull();
    expect((await restart()).isLogin).toBe(false);
  });

  it('saving with an empty token writes userInfo and leaves the stored token alone', async () => {
    await capacitorPreferences.set('token', 'older');
    const p = new UserInfoProvider(preferenceTokenStore(createPreferenceStore()));
    p.name = 'Guest';
    await p.localSave();
    // After this save the two keys differ: userInfo holds an empty token while the separate key
    // still holds 'older'.
    expect(JSON.parse((await stored('userInfo'))!).token).toBe('');
    expect(await stored('token')).toBe('older');
  });

  // The first row fails to parse; the others parse but carry no string token. In every case
  // restored has to resolve, since a rejection would fail the awaiting test.
  it.each([
    ['not JSON', '{"token":'],
    ['an array', '["tok"]'],
    ['a string', '"tok"'],
    ['null', 'null'],
    ['an object without a token string', '{"token":7}'],
  ])('a stored userInfo that is %s leaves the user signed out', async (_n, text) => {
    await capacitorPreferences.set('userInfo', text);
    const p = createUserInfoProvider(preferenceTokenStore(createPreferenceStore()));
    await p.restored;
    expect(p.isLogin).toBe(false);
  });

  it('the token never reaches the console', async () => {
    const log = vi.spyOn(console, 'log');
    await capacitorPreferences.set('userInfo', JSON.stringify(signIn));
    const p = await restart();
    expect(p.isLogin).toBe(true);
    const lines = log.mock.calls.map((c) => c.join(' ')).join('\n');
    // Proves that something was logged at all; without it the next check would also pass on an
    // empty log.
    expect(lines).toContain('infoString: ');
    expect(lines).not.toContain('tok-1');
  });
});

describe('preference store faults', () => {
  // Reads succeed and every write rejects, so a store can load its values normally and then meet
  // the fault only when changing them.
  const failing: PreferenceBackend = {
    keys: async () => ['isShowGuideAlert'],
    get: async () => 'true',
    set: async () => {
      throw new Error('disk full');
    },
    remove: async () => {
      throw new Error('disk full');
    },
  };

  it('a failed write resolves false and keeps the previous value; saving the user does not throw', async () => {
    const store = createPreferenceStore(failing);
    // getBool answers synchronously, so the values must have been loaded by ready() first.
    await store.ready();
    expect(store.getBool('isShowGuideAlert')).toBe(true);
    await expect(store.setBool('isShowGuideAlert', false)).resolves.toBe(false);
    expect(store.getBool('isShowGuideAlert')).toBe(true);
    await expect(store.remove('isShowGuideAlert')).resolves.toBe(false);
    expect(store.getBool('isShowGuideAlert')).toBe(true);

    const p = new UserInfoProvider(preferenceTokenStore(store));
    p.login(signIn, true);
    // Saving and logging out both meet the rejecting writes, yet neither passes the error on to
    // its caller.
    await expect(p.localSave()).resolves.toBeUndefined();
    await expect(p.logout()).resolves.toBeUndefined();
  });

  it('an unreadable store starts empty instead of failing start-up', async () => {
    // Only the key listing is replaced; when it rejects, the store counts as loaded with no
    // values, so a lookup gives null.
    const store = createPreferenceStore({ ...failing, keys: () => Promise.reject(new Error('gone')) });
    await expect(store.ready()).resolves.toBeUndefined();
    expect(store.getString('userInfo')).toBeNull();
  });

  it('bools read back as bools, other text as null', async () => {
    const store = createPreferenceStore();
    await store.ready();
    await store.setBool('isShowPrivacyAlert', false);
    await store.setString('odd', 'yes');
    // A second store makes the values come from the persisted text and not from the first store's
    // memory.
    const reread = createPreferenceStore();
    await reread.ready();
    expect(reread.getBool('isShowPrivacyAlert')).toBe(false);
    // Null is a third answer beside true and false, so a caller can tell a stored false from a
    // flag that is missing or unreadable.
    expect(reread.getBool('odd')).toBeNull();
    expect(reread.getBool('absent')).toBeNull();
  });
});

describe('ChatProvider', () => {
  it('notifies on every setter except clearing the input text', () => {
    const c = new ChatProvider();
    const l = vi.fn();
    c.addListener(l);
    c.streamLoading = true;
    c.stopGeneration = true;
    c.editText = 'hello';
    // Three assignments give three calls; the fourth, to an empty string, changes the value but
    // leaves the count at 3.
    expect(l).toHaveBeenCalledTimes(3);
    c.editText = '';
    expect(c.editText).toBe('');
    expect(l).toHaveBeenCalledTimes(3);
  });
});

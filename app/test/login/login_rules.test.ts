/*
 * Pins down the pure rules behind the sign-in screens: the dialling-code lists and their
 * selection, the four-character limit of the code field, and when the back arrow is shown. None of
 * them needs a rendered page; routes are built by hand as plain objects. The arrow depends on two
 * separate functions, one reading the route arguments and one looking at the stack and the sign-in
 * state.
 */
import { describe, expect, it } from 'vitest';
import { mobileCode } from '../../lib/util/mobile_code';
import { chooseArea, isAreaSelected, limitCode } from '../../lib/pages/login/logic/login_rules';
import { hasWayBack, readCanBack } from '../../lib/pages/login/login_page';
import type { Route } from '../../lib/toolkit';

describe('dialling codes', () => {
  it('hold 27 entries per language with both "+1" rows, in their own orders', () => {
    for (const list of [mobileCode.cn, mobileCode.en]) {
      expect(list).toHaveLength(27);
      expect(list.filter((e) => e.areaCode === '+1')).toHaveLength(2);
    }
    expect(mobileCode.cn[0]).toEqual({ areaCode: '+86', areaName: '中国大陆' });
    expect(mobileCode.en[4]).toEqual({ areaCode: '+86', areaName: 'Chinese Mainland' });
    expect(mobileCode.cn.slice(18, 20).map((e) => e.areaName)).toEqual(['美国', '加拿大']);
    expect(mobileCode.en[26]).toEqual({ areaCode: '+84', areaName: 'Viet Nam' });
    // same set of codes in both lists
    const codes = (l: typeof mobileCode.cn) => l.map((e) => e.areaCode).sort();
    // Sorting takes the order out of the comparison, since each language lists its rows
    // differently. Duplicates still count, so +1 has to appear twice in both.
    expect(codes(mobileCode.cn)).toEqual(codes(mobileCode.en));
  });

  it('draw every row of the chosen code selected, so both "+1" rows light up', () => {
    // Row 19 is 加拿大, the second of the two +1 rows. A choice keeps just the code, so the row that
    // was tapped can't be told from the other one afterwards.
    const area = chooseArea(mobileCode.cn[19].areaCode);
    expect(area).toBe('+1');
    const selected = mobileCode.cn.filter((e) => isAreaSelected(e, area)).map((e) => e.areaName);
    expect(selected).toEqual(['美国', '加拿大']);
    expect(mobileCode.en.filter((e) => isAreaSelected(e, area)).map((e) => e.areaName)).toEqual([
      'Canada',
      'United States',
    ]);
  });

  it('fall back to "+86" on a null choice', () => {
    expect(chooseArea(null)).toBe('+86');
    expect(chooseArea(undefined)).toBe('+86');
  });
});

describe('code-length rule', () => {
  // The caret is null when the text fits and needs no change, otherwise it is the end of the kept
  // text. Length is counted in whole characters but the caret in UTF-16 units: 12😀3 is four
  // characters, yet the emoji takes two units, so the caret is 5.
  it.each([
    ['', '', null],
    ['123', '123', null],
    ['1234', '1234', null],
    ['12345', '1234', 4],
    ['123456789', '1234', 4],
    ['ab cd', 'ab c', 4],
    ['12😀34', '12😀3', 5],
  ])('%j becomes %j', (typed, kept, caret) => {
    expect(limitCode(typed)).toEqual({ text: kept, caret });
  });
});

describe('back arrow of the sign-in page', () => {
  // Just the boolean false hides the arrow. Absent, empty, mistyped or unrelated arguments leave
  // it visible.
  it.each([
    [undefined, true],
    ['', true],
    [{}, true],
    [{ canBack: false, removeLoginCheck: true }, false],
    [{ canBack: true }, true],
    [{ canBack: 'no' }, true],
    [{ title: 'x' }, true],
    [[false], true],
  ])('arguments %j → canBack %s', (args, expected) => {
    expect(readCanBack(args)).toBe(expected);
  });

  const page = (key: string, name: string, kind: Route['kind'] = 'page') =>
    ({ key, name, kind, arguments: undefined, options: {}, render: () => null }) as Route;
  const LOGIN = page('l', '/lib/pages/login/login_page');
  const LAUNCH = page('h', '/lib/pages/home/home_launch_page');
  const CHAT = page('c', '/lib/pages/chat/chat_detail_page');
  const SHEET = page('s', '/dialog', 'dialog');

  // Signed out, the page below the sign-in page decides, with dialogs skipped: the launch page may
  // be returned to, a conversation may not, even if the launch page lies further down. Signed in,
  // the conversation is a valid way back.
  it.each([
    ['alone on the stack', [LOGIN], false, false],
    ['over the launch page, signed out', [LAUNCH, LOGIN], false, true],
    ['over the conversation after a 401', [LAUNCH, CHAT, LOGIN], false, false],
    ['over the conversation, signed in', [CHAT, LOGIN], true, true],
    ['over a dialog over the launch page', [LAUNCH, SHEET, LOGIN], false, true],
  ])('%s', (_name, stack, signedIn, expected) => {
    expect(hasWayBack(stack, 'l', signedIn)).toBe(expected);
  });
});

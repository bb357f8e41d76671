/*
 * Checks how the arguments handed to the in-app web page settle its body and title, and which
 * addresses may go in a frame. The rows send raw arguments through readWebViewArgs and pass the
 * resulting state to chooseWebViewBody, so badly typed input takes the same path as good input.
 */
import { describe, expect, it } from 'vitest';
import { chooseWebViewBody, isFramable, readWebViewArgs } from '../../lib/util/webview/lm_webview_page';

describe('in-app web page', () => {
  it.each([
    ['no arguments', undefined, 'empty', ''],
    ['a web address', { title: 'T', url: 'https://example.test/a' }, 'webview', 'T'],
    ['an empty address', { title: 'T', url: '' }, 'empty', 'T'],
    [
      'a local page with text and address',
      { url: 'assets/a.html', richText: 'hello', isLocalUrl: true },
      'richText',
      '',
    ],
    ['a local page with an address only', { url: 'assets/a.html', isLocalUrl: true }, 'webview', ''],
    ['a local page with neither', { isLocalUrl: true }, 'empty', ''],
    ['arguments of the wrong type', { title: 3, url: ['x'], isLocalUrl: 'yes' }, 'empty', ''],
  ])('%s', (_name, args, body, title) => {
    const state = readWebViewArgs(args);
    // The body follows from the parsed state: a url of ['x'] must already count as no address
    // here, which gives 'empty'.
    expect(chooseWebViewBody(state)).toBe(body);
    expect(state.title).toBe(title);
  });

  it('frames only web addresses', () => {
    expect(isFramable('https://example.test/')).toBe(true);
    expect(isFramable('http://127.0.0.1:8080/x')).toBe(true);
    expect(isFramable('javascript:alert(1)')).toBe(false);
    expect(isFramable('data:text/html,<b>x</b>')).toBe(false);
  });
});

/*
 * Shows the launch page in a real navigator with the app's own route table and checks that it
 * follows the user state. Signed out, both the avatar and the open button lead to sign-in; signing
 * in or out swaps the avatar picture while the page stays mounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LMLocale } from '../../lib/constant/lm_translation';
import { NavigatorHost, navigator } from '../../lib/toolkit';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { LMRouterPages } from '../../lib/util/router/lm_router_pages';
import { createTestServices } from '../support/services';

const LAUNCH = '/lib/pages/home/home_launch_page';
const LOGIN = '/lib/pages/login/login_page';

beforeAll(() => {
  LMLocale.set('zh_CN');
  // no backend: the page only follows the user
  createTestServices({ apiUrl: 'http://127.0.0.1:9/api' });
  navigator.setRoutes(LMRouterPages.getPages);
});
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

function showLaunch() {
  render(<NavigatorHost />);
  act(() => void navigator.push(LAUNCH));
  // Returns a function instead of a string, so each call reads the image that is in the document
  // at that moment.
  return () => screen.getByTestId('launch-avatar').querySelector('img')!.getAttribute('src');
}

describe('launch page', () => {
  it('sends a signed-out user to sign-in from both buttons', () => {
    const avatar = showLaunch();
    expect(avatar()).toBe('assets/images/home/icon_home_vesko.png');
    fireEvent.click(screen.getByTestId('launch-avatar'));
    expect(navigator.currentRoute).toBe(LOGIN);
    // Back to the launch page, so the second button is tried from the same starting point as the
    // first.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(navigator.currentRoute).toBe(LOGIN);
  });

  it('follows the signed-in user without being reopened', async () => {
    const avatar = showLaunch();
    const user = userInfo();
    act(() => void user.login({ token: 'a', user: { avatar: 'assets/images/home/logo_launch.png' } }));
    expect(avatar()).toBe('assets/images/home/logo_launch.png');
    await act(() => user.logout());
    expect(avatar()).toBe('assets/images/home/icon_home_vesko.png');
    act(() => void user.login({ token: 'b', user: { avatar: 'assets/images/home/title_launch.png' } }));
    expect(avatar()).toBe('assets/images/home/title_launch.png');
    // The user provider outlives the test and afterEach resets just the navigator, so the test has
    // to sign out itself.
    await act(() => user.logout());
  });
});

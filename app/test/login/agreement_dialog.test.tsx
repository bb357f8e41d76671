/*
 * Drives the usage-guideline dialog through the real navigator host and checks its two ways out:
 * agreeing closes it and stores a flag, declining calls the device's exit. The services are built
 * once with a counting exit; after each test the tree is unmounted, the navigator reset and the
 * stored flag removed, so no answer leaks into the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LMLocale } from '../../lib/constant/lm_translation';
import { preferenceStore } from '../../lib/platform';
import { GUIDE_PREF, showAgreementDialog } from '../../lib/pages/login/privacy/agreement_dialog';
import { NavigatorHost, navigator } from '../../lib/toolkit';
import { createTestServices } from '../support/services';

// the phone's "quit the app", counted
const exits = { count: 0, exit: async () => void (exits.count += 1) };

beforeAll(async () => {
  LMLocale.set('zh_CN');
  // no backend: the dialog only stores the consent
  createTestServices({ apiUrl: 'http://127.0.0.1:9/api', device: { exit: exits } });
  await preferenceStore.ready();
});
afterEach(async () => {
  cleanup();
  act(() => navigator.reset());
  await preferenceStore.remove(GUIDE_PREF);
  vi.restoreAllMocks();
});

function open() {
  render(<NavigatorHost />);
  act(() => void navigator.pushElement(() => <p>conversation</p>));
  // Set when the promise of showAgreementDialog resolves, so a test can check that the caller is
  // told, not just that the dialog left the screen.
  let closed = false;
  act(() => void showAgreementDialog().then(() => (closed = true)));
  return { isClosed: () => closed };
}

describe('usage-guideline dialog', () => {
  it('stays over a barrier tap and closes on "同意", storing the consent', async () => {
    const dialog = open();
    expect(screen.getByRole('alertdialog', { name: '使用、分享与传播指引' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('barrier'));
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(dialog.isClosed()).toBe(true));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Agreeing stores false rather than true. An unanswered dialog leaves null, so the two must
    // not be treated alike.
    expect(preferenceStore.getBool(GUIDE_PREF)).toBe(false);
  });

  it('quits the app on "暂不使用" and writes nothing, so it comes back next start', async () => {
    exits.count = 0;
    open();
    fireEvent.click(screen.getByRole('button', { name: '暂不使用' }));
    expect(exits.count).toBe(1);
    expect(preferenceStore.getBool(GUIDE_PREF)).toBeNull();
  });
});

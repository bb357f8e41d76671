/*
 * Tests what the app draws over or inside its pages: dialogs, loading and notice overlays, toasts
 * and pictures that may fail to load. Dialogs and overlays are opened through shared objects, not
 * through props, so a NavigatorHost has to be rendered for them to appear in. That state outlives
 * a test and is emptied after each one. Failures of pictures and the passing of time are produced
 * by hand, with fired events and fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NavigatorHost, navigator } from '../../lib/toolkit';
import { SCBaseDialog } from '../../lib/util/dialog/sc_base_dialog';
import { SCDialogUtils, defaultCustomButton, rootContext } from '../../lib/util/dialog/sc_dialog_utils';
import { LMLoadingUtils } from '../../lib/util/lm_loading_utils';
import { DEFAULT_AVATAR, LMUtils } from '../../lib/util/lm_utils';
import { NetPicture } from '../../lib/widgets/net_picture';
import { LMLocale } from '../../lib/constant/lm_translation';

// toasts load their module on first use; loading it here keeps that out of each test's wait
beforeAll(async () => {
  await import('antd-mobile/es/components/toast');
});

afterEach(() => {
  // The reset can re-render a host that is still mounted, so it runs inside act.
  act(() => navigator.reset());
  LMLoadingUtils.hide();
});

describe('SCBaseDialog', () => {
  it.each([
    ['with a title', 'Title', '14px', '10px'],
    ['without a title', '', '18px', '20px'],
  ])('%s: content size and the gap above it', (_n, title, size, gap) => {
    const { container } = render(<SCBaseDialog title={title} content="Body" buttons={[]} />);
    const content = screen.getByText('Body');
    expect(content.style.fontSize).toBe(size);
    // The gap is an element of its own just before the content, so its height is read from the
    // previous sibling.
    expect((content.previousElementSibling as HTMLElement).style.height).toBe(gap);
    expect(screen.queryByText('Title') !== null).toBe(title !== '');
    // no button row without buttons
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('a button closes its dialog first, then acts; showMiddleDialog resolves on close', async () => {
    navigator.setRoutes([{ name: '/p', page: () => null }]);
    // The dialog needs a page beneath it, so that the button's action has a route to report once
    // the dialog is gone.
    void navigator.push('/p');
    render(<NavigatorHost />);
    const seen: string[] = [];
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = SCDialogUtils.showMiddleDialog(
        '温馨提示',
        rootContext,
        [
          defaultCustomButton(rootContext, '取消'),
          defaultCustomButton(rootContext, '确定', { onTap: () => seen.push(navigator.currentRoute) }),
        ],
        'text',
      );
    });
    const ok = screen.getByText('确定');
    expect(ok.style.color).toBe('rgb(41, 137, 242)');
    act(() => {
      fireEvent.click(ok);
    });
    // This settles only when the dialog closes; a button that left it open would hang the test
    // here until its time limit.
    await closed;
    // The route was read inside onTap, so '/p' shows that the page was on top again by the time
    // the action ran.
    expect(seen).toEqual(['/p']);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });
});

describe('notices', () => {
  it('a notice replaces the loading overlay; the one without text has the smaller inner spacing', () => {
    render(<NavigatorHost />);
    act(() => LMLoadingUtils.show());
    expect(screen.getByLabelText('loading')).toBeTruthy();
    act(() => LMLoadingUtils.success(''));
    expect(screen.queryByLabelText('loading')).toBeNull();
    // An empty text selects the bare layout, and the failure notice below, which has a text, the
    // other one.
    expect(document.querySelector('.lm-notice-bare')).not.toBeNull();
    act(() => LMLoadingUtils.failure('图片保存失败'));
    expect(document.querySelector('.lm-notice-text')).not.toBeNull();
    expect(screen.getByText('图片保存失败')).toBeTruthy();
    // One status element after two notices in a row: the second took the place of the first and
    // did not stack on it.
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('notices go after two seconds; loading stays until hide', () => {
    // Installed before the notice starts its countdown, since a timer set on the real clock would
    // not react to advanceTimersByTime.
    vi.useFakeTimers();
    try {
      render(<NavigatorHost />);
      act(() => LMLoadingUtils.info('提示'));
      act(() => {
        vi.advanceTimersByTime(1999);
      });
      expect(screen.getByText('提示')).toBeTruthy();
      act(() => {
        // 1999 + 1 ms reaches the two seconds exactly, so the notice may go neither earlier nor
        // later.
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByText('提示')).toBeNull();
      act(() => LMLoadingUtils.show());
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(screen.getByLabelText('loading')).toBeTruthy();
      act(() => LMLoadingUtils.hide());
      expect(screen.queryByLabelText('loading')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so that later tests do not inherit a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('hiding the overlay leaves a toast on screen', async () => {
    render(<NavigatorHost />);
    act(() => LMLoadingUtils.show());
    act(() => LMLoadingUtils.toast('验证码错误或已过期'));
    // Called straight after the toast, while it may still be on its way to the screen; hide must
    // not cancel it then either.
    act(() => LMLoadingUtils.hide());
    await vi.waitFor(() => expect(screen.getByText('验证码错误或已过期')).toBeTruthy(), { timeout: 10000 });
  });
});

describe('imageWidget', () => {
  it.each([
    ['an empty address shows the default avatar', '', DEFAULT_AVATAR],
    [
      'an asset path is drawn as it is',
      'assets/images/chat/chat_vesko.png',
      'assets/images/chat/chat_vesko.png',
    ],
    ['a network address goes through the image cache', 'http://127.0.0.1/a.png', 'http://127.0.0.1/a.png'],
  ])('%s', (_n, url, src) => {
    const { container } = render(<>{LMUtils.imageWidget(url, 40, 40)}</>);
    const img = container.querySelector('img')!;
    // getAttribute gives the address as written; the src property would turn the asset path into a
    // full address.
    expect(img.getAttribute('src')).toBe(src);
    expect(img.style.objectFit).toBe('cover');
  });

  it('a network picture that fails shows the error icon', () => {
    const { container } = render(<>{LMUtils.imageWidget('http://127.0.0.1/missing.png', 40, 40)}</>);
    act(() => {
      // The error is fired by hand, so the test does not depend on what answers at that address.
      fireEvent.error(container.querySelector('img')!);
    });
    expect(screen.getByRole('img', { name: 'image failed' })).toBeTruthy();
    // the network comes back: a new element asks for the picture again
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByRole('img', { name: 'image failed' })).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1/missing.png');
  });

  it('an answer picture that fails says so, tries again on a tap or a return, and opens only once drawn', () => {
    const open = vi.fn();
    LMLocale.set('zh_CN');
    // Puts the language back even if an expectation fails. The Chinese label of the retry button
    // below depends on the setting.
    onTestFinished(() => LMLocale.set(undefined));
    const { container } = render(<NetPicture src="http://127.0.0.1/gen.png" alt="图片 1" onOpen={open} />);
    const fail = () =>
      act(() => {
        // The img is looked up on each call, because the retry button takes its place after a
        // failure and a new try brings it back.
        fireEvent.error(container.querySelector('img')!);
      });
    fail();
    const retry = screen.getByRole('button', { name: '图片 1: 图片加载失败，点按重试' });
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(retry);
    // The tap on the failed picture may only start another try; opening it has to wait until there
    // is an img again.
    expect(open).not.toHaveBeenCalled();
    fail();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/gen.png');
    fireEvent.click(img);
    // One call in total: neither the retry tap nor the return to the page opened the picture.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

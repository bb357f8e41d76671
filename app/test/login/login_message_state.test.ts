/*
 * Tests the SMS sign-in form as plain logic, with each dependency replaced by a recorder and the
 * clock faked for the countdown. The form listens on the shared event bus: a CodeSucceedEvent
 * shows a toast, moves the focus to the code field and starts the countdown that blocks another
 * send. Attaching subscribes the form and detaching ends both subscription and timer. The second
 * group checks what is refused before a captcha or a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../lib/util/event/event_bus';
import { LoginMessageContentState } from '../../lib/pages/login/logic/login_message_content_state';
import type { LoginDeps, ToastPosition } from '../../lib/pages/login/logic/login_deps';

function makeForm() {
  const toasts: Array<[string, ToastPosition]> = [];
  const opened: Array<[string, string]> = [];
  const posts: Array<[string, Record<string, unknown>]> = [];
  // Both flags start as true so that the reset done by sendCode can be seen.
  const launch = { pageLoaded: true, verified: true, updateScHttp: async () => {} };
  const deps: LoginDeps = {
    tr: (k) => `«${k}»`,
    toast: (t, p) => toasts.push([t, p]),
    isChinese: () => true,
    bus,
    post: async (path, body) => {
      posts.push([path, body]);
      return { success: false, data: null };
    },
    storeUser: async () => {},
    launch,
    openCaptcha: async (area, mobile) => {
      opened.push([area, mobile]);
    },
    offAll: () => {},
  };
  const form = new LoginMessageContentState(deps);
  let focused = 0;
  form.focusCode = () => focused++;
  form.attach();
  return { form, toasts, opened, posts, launch, focusCount: () => focused };
}

describe('SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The bus is shared by all forms and most tests don't detach theirs, so a form left subscribed
    // would react to the next test's event and start a timer of its own.
    bus.off('CodeSucceedEvent');
  });

  it('reads 59 s down to 1 s, then "Resend_code" 59 seconds after the event', () => {
    const { form, toasts, focusCount } = makeForm();
    expect(form.codeButtonText).toBe('«get MobileCode»');
    bus.emit('CodeSucceedEvent', '66666');
    expect(toasts).toEqual([['«code_send_success»', 'center']]);
    // The first second is taken off at once: the counter goes from 60 to 59 on the event itself.
    // After 1 s it reads 58, after 57 more it reads 1, and the next tick ends it, 59 seconds in
    // total.
    expect(form.codeButtonText).toBe('59 s');
    expect(focusCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(form.codeButtonText).toBe('58 s');
    vi.advanceTimersByTime(57_000);
    expect(form.codeButtonText).toBe('1 s');
    expect(form.isCounting).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(form.codeButtonText).toBe('«Resend_code»');
    expect(form.isCounting).toBe(false);
    // The counter is back at its starting value and the timer is gone, which is what lets the next
    // event count from 59 again.
    expect(form.countdownSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
    // a new code can be asked for and counts again from 59
    bus.emit('CodeSucceedEvent', '66666');
    expect(form.codeButtonText).toBe('59 s');
  });

  it('ignores a second success while counting and blocks the send button silently', async () => {
    const { form, toasts, opened } = makeForm();
    form.setPhone('13800000000');
    bus.emit('CodeSucceedEvent', '66666');
    vi.advanceTimersByTime(3000);
    bus.emit('CodeSucceedEvent', '66666');
    // 59 minus 3 elapsed seconds. A restart would show 59 s here, and a second timer would make
    // the count run twice as fast.
    expect(form.codeButtonText).toBe('56 s');
    expect(vi.getTimerCount()).toBe(1);
    await form.sendCode();
    expect(opened).toEqual([]);
    // The one toast belongs to the first success event; the blocked send adds none.
    expect(toasts).toHaveLength(1);
  });

  it('stops with the form: detaching cancels the timer and the subscription', () => {
    const { form } = makeForm();
    bus.emit('CodeSucceedEvent', '66666');
    form.detach();
    expect(vi.getTimerCount()).toBe(0);
    bus.emit('CodeSucceedEvent', '66666');
    vi.advanceTimersByTime(5000);
    // The text stays where it was at detach, so neither the old timer nor the second event reached
    // the form.
    expect(form.codeButtonText).toBe('59 s');
    // a fresh form starts at 60 with nothing running
    const next = makeForm().form;
    expect([next.countdownSeconds, next.isCounting]).toEqual([60, false]);
  });
});

describe('SMS form checks', () => {
  afterEach(() => bus.off('CodeSucceedEvent'));

  it('asks for a number before opening the captcha, then resets the captcha flags', async () => {
    const { form, toasts, opened, launch } = makeForm();
    await form.sendCode();
    expect(toasts).toEqual([['«phone_number_cannot_empty»', 'center']]);
    expect(opened).toEqual([]);
    form.selectArea('+1');
    form.setPhone('2025550100');
    await form.sendCode();
    expect(opened).toEqual([['+1', '2025550100']]);
    // The launch object is shared with the captcha page, so leftovers of an earlier opening must
    // be cleared before the next one.
    expect([launch.pageLoaded, launch.verified]).toEqual([false, false]);
  });

  // The first row breaks all three rules at once and still gets just the agreement toast, which
  // shows that the box is checked before the fields. That toast is centred, the field toasts sit
  // at the bottom.
  it.each([
    [
      'unticked box with empty fields',
      false,
      '',
      '',
      '«Please_check_User_Agreement_and_Privacy_Agreement»',
      'center',
    ],
    ['empty number', true, '', '1234', '«Telephone_number_is_empty»', 'bottom'],
    ['empty code', true, '13800000000', '', '«Enter_4-digit_code»', 'bottom'],
  ] as const)('refuses an %s without a request', async (_n, agreed, phone, code, toast, position) => {
    const { form, toasts, posts } = makeForm();
    form.setAgreed(agreed);
    form.setPhone(phone);
    form.setCode(code);
    await form.login();
    expect(toasts).toEqual([[toast, position]]);
    // Requests to /key-value/view are filtered out, so the check is about the sign-in request and
    // does not depend on that lookup.
    expect(posts.filter(([p]) => p !== '/key-value/view')).toEqual([]);
  });
});

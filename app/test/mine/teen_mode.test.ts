/*
 * Tests the teen mode switch by calling the controller directly, and the refusal sheet by
 * rendering it and clicking through it. The mode itself is kept on the server, so `beforeEach`
 * turns it off there as well as resetting the app. The controller starts with `isTeenMode` false,
 * and `submit` uses that flag to choose between switching on and off. Tests therefore either wait
 * for the first state query or check that `submit` waits for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../e2e/support/backend';
import { LMLocale } from '../../lib/constant/lm_translation';
import { Get, NavigatorHost, navigator } from '../../lib/toolkit';
import { LMAllBinding } from '../../lib/constant/lm_all_binding';
import { DAILY_LIMIT_TEXT } from '../../lib/util/request/http_request';
import { LMMineLogic, mineLogic, mineLogicDeps } from '../../lib/pages/mine/logic/lm_mine_logic';
import { showTeenModelState } from '../../lib/pages/mine/widgets/lm_teen_notice';
import {
  closedApiUrl,
  servicesOn,
  recordUi,
  resetAppState,
  scriptedServer,
  shown,
  signIn,
  until,
} from '../chat_logic/kit';
import { api, startMineBackend } from './kit';
import { wireRefusal } from '../support/wire';

let backend: Backend;

beforeAll(async () => {
  LMLocale.set('zh_CN');
  backend = await startMineBackend();
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  servicesOn(backend.apiUrl);
  resetAppState();
  recordUi();
  await signIn(backend.apiUrl);
  // every test starts with teen mode off on the server
  if ((await api(backend.apiUrl, '/user/teen/inMode')).data === true) {
    // Closing needs the password the mode was started with. Tests that switch it on must use
    // 'pw-1', or this cleanup fails and the mode leaks into the next test.
    await api(backend.apiUrl, '/user/teen/closeMode', { teenPassword: 'pw-1' });
  }
});

/** A fresh controller whose first state query has answered. */
async function freshLogic(): Promise<LMMineLogic> {
  // Without the reset, `mineLogic()` would hand back the registered instance with its old flag and
  // password text.
  Get.reset();
  const logic = mineLogic();
  await logic.searchTeenMode();
  return logic;
}

describe('teen mode controller', () => {
  it('is one shared instance that reads the state when registered', async () => {
    // The mode is started through the API, not the controller, so the flag can only become true
    // through a query.
    await api(backend.apiUrl, '/user/teen/startMode', { teenPassword: 'pw-1' });
    Get.reset();
    const logic = mineLogic();
    expect(mineLogic()).toBe(logic);
    // Nothing has been awaited since the controller was made, so no answer can have arrived and
    // the initial false must still be there.
    expect(logic.isTeenMode).toBe(false);
    await until(() => logic.isTeenMode, 'the first state query');
  });

  it('switches on and off with the password, and the state follows the server', async () => {
    const logic = await freshLogic();
    let closed = 0;
    // No sheet is rendered here; the counter shows whether the controller asked for it to be
    // closed.
    logic.closeSheet = () => void closed++;

    // Empties the shared array in place, so the next comparison sees only the messages of the
    // coming `submit`.
    shown.length = 0;
    // The password is still empty: only a hint appears, without the overlay, and the server stays
    // off.
    expect(await logic.submit()).toBe(false);
    expect(shown).toEqual(['info:请输入密码']);
    expect((await api(backend.apiUrl, '/user/teen/inMode')).data).toBe(false);

    logic.passwordController.text = 'pw-1';
    shown.length = 0;
    expect(await logic.submit()).toBe(true);
    expect(shown).toEqual(['show', 'hide', 'success:青少年模式已开启']);
    expect(closed).toBe(1);
    expect(logic.isTeenMode).toBe(true);

    // a wrong password: the sheet stays, the state stays, the text stays for the next try
    logic.passwordController.text = 'wrong';
    shown.length = 0;
    expect(await logic.submit()).toBe(false);
    // Toasts are left out because the wording of the refusal is not what is tested; the overlay
    // must still open and close in order.
    expect(shown.filter((s) => !s.startsWith('toast'))).toEqual(['show', 'hide']);
    // The counter is still 1 from the successful switch, so the refused attempt did not close the
    // sheet.
    expect(closed).toBe(1);
    expect(logic.isTeenMode).toBe(true);
    expect(logic.passwordController.text).toBe('wrong');

    logic.passwordController.text = 'pw-1';
    // The same call now switches off, because the flag is true.
    expect(await logic.submit()).toBe(true);
    expect(shown.at(-1)).toBe('success:青少年模式已关闭');
    expect(logic.isTeenMode).toBe(false);
  });

  it('a switch that cannot reach the server says so, and keeps the state and the password', async () => {
    // The controller is built directly on services whose address cannot be reached, so the request
    // fails without any answer.
    const logic = new LMMineLogic(mineLogicDeps(servicesOn(await closedApiUrl())));
    logic.passwordController.text = 'pw-1';
    expect(await logic.submit()).toBe(false);
    expect(shown).toEqual(['show', 'hide', 'info:网络不稳定，请稍后重试！']);
    expect(logic.isTeenMode).toBe(false);
    // The text is kept so the user can press again without retyping it.
    expect(logic.passwordController.text).toBe('pw-1');
  });

  it('waits for the first state query before choosing between on and off', async () => {
    await api(backend.apiUrl, '/user/teen/startMode', { teenPassword: 'pw-1' });
    Get.reset();
    const logic = mineLogic();
    logic.passwordController.text = 'pw-1';
    // pressed while isTeenMode still holds its initial false: it must switch off, not try to switch on
    expect(await logic.submit()).toBe(true);
    expect(shown.at(-1)).toBe('success:青少年模式已关闭');
    // The server is asked as well, because the local flag and the message alone would not prove
    // that its state changed.
    expect((await api(backend.apiUrl, '/user/teen/inMode')).data).toBe(false);
  });

  it.each([
    // the first two are hand-written on purpose: envelopes the server never sends
    ['data that is not a boolean', 200, '{"code":200,"data":"true"}'],
    ['a refused envelope', 200, '{"code":500,"data":false}'],
    ['a server error', 500, JSON.stringify(wireRefusal(500, 'down'))],
  ])('keeps the state on %s', async (_case, status, body) => {
    const server = await scriptedServer(() => ({ status, body }));
    try {
      const logic = new LMMineLogic(mineLogicDeps(servicesOn(server.url)));
      // Preset to true because the initial value is false: a state that was wrongly cleared would
      // otherwise look like one that was kept.
      logic.isTeenMode = true;
      // False means no usable answer. For the string "true" this result is what counts, since a
      // loose conversion would leave the flag true as well.
      expect(await logic.searchTeenMode()).toBe(false);
      expect(logic.isTeenMode).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('folds and unfolds the help with an update', async () => {
    const logic = await freshLogic();
    let updates = 0;
    logic.subscribe(() => void updates++);
    logic.toggleHelp();
    // The help starts folded, so the first toggle gives false and the second returns to true, each
    // with exactly one update.
    expect([logic.isHelpFolded, updates]).toEqual([false, 1]);
    logic.toggleHelp();
    expect([logic.isHelpFolded, updates]).toEqual([true, 2]);
  });
});

describe('refusal sheet', () => {
  afterEach(() => {
    // The navigator outlives a test, so its open sheet must be dropped. `act` lets the mounted
    // host finish rendering the change.
    act(() => navigator.reset());
  });

  it('opens the password sheet with the reason, help folded until asked for', async () => {
    const services = servicesOn(backend.apiUrl, {
      env: {
        VITE_LUMORA_SERVICE_QR_URL: 'http://127.0.0.1:9/qr.png',
        VITE_LUMORA_SUPPORT_EMAIL: 'help@lumora.test',
      },
    });
    // The old registrations go first, so that the binding below sets up controllers on the
    // services with these environment values.
    Get.reset();
    LMAllBinding.dependencies(services);
    // The host has to be mounted before the sheet is opened, since it draws what the navigator
    // holds.
    render(createElement(NavigatorHost));
    await act(() => showTeenModelState(DAILY_LIMIT_TEXT));
    await screen.findByText('解锁青少年模式');
    expect(Get.isRegistered(LMMineLogic)).toBe(true);
    expect(screen.getByText(DAILY_LIMIT_TEXT)).toBeTruthy();
    // A function rather than a value, so each call reads the image from the current page.
    const arrow = () => screen.getByTestId('teen-help-arrow').getAttribute('src');
    expect(arrow()).toBe('assets/images/common/common_right_arrow.png');
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw; that makes
    // absence testable.
    expect(screen.queryByText(/请联系/)).toBeNull();
    expect(screen.queryByAltText('客服微信')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /忘记密码/ }));
    expect(arrow()).toBe('assets/images/common/common_right_down.png');
    expect(screen.getByText('请联系help@lumora.test，或添加客服微信')).toBeTruthy();
    expect(screen.getByAltText('客服微信').getAttribute('src')).toBe('http://127.0.0.1:9/qr.png');

    // the typed password survives closing and reopening while the controller lives
    fireEvent.change(screen.getByLabelText('请输入密码'), { target: { value: 'pw-9' } });
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await act(() => showTeenModelState(DAILY_LIMIT_TEXT));
    await screen.findByText('解锁青少年模式');
    expect((screen.getByLabelText('请输入密码') as HTMLInputElement).value).toBe('pw-9');
  });
});

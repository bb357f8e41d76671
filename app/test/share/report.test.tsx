/*
 * Follows a report from the ticked reasons to the text the server stores, and checks what the user
 * sees on the way. The first two groups need no answer from the server: they cover how reasons and
 * text are joined, and how the panel collects them. The last group sends through the real client
 * to a backend started once for the whole run, then swaps in an unreachable or scripted server for
 * the failure cases. Because that backend keeps its reports between tests, storage checks compare
 * against a count taken at the start of the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedIssueContents } from '../../../server/test/kit/backend_db';
import { NavigatorHost, navigator } from '../../lib/toolkit';
import {
  LMReportToast,
  showReportDialog,
  submitReport,
} from '../../lib/pages/chat/widgets/report/lm_report_picker';
import {
  feedbackRequest,
  reportContent,
  reportReasons,
} from '../../lib/pages/chat/widgets/report/lm_report_request';
import {
  closedApiUrl,
  servicesOn,
  recordUi,
  resetAppState,
  scriptedServer,
  shown,
  signIn,
  signOutLocally,
  startChatBackend,
  type ChatBackend,
  type UiRecorder,
} from '../chat_logic/kit';
import { wireIssueAnswer } from '../support/wire';

let env: ChatBackend;
let ui: UiRecorder;

// Starting the backend gets up to 60 seconds, well above the default hook timeout.
beforeAll(async () => {
  env = await startChatBackend(() => ({ text: 'ok' }));
}, 60000);
afterAll(async () => {
  // If the start failed, env is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await env?.stop();
});

beforeEach(async () => {
  // Two tests below point the client at another address, so the real backend has to be selected
  // again before signing in.
  servicesOn(env.backend.apiUrl);
  resetAppState();
  ui = recordUi();
  await signIn(env.backend.apiUrl);
});
afterEach(() => {
  act(() => navigator.reset());
  vi.restoreAllMocks();
});

/**
 * Reads the backend's data directory afresh on each call, so a call after a send sees the new
 * report. It works only once beforeAll has set env.
 */
function storedReports(): string[] {
  return storedIssueContents(env.backend.dataDir, 'report');
}

describe('report content', () => {
  it.each([
    [['其他', '人身攻击'], 'abc', '其他, 人身攻击, abc'],
    [['谩骂攻击', '其他'], '', '谩骂攻击, 其他, '],
    [['血腥暴力'], null, '血腥暴力, '],
  ])('%j with %j', (reasons, text, expected) => {
    // Reasons keep the order given, and the text is appended even when empty or null, which leaves
    // a trailing comma and space: one reason with null gives "血腥暴力, ".
    expect(reportContent(reasons, text)).toBe(expected);
  });

  it('offers the six reasons in their order', () => {
    expect(reportReasons()).toEqual(['人身攻击', '谩骂攻击', '涉政反动', '涉黄信息', '血腥暴力', '其他']);
  });
});

describe('the report panel', () => {
  function panel() {
    const onSubmit = vi.fn();
    render(
      <LMReportToast
        title="举报反馈问题"
        reasons={reportReasons()}
        hint="我还有其他的反馈和意见"
        onClose={() => {}}
        onSubmit={onSubmit}
      />,
    );
    return onSubmit;
  }

  it('hands over the reasons in tick order, unticking removes one', () => {
    const onSubmit = panel();
    // The second click on 谩骂攻击 takes it out again, leaving 其他 and then 人身攻击. That is the reverse
    // of their order in the panel, so the check fails if the panel submits in display order.
    for (const r of ['其他', '谩骂攻击', '人身攻击', '谩骂攻击']) fireEvent.click(screen.getByText(r));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByText('提交'));
    expect(onSubmit).toHaveBeenCalledWith(['其他', '人身攻击'], 'abc');
  });

  it('keeps at most 100 characters and counts them', () => {
    panel();
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'x'.repeat(101) } });
    expect(field.value).toHaveLength(100);
    expect(screen.getByText('100/100')).toBeTruthy();
  });

  it('without a reason it shows the notice and sends nothing', async () => {
    const before = storedReports().length;
    const close = vi.fn();
    // The exact match on the shown lines also proves that no overlay appeared, so the check for a
    // reason comes before the request starts.
    await submitReport([], 'abc', close);
    expect(shown).toEqual(['toast:请选择要举报的问题类型']);
    expect(storedReports()).toHaveLength(before);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('sending a report', () => {
  it('the backend stores exactly the reasons and the text; the success notice follows', async () => {
    const before = storedReports().length;
    expect(await feedbackRequest('其他, 人身攻击, abc')).toBe(true);
    expect(shown).toEqual(['show', 'hide', 'success:举报提交成功']);
    // Slicing from the earlier count leaves only what this test sent, whatever earlier tests
    // stored.
    expect(storedReports().slice(before)).toEqual(['其他, 人身攻击, abc']);
  });

  it('a report that cannot reach the server says so', async () => {
    servicesOn(await closedApiUrl());
    expect(await feedbackRequest('其他, abc')).toBe(false);
    expect(shown).toEqual(['show', 'hide', 'toast:网络不稳定，请稍后重试！']);
  });

  it('a signed-out report is refused: overlay hidden, no success, the sign-in flow runs', async () => {
    await signOutLocally();
    // A refusal yields false just like a network failure, but without a toast: the recorded
    // expiration is the only sign the user gets.
    expect(await feedbackRequest('其他, ')).toBe(false);
    expect(shown).toEqual(['show', 'hide']);
    expect(ui.expirations).toHaveLength(1);
  });

  it('the dialog closes after a taken report and stays open after an answer with code 200', async () => {
    render(<NavigatorHost />);
    const openAndSend = async () => {
      act(() => showReportDialog());
      const dialog = await screen.findByRole('dialog', { name: '举报反馈问题' });
      fireEvent.click(screen.getByText('涉黄信息'));
      await act(async () => fireEvent.click(screen.getByText('提交')));
      return dialog;
    };
    await openAndSend();
    // The first dialog must be gone before the second is opened, because the role queries expect a
    // single match.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The issue exchange signals success with code 0, so an answer with 200 counts as not taken
    // even though it is an ordinary success code elsewhere.
    const other = await scriptedServer(() => ({
      body: JSON.stringify(wireIssueAnswer(200)),
    }));
    try {
      servicesOn(other.url);
      // Drops the success line left by the first report, which would otherwise fail the negative
      // check below.
      shown.length = 0;
      await openAndSend();
      // The hidden overlay marks the end of the request; checked earlier, the missing success
      // notice would prove nothing.
      await vi.waitFor(() => expect(shown).toContain('hide'));
      expect(other.seen.map((r) => JSON.parse(r.body))).toEqual([{ type: 'report', content: '涉黄信息, ' }]);
      expect(shown).not.toContain('success:举报提交成功');
      expect(screen.getByRole('dialog', { name: '举报反馈问题' })).toBeTruthy();
    } finally {
      await other.close();
    }
  });
});

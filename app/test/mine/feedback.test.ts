/*
 * Tests the feedback controller against the real backend, a closed address and a scripted server.
 * The outcome is read from three places: the returned boolean, the recorded list of loading and
 * message calls, and the current route. A sent report closes the page and releases the controller;
 * in the failing cases the page stays open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../e2e/support/backend';
import { FeedbackLogic, feedbackLogic } from '../../lib/pages/mine/feedback/feedback_logic';
import { Get, navigator } from '../../lib/toolkit';
import { LOGIN_ROUTE } from '../../lib/util/request/request_ui';
import {
  CHAT_ROUTE,
  closedApiUrl,
  servicesOn,
  recordUi,
  resetAppState,
  scriptedServer,
  shown,
  signIn,
} from '../chat_logic/kit';
import { startMineBackend } from './kit';
import { wireIssueAnswer } from '../support/wire';

const FEEDBACK_ROUTE = '/lib/pages/mine/feedback/feedback_page';
let backend: Backend;

beforeAll(async () => {
  backend = await startMineBackend();
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // The services have to point at the backend before anything else, because signing in comes last
  // and sends its request there.
  servicesOn(backend.apiUrl);
  resetAppState();
  navigator.setRoutes([CHAT_ROUTE, LOGIN_ROUTE, FEEDBACK_ROUTE].map((name) => ({ name, page: () => null })));
  recordUi();
  await signIn(backend.apiUrl);
});

/** The feedback page opened on top, with its controller created while it shows. */
async function openFeedback(text: string): Promise<FeedbackLogic> {
  void navigator.push(FEEDBACK_ROUTE);
  const logic = feedbackLogic();
  logic.state.textController.text = text;
  return logic;
}

describe('feedback', () => {
  it('sends the text as a report, closes the page and releases the controller', async () => {
    const logic = await openFeedback('The answers could be shorter.');
    // Asking again while the page is open returns the same controller, so page and test work on
    // the same text.
    expect(feedbackLogic()).toBe(logic);
    expect(await logic.feedbackRequest()).toBe(true);
    expect(shown).toEqual(['show', 'hide', 'success:反馈提交成功']);
    expect(navigator.currentRoute).not.toBe(FEEDBACK_ROUTE);
    expect(Get.peek(FeedbackLogic)).toBeUndefined();
  });

  it('refuses only an empty field; blanks are sent and the server decides', async () => {
    const logic = await openFeedback('');
    expect(await logic.feedbackRequest()).toBe(false);
    // No show or hide in the list, so the empty field was refused before a request began.
    expect(shown).toEqual(['info:请输入反馈内容']);

    logic.state.textController.text = '   ';
    shown.length = 0;
    expect(await logic.feedbackRequest()).toBe(false);
    // sent: the backend refuses blank content, and the page keeps its text
    expect(shown.filter((s) => !s.startsWith('toast'))).toEqual(['show', 'hide']);
    expect(navigator.currentRoute).toBe(FEEDBACK_ROUTE);
    expect(logic.state.textController.text).toBe('   ');
  });

  it('says so when the server cannot be reached, and keeps the page and its text', async () => {
    // Switched after the sign-in in beforeEach, which needs the working backend.
    servicesOn(await closedApiUrl());
    const logic = await openFeedback('sent while offline');
    expect(await logic.feedbackRequest()).toBe(false);
    // The loading indicator is hidden before the message appears, also when the request fails.
    expect(shown).toEqual(['show', 'hide', 'info:网络不稳定，请稍后重试！']);
    expect(navigator.currentRoute).toBe(FEEDBACK_ROUTE);
    expect(logic.state.textController.text).toBe('sent while offline');
  });

  // Code 200 marks success for the password sign-in, but not for this request: the call returns
  // false, the page stays and no success message is shown.
  it('stays open on an answer with code 200', async () => {
    const server = await scriptedServer(() => ({ body: JSON.stringify(wireIssueAnswer(200)) }));
    try {
      servicesOn(server.url);
      const logic = await openFeedback('hello');
      expect(await logic.feedbackRequest()).toBe(false);
      expect(JSON.parse(server.seen[0].body)).toEqual({ type: 'report', content: 'hello' });
      expect(navigator.currentRoute).toBe(FEEDBACK_ROUTE);
      expect(shown).toEqual(['show', 'hide']);
    } finally {
      // Runs when an expectation fails too, so the scripted server doesn't stay open.
      await server.close();
    }
  });
});

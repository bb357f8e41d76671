// Long conversations and many sessions, paged for real against the backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_PAGE } from '../../lib/pages/chat/logic/conversation';
import { SESSION_PAGE } from '../../lib/pages/chat/logic/session_panel';
import { ChatRequestModel, ChatResponseModel } from '../../lib/pages/chat/model/chat_model';
import { Get } from '../../lib/toolkit';
import hljs from 'highlight.js/lib/core';
import { highlightCode } from '../../lib/util/code_element_builder';
import { fenceLanguages } from '../../lib/util/code_languages_preload';
import {
  newLogic,
  servicesOn,
  recordUi,
  resetAppState,
  signIn,
  startChatBackend,
  type ChatBackend,
} from './kit';

/**
 * Each question is stored with its answer, so the long conversation holds 140 messages. That has
 * to stay above HISTORY_PAGE, or there would be no older page to load.
 */
const QUESTIONS = 70;
/**
 * The number is padded to three digits, so q(7) is 问题007 and no question text is the beginning of
 * another.
 */
const q = (i: number) => `问题${String(i).padStart(3, '0')}`;

let env: ChatBackend;
let token: string;
let longSession: string;

/**
 * Sends a GET without a body and a POST with one. The status is not checked, so a refused call
 * resolves with its error body.
 */
async function api(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${env.backend.apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Relies on the token that beforeAll stores, so it can't be called before the sign-in there.
 */
const newSession = async (name: string) =>
  ((await api('/chat-backend/sessions', { displayName: name })) as { id: string }).id;

// The order matters: the services need the backend's address, the session needs the token, and the
// questions need the session. The long session is also made before any other, which the drawer
// test relies on when it looks for it at the very end of the list.
beforeAll(async () => {
  env = await startChatBackend(
    (req) => {
      // The last message sent to the model is the current question. Echoing it ties each answer to
      // its question, and one special question gets a fenced code block instead.
      const asked = req.body.messages.at(-1)?.content ?? '';
      return asked === 'haskell' ? '示例：\n\n```haskell\nmain = print 1\n```' : `答${asked}`;
    },
    {
      LUMORA_RATE_LIMIT_MESSAGES: '100000',
    },
  );
  servicesOn(env.backend.apiUrl);
  token = await signIn(env.backend.apiUrl);
  longSession = await newSession('long');
  for (let i = 1; i <= QUESTIONS; i++) {
    const res = await fetch(`${env.backend.apiUrl}/chat-backend/chatStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        message: {
          id: '',
          session: `sessions/${longSession}`,
          content: { contentType: 'text/plain', inlineSource: q(i) },
        },
      }),
    });
    // Reading the body to its end waits for the stream to finish, so the questions are stored one
    // after the other in a known order.
    await res.arrayBuffer();
  }
}, 120000);

afterAll(async () => {
  // If the start itself failed, env is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await env?.stop();
});

beforeEach(async () => {
  resetAppState();
  recordUi();
  // The controller under test needs its own sign-in after the reset; the direct calls above keep
  // using the token from beforeAll.
  await signIn(env.backend.apiUrl);
});

const questions = (items: readonly unknown[]) =>
  items.filter((m): m is ChatRequestModel => m instanceof ChatRequestModel).map((m) => m.content);

describe('history', () => {
  it('opens at the newest page and loads older pages, in order, up to the first question', async () => {
    const logic = Get.put(newLogic());
    await logic.ready;
    await logic.changeSession(longSession);
    // the newest page only: questions and their answers kept together
    expect(logic.messages.length).toBeGreaterThanOrEqual(HISTORY_PAGE);
    // One message over the page size is allowed, so that a question need not be cut off from its
    // answer.
    expect(logic.messages.length).toBeLessThanOrEqual(HISTORY_PAGE + 1);
    // The list runs from newest to oldest: index 0 is the last answer, and the first question
    // found is number 70.
    expect(questions(logic.dataSource)[0]).toBe(q(QUESTIONS));
    expect(logic.dataSource[0]).toBeInstanceOf(ChatResponseModel);
    let pages = 1;
    // The count starts at 1 for the page that changeSession loaded, and each true adds one. The
    // total must be 140 divided by the page size, rounded up.
    while (await logic.loadOlderMessages()) pages += 1;
    expect(pages).toBe(Math.ceil((QUESTIONS * 2) / HISTORY_PAGE));
    // newest first on the list, every question once
    expect(questions(logic.dataSource)).toEqual(
      Array.from({ length: QUESTIONS }, (_, i) => q(QUESTIONS - i)),
    );
    expect(await logic.loadOlderMessages()).toBe(false);
    // the greeting stays above the oldest page
    expect(logic.dataSource.at(-1)!.constructor.name).toBe('ChatHelloWorldModel');
  });

  it('a reload after a new answer keeps the pages already loaded', async () => {
    const logic = Get.put(newLogic());
    await logic.ready;
    await logic.changeSession(longSession);
    await logic.loadOlderMessages();
    const shown = logic.messages.length;
    await logic.requestMsgList();
    expect(logic.messages.length).toBeGreaterThanOrEqual(shown);
    expect(questions(logic.dataSource)[0]).toBe(q(QUESTIONS));
  });
});

describe('opening a conversation', () => {
  it('finds the languages its fences name', () => {
    // Only the first word after the fence counts, in lower case and once per language: "JS
    // {.numbered}" gives js, and two go fences give one go.
    const cases: [string, string[]][] = [
      ['```python\nx\n```', ['python']],
      ['~~~ JS {.numbered}\nx\n~~~\n\n````c++ extra\nx\n````', ['js', 'c++']],
      ['```go\n```\n```go\n```', ['go']],
      // an indented block, a fence in the middle of a line, a bare fence
      ['    ```java\n', []],
      ['say ```rust here', []],
      ['```\nplain\n```', []],
    ];
    for (const [text, langs] of cases) expect(fenceLanguages(text), text).toEqual(langs);
  });

  it('has the newest code highlighted when it first shows', async () => {
    const id = await newSession('code');
    const res = await fetch(`${env.backend.apiUrl}/chat-backend/chatStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        message: {
          id: '',
          session: `sessions/${id}`,
          content: { contentType: 'text/plain', inlineSource: 'haskell' },
        },
      }),
    });
    await res.arrayBuffer();
    const logic = Get.put(newLogic());
    await logic.ready;
    // A precondition: if the grammar were registered already, the highlighting check below would
    // prove nothing about changeSession.
    expect(hljs.getLanguage('haskell')).toBeUndefined();
    await logic.changeSession(id);
    expect((logic.dataSource[0] as ChatResponseModel).content).toContain('```haskell');
    // highlightCode returns its markup at once, so a span here means the grammar was in place by
    // the time changeSession resolved.
    expect(highlightCode('main = print 1', 'haskell')).toContain('<span');
  });
});

describe('the drawer', () => {
  it(`pages past ${SESSION_PAGE} sessions`, async () => {
    const logic = Get.put(newLogic());
    await logic.ready;
    await logic.requestSessionList();
    const have = logic.sessions.length;
    // Earlier tests have left sessions behind, so only the difference is created. With 2 present,
    // SESSION_PAGE + 3 new ones bring the total to SESSION_PAGE + 5.
    const more = SESSION_PAGE + 5 - have;
    for (let i = 0; i < more; i++) await newSession(`s${i}`);
    await logic.requestSessionList();
    expect(logic.sessions).toHaveLength(SESSION_PAGE);
    expect(await logic.sessionPanel.loadMore()).toBe(true);
    expect(logic.sessions).toHaveLength(SESSION_PAGE + 5);
    // Comparing the ids as a set shows that the second page doesn't repeat a session from the
    // first.
    expect(new Set(logic.sessions.map((s) => s.id)).size).toBe(SESSION_PAGE + 5);
    // the oldest one is reachable: the long conversation made first
    expect(logic.sessions.at(-1)!.id).toBe(longSession);
    expect(await logic.sessionPanel.loadMore()).toBe(false);
  }, 60000);
});

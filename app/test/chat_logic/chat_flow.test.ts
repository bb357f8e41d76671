/*
 * Drives the chat controller against a real backend process with a scripted model behind it, from
 * sending a question to the stored history that replaces the streamed answer. The backend is
 * started once and shared, while app state, UI recorder and sign-in are renewed before each test.
 * Tests start a controller, send through it, and wait until the expected messages are loaded and
 * streaming has ended before they look at the list. The later groups put a TCP proxy in between to
 * cut the connection, or start a second backend, and must point the services back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LMChatDetailLogic, QUESTION_MAX_CHARS } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { QUESTION_MAX_CHARS as SERVER_QUESTION_MAX } from '../../../server/src/contract';
import {
  ChatHelloWorldModel,
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  ChatSuggestModel,
} from '../../lib/pages/chat/model/chat_model';
import { answerCellId } from '../../lib/pages/chat/logic/chat_update_ids';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import { Get, navigator } from '../../lib/toolkit';
import { bus } from '../../lib/util/event/event_bus';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { LOGIN_ROUTE } from '../../lib/util/request/request_ui';
import { startTcpProxy, type TcpProxy } from '../../../e2e/support/tcp_proxy';
import {
  servicesOn,
  recordUi,
  resetAppState,
  shown,
  signIn,
  startChatBackend,
  newLogic,
  until,
  type ChatBackend,
  type UiRecorder,
} from './kit';

let env: ChatBackend;
let ui: UiRecorder;

beforeAll(async () => {
  // The reply echoes the question, so a test can recognise its own answer. The emoji and the [^1^]
  // marker are there for the checks on damaged characters and on citation links.
  env = await startChatBackend((req) => {
    const last = req.body.messages.at(-1)?.content ?? '';
    return {
      text: `答：${last} — 第${req.body.messages.length}轮 😀 $x^2$ [^1^]`,
      pieceSize: 5,
      delayMs: 25,
    };
  });
  servicesOn(env.backend.apiUrl);
}, 60000);

afterAll(async () => {
  await env?.stop();
});

beforeEach(async () => {
  resetAppState();
  ui = recordUi();
  await signIn(env.backend.apiUrl);
});

async function startedLogic(): Promise<LMChatDetailLogic> {
  const logic = Get.put(newLogic());
  await logic.ready;
  // The examples can arrive after `ready` has resolved. Waiting for them keeps checks on the
  // example list and the suggestion item from depending on timing.
  await until(() => logic.caseList.length > 0, 'examples');
  return logic;
}

/**
 * Item classes from newest to oldest. Expected values use each class's own `name`, so the
 * comparison does not depend on how the class is spelled at run time.
 */
const kinds = (logic: LMChatDetailLogic) => logic.dataSource.map((m) => m.constructor.name);

describe('a question through the controller', () => {
  it('streams, completes and reloads as stored messages with variants', async () => {
    const logic = await startedLogic();
    expect(logic.isLogin).toBe(true);
    expect(logic.exampleList.length).toBe(4);
    expect(kinds(logic)).toEqual([ChatSuggestModel.name, ChatHelloWorldModel.name]);

    // the answer's own cell redraws while it streams
    const seen: string[] = [];
    let watched = '';
    // Two subscriptions are needed: the list's id tells when a new answer item appears, and that
    // answer's own cell id tells when its text grows. `watched` keeps a second list update from
    // subscribing to the same cell twice.
    logic.subscribe(() => {
      const head = logic.dataSource[0];
      if (!(head instanceof ChatResponseModel) || head.key === watched) return;
      watched = head.key;
      logic.subscribe(() => {
        // Text is collected while the answer is unfinished, so the check for more than one entry
        // proves partial redraws and not just the final one.
        if (!head.isFinished) seen.push(head.content);
      }, answerCellId(head.key));
    }, 'ChatMsgList');

    await logic.searchRequest('你好');
    // searchRequest resolves while the answer is still streaming, so tests must wait separately
    // for its end.
    expect(chatProvider().streamLoading).toBe(true);
    expect(logic.sessionId).not.toBe('');
    expect(logic.assistantName).not.toBe('');
    await until(
      () => logic.messages.length === 2 && !chatProvider().streamLoading,
      'reload after completion',
    );

    // grew chunk by chunk, then was replaced by the stored answer
    expect(seen.length).toBeGreaterThan(1);
    expect(kinds(logic)).toEqual([
      ChatResponseModel.name,
      ChatRequestModel.name,
      ChatSuggestModel.name,
      ChatHelloWorldModel.name,
    ]);
    const answer = logic.dataSource[0] as ChatResponseModel;
    expect(answer.isFinished).toBe(true);
    expect(answer.content).toContain('答：你好');
    expect(answer.content).toContain('😀');
    // U+FFFD is what a UTF-8 decoder puts in place of broken bytes. The emoji takes four bytes, so
    // decoding each network chunk on its own could split it.
    expect(answer.content).not.toContain('\uFFFD');
    expect(answer.content).toContain('([]())'); // the marker became a link (no sources)
    expect(answer.citations).toHaveLength(1);
    expect(answer.siblingMessageIds).toHaveLength(1);
    expect(answer.variantIndex).toBe(1);
    expect(logic.dataSource[1].content).toBe('你好');
    expect(logic.sessions.map((s) => s.id)).toContain(logic.sessionId);
    expect(logic.sessionGroups[0].title).toBe('今天');
    expect(logic.sessionGroups[0].sessions[0].isSelected).toBe(true);

    // regenerate: the old pair is replaced and the new answer shows as the last of two variants
    const parentId = answer.parentMessageId!;
    await logic.searchRequest('你好', parentId);
    const streaming = logic.dataSource[0] as ChatResponseModel;
    // The new variant has no stored id yet, so the literal 'value' holds its place. The pager can
    // then already show 2 of 2 while the text streams.
    expect(streaming.siblingMessageIds).toEqual([answer.reqId, 'value']);
    expect(streaming.variantIndex).toBe(2);
    await until(() => logic.siblingMessageIds?.length === 2 && !chatProvider().streamLoading, 'regenerated');
    // the history lists the newest variant only; its siblings name them all
    expect(logic.messages).toHaveLength(2);
    const regenerated = logic.dataSource[0] as ChatResponseModel;
    expect(regenerated.siblingMessageIds).toHaveLength(2);
    expect(regenerated.variantIndex).toBe(2);
    expect(kinds(logic).slice(0, 2)).toEqual([ChatResponseModel.name, ChatRequestModel.name]);

    // page back to the first variant: only that item changes
    const question = logic.dataSource[1];
    // The first argument is the item's index in `dataSource`, the second the variant counted from
    // 1. Index 0 is the newest answer.
    await logic.conversation.showVariant(0, 1);
    const first = logic.dataSource[0] as ChatResponseModel;
    expect(first).not.toBe(regenerated);
    expect(first.reqId).toBe(answer.reqId);
    expect(first.variantIndex).toBe(1);
    // Identity shows that the question item was left alone; a reload of the whole history would
    // have put a new object here.
    expect(logic.dataSource[1]).toBe(question);
  });

  it('opens, starts and deletes sessions', async () => {
    const logic = await startedLogic();
    await logic.searchRequest('第一个');
    await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'first answer');
    const firstId = logic.sessionId;

    // Choosing a mode leaves exactly one of the three flags set and starts afresh: the session id
    // is emptied and the list returns to its two opening items.
    logic.changeSessionType(3);
    expect([logic.onlineSearch, logic.fileChat, logic.textToImage]).toEqual([false, false, true]);
    expect(logic.sessionId).toBe('');
    expect(kinds(logic)).toEqual([ChatSuggestModel.name, ChatHelloWorldModel.name]);
    expect(ui.toasts).toEqual([]); // controller toasts go through the loading utils, not the client

    await logic.changeSession(firstId);
    expect(logic.textToImage).toBe(false); // the opened session's own mode
    expect(logic.dataSource.map((m) => m.content).slice(1, 2)).toEqual(['第一个']);

    // deleting another session leaves this one open: its follow-up keeps to it
    logic.createSession(false);
    await logic.searchRequest('第二个');
    await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'second answer');
    const secondId = logic.sessionId;
    await logic.sureDeleteSession(firstId);
    await until(() => !logic.sessions.some((s) => s.id === firstId), 'first session gone');
    // Deleting by id must not disturb the open session. The follow-up proves it by reaching 4
    // messages, two question and answer pairs, under the same session id.
    expect(logic.sessionId).toBe(secondId);
    await logic.searchRequest('追问');
    await until(() => logic.messages.length === 4 && !chatProvider().streamLoading, 'follow-up answer');
    expect(logic.sessionId).toBe(secondId);

    await logic.sureDeleteSession(secondId);
    await until(() => !logic.sessions.some((s) => s.id === secondId), 'open session gone');
    expect(logic.sessionId).toBe('');
    // the deleted conversation stays on screen until another one starts
    expect(logic.dataSource.map((m) => m.content)).toContain('追问');
  });

  it('uploads a pending file into the session created for the question, then sends it', async () => {
    const logic = await startedLogic();
    logic.changeSessionType(2);
    // The file is held as a data URL until the question is sent, because there is no session to
    // upload it into before that.
    const file = `data:text/plain;base64,${btoa('hello file')}`;
    logic.setPendingFile('notes.txt', file, 'txt');
    await logic.searchRequest('总结一下');
    expect(logic.pendingFilePath).toBe('');
    // Three messages, because the file is stored as one of its own. Newest first they read answer,
    // question, file, which puts the file at index 2.
    await until(() => logic.messages.length === 3 && !chatProvider().streamLoading, 'answer about the file');
    expect(logic.dataSource.slice(0, 3).map((m) => m.constructor.name)).toEqual([
      ChatResponseModel.name,
      ChatRequestModel.name,
      ChatRequestFileModel.name,
    ]);
    const item = logic.dataSource[2] as ChatRequestFileModel;
    expect([item.content, item.fileType]).toEqual(['notes.txt', 'txt']);
  });

  it('a refused file takes away the session made for its question; the next question names its own', async () => {
    const logic = await startedLogic();
    logic.changeSessionType(2);
    // The content is plain text under a PDF name and type, which makes the server refuse it after
    // the session has already been created.
    logic.setPendingFile('report.pdf', `data:application/pdf;base64,${btoa('not a pdf at all')}`, 'pdf');
    const names = () => logic.sessions.map((s) => s.displayName);
    await logic.searchRequest('unsent question');
    // The question goes back into the edit field. The session made for it is removed, so the
    // reloaded list must not show a conversation named after a question that was not asked.
    expect(chatProvider().editText).toBe('unsent question');
    expect(logic.sessionId).toBe('');
    await logic.requestSessionList();
    expect(names()).not.toContain('unsent question');

    await logic.searchRequest('the one that went out');
    // Two messages and not three: the refused file does not travel with the next question.
    await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'answer');
    await logic.requestSessionList();
    expect(names()).toContain('the one that went out');
    expect(names()).not.toContain('unsent question');
  });
});

describe('around the question', () => {
  it('a "PushEvent" text is sent as a question while the page listens', async () => {
    const logic = await startedLogic();
    // The return value ends the subscription. The second event is sent after that call, and the
    // first question must still be the one in the list.
    const stop = logic.listenPushEvent();
    bus.emit('PushEvent', '推送的问题');
    await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'pushed answer');
    expect(logic.dataSource[1].content).toBe('推送的问题');
    stop();
    bus.emit('PushEvent', 'ignored');
    expect(logic.dataSource[0]).toBeInstanceOf(ChatResponseModel);
    expect(logic.dataSource[1].content).toBe('推送的问题');
  });

  it('a question longer than the server takes is refused with its reason before anything goes out', async () => {
    // App and server each define this limit. If they drift apart, the app would let through
    // questions the server refuses, or refuse ones it takes.
    expect(QUESTION_MAX_CHARS).toBe(SERVER_QUESTION_MAX);
    const logic = await startedLogic();
    const before = env.llm.requests.length;
    expect(logic.send('问'.repeat(QUESTION_MAX_CHARS + 1))).toBe(false);
    expect(shown.at(-1)).toBe(`toast:问题太长了，请删减到 ${QUESTION_MAX_CHARS} 字以内`);
    // no session named after it, nothing drawn, nothing asked
    await new Promise((ok) => setTimeout(ok, 50));
    expect(logic.sessionId).toBe('');
    expect(logic.dataSource.some((m) => m instanceof ChatRequestModel)).toBe(false);
    expect(env.llm.requests.length).toBe(before);
    // counted in characters, as the server counts: as many emoji (twice the UTF-16 units) go out whole
    const emoji = '😀'.repeat(QUESTION_MAX_CHARS);
    expect(logic.send(emoji)).toBe(true);
    // `send` returns before the request has gone out, so the model's record is awaited. The answer
    // is stopped afterwards to leave no stream running into the next test.
    await until(() => env.llm.requests.length > before, 'the question at the model');
    expect(env.llm.requests.at(-1)?.body.messages.at(-1)?.content).toBe(emoji);
    logic.stopAnswer();
    await until(() => !chatProvider().streamLoading, 'stopped');
  });

  it('a signed-out user is sent to the sign-in page and nothing is sent', async () => {
    // The sign-in from beforeEach is undone before the controller is created, so it starts signed
    // out. It waits for `ready` alone and not for the examples, unlike startedLogic.
    await userInfo().logout();
    const logic = Get.put(newLogic());
    await logic.ready;
    expect(logic.isLogin).toBe(false);
    const before = env.llm.requests.length;
    await logic.searchRequest('hi');
    expect(navigator.currentRoute).toBe(LOGIN_ROUTE);
    expect(logic.dataSource.some((m) => m.content === 'hi')).toBe(false);
    expect(env.llm.requests.length).toBe(before);
  });

  it('a session answer that arrives after the user opened another one is dropped', async () => {
    const logic = await startedLogic();
    await logic.searchRequest('会话甲');
    await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'first');
    const first = logic.sessionId;
    logic.createSession(false);
    await logic.searchRequest('会话乙');
    // The first conversation also has two messages and no running stream, so the session id is
    // compared as well to be sure the second one is meant.
    await until(
      () => logic.messages.length === 2 && !chatProvider().streamLoading && logic.sessionId !== first,
      'second',
    );
    const second = logic.sessionId;
    // the user opens the first session and, before its messages arrive, is back on the second
    const late = logic.changeSession(first);
    logic.sessionId = second;
    await late;
    expect(logic.dataSource[1].content).toBe('会话乙');
  });
});

describe('with the server out of reach', () => {
  async function behindProxy(
    run: (logic: LMChatDetailLogic, proxy: TcpProxy, ui: UiRecorder) => Promise<void>,
  ) {
    const proxy = await startTcpProxy(Number(new URL(env.backend.apiUrl).port));
    try {
      // The services move to the proxy before state is reset and the user signs in, so the
      // controller's traffic runs through the connection that `run` may cut. The proxy is still
      // open while the controller loads its examples.
      servicesOn(`${proxy.url}/api`);
      resetAppState();
      const ui = recordUi();
      await signIn(`${proxy.url}/api`);
      await run(await startedLogic(), proxy, ui);
    } finally {
      // Restored even when `run` throws, and before the proxy closes, so the next test does not
      // talk to a dead port.
      servicesOn(env.backend.apiUrl);
      await proxy.close();
    }
  }

  it('a new conversation that cannot get its session gives the question and its file back, to send again', async () => {
    await behindProxy(async (logic, proxy, ui) => {
      logic.changeSessionType(2);
      const file = `data:text/plain;base64,${btoa('hello file')}`;
      logic.setPendingFile('notes.txt', file, 'txt');
      // Cut before there is a session, so creating one is the request that fails. Neither the file
      // nor the question has gone out, which is why both can be given back.
      proxy.cut();
      await logic.searchRequest('离线时的问题');
      // the client says why, once
      expect(ui.toasts.map((t) => t.text)).toEqual(['网络不稳定，请稍后重试！']);
      expect(chatProvider().editText).toBe('离线时的问题');
      expect(logic.dataSource.some((m) => m instanceof ChatRequestModel)).toBe(false);
      expect([logic.pendingFileName(), logic.pendingFilePath]).toEqual(['notes.txt', file]);
      expect(chatProvider().streamLoading).toBe(false);

      proxy.restore();
      await logic.searchRequest('离线时的问题');
      // The file was not set again after the failure. Reaching three messages shows that the one
      // given back was uploaded with the second attempt.
      await until(() => logic.messages.length === 3 && !chatProvider().streamLoading, 'answer with the file');
      expect(logic.pendingFilePath).toBe('');

      // in the session now: the upload is what the cut breaks, and the file stays for the next send too
      logic.setPendingFile('more.txt', file, 'txt');
      proxy.cut();
      await logic.searchRequest('再看这个');
      // Here the session exists and the upload fails, still ahead of the question, so the text
      // returns to the edit field as before.
      expect(chatProvider().editText).toBe('再看这个');
      expect([logic.pendingFileName(), logic.pendingFilePath]).toEqual(['more.txt', file]);
    });
  });

  it('a regeneration that cannot reach the server keeps the answer it was to replace', async () => {
    await behindProxy(async (logic, proxy) => {
      await logic.searchRequest('第一个');
      await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'first answer');
      const [answer, question] = logic.dataSource;
      proxy.cut();
      await logic.searchRequest('第一个', (answer as ChatResponseModel).parentMessageId!);
      expect(shown).toContain('toast:网络不稳定，请稍后重试！');
      // The old pair must be back in place, or still there, once the request has failed. Losing it
      // would leave the user without an answer that the server still has.
      expect(logic.dataSource.slice(0, 2)).toEqual([answer, question]);
      expect(answer.content).not.toBe('');
      expect(chatProvider().streamLoading).toBe(false);
    });
  });

  it('a question the server may have taken says so, and stays on screen', async () => {
    await behindProxy(async (logic, proxy) => {
      await logic.searchRequest('第一个');
      await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'first answer');
      proxy.cut();
      await logic.searchRequest('离线时的问题');
      expect(shown).toContain('toast:网络不稳定，请稍后重试！');
      // With a session and no file, the question's own request is the one that fails, and the app
      // cannot know whether it arrived. The question therefore stays as the newest item, with no
      // answer item above it, instead of returning to the edit field.
      expect(logic.dataSource[0]).toBeInstanceOf(ChatRequestModel);
      expect(logic.dataSource[0].content).toBe('离线时的问题');
      expect(chatProvider().streamLoading).toBe(false);
    });
  });
});

describe('the default backend, as npm start runs it', () => {
  it('answers a question through the controller with its embedded responder', async () => {
    const { startBackend } = await import('../../../e2e/support/backend');
    // This backend has its own accounts, so a user is seeded here and signed in again; the sign-in
    // from beforeEach belongs to the shared backend.
    const plain = await startBackend({ env: { LUMORA_SEED_USERS: '13800000000:lumora123' } });
    try {
      servicesOn(plain.apiUrl);
      await signIn(plain.apiUrl);
      const logic = await startedLogic();
      await logic.searchRequest('你好');
      await until(() => logic.messages.length === 2 && !chatProvider().streamLoading, 'answer', 20000);
      const answer = logic.dataSource[0] as ChatResponseModel;
      expect(answer.isFinished).toBe(true);
      // The embedded responder's wording is not set by this test, so the check asks for some text
      // and one finished, stored variant.
      expect(answer.content.length).toBeGreaterThan(0);
      expect(answer.siblingMessageIds).toHaveLength(1);
    } finally {
      // The services go back to the shared backend before this one stops, including when the test
      // fails.
      servicesOn(env.backend.apiUrl);
      await plain.stop();
    }
  }, 60000);
});

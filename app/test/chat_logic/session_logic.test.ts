/*
 * Drives the chat detail controller through date grouping, mode changes, failing or odd server
 * answers, and its timers. Tests that need answers call serve first, which starts a scripted
 * server and points the app services at it, and then build the controller. Notices to the user end
 * up in the shared list "shown", whose order the tests compare. The hooks reset the app state
 * before a test, and afterwards restore real timers and close the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LMChatDetailLogic } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { createVoiceController } from '../../lib/pages/chat/VoiceMsgView/lm_voice_controller';
import {
  ChatHelloWorldModel,
  ChatResponseModel,
  ChatSuggestModel,
} from '../../lib/pages/chat/model/chat_model';
import { LMSessionModel } from '../../lib/pages/chat/model/lm_session_model';
import { Get } from '../../lib/toolkit';
import { appServices } from '../../lib/util/app_services';
import {
  newLogic,
  servicesOn,
  recordUi,
  resetAppState,
  scriptedServer,
  shown,
  testChatDeps,
  type ScriptedAnswer,
} from './kit';
import { KeyValueAnswer } from '../../../server/src/contract';
import {
  wireAnswer,
  wireAssistantList,
  wireEnvelope,
  wireHistoryPage,
  wireMessage,
  wireRefusal,
  wireSession,
  wireSessionPage,
} from '../support/wire';

/**
 * Captured while the module loads, before a test can install fake timers, so realWait keeps
 * passing real time even while setTimeout is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/**
 * Polls about every 10 ms, so the default of 5000 allows 500 tries. On giving up it names what was
 * awaited, which tells more than the test runner's own timeout.
 */
async function realUntil(test: () => boolean, what: string, ms = 5000): Promise<void> {
  for (let i = 0; i < ms / 10; i++) {
    if (test()) return;
    await realWait(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

let closeServer: (() => Promise<void>) | undefined;

async function serve(answer: Parameters<typeof scriptedServer>[0]) {
  const srv = await scriptedServer(answer);
  // Stored before the client is initialised, so afterEach closes the server even if init throws.
  // The services must be switched before init too, because appServices() is asked for the client
  // only then.
  closeServer = srv.close;
  servicesOn(srv.url);
  await appServices().http.init();
  return srv;
}

const json = (value: unknown, status = 200): ScriptedAnswer => ({ status, body: JSON.stringify(value) });

beforeEach(() => {
  // no backend until a test serves its answers
  servicesOn('http://127.0.0.1:9/api');
  resetAppState();
  recordUi();
});

afterEach(async () => {
  // Real timers come back before the server closes, so that closing can't hang on a faked
  // setTimeout.
  vi.useRealTimers();
  await closeServer?.();
  // Cleared so that a later test without a server doesn't close this one a second time.
  closeServer = undefined;
});

const session = (id: string, updateTime: string | null, pluginConfig?: object) =>
  LMSessionModel.fromJson({ id, updateTime, displayName: id, pluginConfig });

describe('date groups', () => {
  it('marks the open session, takes its mode and groups in list order', () => {
    const logic = newLogic();
    const now = Date.now();
    const ago = (ms: number) => new Date(now - ms).toISOString();
    const DAY = 86_400_000;
    // Has to be set before testData, which compares it with each id to mark the open session and
    // to take over its mode.
    logic.sessionId = 'b';
    // Sessions are collected by title rather than by neighbourhood: f, 11 days old, joins c in 半月前
    // although d and e stand between them. A group takes the place of its first member, and a
    // session without a time lands under an empty title.
    const groups = logic.testData([
      session('a', ago(30 * 60_000)),
      session('b', ago(2 * 3_600_000), { onlineSearch: { enabled: true } }),
      session('c', ago(10 * DAY + 3_600_000)),
      session('d', null),
      session('e', ago(100 * DAY)),
      session('f', ago(11 * DAY)),
    ]);
    // Local getters are used because the heading shows a local date; getMonth counts from 0, hence
    // the 1 added below.
    const d = new Date(now - 100 * DAY);
    expect(groups.map((g) => [g.title, g.sessions.map((s) => s.id)])).toEqual([
      ['今天', ['a', 'b']],
      ['半月前', ['c', 'f']],
      ['', ['d']],
      [`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, ['e']],
    ]);
    expect(groups[0].sessions.map((s) => s.isSelected)).toEqual([false, true]);
    // Only onlineSearch was given for session b, and the flags it doesn't mention come out as
    // false.
    expect([logic.onlineSearch, logic.fileChat, logic.textToImage]).toEqual([true, false, false]);
  });
});

describe('local session changes', () => {
  it('a mode change leaves one flag, closes the extra panel and starts an empty conversation', () => {
    const logic = newLogic();
    // Registered in Get after the controller exists, so the controller has to look the voice
    // controller up when the mode changes, not when it is built.
    const voice = Get.put(createVoiceController(appServices()));
    voice.isMoreOpen = true;
    let inputRebuilds = 0;
    voice.subscribe(() => (inputRebuilds += 1), 'ChatInput');
    logic.sessionId = 'x';
    logic.mode = { onlineSearch: true, fileChat: false, textToImage: false };
    logic.setPendingFile('a.pdf', 'blob:x', 'pdf');
    // Type 3 turns on textToImage alone, replacing the onlineSearch flag set above. The unknown
    // type 9 further down leaves all three flags off.
    logic.changeSessionType(3);
    expect([logic.onlineSearch, logic.fileChat, logic.textToImage]).toEqual([false, false, true]);
    expect([logic.sessionId, logic.pendingFilePath, voice.isMoreOpen]).toEqual(['', '', false]);
    expect(logic.dataSource.map((m) => m.constructor)).toEqual([ChatSuggestModel, ChatHelloWorldModel]);
    expect(shown).toEqual(['toast:新建会话成功']);
    expect(inputRebuilds).toBe(1);
    logic.changeSessionType(9);
    expect([logic.onlineSearch, logic.fileChat, logic.textToImage]).toEqual([false, false, false]);
    logic.createSession(false);
    // The first mode change left one notice; the second mode change and createSession(false)
    // together add just one more.
    expect(shown).toHaveLength(2);
  });

  it('drawing examples from a pool of two shows both', () => {
    const logic = newLogic();
    logic.examples.caseList = [{ title: 'a' }, { title: 'b' }];
    logic.exampleChange();
    // Sorting makes the check independent of the order in which the examples were drawn.
    expect(logic.exampleList.map((e) => e.title).sort()).toEqual(['a', 'b']);
  });
});

describe('against scripted answers', () => {
  it('a failed history call keeps what is on screen, says so once and tries again', async () => {
    let calls = 0;
    const stored = wireHistoryPage([
      wireMessage({ id: 'q1', content: { contentType: 'text/plain', inlineSource: '还在吗' } }),
      wireAnswer('在', { parentMessageId: 'q1' }),
    ]);
    await serve((req) => {
      // any other call: an empty object, read by nobody here
      if (!req.url.startsWith('/chat-backend/messages')) return json({});
      calls += 1;
      // The first call and the first retry are refused, and the second retry gets the stored page.
      return calls <= 2 ? json(wireRefusal(503, '服务繁忙'), 503) : json(stored);
    });
    const logic = newLogic();
    logic.sessionId = 's1';
    const onScreen = new ChatResponseModel(false);
    onScreen.content = '屏幕上的回答';
    // splice swaps the contents and keeps the same array, so whoever holds dataSource still sees
    // the list.
    logic.dataSource.splice(0, logic.dataSource.length, onScreen);
    await logic.requestMsgList();
    expect(logic.dataSource).toEqual([onScreen]);
    expect(shown).toEqual(['toast:服务繁忙']);
    // the retries: after 2 s (fails again, no second notice), then after 4 s
    await realUntil(() => calls === 3, 'the second retry', 8000);
    // The counter goes up when the request arrives, before the client has handled the answer, so
    // the list needs a wait of its own.
    await realUntil(() => logic.dataSource[0] !== onScreen, 'the stored answer');
    expect(logic.dataSource.slice(0, 2).map((m) => m.content)).toEqual(['在', '还在吗']);
    expect(shown).toEqual(['toast:服务繁忙']);
  }, 15000);

  it('with no assistants, the session is created with "assistant": ""', async () => {
    // The paths split three ways: no assistants, a created session for a POST, and an empty
    // session list for the rest.
    const srv = await serve((req) =>
      req.url.startsWith('/chat-backend/assistants')
        ? json(wireAssistantList([]))
        : req.method === 'POST'
          ? json(wireSession({ id: 'new' }))
          : json(wireSessionPage([])),
    );
    const logic = newLogic();
    logic.lastQuestion = 'q';
    await logic.verifyAssistant();
    const post = srv.seen.find((r) => r.method === 'POST')!;
    // The question becomes the display name, and all three modes are sent as false rather than
    // left out.
    expect(JSON.parse(post.body)).toEqual({
      pluginConfig: {
        documentAnalysis: { enabled: false },
        onlineSearch: { enabled: false },
        imageGeneration: { enabled: false },
      },
      displayName: 'q',
      description: '',
      assistant: '',
    });
    expect(logic.sessionId).toBe('new');
  });

  // hand-written on purpose, like the list without "sessions" below: shapes the server never sends
  it.each([
    ['a list of the wrong shape', { sessions: 'many' }],
    ['a session of the wrong shape', { sessions: [{ id: 1 }] }],
    ['not an object', [1, 2]],
  ])('%s keeps the panel as it was', async (_name, body) => {
    await serve(() => json(body));
    const logic = newLogic();
    const before = logic.testData([session('kept', new Date().toISOString())]);
    logic.sessionPanel.sessionGroups = before;
    await logic.requestSessionList();
    // toBe compares identity: the very same groups array must remain, not an equal one built anew.
    expect(logic.sessionGroups).toBe(before);
  });

  it('a list without "sessions" empties the panel and resets the conversation', async () => {
    // An object without the key is read as an empty list, unlike the wrong shapes above, which are
    // refused and change nothing.
    await serve(() => json({}));
    const logic = newLogic();
    logic.sessionPanel.sessions = [session('old', null)];
    logic.dataSource.splice(0, logic.dataSource.length, new ChatResponseModel(false));
    await logic.requestSessionList();
    expect([logic.sessions, logic.sessionGroups]).toEqual([[], []]);
    expect(logic.dataSource.map((m) => m.constructor)).toEqual([ChatSuggestModel, ChatHelloWorldModel]);
  });

  it('a failed deletion shows the server message; the session stays', async () => {
    await serve(() => json(wireRefusal(404, '会话不存在'), 404));
    const logic = newLogic();
    logic.sessionId = 's1';
    await logic.sureDeleteSession('s1');
    // The loading indicator must be gone before the failure is shown, so the order of the three
    // entries matters.
    expect(shown).toEqual(['show', 'hide', 'failure:会话不存在']);
    expect(logic.sessionId).toBe('s1');
  });

  it('a non-200 envelope for the examples is only logged, not retried', async () => {
    // The refusal travels in a body sent with HTTP status 200, so only the code inside the
    // envelope tells the client of the failure.
    const srv = await serve(() => json(wireRefusal(500, 'down')));
    vi.useFakeTimers();
    const logic = newLogic();
    await logic.requestKeyView();
    // Ten seconds is well past the two-second delay of the examples' retries, so a retry would
    // have shown up as a second request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(srv.seen).toHaveLength(1);
    expect(logic.caseList).toEqual([]);
  });

  it('examples failing 31 times stop after the thirtieth retry', async () => {
    // the envelope fits; the stored value in it is not JSON
    const srv = await serve(() => json(wireEnvelope(KeyValueAnswer, '{broken')));
    // Only these two functions are faked; the requests to the scripted server still need the rest
    // of the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logic = newLogic();
    void logic.requestKeyView();
    for (let attempt = 1; attempt <= 31; attempt++) {
      await realUntil(() => srv.seen.length === attempt, `attempt ${attempt}`);
      // Request 31 is the first call plus thirty retries. No timer follows it, so waiting for one
      // would time out.
      if (attempt === 31) break;
      // The retry is scheduled only after the failed answer has been read in real time. Moving the
      // fake clock earlier would pass before the timer exists, and the retry would then come late.
      await realUntil(() => vi.getTimerCount() > 0, `retry ${attempt} scheduled`);
      vi.advanceTimersByTime(1999);
      expect(srv.seen).toHaveLength(attempt); // not before two seconds
      vi.advanceTimersByTime(1);
    }
    // Real time lets the last failure be handled, the fake minute would fire a further retry if
    // there were one, and the second real wait would let its request arrive.
    await realWait(50);
    vi.advanceTimersByTime(60_000);
    await realWait(50);
    expect(srv.seen).toHaveLength(31);
    expect(logic.examples.retries).toBe(30);
    expect(logic.exampleList).toEqual([]);
  });

  it('a variant load that fails leaves the list and the pager as they were, and says why', async () => {
    await serve(() => json(wireRefusal(404, '消息不存在'), 404));
    const logic = newLogic();
    const items = [new ChatResponseModel(false), new ChatResponseModel(false)];
    items[1].siblingMessageIds = ['x', 'y'];
    items[1].variantIndex = 1;
    logic.dataSource.splice(0, logic.dataSource.length, ...items);
    await logic.conversation.showVariant(1, 2);
    expect(logic.dataSource).toEqual(items);
    // The list holds the same objects as items, so comparing the two can't reveal a changed pager;
    // the index needs its own check.
    expect(items[1].variantIndex).toBe(1);
    expect(shown).toContain('toast:消息不存在');
  });
});

describe('loading timer', () => {
  it('runs once, grows the paint progress up to 99 at most and signals the loading body', () => {
    vi.useFakeTimers();
    const logic = newLogic();
    let loadingRebuilds = 0;
    logic.subscribe(() => (loadingRebuilds += 1), 'ChatLoading');
    logic.startTimer();
    // The second start must not add another timer: one tick a second gives 200 rebuilds in 200
    // seconds, where two timers would give 400.
    logic.startTimer();
    vi.advanceTimersByTime(200_000);
    expect(loadingRebuilds).toBe(200);
    expect(logic.paintProgress()).toBeGreaterThan(95);
    // After 200 seconds the estimate is close to its ceiling, but it must not claim to be
    // finished.
    expect(logic.paintProgress()).toBeLessThanOrEqual(99);
    logic.disTimer();
    vi.advanceTimersByTime(5000);
    expect(loadingRebuilds).toBe(200);
  });

  it('closing the controller stops its timers', () => {
    vi.useFakeTimers();
    // Get must own the controller here, because it is Get.delete that closes it. lazyPut only
    // stores the factory, and the find below builds the instance.
    Get.lazyPut(LMChatDetailLogic, () => new LMChatDetailLogic(testChatDeps()));
    const logic = Get.find(LMChatDetailLogic);
    logic.startTimer();
    Get.delete(LMChatDetailLogic);
    expect(logic.timer).toBeNull();
  });
});

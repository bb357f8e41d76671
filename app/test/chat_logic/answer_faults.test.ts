// Answers through faults, against the real backend: a stream lost part-way is resumed to the stored answer,
// a failing model or a failing save ends the answer as failed with its notice, the stop control stops the
// model, and the rules that wait for an answer live in the controller.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LMChatDetailLogic } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { ChatResponseModel } from '../../lib/pages/chat/model/chat_model';
import { Get } from '../../lib/toolkit';
import type { LMHttpRequest } from '../../lib/util/request/http_request';
import { appServices } from '../../lib/util/app_services';
import { LMStreamResponse } from '../../lib/util/request/response/lm_response';
import { openBackendDb } from '../../../server/test/kit/backend_db';
import {
  FakeAppReturn,
  newLogic,
  servicesOn,
  recordUi,
  resetAppState,
  shown,
  signIn,
  startChatBackend,
  until,
  type ChatBackend,
} from './kit';

/**
 * The segments are numbered so a lost, repeated or reordered piece changes the string. A segment
 * is three characters plus its digits: 9 × 4 + 90 × 5 + 6 = 492 characters in all.
 */
const LONG = Array.from({ length: 100 }, (_, i) => `第${i + 1}段。`).join('');

let env: ChatBackend;

beforeAll(async () => {
  // The fake model picks its script from the start of the last message, so the wording of a
  // question selects the fault: "fail" breaks off after one delta, "slow" leaves time to act in
  // mid-answer, and other questions get LONG at a quicker pace.
  env = await startChatBackend(
    (req) => {
      const q = req.body.messages.at(-1)?.content ?? '';
      if (q.startsWith('fail')) return { steps: [{ delta: '写到一半' }, { drop: true }], done: false };
      if (q.startsWith('slow')) return { text: LONG, pieceSize: 4, delayMs: 80 };
      return { text: LONG, pieceSize: 5, delayMs: 15 };
      // an answer whose end could not be stored is marked within a beat of the database coming back
    },
    { LUMORA_OWNER_HEARTBEAT_MS: '300' },
  );
  servicesOn(env.backend.apiUrl);
}, 60000);

afterAll(async () => {
  await env?.stop();
});

/** The streaming request's body is cut once the answer on screen reaches `share` of its length. */
function cutAt(share: number, answerOf: () => ChatResponseModel | undefined): LMHttpRequest {
  // Just postStream is replaced; other properties pass through to the real request object. A
  // resume sent through postStream would be cut again at once, because the answer on screen is
  // already past the share by then.
  return new Proxy(appServices().request, {
    get(target, key, receiver) {
      if (key !== 'postStream') return Reflect.get(target, key, receiver) as unknown;
      return async (params: unknown) => {
        const res = await target.postStream(params);
        const source = res.stream!.getReader();
        const body = new ReadableStream<Uint8Array>({
          // One source chunk is read per pull, so order is kept and the length on screen is
          // checked again before more text is let through.
          async pull(c) {
            // The cut falls on the first pull after the threshold is met, not on an exact
            // character: share 0.5 means 246 of 492, and a few more may already be shown. Without
            // an answer item the length counts as 0, so nothing is cut yet.
            if ((answerOf()?.content.length ?? 0) >= share * LONG.length) {
              // The real body is released without waiting, and the error then makes the reader see
              // a lost connection. Calling close here would look like an ordinary end of stream
              // instead.
              void source.cancel();
              c.error(new TypeError('network connection lost'));
              return;
            }
            const { done, value } = await source.read();
            if (done) c.close();
            else c.enqueue(value);
          },
        });
        return new LMStreamResponse(res.code, body);
      };
    },
  });
}

let logic: LMChatDetailLogic;

async function started(request?: LMHttpRequest): Promise<LMChatDetailLogic> {
  const l = Get.put(newLogic(request ? { request } : {}));
  await l.ready;
  return l;
}

/**
 * The newest item sits at index 0. It is looked up on each call because a history reload can put
 * another object there; tests that follow one streaming answer keep their own reference.
 */
const head = () => logic.dataSource[0] as ChatResponseModel;

/**
 * Missing and 'gone' answers become an error here, so callers can read the status and content of
 * the result directly.
 */
async function storedAnswer(id: string) {
  const m = await logic.api.answer(id);
  if (!m || m === 'gone') throw new Error('no stored answer');
  return m;
}

beforeEach(async () => {
  resetAppState();
  recordUi();
  await signIn(env.backend.apiUrl);
});

describe('a stream lost part-way', () => {
  it.each([0.1, 0.5, 0.9])(
    'cut at %s of the answer: the rest comes back, identical to the stored one',
    async (share) => {
      // The callback reads `logic` only when the body is pulled, which happens after searchRequest
      // starts the stream. By then the assignment on this line has completed.
      logic = await started(cutAt(share, () => logic.dataSource[0] as ChatResponseModel));
      await logic.searchRequest('long');
      const answer = head();
      await until(() => answer.content.length >= share * LONG.length, 'the cut');
      // `answer` is the object that was streaming when the cut came, so the checks on it show that
      // the resume filled the same item rather than leaving the repair to the later history
      // reload.
      await until(() => answer.isFinished, 'the resumed answer', 20000);
      expect(answer.status).toBe('complete');
      expect(answer.content).toBe(LONG);
      const stored = await storedAnswer(answer.reqId);
      expect(stored.content?.inlineSource).toBe(LONG);
      // then the history replaces it by the stored copy, once
      await until(() => logic.messages.length === 2, 'history');
      expect(head().content).toBe(LONG);
      expect(logic.isAnswering()).toBe(false);
    },
  );

  it('back online, the answer is fetched at once instead of after the wait', async () => {
    const returns = new FakeAppReturn();
    logic = Get.put(
      newLogic({ request: cutAt(0.3, () => logic.dataSource[0] as ChatResponseModel), appReturn: returns }),
    );
    await logic.ready;
    // the server cannot be reached for the first attempts: the wait grows past what the test allows
    const reattach = logic.api.reattach.bind(logic.api);
    // While `offline` is true the replacement returns null without a request, which counts as a
    // failed attempt. The original method is bound beforehand, otherwise the replacement would
    // call itself.
    let offline = true;
    let attempts = 0;
    logic.api.reattach = async (id, offset) => {
      attempts += 1;
      return offline ? null : reattach(id, offset);
    };
    await logic.searchRequest('long');
    const answer = head();
    await until(() => attempts >= 3, 'attempts while offline', 10000);
    offline = false;
    const at = Date.now();
    // Firing the event is what should end the current wait. The bound of 3000 ms below covers the
    // re-attach and the rest of the text, so sitting out a grown delay would break it.
    returns.fire('online');
    await until(() => answer.isFinished, 'the answer', 5000);
    expect(Date.now() - at).toBeLessThan(3000);
    expect(answer.content).toBe(LONG);
  });
});

describe('endings the server decides', () => {
  it('a model that breaks off: its text and the notice, shown as failed with a way to regenerate', async () => {
    logic = await started();
    await logic.searchRequest('fail please');
    const answer = head();
    await until(() => answer.isFinished, 'the failed answer', 20000);
    expect(answer.status).toBe('failed');
    expect(answer.isBroken).toBe(true);
    expect(answer.content.startsWith('写到一半')).toBe(true);
    const stored = await storedAnswer(answer.reqId);
    // The notice is part of the stored text, so comparing the whole content checks both the
    // partial text and the wording of the notice.
    expect(answer.content).toBe(stored.content?.inlineSource);
    // the raw upstream never reaches a toast
    expect(shown.filter((s) => s.startsWith('toast'))).toEqual([]);
  });

  it('an answer the server could not store: shown as failed with its notice, and so after a reload once stored', async () => {
    // the database refuses every final write of an answer until the switch is off
    const db = openBackendDb(env.backend.dataDir);
    // The trigger aborts an update to any status but 'streaming' while fault_switch holds a row.
    // Partial saves still pass, and deleting the row lifts the fault without touching the trigger.
    db.exec(`CREATE TABLE fault_switch (x INTEGER);
      CREATE TRIGGER fault_final BEFORE UPDATE ON messages
      WHEN NEW.status <> 'streaming' AND EXISTS (SELECT 1 FROM fault_switch)
      BEGIN SELECT RAISE(ABORT, 'injected fault'); END;
      INSERT INTO fault_switch VALUES (1);`);
    try {
      logic = await started();
      await logic.searchRequest('quick');
      const answer = head();
      await until(() => answer.isFinished, 'the answer');
      expect(answer.status).toBe('failed');
      expect(answer.isBroken).toBe(true);
      // Anchored at both ends: the full text from the first to the hundredth segment, one blank
      // line, then the notice in either interface language and nothing after it.
      expect(answer.content).toMatch(
        /^第1段。[\s\S]*第100段。\n\n(（生成回答时出错）|\(Something went wrong while generating the answer\))$/,
      );
      db.exec('DELETE FROM fault_switch');
      let stored = await storedAnswer(answer.reqId);
      // Polled by hand because the condition needs an awaited fetch. Inside this loop `until` is a
      // deadline in milliseconds that hides the imported helper. If the time runs out, the status
      // check below fails with 'streaming'.
      for (const until = Date.now() + 10000; stored.status === 'streaming' && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 50));
        stored = await storedAnswer(answer.reqId);
      }
      expect(stored.status).toBe('failed');
      // Loads the history again, which must show the same id, status and text that the user saw
      // before the answer could be stored.
      await logic.requestMsgList();
      expect(head().reqId).toBe(answer.reqId);
      expect([head().status, head().content]).toEqual(['failed', answer.content]);
    } finally {
      // The backend is shared by the tests in the file, so the fault has to go even when an
      // assertion fails; otherwise later answers could not be finished.
      db.exec('DROP TRIGGER fault_final; DROP TABLE fault_switch;');
      db.close();
    }
  });

  it('the stop control stops the model: the upstream sees the abort, the answer is stored as stopped', async () => {
    logic = await started();
    await logic.searchRequest('slow one');
    const answer = head();
    await until(() => answer.content.length > 8, 'some text');
    // Taken before the stop, while the last recorded request is still the one feeding this answer.
    const upstream = env.llm.requests.at(-1)!;
    logic.stopAnswer();
    // No await stands between the stop and these checks, so the status must change within the call
    // itself, without waiting for the server.
    expect(answer.status).toBe('stopped');
    expect(logic.isAnswering()).toBe(false);
    // Fails after 5 seconds if the upstream connection stays open. When `closed` wins, the timer
    // still rejects later, but the race has already handled that promise, so no unhandled
    // rejection follows.
    await Promise.race([
      upstream.closed,
      new Promise((_, fail) => setTimeout(() => fail(new Error('the model was not stopped')), 5000)),
    ]);
    await until(() => answer.reqId !== '', 'the answer id');
    const stored = await storedAnswer(answer.reqId);
    expect(stored.status).toBe('stopped');
    expect(stored.content!.inlineSource!.length).toBeLessThan(LONG.length);
  });
});

describe('rules that wait for the answer', () => {
  it('while an answer streams, the tools, the pager and a second question get "please wait"', async () => {
    logic = await started();
    await logic.searchRequest('slow again');
    await until(() => head().content.length > 0, 'text');
    const before = env.llm.requests.length;
    let ran = false;
    logic.whenIdle(() => (ran = true));
    logic.regenerateNewest();
    // Third of the three refused actions, after whenIdle and regenerateNewest. Each adds one
    // toast, which gives the count of 3 below, and none of them may reach the model.
    expect(logic.send('another')).toBe(false);
    expect(ran).toBe(false);
    // in the test's interface language
    expect(shown.filter((s) => /^toast:(请等待回复完毕后再进行操作~|Please wait)/.test(s))).toHaveLength(3);
    expect(env.llm.requests.length).toBe(before);
    logic.stopAnswer();
    logic.whenIdle(() => (ran = true));
    expect(ran).toBe(true);
  });

  it("regenerating asks the question again by the question's id, and the pager walks the variants oldest first", async () => {
    const sent: { message: { id: string } }[] = [];
    const recording = new Proxy(appServices().request, {
      get(target, key, receiver) {
        if (key !== 'postStream') return Reflect.get(target, key, receiver) as unknown;
        return (params: { message: { id: string } }) => {
          // Parameters are recorded before forwarding, so `sent` holds the first question at index
          // 0 and the regeneration at index 1 even if the request then fails.
          sent.push(params);
          return target.postStream(params);
        };
      },
    });
    logic = await started(recording);
    await logic.searchRequest('quick');
    await until(() => logic.messages.length === 2 && !logic.isAnswering(), 'first answer');
    // `messages` runs oldest first, question then answer, while `dataSource` runs newest first.
    const [question, first] = logic.messages;
    logic.regenerateNewest();
    await until(() => sent.length === 2, 'regenerate sent');
    expect(sent[1].message.id).toBe(question.id);
    expect(sent[1].message.id).not.toBe(first.id);
    // Two sibling ids are not enough by themselves, since a regenerating answer can list two while
    // it still streams. The second condition waits for the finished variant.
    await until(() => head().siblingMessageIds?.length === 2 && !logic.isAnswering(), 'second variant');
    const second = head().reqId;
    expect(second).not.toBe(first.id);
    // the pager's item may be one a history reload has replaced since it was drawn
    const drawn = head();
    await logic.requestMsgList();
    expect(head()).not.toBe(drawn);
    // Variants count from 1. `drawn` is no longer in the list, so the controller cannot find its
    // item by object identity.
    logic.changeVariant(drawn, 1);
    await until(() => head().reqId === first.id, 'first variant');
    expect(head().variantIndex).toBe(1);
    logic.changeVariant(head(), 2);
    await until(() => head().reqId === second, 'second variant again');
    expect(head().variantIndex).toBe(2);
  });
});

/*
 * Checks the pure functions behind a streamed answer, with no backend. Most cases go through
 * `dispatch`, which takes a state and an event and returns the next state, or the very same object
 * when the event does not apply. The table walks an answer from sending through streaming and
 * resuming to its final states, and shows that final states ignore the later events tried on them.
 * Separate cases cover the flags derived from a status and `newPart`, which trims text already on
 * screen from a delta.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatch,
  IDLE,
  isBroken,
  isBusy,
  isFinal,
  type AnswerEvent,
  type AnswerState,
  type AnswerStatus,
} from '../../lib/pages/chat/model/answer_state';
import { newPart } from '../../lib/pages/chat/logic/answer_stream';

/**
 * The default message id matches the id in `stored` and `delta`, so the table's events concern the
 * same answer as the state.
 */
const at = (status: AnswerStatus, text = 'ab', messageId = 'm1'): AnswerState => ({
  ...IDLE,
  status,
  text,
  messageId,
});
const stored = (status: 'streaming' | 'complete' | 'stopped' | 'interrupted' | 'failed', text: string) => ({
  id: 'm1',
  text,
  status,
});
const delta: AnswerEvent = { type: 'delta', id: 'm1', text: 'c', stage: null };

// [from, event, to status, to text]; "same" = the event does not apply and the state object is kept
const table: [AnswerStatus, AnswerEvent, AnswerStatus | 'same', string?][] = [
  ['idle', { type: 'send' }, 'sending', ''],
  ['sending', { type: 'accepted' }, 'streaming'],
  ['sending', { type: 'refused' }, 'idle', ''],
  ['sending', { type: 'stop' }, 'stopped'],
  ['streaming', delta, 'streaming', 'abc'],
  ['streaming', { type: 'completed', answer: stored('complete', 'abcd') }, 'complete', 'abcd'],
  ['streaming', { type: 'completed', answer: stored('failed', 'ab（模型服务响应超时）') }, 'failed'],
  ['streaming', { type: 'completed', answer: stored('stopped', 'a') }, 'stopped', 'a'],
  // a completion from a server that does not say is complete
  ['streaming', { type: 'completed', answer: stored('streaming', 'x') }, 'complete', 'x'],
  ['streaming', { type: 'cut' }, 'resuming', 'ab'],
  ['streaming', { type: 'stop' }, 'stopped', 'ab'],
  ['resuming', { type: 'reattached' }, 'streaming'],
  ['resuming', { type: 'snapshot', answer: stored('streaming', 'abcdef') }, 'resuming', 'abcdef'],
  // a stored partial that lags behind what was shown never takes text back
  ['resuming', { type: 'snapshot', answer: stored('streaming', 'a') }, 'resuming', 'ab'],
  ['resuming', { type: 'snapshot', answer: stored('interrupted', 'a') }, 'interrupted', 'a'],
  ['resuming', { type: 'snapshot', answer: stored('complete', 'abcdef') }, 'complete', 'abcdef'],
  ['resuming', { type: 'stop' }, 'stopped'],
  ['resuming', delta, 'same'],
  ['idle', { type: 'snapshot', answer: stored('streaming', 'part') }, 'resuming', 'part'],
  ['idle', delta, 'same'],
  ['idle', { type: 'accepted' }, 'same'],
  ['sending', delta, 'same'],
  ['complete', delta, 'same'],
  ['complete', { type: 'completed', answer: stored('complete', 'again') }, 'same'],
  ['complete', { type: 'stop' }, 'same'],
  ['stopped', delta, 'same'],
  ['stopped', { type: 'snapshot', answer: stored('complete', 'more') }, 'same'],
  ['interrupted', { type: 'send' }, 'same'],
  ['failed', { type: 'cut' }, 'same'],
];

describe('the answer state machine', () => {
  it.each(table)('%s + %o → %s', (from, event, to, text) => {
    // An idle state starts without text and the others with 'ab'. That is why the delta 'c' gives
    // 'abc' while streaming, and a snapshot 'a' that is still streaming leaves 'ab'.
    const before = at(from, from === 'idle' ? '' : 'ab');
    const after = dispatch(before, event);
    if (to === 'same') {
      // Compares identity, not content: an equal copy would fail. Callers can therefore tell by
      // reference that nothing changed.
      expect(after).toBe(before);
      return;
    }
    expect(after.status).toBe(to);
    // Rows without a fourth column check the status and leave the text open.
    if (text !== undefined) expect(after.text).toBe(text);
  });

  it('derives the flags the views read', () => {
    const flags = (s: AnswerStatus) => [isBusy(s), isFinal(s), isBroken(s)];
    expect(
      (
        ['idle', 'sending', 'streaming', 'resuming', 'complete', 'stopped', 'interrupted', 'failed'] as const
      ).map(flags),
    ).toEqual([
      [false, false, false],
      [true, false, false],
      [true, false, false],
      [true, false, false],
      [false, true, false],
      [false, true, false],
      [false, true, true],
      [false, true, true],
    ]);
  });

  it('a delta keeps the stage and the analysing progress', () => {
    // An empty id and text must not wipe what is known: the message id stays 'm1' while the stage
    // and percent are taken from the event.
    const s = dispatch(at('streaming'), {
      type: 'delta',
      id: '',
      text: '',
      stage: 'STAGE_ANALYZING',
      percent: 40,
    });
    expect([s.stage, s.percent, s.messageId]).toEqual(['STAGE_ANALYZING', 40, 'm1']);
    const done = dispatch(s, { type: 'completed', answer: stored('complete', 'x') });
    expect(done.stage).toBeNull();
  });
});

describe('a delta after a re-attach', () => {
  // Columns are the length shown, the delta, its id and the part to append. A numeric id is the
  // answer's length after the delta: with 3 shown, 'bcd' ending at 4 starts at 1, so two
  // characters overlap and 'd' remains.
  it.each<[string, number, string, string | undefined, string]>([
    ['new text after what is shown', 2, 'cd', '4', 'cd'],
    ['overlapping what is shown', 3, 'bcd', '4', 'd'],
    ['all of it shown already', 4, 'cd', '4', ''],
    ['no id: appended as it is', 4, 'cd', undefined, 'cd'],
    ['an id that is not a length', 4, 'cd', 'x1', 'cd'],
  ])('%s', (_name, shown, text, id, part) => {
    expect(newPart(shown, text, id)).toBe(part);
  });
});

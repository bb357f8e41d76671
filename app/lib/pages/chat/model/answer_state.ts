// One answer's lifecycle as a pure state machine. Every transition is in `dispatch`; every flag the views
// read is derived from the state by the functions below it.

/** What an interrupted or failed answer says under its text. */
export const INTERRUPTED_TEXT = '回答已中断';

export type AnswerStatus =
  | 'idle'
  | 'sending'
  | 'streaming'
  /** the live stream was lost; the answer is fetched from the server until it is final */
  | 'resuming'
  | 'complete'
  | 'stopped'
  | 'interrupted'
  | 'failed';

/** What the server says about a stored answer (the message's `status` member). */
export type StoredStatus = 'streaming' | 'complete' | 'stopped' | 'interrupted' | 'failed';

export type Stage = 'STAGE_ANALYZING' | 'STAGE_PAINTING' | null;

export interface AnswerSnapshot {
  id: string;
  text: string;
  status: StoredStatus;
}

export interface AnswerState {
  readonly status: AnswerStatus;
  readonly text: string;
  /** the stored answer's id, known from its first event */
  readonly messageId: string;
  readonly stage: Stage;
  readonly percent: number;
}

export type AnswerEvent =
  | { type: 'send' }
  /** the server took the question and its answer's stream is open */
  | { type: 'accepted' }
  /** the question never reached the server (or was refused): there is no answer to wait for */
  | { type: 'refused' }
  | { type: 'delta'; id: string; text: string; stage: Stage; percent?: number }
  /** the stream's last event: the stored answer */
  | { type: 'completed'; answer: AnswerSnapshot }
  /** a copy of the stored answer fetched from the server */
  | { type: 'snapshot'; answer: AnswerSnapshot }
  /** the live stream ended or failed without its completion */
  | { type: 'cut' }
  /** a lost stream is attached again at the text shown so far */
  | { type: 'reattached' }
  | { type: 'stop' };

export const IDLE: AnswerState = { status: 'idle', text: '', messageId: '', stage: null, percent: 0 };

const FINAL: ReadonlySet<AnswerStatus> = new Set(['complete', 'stopped', 'interrupted', 'failed']);
const LIVE: ReadonlySet<AnswerStatus> = new Set(['sending', 'streaming', 'resuming']);

export const isFinal = (s: AnswerStatus): boolean => FINAL.has(s);
/** An answer is on its way: the input waits, the stop control shows. */
export const isBusy = (s: AnswerStatus): boolean => LIVE.has(s);
/** Shown as "回答已中断" with a way to regenerate. */
export const isBroken = (s: AnswerStatus): boolean => s === 'interrupted' || s === 'failed';

/** Two states an answer's cell draws alike: the same text, stage and progress, final or not, broken or not. */
export function shownAlike(a: AnswerState, b: AnswerState): boolean {
  return (
    a.text === b.text &&
    a.stage === b.stage &&
    a.percent === b.percent &&
    isFinal(a.status) === isFinal(b.status) &&
    isBroken(a.status) === isBroken(b.status)
  );
}

/** The text a fetched copy brings: a final copy wins; a partial one never takes back text already shown. */
function mergedText(shown: string, stored: AnswerSnapshot): string {
  if (stored.status !== 'streaming') return stored.text;
  return stored.text.length >= shown.length ? stored.text : shown;
}

function settle(state: AnswerState, answer: AnswerSnapshot, whileOpen: AnswerStatus): AnswerState {
  const status: AnswerStatus = answer.status === 'streaming' ? whileOpen : answer.status;
  return {
    status,
    text: mergedText(state.text, answer),
    messageId: answer.id || state.messageId,
    stage: isFinal(status) ? null : state.stage,
    percent: state.percent,
  };
}

const finalOf = (s: StoredStatus): StoredStatus => (s === 'streaming' ? 'complete' : s);

/** The next state; an event that does not apply in a state leaves it as it is (the same object). */
export function dispatch(state: AnswerState, event: AnswerEvent): AnswerState {
  switch (event.type) {
    case 'send':
      return state.status === 'idle' ? { ...IDLE, status: 'sending' } : state;
    case 'accepted':
      return state.status === 'sending' ? { ...state, status: 'streaming' } : state;
    case 'refused':
      return state.status === 'sending' ? IDLE : state;
    case 'delta':
      if (state.status !== 'streaming') return state;
      return {
        ...state,
        text: state.text + event.text,
        messageId: event.id || state.messageId,
        stage: event.stage,
        percent: event.stage === 'STAGE_ANALYZING' ? (event.percent ?? 0) : state.percent,
      };
    case 'completed':
      if (state.status !== 'streaming') return state;
      // the completion is the end whatever it says: its text replaces the deltas
      return settle(state, { ...event.answer, status: finalOf(event.answer.status) }, 'complete');
    case 'snapshot':
      return state.status === 'resuming' || state.status === 'idle'
        ? settle(state, event.answer, 'resuming')
        : state;
    case 'cut':
      return state.status === 'streaming' ? { ...state, status: 'resuming' } : state;
    case 'reattached':
      return state.status === 'resuming' ? { ...state, status: 'streaming' } : state;
    case 'stop':
      return isBusy(state.status) ? { ...state, status: 'stopped', stage: null } : state;
  }
}

/** A stored answer that is final, as its item shows it. */
export const storedState = (
  id: string,
  text: string,
  status: Exclude<StoredStatus, 'streaming'>,
): AnswerState => ({
  ...IDLE,
  status,
  text,
  messageId: id,
});

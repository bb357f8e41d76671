// One answer on its way: reads its event stream, and when the stream is lost fetches the stored answer until
// the server says it is final. Its state is the machine of model/answer_state; it writes its display item.
import {
  dispatch,
  IDLE,
  isBusy,
  isFinal,
  shownAlike,
  type AnswerEvent,
  type AnswerSnapshot,
  type AnswerState,
  type Stage,
  type StoredStatus,
} from '../model/answer_state';
import type { ChatResponseModel } from '../model/chat_model';
import { LMChatMessageContent, STAGE_ANALYZING, STAGE_PAINTING } from '../model/lm_chat_message_content';
import { ChatResponseItemModel, type LMChatMessageModel } from '../model/lm_chat_message_model';
import { isJsonObject } from '../../../util/json_read';
import { ChatStreamFramer, type ChatStreamEvent } from './chat_stream_framer';

/** A fetch of the stored answer: the message, `null` while the server cannot be reached, or `gone`. */
export type FetchedAnswer = LMChatMessageModel | null | 'gone';

/** A re-attached stream of the answer from an offset, `null` while the server cannot be reached, or `gone`. */
export type Reattached = ReadableStream<Uint8Array> | null | 'gone';

export interface AnswerStreamHost {
  /** The rest of the answer after `offset` characters, as the chat stream's frames. */
  reattach(id: string, offset: number): Promise<Reattached>;
  fetchAnswer(id: string): Promise<FetchedAnswer>;
  /** Tells the server to stop generating the answer. */
  stopAnswer(id: string): Promise<void>;
  /**
   * The answer's state changed; `redraw` when what its cell shows did too (the host coalesces redraws
   * to frames).
   */
  changed(stream: AnswerStream, redraw: boolean): void;
  /** The answer reached a final state (`how`: by its stream's completion, by a fetch, or by the stop control). */
  settled(stream: AnswerStream, how: 'completed' | 'fetched' | 'stopped'): void;
  /** The stream was lost before it named its answer: only the session's history can find it. */
  lostUnnamed(stream: AnswerStream): void;
  /** A timeout the host cancels when it closes; returns its own cancel. */
  later(ms: number, fn: () => void): () => void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

/** Fetches of a stored copy while the answer still grows (servers without re-attaching). */
const POLL_MS = 1000;
/** Backoff while it cannot be reached, from the first to the longest wait. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 8000;
/** A stream silent for this long (the server beats every 15 s) is taken for lost. */
const SILENCE_MS = 40000;

const STORED: ReadonlySet<string> = new Set(['streaming', 'complete', 'stopped', 'interrupted', 'failed']);

/** A stored message's status; servers that do not say store only finished answers. */
export function storedStatus(m: LMChatMessageModel): StoredStatus {
  return m.status !== null && STORED.has(m.status) ? (m.status as StoredStatus) : 'complete';
}

const snapshotOf = (m: LMChatMessageModel): AnswerSnapshot => ({
  id: m.id ?? '',
  text: m.content?.inlineSource ?? '',
  status: storedStatus(m),
});

const stageOf = (s: string | null | undefined): Stage =>
  s === STAGE_ANALYZING ? STAGE_ANALYZING : s === STAGE_PAINTING ? STAGE_PAINTING : null;

/**
 * The part of a delta not shown yet. The event's id is the answer's length after it, so a delta sent again
 * after a re-attach (or twice) overlaps what is shown and only its tail is new.
 */
export function newPart(shown: number, delta: string, eventId: string | undefined): string {
  if (eventId === undefined || !/^\d+$/.test(eventId)) return delta;
  const start = Number(eventId) - delta.length;
  if (start >= shown) return delta;
  return delta.slice(Math.min(delta.length, shown - start));
}

export class AnswerStream {
  private current: AnswerState = IDLE;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private cancelTimer: (() => void) | null = null;
  private retryMs = 0;
  private fetching = false;
  private stopOwed = false;
  private closed = false;
  /** The server's reason when an older server ended the stream with an error event. */
  errorReason = '';

  constructor(
    readonly model: ChatResponseModel,
    private readonly host: AnswerStreamHost,
  ) {
    model.state = this.current;
  }

  get state(): AnswerState {
    return this.current;
  }

  /** Applies one event; true when the state changed. */
  dispatch(event: AnswerEvent): boolean {
    const was = this.current;
    const next = dispatch(was, event);
    if (next === was) return false;
    this.current = next;
    const m = this.model;
    m.state = next;
    m.content = next.text;
    if (next.messageId) m.reqId = next.messageId;
    // the send, the server taking the question and an event with no text all show the same dots
    const redraw = !shownAlike(was, next);
    if (redraw) m.revision += 1;
    if (next.status === 'resuming' && was.status !== 'resuming') this.backOff();
    if (isFinal(next.status)) this.release();
    this.host.changed(this, redraw);
    return true;
  }

  /** The question is on its way. */
  send(): void {
    this.dispatch({ type: 'send' });
  }

  /** The question never made an answer. */
  refuse(): void {
    this.dispatch({ type: 'refused' });
  }

  /** An answer found in the history that the server still generates, or a stored one. */
  adopt(m: LMChatMessageModel): void {
    this.applyStored(m);
    this.dispatch({ type: 'snapshot', answer: snapshotOf(m) });
  }

  /** Reads the answer's event stream to its end; a stream lost before its completion is resumed. */
  async read(body: ReadableStream<Uint8Array> | null): Promise<void> {
    // stopped while the question was on its way: read only until the stream names the answer to stop
    const stoppedEarly = this.current.status === 'stopped';
    if (!stoppedEarly && !this.dispatch({ type: 'accepted' })) return;
    if (!body) {
      this.dispatch({ type: 'cut' });
      return;
    }
    if (stoppedEarly) this.stopOwed = true;
    await this.readFrames(body);
  }

  private async readFrames(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    this.reader = reader;
    const framer = new ChatStreamFramer();
    const silence = this.watch(reader);
    let events = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        silence.heard();
        if (value.length === 0) continue;
        const got = framer.feed(value);
        events += got.length;
        this.applyAll(got);
        if (this.current.status !== 'streaming' && !this.stopOwed) break;
      }
      this.applyAll(framer.end());
    } catch (e) {
      console.log('answer stream lost', e instanceof Error ? e.message : e);
    } finally {
      silence.stop();
      if (this.reader === reader) this.reader = null;
      reader.releaseLock();
    }
    // a stream that brought something is resumed at once, one that brought nothing after a wait
    if (events > 0) this.retryMs = 0;
    if (this.current.status === 'streaming') this.dispatch({ type: 'cut' });
  }

  /** The stop control: nothing more is shown, and the server is told to stop. */
  stop(): void {
    if (!isBusy(this.current.status)) return;
    const id = this.current.messageId;
    // without the answer's id the stop is sent once the stream names it
    if (!id && this.reader) this.stopOwed = true;
    this.dispatch({ type: 'stop' });
    if (id) void this.host.stopAnswer(id);
    this.host.settled(this, 'stopped');
  }

  /** Back online or in the foreground: fetch now instead of after the wait. */
  kick(): void {
    if (this.current.status !== 'resuming') return;
    this.retryMs = 0;
    this.resumeIn(0);
  }

  /** The item left the screen: stop reading and fetching (the server keeps the answer). */
  close(): void {
    this.closed = true;
    this.release();
  }

  private release(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.reader && !this.stopOwed) {
      void this.reader.cancel().catch(() => undefined);
      this.reader = null;
    }
  }

  /**
   * Cancels the reader once it has brought nothing for SILENCE_MS. A chunk only notes the time: one
   * timer per stream, which on firing waits again for what is left of the silence.
   */
  private watch(reader: ReadableStreamDefaultReader<Uint8Array>): { heard(): void; stop(): void } {
    let last = this.host.now();
    let cancel = () => {};
    const check = () => {
      const quiet = this.host.now() - last;
      if (quiet < SILENCE_MS) {
        cancel = this.host.later(SILENCE_MS - quiet, check);
        return;
      }
      console.log('answer stream silent: taken for lost');
      void reader.cancel().catch(() => undefined);
    };
    cancel = this.host.later(SILENCE_MS, check);
    return {
      heard: () => {
        last = this.host.now();
      },
      stop: () => cancel(),
    };
  }

  private applyAll(events: ChatStreamEvent[]): void {
    for (const e of events) {
      if (this.current.status !== 'streaming' && !this.stopOwed) return;
      this.apply(e);
    }
  }

  private apply(e: ChatStreamEvent): void {
    if (e.event === 'error') {
      try {
        const body: unknown = JSON.parse(e.data);
        if (isJsonObject(body) && typeof body.msg === 'string') this.errorReason = body.msg;
      } catch {
        // the reason is optional
      }
      return;
    }
    if (e.event !== undefined && e.event !== 'chunk' && e.event !== 'completed') return;
    let content: LMChatMessageContent;
    try {
      content = LMChatMessageContent.fromJson(JSON.parse(e.data));
    } catch (err) {
      console.log('unreadable answer event', err instanceof Error ? err.message : err);
      return;
    }
    const m = content.messages?.at(-1);
    if (this.stopOwed) {
      // stopped before the stream named its answer: now it has
      if (m?.id) {
        this.stopOwed = false;
        void this.host.stopAnswer(m.id);
        this.release();
      }
      return;
    }
    if (m?.parentMessageId) this.model.parentMessageId = m.parentMessageId;
    if (e.event === 'completed' || content.metadata?.streamMetadata?.completed === true) {
      if (m) this.applyStored(m);
      const settled = this.dispatch({
        type: 'completed',
        answer: m ? snapshotOf(m) : { id: '', text: this.current.text, status: 'complete' },
      });
      if (settled) this.host.settled(this, 'completed');
      return;
    }
    const op = content.metadata?.operationMetadata;
    this.dispatch({
      type: 'delta',
      id: m?.id ?? '',
      text: newPart(this.current.text.length, m?.content?.inlineSource ?? '', e.id),
      stage: stageOf(op?.stage),
      percent: op?.progressPercent ?? undefined,
    });
  }

  /** Sources and pictures of a stored copy. */
  private applyStored(m: LMChatMessageModel): void {
    const a = this.model;
    const citations = m.citation?.citations ?? [];
    a.citations = citations.length > 0 ? citations : [new ChatResponseItemModel()];
    a.imageUris = m.content?.ossSource?.inputUris ?? [];
    if (m.parentMessageId) a.parentMessageId = m.parentMessageId;
  }

  private resumeIn(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.host.later(ms, () => {
      this.cancelTimer = null;
      void this.resumeOnce();
    });
  }

  /** Waits the current backoff, and lengthens the next one. */
  private backOff(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(Math.max(this.retryMs * 2, RETRY_FIRST_MS), RETRY_MAX_MS);
    this.resumeIn(wait);
  }

  private async resumeOnce(): Promise<void> {
    if (this.closed || this.fetching || this.current.status !== 'resuming') return;
    const id = this.current.messageId;
    if (!id) {
      this.host.lostUnnamed(this);
      return;
    }
    this.fetching = true;
    let got: Reattached;
    try {
      got = await this.host.reattach(id, this.current.text.length);
    } catch {
      got = null;
    } finally {
      this.fetching = false;
    }
    if (this.closed || this.current.status !== 'resuming') {
      if (got !== null && got !== 'gone') void got.cancel().catch(() => undefined);
      return;
    }
    if (got === null) {
      this.backOff();
      return;
    }
    if (got === 'gone') {
      await this.fetchStored(id);
      return;
    }
    this.dispatch({ type: 'reattached' });
    await this.readFrames(got);
  }

  /** Without a stream to attach to: the stored copy, fetched until it is final. */
  private async fetchStored(id: string): Promise<void> {
    this.fetching = true;
    let got: FetchedAnswer;
    try {
      got = await this.host.fetchAnswer(id);
    } catch {
      got = null;
    } finally {
      this.fetching = false;
    }
    if (this.closed || this.current.status !== 'resuming') return;
    if (got === null) {
      this.backOff();
      return;
    }
    if (got === 'gone') {
      this.dispatch({ type: 'snapshot', answer: { id, text: this.current.text, status: 'interrupted' } });
    } else {
      this.applyStored(got);
      this.dispatch({ type: 'snapshot', answer: snapshotOf(got) });
    }
    if (this.current.status === 'resuming') this.resumeIn(POLL_MS);
    else this.host.settled(this, 'fetched');
  }
}

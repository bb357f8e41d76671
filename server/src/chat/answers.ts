// An answer's life is independent of the HTTP request: it runs to its end and is stored even if nobody listens.
// Its status goes from streaming to complete, stopped, interrupted or failed (answer_status.ts), and every
// ending is an ordinary `done` event carrying the stored row, so every stream can end with `event:completed`.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Store } from '../db/database';
import { engineTextInEnglish } from '../modes/engine_wording';
import { runMode, type Citation, type ModeContext, type ModeEvent } from '../modes/index';
import { LlmError, type ChatTurn, type LlmProvider } from '../providers/llm';
import { AnswersRepository, type FinalAnswer, type PartialText } from '../repositories/answers_repository';
import { isTransient, retryTransient } from '../db/transient';
import type { FileStore } from '../storage/files';
import { nullBus, openAnswerBus, type AnswerBus, type BusWord } from './answer_bus';
import { AnswerOwners } from './answer_owners';
import {
  noticeDelta,
  noticeFor,
  userLanguage,
  type AnswerStatus,
  type Lang,
  type StatusReason,
} from './answer_status';
import { AnswerTails } from './answer_tails';
import { ASSISTANT_TYPE, type MessageRow } from './messages';

export type AnswerEvent =
  /** `offset`: the length of the answer text after this delta */
  | { type: 'delta'; text: string; offset: number }
  | { type: 'progress'; stage: 'STAGE_ANALYZING' | 'STAGE_PAINTING'; percent: number }
  | { type: 'done'; row: MessageRow };

export interface AnswerJob {
  readonly answerId: string;
  /** the text generated so far */
  readonly text: string;
  /** the stage of a long operation as last reported, while it lasts */
  readonly progress: Extract<AnswerEvent, { type: 'progress' }> | null;
  /** receives every later event; returns the unsubscribe function */
  subscribe(fn: (e: AnswerEvent) => void): () => void;
  readonly finished: Promise<void>;
}

export interface StartAnswer {
  row: MessageRow;
  modeCtx: Omit<ModeContext, 'signal' | 'llm' | 'config' | 'fileStore' | 'dataDir'>;
  turns: ChatTurn[];
  /** language of the fixed notices; from the question when absent */
  lang?: Lang;
  /** the answer's row is being stored meanwhile: nothing is written before, nothing at all if it fails */
  stored?: Promise<unknown>;
}

/** fast flushes of answers that another process tails */
const WATCHED_FLUSH_MS = 40;

interface Live {
  id: string;
  job: AnswerJob;
  text: string;
  /** how much of `text` is stored (UTF-16 units) and its size in bytes; -1: not known, the next save writes all */
  saved: number;
  savedBytes: number;
  /** a save of its partial text is under way: one at a time, so that each piece follows the one stored before */
  saving: boolean;
  /** it is in the runner's due list (a flag, so that a delta costs no map lookup) */
  due: boolean;
  progress: Extract<AnswerEvent, { type: 'progress' }> | null;
  ctrl: AbortController;
  /** why it was aborted from outside */
  endAs: 'stopped' | 'interrupted' | null;
  watched: boolean;
  watchFlush: NodeJS.Timeout | null;
  done: Promise<void>;
}

export class AnswerRunner {
  private readonly live = new Map<string, Live>();
  /** answers whose text changed since their last save, with when it is to be stored, in insertion (due) order */
  private readonly due = new Map<string, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private stopPoll: NodeJS.Timeout | null = null;
  /** answers whose end could not be stored yet, as the client was told they ended */
  private readonly unsettled = new Map<string, FinalAnswer>();
  private settleTimer: NodeJS.Timeout | null = null;
  private settling = false;
  readonly repo: AnswersRepository;
  readonly owners: AnswerOwners;
  readonly tails: AnswerTails;
  private bus: AnswerBus = nullBus;

  constructor(
    private readonly store: Store,
    private readonly llm: LlmProvider,
    private readonly config: Config,
    private readonly fileStore: FileStore,
    private readonly log: FastifyBaseLogger,
  ) {
    this.repo = new AnswersRepository(store);
    this.owners = new AnswerOwners(this.repo, config.ownerHeartbeatMs, log);
    this.tails = new AnswerTails(this.repo, log, (id) => this.bus.send('watch', id));
  }

  get ownerId(): string {
    return this.owners.id;
  }

  /** Registers this process as an owner (sweeping answers of dead ones) and joins the word between processes. */
  async open(): Promise<void> {
    await this.owners.open();
    this.bus = await openAnswerBus(this.config, this.store, this.repo, this.log, (w, id) =>
      this.heard(w, id),
    );
    this.tails.setLive(this.bus.live);
  }

  private heard(word: BusWord, id: string): void {
    if (word === 'changed') return this.tails.poke(id);
    const l = this.live.get(id);
    if (!l) return;
    if (word === 'stop') this.stop(id);
    else if (word === 'watch') {
      l.watched = true;
      this.flushWatched(id);
    }
  }

  async close(): Promise<void> {
    await this.stopAll();
    // a last try; what is still unmarked is swept as interrupted once this owner is gone
    await this.settleLater();
    if (this.settleTimer) clearInterval(this.settleTimer);
    this.settleTimer = null;
    this.unsettled.clear();
    this.tails.close();
    await this.bus.close();
    await this.owners.close();
  }

  /** Stores the partial answers that are due: each at most one period after its text first changed. */
  private async flushPartials(): Promise<void> {
    const now = Date.now();
    const batch: Live[] = [];
    for (const [id, due] of this.due) {
      // insertion order is due order
      if (due > now) break;
      const l = this.live.get(id);
      if (!l) this.due.delete(id);
      // its save under way ends first; it stays due
      else if (!l.saving) {
        this.notDue(l);
        batch.push(l);
      }
    }
    if (batch.length) await this.savePartials(batch);
  }

  private markUnsaved(l: Live): void {
    if (l.due) return;
    l.due = true;
    this.due.set(l.id, Date.now() + this.config.partialFlushMs);
  }

  private notDue(l: Live): void {
    l.due = false;
    this.due.delete(l.id);
  }

  /**
   * Stores what each answer gained since its last save: only the new piece, appended to the stored text, or the
   * whole text when what is stored is not known (a failed or refused save). Never writes both halves of a
   * pair of UTF-16 units apart: the lone half would be stored as a replacement character.
   */
  private async savePartials(lives: Live[]): Promise<void> {
    const rows: PartialText[] = [];
    const saving: { l: Live; cut: number; bytes: number }[] = [];
    for (const l of lives) {
      let cut = l.text.length;
      const last = l.text.charCodeAt(cut - 1);
      if (last >= 0xd800 && last <= 0xdbff) {
        cut -= 1;
        this.markUnsaved(l);
      }
      const whole = l.saved < 0;
      if (!whole && cut <= l.saved) continue;
      const text = l.text.slice(whole ? 0 : l.saved, cut);
      rows.push({ id: l.id, at: whole ? -1 : l.savedBytes, text });
      saving.push({ l, cut, bytes: (whole ? 0 : l.savedBytes) + Buffer.byteLength(text) });
      l.saving = true;
    }
    if (!rows.length) return;
    let sure = false;
    try {
      sure = (await this.repo.storePartials(rows)) === rows.length;
    } catch (err) {
      this.log.warn({ err }, 'storing partial answers failed');
    }
    for (const { l, cut, bytes } of saving) {
      l.saving = false;
      // which of them took its piece is not known when not all did: each is written whole next time
      l.saved = sure ? cut : -1;
      l.savedBytes = sure ? bytes : 0;
    }
  }

  /** An answer tailed by another process is stored soon after each change, and that process is told. */
  private flushWatched(id: string): void {
    const l = this.live.get(id);
    if (!l || l.watchFlush) return;
    l.watchFlush = setTimeout(() => {
      l.watchFlush = null;
      // after the save under way
      if (l.saving) return this.flushWatched(id);
      this.notDue(l);
      void this.savePartials([l])
        .then(() => this.bus.send('changed', id))
        .catch((err) => this.log.warn({ err }, 'telling of a watched answer failed'));
    }, WATCHED_FLUSH_MS);
  }

  private ensureTimers(): void {
    if (!this.flushTimer) {
      this.flushTimer = setInterval(
        () => {
          if (this.flushing) return;
          this.flushing = this.flushPartials().finally(() => (this.flushing = null));
        },
        Math.max(10, Math.round(this.config.partialFlushMs / 10)),
      );
      this.flushTimer.unref();
    }
    if (!this.stopPoll) {
      // stop requests for our answers made in another process (PostgreSQL also tells us at once)
      this.stopPoll = setInterval(() => {
        void this.repo.stopRequests(this.ownerId).then(
          (ids) => ids.forEach((id) => this.stop(id)),
          () => undefined,
        );
      }, this.config.ownerHeartbeatMs / 5);
      this.stopPoll.unref();
    }
  }

  private stopTimersWhenIdle(): void {
    if (this.live.size) return;
    if (this.flushTimer) clearInterval(this.flushTimer);
    if (this.stopPoll) clearInterval(this.stopPoll);
    this.flushTimer = this.stopPoll = null;
  }

  start({ row, modeCtx, turns, lang, stored = Promise.resolve() }: StartAnswer): AnswerJob {
    this.ensureTimers();
    const listeners = new Set<(e: AnswerEvent) => void>();
    const emit = (e: AnswerEvent) => {
      for (const fn of listeners) {
        try {
          fn(e);
        } catch (err) {
          this.log.warn({ err }, 'answer listener failed');
        }
      }
    };
    const entry: Live = {
      id: row.id,
      text: '',
      saved: 0,
      savedBytes: 0,
      saving: false,
      due: false,
      progress: null,
      ctrl: new AbortController(),
      endAs: null,
      watched: false,
      watchFlush: null,
      done: Promise.resolve(),
      job: undefined as unknown as AnswerJob,
    };
    entry.job = {
      answerId: row.id,
      get text() {
        return entry.text;
      },
      get progress() {
        return entry.progress;
      },
      subscribe(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      get finished() {
        return entry.done;
      },
    };
    this.live.set(row.id, entry);
    const rowStored = stored.then(
      () => true,
      () => {
        entry.ctrl.abort();
        return false;
      },
    );
    entry.done = this.run(
      entry,
      row,
      modeCtx,
      turns,
      lang ?? userLanguage(modeCtx.question),
      emit,
      rowStored,
    ).finally(() => {
      if (entry.watchFlush) clearTimeout(entry.watchFlush);
      this.live.delete(row.id);
      listeners.clear();
      this.stopTimersWhenIdle();
    });
    return entry.job;
  }

  /** The running answer of this process, if it runs here. */
  get(answerId: string): AnswerJob | null {
    return this.live.get(answerId)?.job ?? null;
  }

  /** Aborts the answer's model request; it is stored as stopped with what it has. False when not running here. */
  stop(answerId: string): boolean {
    const l = this.live.get(answerId);
    if (!l) return false;
    l.endAs ??= 'stopped';
    l.ctrl.abort();
    return true;
  }

  /** Asks whichever process runs the answer to stop it (this one included). */
  async requestStop(answerId: string): Promise<void> {
    if (this.stop(answerId)) return this.live.get(answerId)?.done;
    if (await this.repo.requestStop(answerId)) await this.bus.send('stop', answerId);
  }

  private async run(
    l: Live,
    row: MessageRow,
    modeCtx: StartAnswer['modeCtx'],
    turns: ChatTurn[],
    lang: Lang,
    emit: (e: AnswerEvent) => void,
    rowStored: Promise<boolean>,
  ): Promise<void> {
    const signal = l.ctrl.signal;
    const cap = this.config.answerMaxChars;
    let citations: Citation[] = [];
    let images: string[] = [];
    let status: AnswerStatus = 'complete';
    let reason: StatusReason | null = null;
    /** text for the user about why it ended */
    let notice: string | null = null;
    const append = (piece: string) => {
      l.text += piece;
      emit({ type: 'delta', text: piece, offset: l.text.length });
    };
    const fail = (why: StatusReason, text: string) => {
      status = 'failed';
      reason = why;
      notice = text;
    };
    try {
      const mode = runMode({
        ...modeCtx,
        llm: this.llm,
        signal,
        config: this.config,
        fileStore: this.fileStore,
        dataDir: this.config.dataDir,
      });
      const handle = (ev: ModeEvent): boolean => {
        if (ev.type === 'delta') {
          // PostgreSQL's text cannot hold U+0000: kept, every save of the answer would fail
          const piece = ev.text.includes('\0') ? ev.text.replaceAll('\0', '') : ev.text;
          if (!piece) return true;
          // text means the long operation is over
          l.progress = null;
          if (l.text.length + piece.length > cap) {
            // the stored answer has a ceiling: keep what fits, say so, and stop asking the model
            append(piece.slice(0, Math.max(0, cap - l.text.length)));
            reason = 'truncated';
            notice = noticeFor('truncated', lang);
            l.ctrl.abort();
            return false;
          }
          append(piece);
        } else if (ev.type === 'progress') {
          l.progress = {
            type: 'progress',
            stage: ev.stage,
            percent: Math.max(0, Math.min(100, Math.round(ev.percent))),
          };
          emit(l.progress);
        } else if (ev.type === 'citations') {
          citations = ev.citations;
        } else if (ev.type === 'images') {
          images = ev.uris;
        } else if (ev.type === 'error') {
          if (ev.reason) {
            this.log.warn({ reason: ev.reason, detail: ev.detail, answer: row.id }, 'model failed');
            fail(ev.reason, noticeFor(ev.reason, lang));
          } else {
            if (ev.detail) this.log.warn({ detail: ev.detail, answer: row.id }, 'engine failed');
            fail('engine', lang === 'en' ? engineTextInEnglish(ev.message) : ev.message);
          }
          return false;
        }
        // the partial answer survives a crash or a reload in the middle: the periodic batch writes it
        this.markUnsaved(l);
        if (l.watched) this.flushWatched(row.id);
        return true;
      };
      if (mode) {
        for await (const ev of mode) if (!handle(ev)) break;
      } else if (this.llm.push) {
        // the plain conversation: each read of the model's answer goes on to the listeners from the socket's own
        // callback, with no promise turn per delta
        await this.llm.push(turns, { signal }, (piece) => handle({ type: 'delta', text: piece }));
      } else {
        for await (const piece of this.llm.stream(turns, { signal })) {
          if (!handle({ type: 'delta', text: piece })) break;
        }
      }
    } catch (err) {
      if (err instanceof LlmError) {
        this.log.warn({ reason: err.reason, detail: err.detail, answer: row.id }, 'model failed');
        fail(err.reason, noticeFor(err.reason, lang));
      } else if (!signal.aborted) {
        this.log.error({ err, answer: row.id }, 'answer generation failed');
        fail('internal', noticeFor('internal', lang));
      }
    }
    if (l.endAs === 'stopped') {
      // what was generated until the stop is the answer
      status = 'stopped';
      reason = null;
      notice = null;
    } else if (l.endAs === 'interrupted') {
      status = 'interrupted';
      reason = 'restart';
      notice = noticeFor('restart', lang);
    }
    this.notDue(l);
    // the question was refused after all (its turn could not be stored): there is no answer to keep
    if (!(await rowStored)) return;
    // Both engines store UTF-8, where a lone half of a UTF-16 pair becomes U+FFFD: the answer ends as it is stored.
    // Each half is one unit, so the offsets already sent still count the same text.
    if (!l.text.isWellFormed()) l.text = l.text.toWellFormed();
    if (notice) append(noticeDelta(l.text.length > 0, notice, lang));
    const kept = await this.keep(
      row.id,
      {
        content: l.text,
        status,
        reason,
        citations: JSON.stringify(citations),
        images: JSON.stringify(images),
      },
      () => {
        append(noticeDelta(l.text.length > 0, noticeFor('internal', lang), lang));
        return l.text;
      },
    );
    emit({
      type: 'done',
      row: {
        ...row,
        content: kept.content,
        status: kept.status as AnswerStatus,
        status_reason: kept.reason,
        citations: kept.citations,
        oss_uris: kept.images,
      },
    });
    if (l.watched) void this.bus.send('changed', row.id).catch(() => undefined);
  }

  /**
   * Stores an answer's end and returns it as stored. A save that still fails after brief tries ends the answer as
   * failed, with the notice `failedText` adds: the client is told so, and the row is marked as soon as a write gets
   * through, so that it does not read as streaming for as long as this process lives.
   */
  private async keep(id: string, end: FinalAnswer, failedText: () => string): Promise<FinalAnswer> {
    try {
      await retryTransient(() => this.repo.finish(id, end));
      return end;
    } catch (err) {
      this.log.error({ err, answer: id }, 'storing the answer failed');
    }
    // an answer that already failed keeps its own reason and notice
    const failed: FinalAnswer =
      end.status === 'failed' ? end : { ...end, content: failedText(), status: 'failed', reason: 'internal' };
    const marked = await this.markFailed(id, failed);
    if (marked) return marked;
    this.unsettled.set(id, failed);
    if (!this.settleTimer) {
      this.settleTimer = setInterval(() => void this.settleLater(), this.config.ownerHeartbeatMs);
      this.settleTimer.unref();
    }
    return failed;
  }

  /**
   * Writes an answer's failed end: whole, or over the text stored so far when its own text is refused. Returns the
   * end as stored (as given when the row is no longer streaming), or null when no write got through.
   */
  private async markFailed(id: string, failed: FinalAnswer): Promise<FinalAnswer | null> {
    try {
      await this.repo.finishStreaming(id, failed);
      return failed;
    } catch (err) {
      if (isTransient(err)) return null;
    }
    try {
      const content = await this.repo.failStreaming(id, failed.reason ?? 'internal');
      return content === null ? failed : { ...failed, content };
    } catch (err) {
      this.log.warn({ err, answer: id }, 'marking the answer failed failed');
      return null;
    }
  }

  /** Tries again to mark the answers whose end could not be stored. */
  private async settleLater(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    try {
      for (const [id, failed] of [...this.unsettled]) {
        if (await this.markFailed(id, failed)) this.unsettled.delete(id);
      }
    } finally {
      this.settling = false;
      if (!this.unsettled.size && this.settleTimer) {
        clearInterval(this.settleTimer);
        this.settleTimer = null;
      }
    }
  }

  /** Stops every running answer (shutdown); each stores what it has as interrupted. */
  async stopAll(): Promise<void> {
    const all = [...this.live.values()];
    for (const l of all) {
      l.endAs ??= 'interrupted';
      l.ctrl.abort();
    }
    await Promise.allSettled(all.map((l) => l.done));
    await this.flushing;
  }

  /** Waits for running answers without stopping them. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.live.values()].map((l) => l.done));
  }

  get running(): number {
    return this.live.size;
  }
}

export const newAnswerRow = (
  id: string,
  sessionId: string,
  userId: string,
  parentId: string,
  at: string,
  ownerId: string | null = null,
): MessageRow => ({
  id,
  session_id: sessionId,
  user_id: userId,
  type: ASSISTANT_TYPE,
  parent_id: parentId,
  content: '',
  oss_uris: '[]',
  citations: '[]',
  metadata: 'null',
  status: 'streaming',
  status_reason: null,
  owner_id: ownerId,
  create_time: at,
});

// An answer's life is independent of the HTTP request: it runs to its end and is stored even if nobody listens.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Store } from '../db/database';
import { runMode, type Citation, type ModeContext, type ModeEvent } from '../modes/index';
import { LlmError, type ChatTurn, type LlmProvider } from '../providers/llm';
import type { FileStore } from '../storage/files';
import { ASSISTANT_TYPE, type MessageRow } from './messages';

/** partial answers per UPDATE statement */
const FLUSH_SLICE = 200;

export type AnswerEvent =
  | { type: 'delta'; text: string }
  | { type: 'progress'; stage: 'STAGE_ANALYZING' | 'STAGE_PAINTING'; percent: number }
  | { type: 'done'; row: MessageRow }
  | { type: 'failed'; row: MessageRow; message: string };

export interface AnswerJob {
  readonly answerId: string;
  /** receives every later event; returns the unsubscribe function */
  subscribe(fn: (e: AnswerEvent) => void): () => void;
  readonly finished: Promise<void>;
}

export interface StartAnswer {
  row: MessageRow;
  modeCtx: Omit<ModeContext, 'signal' | 'llm' | 'config' | 'fileStore' | 'dataDir'>;
  turns: ChatTurn[];
}

export class AnswerRunner {
  private readonly live = new Set<{ ctrl: AbortController; done: Promise<void> }>();
  /** partial texts not yet stored, by answer id */
  private readonly dirty = new Map<string, string>();
  /** when each of them is to be stored, in insertion order (which is due order) */
  private readonly due = new Map<string, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly llm: LlmProvider,
    private readonly config: Config,
    private readonly fileStore: FileStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Stores the partial answers that are due: each at most one period after its text first changed, so answers
   * that started at different times are written at different ticks instead of all at once.
   */
  private async flushPartials(): Promise<void> {
    const now = Date.now();
    const batch: [string, string][] = [];
    for (const [id, due] of this.due) {
      // insertion order is due order
      if (due > now) break;
      this.due.delete(id);
      const text = this.dirty.get(id);
      this.dirty.delete(id);
      if (text !== undefined) batch.push([id, text]);
    }
    // one statement per slice, with a turn of the event loop between slices so streams keep flowing meanwhile
    for (let i = 0; i < batch.length; i += FLUSH_SLICE) {
      const rows = batch.slice(i, i + FLUSH_SLICE).map(([id, content]) => sql`(${id}, ${content})`);
      // the VALUES columns are column1, column2 in both engines
      await sql`UPDATE messages SET content = v.column2 FROM (VALUES ${sql.join(rows)}) AS v
        WHERE messages.id = v.column1 AND messages.status = 'streaming'`
        .execute(this.store.db)
        .catch((err) => this.log.warn({ err }, 'storing partial answers failed'));
      if (i + FLUSH_SLICE < batch.length) await new Promise((r) => setImmediate(r));
    }
  }

  private ensureFlushTimer(): void {
    if (this.flushTimer) return;
    this.flushTimer = setInterval(
      () => {
        if (this.flushing) return;
        this.flushing = this.flushPartials().finally(() => (this.flushing = null));
      },
      Math.max(10, Math.round(this.config.partialFlushMs / 10)),
    );
    this.flushTimer.unref();
  }

  start({ row, modeCtx, turns }: StartAnswer): AnswerJob {
    this.ensureFlushTimer();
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
    const ctrl = new AbortController();
    const entry = { ctrl, done: Promise.resolve() };
    entry.done = this.run(row, modeCtx, turns, ctrl.signal, emit).finally(() => {
      this.live.delete(entry);
      listeners.clear();
      if (this.live.size === 0 && this.flushTimer) {
        clearInterval(this.flushTimer);
        this.flushTimer = null;
      }
    });
    this.live.add(entry);
    return {
      answerId: row.id,
      subscribe(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      finished: entry.done,
    };
  }

  private async run(
    row: MessageRow,
    modeCtx: StartAnswer['modeCtx'],
    turns: ChatTurn[],
    signal: AbortSignal,
    emit: (e: AnswerEvent) => void,
  ): Promise<void> {
    let text = '';
    let citations: Citation[] = [];
    let images: string[] = [];
    let failure: string | null = null;
    const flush = async (status: string) => {
      this.dirty.delete(row.id);
      this.due.delete(row.id);
      await this.store.db
        .updateTable('messages')
        .set({
          content: text,
          status,
          citations: JSON.stringify(citations),
          oss_uris: JSON.stringify(images),
        })
        .where('id', '=', row.id)
        .execute();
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
          if (!ev.text) return true;
          text += ev.text;
          emit({ type: 'delta', text: ev.text });
        } else if (ev.type === 'progress') {
          emit({
            type: 'progress',
            stage: ev.stage,
            percent: Math.max(0, Math.min(100, Math.round(ev.percent))),
          });
        } else if (ev.type === 'citations') {
          citations = ev.citations;
        } else if (ev.type === 'images') {
          images = ev.uris;
        } else if (ev.type === 'error') {
          failure = ev.message;
          return false;
        }
        // the partial answer survives a crash or a reload in the middle: the periodic batch writes it
        this.dirty.set(row.id, text);
        if (!this.due.has(row.id)) this.due.set(row.id, Date.now() + this.config.partialFlushMs);
        return true;
      };
      if (mode) {
        for await (const ev of mode) if (!handle(ev)) break;
      } else {
        // the plain conversation: deltas straight from the model, without another generator in between
        for await (const piece of this.llm.stream(turns, { signal })) handle({ type: 'delta', text: piece });
      }
      if (signal.aborted && !failure) failure = '服务正在重启，回答已中断';
    } catch (err) {
      failure = err instanceof LlmError ? err.message : '生成回答时出错';
      if (!(err instanceof LlmError)) this.log.error({ err }, 'answer generation failed');
    }
    try {
      await flush(failure ? 'failed' : 'done');
    } catch (err) {
      this.log.error({ err }, 'storing the answer failed');
      failure ??= '保存回答失败';
    }
    const stored: MessageRow = {
      ...row,
      content: text,
      status: failure ? 'failed' : 'done',
      citations: JSON.stringify(citations),
      oss_uris: JSON.stringify(images),
    };
    if (failure) emit({ type: 'failed', row: stored, message: failure });
    else emit({ type: 'done', row: stored });
  }

  /** Stops every running answer (shutdown); each stores what it has. */
  async stopAll(): Promise<void> {
    const all = [...this.live];
    for (const j of all) j.ctrl.abort();
    await Promise.allSettled(all.map((j) => j.done));
    await this.flushing;
  }

  /** Waits for running answers without stopping them. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.live].map((j) => j.done));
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
  create_time: at,
});

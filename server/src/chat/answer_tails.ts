// Resumed streams of answers that run in another worker process: the stored partial text is the source, read
// in one batched query for every tail of this process, at once when the owner says it changed (PostgreSQL),
// else on a short poll. Each tail keeps its own offset, so nothing is sent twice.
import type { FastifyBaseLogger } from 'fastify';
import type { AnswersRepository } from '../repositories/answers_repository';
import type { AnswerEvent } from './answers';

interface Tail {
  id: string;
  sent: number;
  emit(e: AnswerEvent): void;
  /** the final row was seen: the caller reads it whole and ends the stream */
  end(): void;
}

/** with word from the owner the poll is only a safety net */
const POLL_LIVE_MS = 1000;
const POLL_MS = 250;

export class AnswerTails {
  private readonly tails = new Set<Tail>();
  private timer: NodeJS.Timeout | null = null;
  private pollMs = POLL_MS;
  private reading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly repo: AnswersRepository,
    private readonly log: FastifyBaseLogger,
    private readonly askOwner: (id: string) => Promise<void>,
  ) {}

  setLive(live: boolean): void {
    this.pollMs = live ? POLL_LIVE_MS : POLL_MS;
  }

  /** Follows a stored answer from `offset`; `end` is called once it is final. Returns the stop function. */
  follow(id: string, offset: number, emit: (e: AnswerEvent) => void, end: () => void): () => void {
    const tail: Tail = { id, sent: offset, emit, end };
    this.tails.add(tail);
    void this.askOwner(id).catch((err) => this.log.warn({ err }, 'asking the owner to publish failed'));
    if (!this.timer) {
      this.timer = setInterval(() => this.poke(), this.pollMs);
      this.timer.unref();
    }
    this.poke();
    return () => this.drop(tail);
  }

  private drop(tail: Tail): void {
    this.tails.delete(tail);
    if (!this.tails.size && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Reads every tailed answer now (coalesced: one read at a time, one more if poked meanwhile). */
  poke(_id?: string): void {
    if (!this.tails.size) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.read()
      .catch((err) => this.log.warn({ err }, 'reading tailed answers failed'))
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          this.poke();
        }
      });
  }

  private async read(): Promise<void> {
    const ids = [...new Set([...this.tails].map((t) => t.id))];
    const states = new Map((await this.repo.states(ids)).map((s) => [s.id, s]));
    for (const t of [...this.tails]) {
      const s = states.get(t.id);
      if (!s) {
        this.drop(t);
        t.end();
        continue;
      }
      if (s.content.length > t.sent) {
        const text = s.content.slice(t.sent);
        t.sent = s.content.length;
        t.emit({ type: 'delta', text, offset: t.sent });
      }
      if (s.status !== 'streaming') {
        this.drop(t);
        t.end();
      }
    }
  }

  close(): void {
    for (const t of [...this.tails]) this.drop(t);
  }
}

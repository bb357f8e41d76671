// Which worker process generates which answer. Each process is an owner with a heartbeat; an answer left
// streaming by an owner that is gone becomes interrupted, while the answers of live owners are never touched.
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { AnswersRepository } from '../repositories/answers_repository';
import { newId } from '../util';

/** an owner silent for this many heartbeats is gone */
const STALE_BEATS = 3;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, it is just not ours to signal
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class AnswerOwners {
  readonly id = newId();
  private readonly host = hostname();
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;

  constructor(
    private readonly repo: AnswersRepository,
    private readonly heartbeatMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  private beat(): Promise<void> {
    return this.repo.beat({
      id: this.id,
      host: this.host,
      pid: process.pid,
      heartbeat_at: new Date().toISOString(),
    });
  }

  /** Marks the answers of dead owners interrupted; returns how many. */
  async sweep(): Promise<number> {
    // on this machine a dead process is known at once, without waiting for its heartbeat to go stale
    for (const o of await this.repo.owners()) {
      if (o.id !== this.id && o.host === this.host && !processAlive(o.pid)) await this.repo.removeOwner(o.id);
    }
    const fresh = new Date(Date.now() - STALE_BEATS * this.heartbeatMs).toISOString();
    const swept = await this.repo.sweep(this.id, fresh);
    if (swept) this.log.info({ swept }, 'answers of a stopped process marked interrupted');
    return swept;
  }

  /** Registers this process, sweeps once, then keeps beating and sweeping (another worker may die later). */
  async open(): Promise<void> {
    await this.beat();
    await this.sweep();
    this.timer = setInterval(() => {
      if (this.ticking) return;
      this.ticking = this.beat()
        .then(() => this.sweep())
        .then(
          () => undefined,
          (err) => this.log.warn({ err }, 'answer owner heartbeat failed'),
        )
        .finally(() => (this.ticking = null));
    }, this.heartbeatMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking;
    await this.repo.removeOwner(this.id).catch(() => undefined);
  }
}

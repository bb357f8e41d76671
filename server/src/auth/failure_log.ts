// Attempts per key (a number's password, a number's SMS codes) in a sliding window, kept in the database
// so that every worker process counts the same attempts. An attempt is reserved before its slow check,
// in the transaction that reads the count, so a burst of guesses gets no more checks than the limit.
import type { AuthFailuresRepository } from '../repositories/auth_failures_repository';
import { newId } from '../util';

export type Reservation =
  /** the check may run; a success hands the attempt back, a failure leaves it counted */
  { ok: true; succeeded(): Promise<void> } | { ok: false; retryAfter: number };

export class FailureLog {
  constructor(
    private readonly failures: AuthFailuresRepository,
    private readonly now: () => Date,
  ) {}

  async reserve(key: string, max: number, windowMs: number): Promise<Reservation> {
    const t = this.now().getTime();
    const id = newId();
    const oldest = await this.failures.reserve(
      key,
      max,
      new Date(t - windowMs).toISOString(),
      new Date(t).toISOString(),
      id,
    );
    if (oldest === null) return { ok: true, succeeded: () => this.failures.release(id) };
    return {
      ok: false,
      retryAfter: Math.max(1, Math.ceil((new Date(oldest).getTime() + windowMs - t) / 1000)),
    };
  }
}

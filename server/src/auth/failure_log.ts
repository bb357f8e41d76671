// Failed attempts per key (a number, a code's phone) in a sliding window, kept in the database
// so that every worker process counts the same attempts.
import type { AuthFailuresRepository } from '../repositories/auth_failures_repository';

export class FailureLog {
  constructor(
    private readonly failures: AuthFailuresRepository,
    private readonly now: () => Date,
  ) {}

  /** Seconds until the key may try again, or 0 while it is under `max` failures in the window. */
  async retryAfter(key: string, max: number, windowMs: number): Promise<number> {
    const t = this.now().getTime();
    const times = await this.failures.since(key, new Date(t - windowMs).toISOString());
    if (times.length < max) return 0;
    return Math.max(1, Math.ceil((new Date(times[0]).getTime() + windowMs - t) / 1000));
  }

  async add(key: string, windowMs: number): Promise<void> {
    const t = this.now().getTime();
    await this.failures.add(key, new Date(t).toISOString());
    // old entries of this key are of no further use
    await this.failures.purgeBefore(key, new Date(t - windowMs).toISOString());
  }
}

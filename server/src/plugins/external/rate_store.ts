// The request limiter's counts in the database, so every worker process counts the same requests
// (a limit of 30 a minute stays 30 with 8 workers). Fixed windows per route and key; keys are hashed,
// since a key may be a sign-in token.
import { createHash } from 'node:crypto';
import type { RateWindowsRepository } from '../../repositories/rate_windows_repository';

type Incr = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Windows older than this are deleted now and then. */
const KEEP_MS = 60 * 60_000;

export function databaseRateStore(repo: RateWindowsRepository, now: () => number) {
  let sincePurge = 0;
  return class DatabaseRateStore {
    private readonly route: string;
    // the limiter builds the root store with its options, and route stores through `child`
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, cb: Incr, timeWindow = 60_000): void {
      const t = now();
      const start = t - (t % timeWindow);
      const hashed = createHash('sha256').update(`${this.route}\n${key}`).digest('base64url');
      repo.hit(hashed, start).then(
        (current) => cb(null, { current, ttl: start + timeWindow - t }),
        (err: Error) => cb(err),
      );
      if (++sincePurge >= 1000) {
        sincePurge = 0;
        repo.purgeBefore(t - KEEP_MS).catch(() => undefined);
      }
    }

    // typed as the limiter declares it; at run time the merged options carry `routeInfo`
    child(opts: object): DatabaseRateStore {
      const route = (opts as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`);
    }
  };
}

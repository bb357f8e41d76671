// The request limiter's counts in the database, so every worker process counts the same requests
// (a limit of 30 a minute stays 30 with 8 workers). Fixed windows per route and key; keys are hashed,
// since a key may be a sign-in token.
import { createHash } from 'node:crypto';
import type { RateWindowsRepository } from '../../repositories/rate_windows_repository';
import type { RouteLimit } from '../../services';
import { HttpError } from '../../util';

type Incr = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Windows older than this are deleted now and then. */
const KEEP_MS = 60 * 60_000;

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';

/** The row a request counts in: its hashed key, its fixed window's start, and the milliseconds left in it. */
export interface RateWindow {
  key: string;
  start: number;
  ttl: number;
}

export function requestCounter(repo: RateWindowsRepository, now: () => number) {
  let sincePurge = 0;
  const windowOf = (route: string, key: string, timeWindow: number): RateWindow => {
    const t = now();
    const start = t - (t % timeWindow);
    if (++sincePurge >= 1000) {
      sincePurge = 0;
      repo.purgeBefore(t - KEEP_MS).catch(() => undefined);
    }
    const hashed = createHash('sha256').update(`${route}\n${key}`).digest('base64url');
    return { key: hashed, start, ttl: start + timeWindow - t };
  };
  return {
    /** the window a request of `key` on `route` counts in, for a caller that counts it itself */
    windowOf,
    /** counts one request: the window's count so far and the milliseconds left in it */
    async count(route: string, key: string, timeWindow: number) {
      const w = windowOf(route, key, timeWindow);
      return { current: await repo.hit(w.key, w.start), ttl: w.ttl };
    },
  };
}

/** The limiter's answer for a request a route counted itself: 429 with Retry-After when over. */
export function refuseOverLimit(current: number, window: RateWindow, { max }: RouteLimit): void {
  if (current > max)
    throw new HttpError(429, RATE_LIMITED_MSG, 429, {
      'retry-after': String(Math.max(1, Math.ceil(window.ttl / 1000))),
    });
}

export function databaseRateStore(repo: RateWindowsRepository, now: () => number) {
  const { count } = requestCounter(repo, now);
  return class DatabaseRateStore {
    private readonly route: string;
    // the limiter builds the root store with its options, and route stores through `child`
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, cb: Incr, timeWindow = 60_000): void {
      count(this.route, key, timeWindow).then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }

    // typed as the limiter declares it; at run time the merged options carry `routeInfo`
    child(opts: object): DatabaseRateStore {
      const route = (opts as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`);
    }
  };
}

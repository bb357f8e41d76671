// The request limiter's counts in the database, so every worker process counts the same requests
// (a limit of 30 a minute stays 30 with 8 workers). Fixed windows per route and key; keys are hashed,
// since a key may be a sign-in token.
import { createHash } from 'node:crypto';
import type { RateWindowsRepository } from '../../repositories/rate_windows_repository';
import type { RouteLimit } from '../../services';
import { HttpError } from '../../util';

type Incr = (err: Error | null, res?: { current: number; ttl: number }) => void;
/** Counts one request of `key` on `route`: the window's count so far and the milliseconds left in it. */
export type CountRequest = (
  route: string,
  key: string,
  timeWindow: number,
) => Promise<{ current: number; ttl: number }>;

/** Windows older than this are deleted now and then. */
const KEEP_MS = 60 * 60_000;

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';

export function requestCounter(repo: RateWindowsRepository, now: () => number): CountRequest {
  let sincePurge = 0;
  return async (route, key, timeWindow) => {
    const t = now();
    const start = t - (t % timeWindow);
    if (++sincePurge >= 1000) {
      sincePurge = 0;
      repo.purgeBefore(t - KEEP_MS).catch(() => undefined);
    }
    const hashed = createHash('sha256').update(`${route}\n${key}`).digest('base64url');
    return { current: await repo.hit(hashed, start), ttl: start + timeWindow - t };
  };
}

/** The limiter's answer for a route that counts its requests itself: 429 with Retry-After when over. */
export async function enforceLimit(
  count: CountRequest,
  route: string,
  key: string,
  { max, timeWindow }: RouteLimit,
): Promise<void> {
  const { current, ttl } = await count(route, key, timeWindow);
  if (current > max)
    throw new HttpError(429, RATE_LIMITED_MSG, 429, {
      'retry-after': String(Math.max(1, Math.ceil(ttl / 1000))),
    });
}

export function databaseRateStore(repo: RateWindowsRepository, now: () => number) {
  const count = requestCounter(repo, now);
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

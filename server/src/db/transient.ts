// Database errors that may not happen a moment later: a lock held by another writer, a connection that went away.

/** PostgreSQL: serialization and deadlock, too many connections, lock not available, shutdown and restart */
const PG_CODES = new Set(['40001', '40P01', '53300', '55P03', '57P01', '57P02', '57P03']);
const NET_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN', 'EHOSTUNREACH']);
/** the PostgreSQL client's own words when its connection ended or could not be had */
const PG_CLIENT_WORDS =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

export function isTransient(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code) {
    return (
      code.startsWith('SQLITE_BUSY') ||
      code.startsWith('SQLITE_LOCKED') ||
      // class 08: connection exception
      /^08[0-9A-Z]{3}$/.test(code) ||
      PG_CODES.has(code) ||
      NET_CODES.has(code)
    );
  }
  return typeof message === 'string' && PG_CLIENT_WORDS.test(message);
}

/** waits before each new try */
const RETRY_DELAYS_MS = [50, 250, 1000];
/** no new try once this long has passed: SQLite's busy wait already took its own time before saying busy */
const RETRY_BUDGET_MS = 2000;

/** Runs `fn`, trying again briefly while it fails with a transient error; throws the last error. */
export async function retryTransient<T>(fn: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      const wait = RETRY_DELAYS_MS[attempt];
      if (wait === undefined || !isTransient(err) || Date.now() - started + wait > RETRY_BUDGET_MS) throw err;
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

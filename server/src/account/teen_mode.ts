// Teen mode on an account: switched on with a password, off only with it; wrong passwords lock it a while.
import type { Store } from '../db/database';
import type { UsersRepository, UserRow } from '../repositories/users_repository';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { HttpError } from '../util';

export const TEEN_ATTEMPTS = 5;
export const TEEN_LOCK_MS = 15 * 60_000;

export interface TeenModeDeps {
  store: Store;
  users: UsersRepository;
  now: () => Date;
}

export async function startTeenMode(deps: TeenModeDeps, user: UserRow, teenPassword: string): Promise<void> {
  if (user.teen_enabled === 1) throw new HttpError(400, '青少年模式已开启');
  if (teenPassword === '') throw new HttpError(400, '请输入密码');
  await deps.users.enableTeen(user.id, await hashPassword(teenPassword));
}

const lockedFor = (seconds: number) =>
  new HttpError(429, '密码错误次数过多，请稍后再试', 429, {
    'retry-after': String(Math.max(1, Math.ceil(seconds))),
  });

/**
 * Reserves one unlock attempt in the transaction that reads the count, before the slow password check:
 * parallel guesses get no more checks than the limit. Returns the attempt's number (1 to TEEN_ATTEMPTS).
 */
async function reserveAttempt(deps: TeenModeDeps, userId: string, now: number): Promise<number> {
  return deps.store.write(async (tx) => {
    const s = await deps.users.teenState(userId, tx);
    const until = s.teen_locked_until ? new Date(s.teen_locked_until).getTime() : 0;
    if (until > now) throw lockedFor((until - now) / 1000);
    // a lock served in full starts the count over
    const used = until ? 0 : s.teen_failures;
    // the attempts still being checked fill the budget too
    if (used >= TEEN_ATTEMPTS) throw lockedFor(5);
    await deps.users.setTeenFailures(userId, used + 1, null, tx);
    return used + 1;
  });
}

export async function closeTeenMode(deps: TeenModeDeps, user: UserRow, teenPassword: string): Promise<void> {
  if (user.teen_enabled !== 1) throw new HttpError(400, '青少年模式未开启');
  const now = deps.now().getTime();
  const attempt = await reserveAttempt(deps, user.id, now);
  if (!(await verifyPassword(user.teen_password_hash, teenPassword))) {
    // the reservation stays counted; the last allowed failure locks the mode for a while
    if (attempt >= TEEN_ATTEMPTS)
      await deps.users.setTeenFailures(user.id, attempt, new Date(now + TEEN_LOCK_MS).toISOString());
    const left = TEEN_ATTEMPTS - attempt;
    throw new HttpError(403, left > 0 ? `密码错误，还可尝试${left}次` : '密码错误次数过多，请15分钟后再试');
  }
  await deps.users.disableTeen(user.id);
}

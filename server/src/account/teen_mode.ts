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

export async function closeTeenMode(deps: TeenModeDeps, user: UserRow, teenPassword: string): Promise<void> {
  if (user.teen_enabled !== 1) throw new HttpError(400, '青少年模式未开启');
  const now = deps.now().getTime();
  const locked = user.teen_locked_until ? new Date(user.teen_locked_until).getTime() - now : 0;
  if (locked > 0) {
    throw new HttpError(429, '密码错误次数过多，请稍后再试', 429, {
      'retry-after': String(Math.ceil(locked / 1000)),
    });
  }
  if (!(await verifyPassword(user.teen_password_hash, teenPassword))) {
    // counted in the database so parallel guesses all count
    const failures = await deps.store.write(async (tx) => {
      const n = (await deps.users.teenState(user.id, tx)).teen_failures + 1;
      if (n >= TEEN_ATTEMPTS)
        await deps.users.setTeenFailures(user.id, 0, new Date(now + TEEN_LOCK_MS).toISOString(), tx);
      else await deps.users.setTeenFailures(user.id, n, null, tx);
      return n;
    });
    const left = TEEN_ATTEMPTS - failures;
    throw new HttpError(403, left > 0 ? `密码错误，还可尝试${left}次` : '密码错误次数过多，请15分钟后再试');
  }
  await deps.users.disableTeen(user.id);
}

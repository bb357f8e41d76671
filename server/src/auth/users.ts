// Accounts and sign-in tokens. Tokens are 256-bit random values; only their hash is stored.
import type { Store } from '../db/database';
import type { SignInData, User } from '../contract/index';
import type { Repositories } from '../repositories/index';
import type { UserRow } from '../repositories/users_repository';
import type { TurnToStore } from '../repositories/tokens_repository';
import { HttpError, newId, randomToken, sha256 } from '../util';
import { hashPassword } from './passwords';

export type { UserRow };

/** The user as every sign-in and profile answer carries it. */
export function userJson(u: UserRow): User {
  return { name: u.name, avatar: u.avatar, mobile: u.mobile, intro: u.intro, uuid: u.id, account: u.account };
}

export function signInData(u: UserRow, token: string): SignInData {
  return { token, user: userJson(u), isSearchMode: u.search_mode === 1 };
}

export const normaliseArea = (area: string | undefined): string => {
  const a = (area ?? '+86').trim();
  return a === '' ? '+86' : a.startsWith('+') ? a : `+${a}`;
};

/** A token's last use is written at most this often: the expiry slides without a write per request. */
const TOUCH_EVERY_MS = 10 * 60_000;
/** How long, and for how many tokens, an accepted token is remembered (see `vouched`). */
const VOUCH_MS = 10 * 60_000;
const VOUCH_MAX = 10_000;

export class Users {
  /** hashes of tokens this process accepted lately, to when the memory holds */
  private readonly accepted = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly repos: Pick<Repositories, 'users' | 'tokens'>,
    private readonly now: () => Date,
    /** a token unused this many days stops working */
    private readonly sessionDays = 30,
  ) {}

  findLive(area: string, mobile: string): Promise<UserRow | undefined> {
    return this.repos.users.findLive(area, mobile);
  }

  byId(id: string): Promise<UserRow | undefined> {
    return this.repos.users.byId(id);
  }

  /** The live account of the number, created on its first SMS sign-in. */
  async findOrCreate(area: string, mobile: string): Promise<UserRow> {
    const existing = await this.findLive(area, mobile);
    if (existing) return existing;
    const row: UserRow = {
      id: newId(),
      area,
      mobile,
      password_hash: null,
      name: `用户${mobile.slice(-4)}`,
      avatar: '',
      intro: '',
      account: `lm${mobile}`,
      search_mode: 0,
      teen_enabled: 0,
      teen_password_hash: null,
      teen_failures: 0,
      teen_locked_until: null,
      deleted_at: null,
      created_at: this.now().toISOString(),
    };
    try {
      await this.repos.users.insert(row);
      return row;
    } catch (err) {
      // a parallel sign-in of the same number created it first
      const again = await this.findLive(area, mobile);
      if (again) return again;
      throw err;
    }
  }

  /** Seeded accounts get (or keep) the configured password. */
  async seed(mobile: string, password: string): Promise<void> {
    const user = await this.findOrCreate('+86', mobile);
    await this.repos.users.setPassword(user.id, await hashPassword(password));
  }

  async issueToken(userId: string): Promise<string> {
    const token = randomToken();
    await this.repos.tokens.insert(sha256(token), userId, this.now().toISOString());
    return token;
  }

  /** The signed-in user of a token, or 401; each use moves the token's expiry on. */
  async authenticate(token: string | undefined): Promise<UserRow> {
    return (await this.live(token, (hash) => this.repos.tokens.sessionOf(hash))).user;
  }

  /**
   * `authenticate`, the user's chat session of this id (null when not theirs) and one request counted in the rate
   * window `hit` (`hits`: its count with it), in one read; with `turn`, its rows are stored in that same statement
   * where the engine allows and the question passes every check made there (`stored`).
   */
  authenticateWithChat(
    token: string | undefined,
    chatId: string,
    hit: { key: string; start: number },
    turn?: Omit<TurnToStore, 'usedSince'>,
  ) {
    // one clock for the statement's expiry check and ours, so the two cannot disagree
    const now = this.now().getTime();
    const usedSince = new Date(now - this.sessionDays * 86_400_000).toISOString();
    return this.live(
      token,
      (hash) => this.repos.tokens.sessionWithChat(hash, chatId, hit, turn && { ...turn, usedSince }),
      now,
    );
  }

  private async live<T extends { usedAt: string }>(
    token: string | undefined,
    read: (hash: string) => Promise<T | undefined>,
    at?: number,
  ): Promise<T> {
    if (!token) throw new HttpError(401, '请先登录');
    const hash = sha256(token);
    const found = await read(hash);
    const now = at ?? this.now().getTime();
    const idle = found ? now - new Date(found.usedAt).getTime() : 0;
    if (!found || idle > this.sessionDays * 86_400_000) throw new HttpError(401, '登录已失效，请重新登录');
    if (idle > TOUCH_EVERY_MS) await this.repos.tokens.touch(hash, new Date(now).toISOString());
    this.accepted.delete(hash);
    this.accepted.set(hash, now + VOUCH_MS);
    if (this.accepted.size > VOUCH_MAX) this.accepted.delete(this.accepted.keys().next().value!);
    return found;
  }

  /**
   * Whether this process accepted the token lately. Never a pass: the token is checked again on every use; it only
   * lets a caller fold that check into a later read instead of making it first (unknown tokens are refused first).
   */
  vouched(token: string | undefined): boolean {
    return !!token && (this.accepted.get(sha256(token)) ?? 0) > this.now().getTime();
  }

  /** Sign-out: this token stops working; the account's other devices stay signed in. */
  async revoke(token: string): Promise<void> {
    this.accepted.delete(sha256(token));
    await this.repos.tokens.revoke(sha256(token), this.now().toISOString());
  }

  /** Account cancellation: the account is marked for deletion and every token stops working. */
  async unregister(userId: string): Promise<void> {
    const at = this.now().toISOString();
    await this.store.write(async (tx) => {
      await this.repos.users.markDeleted(userId, at, tx);
      await this.repos.tokens.revokeAll(userId, at, tx);
    });
  }
}

/*
 * Decides whether a user name and password may log in, and turns a user's permissions into the
 * flags the client reads. An attempt passes a lock check, a password check and a check for
 * disabled users, in that order, and a session is opened only after all three. Failures and locks
 * are kept in the store, so Login objects on the same store count together. Time comes from the
 * clock passed in.
 */
import { lockedFor, messages } from './messages';
import type { Message } from './messages';
import { verifyAgainstNobody, verifyPassword } from './passwords';
import { PERMISSION_KEYS } from './permissions';
import type { PermissionKey } from './permissions';
import type { Sessions } from './sessions';
import type { Store, User } from './store';

const MINUTE_MS = 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
export const LOCK_MS = 15 * MINUTE_MS;
export const FAILURES_BEFORE_LOCK = 5;

export type LoginResult = { ok: true; user: User; token: string } | { ok: false; message: Message };

/** The permission map the client receives as `Users`. */
export type UsersPayload = { userID: number; userFullName: string } & Record<PermissionKey, '1' | '0'>;

export function usersPayload(user: User): UsersPayload {
  const flags = Object.fromEntries(PERMISSION_KEYS.map((key) => [key, user.permissions[key] ? '1' : '0'])) as Record<
    PermissionKey,
    '1' | '0'
  >;
  return { userID: user.id, userFullName: user.fullName, ...flags };
}

/** Lock-outs count per user name whatever its case, as names are matched that way. */
function loginKey(userName: string): string {
  return userName.toLowerCase();
}

export class Login {
  private readonly store: Store;
  private readonly sessions: Sessions;
  private readonly now: () => number;

  constructor(store: Store, sessions: Sessions, now: () => number) {
    this.store = store;
    this.sessions = sessions;
    this.now = now;
  }

  async attempt(userName: string, password: string): Promise<LoginResult> {
    const key = loginKey(userName);
    const now = this.now();
    const lockedUntil = await this.store.lockedUntil(key);
    // A lock ends at its exact time, when the two values are equal. The remaining minutes are
    // rounded up: 61 seconds left are told as 2 minutes, and the answer is never 0.
    if (lockedUntil !== undefined && lockedUntil > now) {
      return { ok: false, message: lockedFor(Math.ceil((lockedUntil - now) / MINUTE_MS)) };
    }
    await this.store.pruneLoginFailures(now - FAILURE_WINDOW_MS);

    const user = await this.store.findUserByName(userName);
    // An unknown name also goes through a password check and then shares the failure path below,
    // so the reply does not tell whether the name exists.
    const matches = user ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNobody(password);
    if (!user || !matches) {
      await this.store.addLoginFailure(key, now);
      // The failure just added is part of the count, so the fifth one within 15 minutes is itself
      // answered with the lock.
      if ((await this.store.countLoginFailures(key, now - FAILURE_WINDOW_MS)) >= FAILURES_BEFORE_LOCK) {
        await this.store.lock(key, now + LOCK_MS);
        // Counting starts from zero once the lock ends; otherwise a single further failure could
        // lock the name again at once.
        await this.store.clearLoginFailures(key);
        return { ok: false, message: lockedFor(LOCK_MS / MINUTE_MS) };
      }
      return { ok: false, message: messages.wrongCredentials };
    }
    // Reached only with the right password, so a wrong guess does not reveal that the user is
    // disabled.
    if (user.disabled) return { ok: false, message: messages.userDisabled };

    await this.store.clearLoginFailures(key);
    return { ok: true, user, token: await this.sessions.open(user.id) };
  }
}

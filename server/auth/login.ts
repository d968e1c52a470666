import { createHash } from 'node:crypto';
import { lockedFor, messages } from '../http/messages';
import type { Message } from '../http/messages';
import { verifyAgainstNobody, verifyPassword } from './passwords';
import { PERMISSION_KEYS } from '../records/permissions';
import type { PermissionKey } from '../records/permissions';
import type { Role } from '../records/roles';
import type { Sessions } from './sessions';
import type { LoginPolicy, Store, User } from '../storage/store';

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

/** The longest user name and password a login takes; longer ones are refused before any work is done on them. */
export const MAX_USER_NAME_LENGTH = 100;
export const MAX_PASSWORD_LENGTH = 1024;

const POLICY: LoginPolicy = { windowMs: FAILURE_WINDOW_MS, attempts: FAILURES_BEFORE_LOCK, lockMs: LOCK_MS };

/**
 * Lock-outs count per user name whatever its case, as names are matched that way.
 * Only a hash is kept: what people type as a name is now and then their password.
 */
function loginKey(userName: string): string {
  return createHash('sha256').update(userName.toLowerCase()).digest('hex');
}

const lockedForMinutes = (ms: number): Message => lockedFor(Math.ceil(ms / MINUTE_MS));

export class Login {
  private readonly store: Store;
  private readonly sessions: Sessions;
  private readonly now: () => number;

  constructor(store: Store, sessions: Sessions, now: () => number) {
    this.store = store;
    this.sessions = sessions;
    this.now = now;
  }

  /** Opens a session only for an account of the given role: the app's login is for inspectors. */
  async attempt(userName: string, password: string, role: Role = 'inspector'): Promise<LoginResult> {
    if (userName.length > MAX_USER_NAME_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return { ok: false, message: messages.credentialsTooLong };
    }
    const key = loginKey(userName);
    const now = this.now();
    await this.store.pruneLoginFailures(now - FAILURE_WINDOW_MS);
    const attempt = await this.store.takeLoginAttempt(key, now, POLICY);
    if (!attempt.allowed) return { ok: false, message: lockedForMinutes(attempt.lockedUntil - now) };

    const user = await this.store.findUserByName(userName);
    const matches = user ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNobody(password);
    // A disabled account answers as a wrong password would, so the reply never confirms a password.
    if (!user || !matches || user.disabled) {
      return { ok: false, message: attempt.locked ? lockedForMinutes(LOCK_MS) : messages.wrongCredentials };
    }
    await this.store.clearLoginFailures(key);
    // The password was right, so the account's kind is told; it opens nothing.
    if (user.role !== role) return { ok: false, message: role === 'supervisor' ? messages.notSupervisor : messages.notInspector };
    return { ok: true, user, token: await this.sessions.open(user.id) };
  }
}

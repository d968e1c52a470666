import { createHash } from 'node:crypto';
import { lockedFor, messages } from '../http/messages';
import type { Message } from '../http/messages';
import { verifyAgainstNobody, verifyPassword } from './passwords';
import type { UsersPayload } from '../../contract/index';
import { PERMISSION_KEYS } from '../records/permissions';
import type { PermissionKey } from '../records/permissions';
import type { Role } from '../records/roles';
import { PasswordChecks } from './password-checks';
import type { Sessions } from './sessions';
import { foldUserName } from './user-names';
import type { LoginPolicy, Store, User } from '../storage/store';

const MINUTE_MS = 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
export const LOCK_MS = 15 * MINUTE_MS;
export const FAILURES_BEFORE_LOCK = 5;
/**
 * Failures of one name from every address together before the name is locked for everyone:
 * enough that no one address can reach it (its own guesses stop at FAILURES_BEFORE_LOCK), few
 * enough that guesses spread over many addresses stay few.
 */
export const FAILURES_BEFORE_LOCK_EVERYWHERE = 20;

export type LoginResult = { ok: true; user: User; token: string } | { ok: false; message: Message };

/** The permission map the client receives as `Users`. */
export function usersPayload(user: User): UsersPayload & { readonly userID: number } {
  const flags = Object.fromEntries(PERMISSION_KEYS.map((key) => [key, user.permissions[key] ? '1' : '0'])) as Record<
    PermissionKey,
    '1' | '0'
  >;
  return { userID: user.id, userFullName: user.fullName, ...flags };
}

/** The longest user name and password a login takes; longer ones are refused before any work is done on them. */
export const MAX_USER_NAME_LENGTH = 100;
export const MAX_PASSWORD_LENGTH = 1024;

const FROM_ONE_ADDRESS: LoginPolicy = { windowMs: FAILURE_WINDOW_MS, attempts: FAILURES_BEFORE_LOCK, lockMs: LOCK_MS };
const FROM_EVERYWHERE: LoginPolicy = { windowMs: FAILURE_WINDOW_MS, attempts: FAILURES_BEFORE_LOCK_EVERYWHERE, lockMs: LOCK_MS };

/**
 * Lock-outs count per user name as names are matched (folded), and per address that sends it.
 * Only a hash is kept: what people type as a name is now and then their password.
 */
function loginKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('hex');
}

const lockedForMinutes = (ms: number): Message => lockedFor(Math.ceil(ms / MINUTE_MS));

export class Login {
  private readonly store: Store;
  private readonly sessions: Sessions;
  private readonly checks: PasswordChecks;

  constructor(store: Store, sessions: Sessions, checks: PasswordChecks = new PasswordChecks()) {
    this.store = store;
    this.sessions = sessions;
    this.checks = checks;
  }

  /**
   * Five failures of a name from one address lock that name for that address only, so that no
   * address can lock other people out; twenty from all addresses together lock it for everyone.
   * The time is the storage's, which every instance shares. A session opens only for an account
   * of the given role: the app's login is for inspectors.
   */
  async attempt(userName: string, password: string, address: string, role: Role = 'inspector'): Promise<LoginResult> {
    if (userName.length > MAX_USER_NAME_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return { ok: false, message: messages.credentialsTooLong };
    }
    const done = await this.checks.run(() => this.checked(userName, password, address, role));
    return done?.value ?? { ok: false, message: messages.loginsBusy };
  }

  private async checked(userName: string, password: string, address: string, role: Role): Promise<LoginResult> {
    const name = foldUserName(userName);
    const fromHere = loginKey('address', address, name);
    const everywhere = loginKey('name', name);
    const now = await this.store.now();
    await this.store.pruneLoginFailures(now - FAILURE_WINDOW_MS);
    // Counted before the password is checked: guesses sent together cannot all pass before one fails.
    const attempt = await this.store.takeLoginAttempt(fromHere, now, FROM_ONE_ADDRESS);
    if (!attempt.allowed) return { ok: false, message: lockedForMinutes(attempt.lockedUntil - now) };
    const lockedUntil = await this.store.loginLock(everywhere, now);
    if (lockedUntil !== undefined) return { ok: false, message: lockedForMinutes(lockedUntil - now) };

    // No account has a NUL in its name, and a database cannot compare text that holds one.
    const user = userName.includes('\u0000') ? undefined : await this.store.findUserByName(userName);
    const matches = user ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNobody(password);
    // A disabled account answers as a wrong password would, so the reply never confirms a password.
    if (!user || !matches || user.disabled) {
      const counted = await this.store.takeLoginAttempt(everywhere, now, FROM_EVERYWHERE);
      const locked = attempt.locked || (counted.allowed && counted.locked);
      return { ok: false, message: locked ? lockedForMinutes(LOCK_MS) : messages.wrongCredentials };
    }
    await this.store.clearLoginFailures(fromHere);
    // The password was right, so the account's kind is told; it opens nothing.
    if (user.role !== role) return { ok: false, message: role === 'supervisor' ? messages.notSupervisor : messages.notInspector };
    return { ok: true, user, token: await this.sessions.open(user.id) };
  }

  /** Ends the session of a token; a token of no session is signed out already. */
  async logout(token: string): Promise<void> {
    await this.sessions.close(token);
  }
}

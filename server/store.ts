import type { Permissions } from './permissions';

export interface User {
  id: number;
  userName: string;
  fullName: string;
  permissions: Permissions;
  passwordHash: string;
  disabled: boolean;
}

export interface NewUser {
  userName: string;
  fullName: string;
  permissions: Permissions;
  passwordHash: string;
}

export interface Session {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * Everything the service keeps. Asynchronous throughout so that a networked
 * database can stand behind it as well as the embedded one.
 */
export interface Store {
  findUserByName(userName: string): Promise<User | undefined>;
  findUserById(id: number): Promise<User | undefined>;
  listUsers(): Promise<User[]>;
  /** Fails with DuplicateUserError when the name is taken. */
  addUser(user: NewUser): Promise<User>;
  /** Each returns false when no such user exists. */
  setPasswordHash(userName: string, passwordHash: string): Promise<boolean>;
  setPermissions(userName: string, permissions: Partial<Permissions>): Promise<boolean>;
  setFullName(userName: string, fullName: string): Promise<boolean>;
  setDisabled(userName: string, disabled: boolean): Promise<boolean>;

  createSession(tokenHash: string, session: Session): Promise<void>;
  findSession(tokenHash: string): Promise<Session | undefined>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSessionsOfUser(userId: number): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;

  /** Failed logins of a (normalised) user name at or after `since`. */
  countLoginFailures(loginKey: string, since: number): Promise<number>;
  addLoginFailure(loginKey: string, at: number): Promise<void>;
  clearLoginFailures(loginKey: string): Promise<void>;
  /** Forgets failures before `before`, whoever they belong to. */
  pruneLoginFailures(before: number): Promise<void>;
  lockedUntil(loginKey: string): Promise<number | undefined>;
  lock(loginKey: string, until: number): Promise<void>;

  close(): Promise<void>;
}

export class DuplicateUserError extends Error {
  constructor(userName: string) {
    super(`A user named "${userName}" already exists`);
  }
}

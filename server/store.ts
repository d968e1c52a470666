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

export interface NewSubmission {
  userId: number;
  formType: number;
  hcn: string;
  /** The numbers a search by water meter finds it by. */
  meterNumbers: string[];
  /** The request body exactly as it arrived. */
  body: Buffer;
  receivedAt: number;
}

export interface StoredSubmission {
  id: number;
  formType: number;
  hcn: string;
  body: Buffer;
  /** Photos by image number. */
  images: Map<number, Buffer>;
}

/** A stored submission as a listing shows it, without its body and photos. */
export interface SubmissionSummary {
  id: number;
  userId: number;
  formType: number;
  hcn: string;
  receivedAt: number;
  /** The numbers of its photos, ascending. */
  imageNumbers: number[];
}

export type SearchKey = 'hcn' | 'wmn';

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

  /**
   * Keeps a submitted form. A body byte for byte equal to one the same user
   * sent before is that submission again: nothing new is stored.
   */
  saveSubmission(submission: NewSubmission): Promise<{ id: number; repeated: boolean }>;
  /** The newest submission of a form kind and HCN, the given user's own first. */
  newestSubmissionFor(formType: number, hcn: string, userId: number): Promise<number | undefined>;
  /** Sets, or replaces, photo `imgNo` of a submission. */
  saveImage(submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): Promise<void>;
  /** The newest submission of a form kind with this HCN, or holding this water-meter number. */
  findNewest(formType: number, by: SearchKey, value: string): Promise<StoredSubmission | undefined>;

  /** Every submission, oldest first. */
  listSubmissions(): Promise<SubmissionSummary[]>;

  /** Resolves when the storage answers; fails when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class DuplicateUserError extends Error {
  constructor(userName: string) {
    super(`A user named "${userName}" already exists`);
  }
}

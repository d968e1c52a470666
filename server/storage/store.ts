import type { SearchKey } from '../../contract/index';
import type { Permissions } from '../records/permissions';
import type { Role } from '../records/roles';
import type { SupervisionStore } from './supervision';

export interface User {
  id: number;
  userName: string;
  fullName: string;
  permissions: Permissions;
  passwordHash: string;
  disabled: boolean;
  role: Role;
}

export interface NewUser {
  userName: string;
  fullName: string;
  permissions: Permissions;
  passwordHash: string;
  /** An inspector when left out. */
  role?: Role;
}

export interface Session {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A session as the service checks it: its expiry, and its user as the user stands now. */
export interface SessionOfUser {
  expiresAt: number;
  user: User;
}

/** Sessions an instance keeps read at most: far more than inspectors at work at once. */
export const MOST_SESSIONS_KEPT = 10_000;

/**
 * The writes that change what a kept session says (its expiry, its user, the user's permissions),
 * each counted in the database's auth_changes by a trigger, whoever writes: a store keeps the
 * sessions it read only while that count stays. A new session is not counted: it was never kept.
 */
export const SESSION_CHANGES = [
  ['sessions', 'UPDATE'], ['sessions', 'DELETE'], ['users', 'UPDATE'], ['users', 'DELETE'],
  ['user_permissions', 'INSERT'], ['user_permissions', 'UPDATE'], ['user_permissions', 'DELETE'],
] as const;

export interface NewSubmission {
  /** Who sent it: the inspector of the session. A replay, a photo and a search follow the sender. */
  userId: number;
  /**
   * Who surveyed: the record's UserID, kept as sent (a device may be shared); it must name an
   * inspector. The sender when left out.
   */
  surveyorId?: number;
  formType: number;
  /** The HCN as searched: its digits in ASCII form (see searchDigits). */
  hcn: string;
  /** The numbers a search by water meter finds it by, in the same form, each once. */
  meterNumbers: string[];
  /** The request body exactly as it arrived. */
  body: Buffer;
  /** The body as JSON.parse read it, where the caller has read it already: a store need not read it again. */
  record?: Readonly<Record<string, unknown>>;
  receivedAt: number;
}

/** A photo as it arrives: for the sender's own newest submission of a form kind and HCN. */
export interface NewPhoto {
  userId: number;
  formType: number;
  /** As searched (see NewSubmission). */
  hcn: string;
  imgNo: number;
  jpeg: Buffer;
  receivedAt: number;
}

/** What became of a photo: kept, refused as an earlier visit's (see saveImage), or no form of the sender's to hold it. */
export type PhotoOutcome = 'saved' | 'taken' | 'no form';

export interface StoredSubmission {
  id: number;
  formType: number;
  /** As searched; the HCN as typed is in the body. */
  hcn: string;
  body: Buffer;
  /** Photos by image number. */
  images: Map<number, Buffer>;
}

/** A stored submission as a listing shows it, without its body and photos. */
export interface SubmissionSummary {
  id: number;
  /** The sender. */
  userId: number;
  /** The record's inspector; null for a form stored before it was kept. */
  surveyorId: number | null;
  formType: number;
  hcn: string;
  receivedAt: number;
  /** The numbers of its photos, ascending. */
  imageNumbers: number[];
}

export type { SearchKey };

export interface LoginPolicy {
  /** Attempts older than this no longer count. */
  windowMs: number;
  /** Attempts a key may make within the window; the last of them locks it. */
  attempts: number;
  lockMs: number;
}

export type LoginAttempt =
  | { allowed: true; /** This attempt used up the allowance: the key is locked from now on. */ locked: boolean }
  | { allowed: false; lockedUntil: number };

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
  setRole(userName: string, role: Role): Promise<boolean>;

  createSession(tokenHash: string, session: Session): Promise<void>;
  /** The session under this hash with its user, read together (one statement on a shared database). */
  findSession(tokenHash: string): Promise<SessionOfUser | undefined>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  /** Ends one session (a logout); nothing happens when there is none under the hash. */
  deleteSession(tokenHash: string): Promise<void>;
  deleteSessionsOfUser(userId: number): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;

  /**
   * Takes one login attempt for a login key before its password is checked, and
   * counts it at once as a failure, so that guesses arriving together cannot all
   * pass before the first of them has failed. Refused while the key is locked;
   * the attempt that uses up the policy's allowance locks the key and starts
   * its count afresh. One transaction, serialised per key.
   */
  takeLoginAttempt(loginKey: string, now: number, policy: LoginPolicy): Promise<LoginAttempt>;
  /** When a login key is locked, until when; undefined when it is not. */
  loginLock(loginKey: string, now: number): Promise<number | undefined>;
  /** A successful login gives its key's attempts back and lifts a lock they set. */
  clearLoginFailures(loginKey: string): Promise<void>;
  /** Forgets attempts before `before`, and locks ended by then, whoever they belong to. */
  pruneLoginFailures(before: number): Promise<void>;

  /**
   * Keeps a submitted form. A body byte for byte equal to the same user's newest
   * submission of that kind and HCN is that submission again, as a retry after a
   * lost reply sends it: nothing new is stored. Any other body is a new submission,
   * an earlier state sent again included. One transaction, serialised per user,
   * kind and HCN, so two copies of one retry arriving together store one.
   * Fails with NoSuchUserError when the surveyor names no inspector.
   * Each save, a repeated one included, starts the submission's photos afresh (see saveImage).
   */
  saveSubmission(submission: NewSubmission): Promise<{ id: number; repeated: boolean }>;
  /** The given user's own newest submission of a form kind and HCN; another user's never. */
  newestSubmissionFor(formType: number, hcn: string, userId: number): Promise<number | undefined>;
  /**
   * Sets, or replaces, photo `imgNo` of a submission; one photo of each number per save of the
   * form. A second, different photo of a number already taken since the form's newest save is
   * not the form's: it is the rest of an earlier visit of that HCN whose sync stopped between its
   * photos while this one was sent. It is refused ('taken'), so it never replaces the photo of
   * this visit; the same photo again (a retry) is taken as it was.
   */
  saveImage(submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): Promise<'saved' | 'taken'>;
  /**
   * Saves a photo as saveImage does on the submission newestSubmissionFor finds for it, in one
   * step: on a shared database one statement, shared with the photos that arrive with it.
   */
  savePhoto(photo: NewPhoto): Promise<PhotoOutcome>;
  /**
   * The newest submission of a form kind with this HCN, or holding this water-meter
   * number; with `olderThan`, the newest of those whose id is below it.
   */
  findNewest(formType: number, by: SearchKey, value: string, olderThan?: number): Promise<StoredSubmission | undefined>;

  /** Every submission, oldest first. */
  listSubmissions(): Promise<SubmissionSummary[]>;

  /** The supervisor's view on the submissions and their reviews. */
  readonly supervision: SupervisionStore;
  /**
   * The storage's clock in milliseconds since the epoch: on a shared database the database's,
   * so that instances whose clocks differ count the same lock-out.
   */
  now(): Promise<number>;

  /** Resolves when the storage answers; fails when it cannot be reached. */
  ping(): Promise<void>;
  /**
   * Resolves when the storage can serve a request: it answers a read and, where the service
   * writes to its own disk, takes a write and has room for one more request. A lock held by
   * someone else is a wait, not a fault: it is never waited for here. Unbounded in time: the
   * caller sets the deadline.
   */
  health(): Promise<void>;
  close(): Promise<void>;
}

/** A record names, as its inspector, no one the service knows. */
export class NoSuchUserError extends Error {
  constructor(userId: number) {
    super(`No inspector has the id ${userId}`);
  }
}

export class DuplicateUserError extends Error {
  constructor(userName: string) {
    super(`A user named "${userName}" already exists`);
  }
}

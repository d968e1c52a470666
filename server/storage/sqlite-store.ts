import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { foldUserName } from '../auth/user-names';
import { PERMISSION_KEYS, allPermissions } from '../records/permissions';
import type { Permissions } from '../records/permissions';
import { isRole } from '../records/roles';
import type { Role } from '../records/roles';
import { migrate } from './sqlite-migrations';
import { SqliteSupervision } from './sqlite-supervision';
import { SqliteWriteThread } from './sqlite-write-thread';
import { compileOnce, newestOwnSubmission } from './sqlite-writes';
import { DuplicateUserError, MOST_SESSIONS_KEPT } from './store';
import type {
  LoginAttempt,
  LoginPolicy,
  NewPhoto,
  NewSubmission,
  NewUser,
  PhotoOutcome,
  SearchKey,
  Session,
  SessionOfUser,
  Store,
  StoredSubmission,
  SubmissionSummary,
  User,
} from './store';

export const DATABASE_FILE = 'water.sqlite';

interface UserRow {
  id: number;
  user_name: string;
  full_name: string;
  password_hash: string;
  disabled: number;
  role: string;
  /** The permissions granted, as a JSON array. */
  granted: string;
}

/** A user's columns with the permissions granted, so that reading a user is one statement. */
const USER_COLUMNS = `u.*, (SELECT json_group_array(p.permission) FROM user_permissions p WHERE p.user_id = u.id) AS granted`;

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface SqliteStoreOptions {
  /** For tests: moves the storage's clock by this much. */
  clockShiftMs?: () => number;
  /** Room the disk must have left for the store to count as healthy: one request's worth. */
  minFreeBytes?: number;
}

/**
 * The exports' own connection. An export reads each page of the file once, so a large cache
 * would only fill with pages it never reads again (its memory growing with the forms stored, up
 * to the cache's size) and would push out the pages the list and the searches keep using. This
 * one keeps SQLite's stock 2 MB; the main connection keeps the larger cache it is built with.
 */
function openExportReader(file: string): Database {
  const db = compileOnce(new BetterSqlite3(file, { readonly: true, fileMustExist: true }));
  try {
    db.pragma('cache_size = -2000');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A probe write as large as a small form, so that a disk too full for one fails it. */
const PROBE_BYTES = 16 * 1024;

function codeOf(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

/** The embedded store: one SQLite file in the data folder. */
export class SqliteStore implements Store {
  private readonly db: Database;
  private readonly dataDir: string;
  private readonly clockShiftMs: () => number;
  private readonly minFreeBytes: number;

  /** Forms and photos are written on a thread of their own (see SqliteWriteThread). */
  private readonly writer: SqliteWriteThread;

  readonly supervision: SqliteSupervision;

  private readonly exportReader: Database;
  /**
   * Sessions read, with their users, kept while nothing changed any session or account (the
   * auth_changes count, kept by triggers whoever writes): the same answer for one row read.
   */
  private readonly sessionsRead = new Map<string, SessionOfUser>();
  private sessionsReadAt: number | undefined;
  /**
   * The auth_changes count as read in this turn of the event loop, with this connection's own
   * count of changes at that moment. Under load a read cost several microseconds a request (a
   * read transaction beside the writer's commits), and the requests a turn reads arrived together:
   * they share one. What this connection changes since is seen at once (its count moved); what
   * another connection or process changes, from the next turn.
   */
  private authChangesRead: { changes: number | undefined; ownChanges: number } | undefined;

  private constructor(db: Database, exportReader: Database, dataDir: string, options: SqliteStoreOptions) {
    this.db = db;
    this.exportReader = exportReader;
    this.writer = new SqliteWriteThread(db.name);
    this.dataDir = dataDir;
    this.clockShiftMs = options.clockShiftMs ?? (() => 0);
    this.minFreeBytes = options.minFreeBytes ?? 0;
    this.supervision = new SqliteSupervision(db, this.exportReader);
  }

  /** Opens (creating when needed) the database in `dataDir` and migrates it. */
  static open(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = compileOnce(new BetterSqlite3(path.join(dataDir, DATABASE_FILE)));
    try {
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before its reply goes: a client deletes its copy of what the service took.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // The users command may write while the service runs.
      db.pragma('busy_timeout = 5000');
      // The writer's checkpoint thread checkpoints: here a commit over a full WAL would stop the event loop for it.
      db.pragma('wal_autocheckpoint = 0');
      migrate(db);
      return new SqliteStore(db, openExportReader(db.name), dataDir, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private toUser(row: UserRow): User {
    const granted = JSON.parse(row.granted) as unknown[];
    const permissions = allPermissions(false);
    for (const key of PERMISSION_KEYS) permissions[key] = granted.includes(key);
    return {
      id: row.id,
      userName: row.user_name,
      fullName: row.full_name,
      passwordHash: row.password_hash,
      disabled: row.disabled !== 0,
      role: isRole(row.role) ? row.role : 'inspector',
      permissions,
    };
  }

  private userIdByName(userName: string): number | undefined {
    return this.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE name_key = ?').get(foldUserName(userName))?.id;
  }

  private writePermissions(userId: number, permissions: Partial<Permissions>): void {
    const grant = this.db.prepare('INSERT OR IGNORE INTO user_permissions (user_id, permission) VALUES (?, ?)');
    const revoke = this.db.prepare('DELETE FROM user_permissions WHERE user_id = ? AND permission = ?');
    for (const key of PERMISSION_KEYS) {
      const value = permissions[key];
      if (value === true) grant.run(userId, key);
      else if (value === false) revoke.run(userId, key);
    }
  }

  findUserByName(userName: string): Promise<User | undefined> {
    const row = this.db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.name_key = ?`).get(foldUserName(userName));
    return Promise.resolve(row && this.toUser(row));
  }

  findUserById(id: number): Promise<User | undefined> {
    const row = this.db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id);
    return Promise.resolve(row && this.toUser(row));
  }

  listUsers(): Promise<User[]> {
    const rows = this.db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users u ORDER BY u.user_name`).all();
    return Promise.resolve(rows.map((row) => this.toUser(row)));
  }

  addUser(user: NewUser): Promise<User> {
    try {
      const id = this.db.transaction(() => {
        const result = this.db.prepare('INSERT INTO users (user_name, name_key, full_name, password_hash, role) VALUES (?, ?, ?, ?, ?)')
          .run(user.userName, foldUserName(user.userName), user.fullName, user.passwordHash, user.role ?? 'inspector');
        const newId = Number(result.lastInsertRowid);
        this.writePermissions(newId, user.permissions);
        return newId;
      })();
      const row = this.db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id);
      if (!row) throw new Error('The new user could not be read back');
      return Promise.resolve(this.toUser(row));
    } catch (error) {
      if (isUniqueViolation(error)) return Promise.reject(new DuplicateUserError(user.userName));
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private updateUser(sql: string, value: string | number, userName: string): Promise<boolean> {
    const result = this.db.prepare(`${sql} WHERE name_key = ?`).run(value, foldUserName(userName));
    return Promise.resolve(result.changes > 0);
  }

  setPasswordHash(userName: string, passwordHash: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET password_hash = ?', passwordHash, userName);
  }

  setFullName(userName: string, fullName: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET full_name = ?', fullName, userName);
  }

  setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.updateUser('UPDATE users SET disabled = ?', disabled ? 1 : 0, userName);
  }

  setRole(userName: string, role: Role): Promise<boolean> {
    return this.updateUser('UPDATE users SET role = ?', role, userName);
  }

  setPermissions(userName: string, permissions: Partial<Permissions>): Promise<boolean> {
    const id = this.userIdByName(userName);
    if (id === undefined) return Promise.resolve(false);
    this.db.transaction(() => this.writePermissions(id, permissions))();
    return Promise.resolve(true);
  }

  createSession(tokenHash: string, session: Session): Promise<void> {
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash, session.userId, session.expiresAt);
    return Promise.resolve();
  }

  private authChanges(): number | undefined {
    const ownChanges = this.db.prepare<[], number>('SELECT total_changes()').pluck().get() ?? 0;
    if (this.authChangesRead?.ownChanges === ownChanges) return this.authChangesRead.changes;
    const changes = this.db.prepare<[], { changes: number }>('SELECT changes FROM auth_changes').get()?.changes;
    if (this.authChangesRead === undefined) setImmediate(() => { this.authChangesRead = undefined; });
    this.authChangesRead = { changes, ownChanges };
    return changes;
  }

  findSession(tokenHash: string): Promise<SessionOfUser | undefined> {
    const changes = this.authChanges();
    if (changes === undefined || changes !== this.sessionsReadAt) {
      this.sessionsRead.clear();
      this.sessionsReadAt = changes;
    }
    const kept = this.sessionsRead.get(tokenHash);
    if (kept) return Promise.resolve(kept);
    const row = this.db.prepare<[string], UserRow & { expires_at: number }>(
      `SELECT ${USER_COLUMNS}, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash);
    if (!row) return Promise.resolve(undefined);
    const user = this.toUser(row);
    Object.freeze(user.permissions);
    const session = Object.freeze({ expiresAt: row.expires_at, user: Object.freeze(user) });
    if (this.sessionsRead.size >= MOST_SESSIONS_KEPT) this.sessionsRead.clear();
    this.sessionsRead.set(tokenHash, session);
    return Promise.resolve(session);
  }

  extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
    return Promise.resolve();
  }

  deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return Promise.resolve();
  }

  deleteSessionsOfUser(userId: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return Promise.resolve();
  }

  deleteExpiredSessions(now: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    return Promise.resolve();
  }

  takeLoginAttempt(loginKey: string, now: number, policy: LoginPolicy): Promise<LoginAttempt> {
    const take = this.db.transaction((): LoginAttempt => {
      const lock = this.db.prepare<[string], { until: number }>('SELECT until FROM login_locks WHERE login_key = ?').get(loginKey);
      if (lock && lock.until > now) return { allowed: false, lockedUntil: lock.until };
      const taken =
        this.db.prepare<[string, number], { count: number }>('SELECT count(*) AS count FROM login_failures WHERE login_key = ? AND at >= ?')
          .get(loginKey, now - policy.windowMs)?.count ?? 0;
      if (taken + 1 < policy.attempts) {
        this.db.prepare('INSERT INTO login_failures (login_key, at) VALUES (?, ?)').run(loginKey, now);
        return { allowed: true, locked: false };
      }
      this.db.prepare('INSERT INTO login_locks (login_key, until) VALUES (?, ?) ON CONFLICT(login_key) DO UPDATE SET until = excluded.until')
        .run(loginKey, now + policy.lockMs);
      this.db.prepare('DELETE FROM login_failures WHERE login_key = ?').run(loginKey);
      return { allowed: true, locked: true };
    });
    // Taken for writing from the start, so a second service process on the same file waits its turn.
    return Promise.resolve(take.immediate());
  }

  loginLock(loginKey: string, now: number): Promise<number | undefined> {
    const lock = this.db.prepare<[string], { until: number }>('SELECT until FROM login_locks WHERE login_key = ?').get(loginKey);
    return Promise.resolve(lock && lock.until > now ? lock.until : undefined);
  }

  clearLoginFailures(loginKey: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE login_key = ?').run(loginKey);
      this.db.prepare('DELETE FROM login_locks WHERE login_key = ?').run(loginKey);
    })();
    return Promise.resolve();
  }

  pruneLoginFailures(before: number): Promise<void> {
    this.db.prepare('DELETE FROM login_failures WHERE at < ?').run(before);
    this.db.prepare('DELETE FROM login_locks WHERE until <= ?').run(before);
    return Promise.resolve();
  }

  /**
   * A write is answered once it is on the disk (a photo the service has taken survives a power
   * cut, as the client then deletes its own copy), which costs some milliseconds whatever it
   * holds: the writer thread commits off the event loop, once for the writes that arrive together,
   * and the WAL's flush runs beside its next commit (see SqliteWriteThread).
   */
  saveSubmission(submission: NewSubmission): Promise<{ id: number; repeated: boolean }> {
    // The writer reads what it indexes from the body itself: the record would only be copied to it.
    const toWrite = { ...submission };
    delete toWrite.record;
    return this.writer.write({ kind: 'submission', submission: toWrite }) as Promise<{ id: number; repeated: boolean }>;
  }

  newestSubmissionFor(formType: number, hcn: string, userId: number): Promise<number | undefined> {
    return Promise.resolve(newestOwnSubmission(this.db, formType, hcn, userId));
  }

  saveImage(submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): Promise<'saved' | 'taken'> {
    return this.writer.write({ kind: 'image', submissionId, imgNo, jpeg, receivedAt }) as Promise<'saved' | 'taken'>;
  }

  savePhoto(photo: NewPhoto): Promise<PhotoOutcome> {
    return this.writer.write({ kind: 'photo', photo }) as Promise<PhotoOutcome>;
  }

  findNewest(formType: number, by: SearchKey, value: string, olderThan = Number.MAX_SAFE_INTEGER): Promise<StoredSubmission | undefined> {
    type Row = { id: number; form_type: number; hcn: string; body: Buffer };
    const row =
      by === 'hcn'
        ? this.db.prepare<[number, string, number], Row>(
              'SELECT id, form_type, hcn, body FROM submissions WHERE form_type = ? AND hcn = ? AND id < ? ORDER BY id DESC LIMIT 1',
            )
            .get(formType, value, olderThan)
        : this.db.prepare<[number, string, number], Row>(
              `SELECT s.id, s.form_type, s.hcn, s.body FROM submission_meters m JOIN submissions s ON s.id = m.submission_id
               WHERE m.form_type = ? AND m.meter_number = ? AND m.submission_id < ? ORDER BY m.submission_id DESC LIMIT 1`,
            )
            .get(formType, value, olderThan);
    if (!row) return Promise.resolve(undefined);
    const images = new Map<number, Buffer>();
    for (const image of this.db.prepare<[number], { img_no: number; jpeg: Buffer }>('SELECT img_no, jpeg FROM submission_images WHERE submission_id = ?')
      .all(row.id)) {
      images.set(image.img_no, image.jpeg);
    }
    return Promise.resolve({ id: row.id, formType: row.form_type, hcn: row.hcn, body: row.body, images });
  }

  listSubmissions(): Promise<SubmissionSummary[]> {
    type Row = { id: number; user_id: number; surveyor_id: number | null; form_type: number; hcn: string; received_at: number; images: string | null };
    const rows = this.db
      .prepare<[], Row>(
        `SELECT s.id, s.user_id, s.surveyor_id, s.form_type, s.hcn, s.received_at,
                (SELECT group_concat(img_no) FROM (SELECT img_no FROM submission_images WHERE submission_id = s.id ORDER BY img_no)) AS images
         FROM submissions s ORDER BY s.id`,
      )
      .all();
    return Promise.resolve(
      rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        surveyorId: row.surveyor_id,
        formType: row.form_type,
        hcn: row.hcn,
        receivedAt: row.received_at,
        imageNumbers: row.images === null ? [] : row.images.split(',').map(Number),
      })),
    );
  }

  /** The embedded database's clock is its process's. */
  now(): Promise<number> {
    return Promise.resolve(Date.now() + this.clockShiftMs());
  }

  ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
    return Promise.resolve();
  }

  async health(): Promise<void> {
    this.writer.health();
    this.db.prepare('SELECT id FROM users LIMIT 1').get();
    const free = await fs.promises.statfs(this.dataDir);
    if (free.bavail * free.bsize < this.minFreeBytes) throw new Error(`the disk of ${this.dataDir} has ${free.bavail * free.bsize} bytes left`);
    // A write waits up to the busy time-out for a lock another process holds, and the whole event
    // loop waits with it: the probe does not wait, and a lock held elsewhere is no fault.
    const waited = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.transaction(() => {
        this.db.prepare('INSERT INTO health_probe (at, filler) VALUES (?, zeroblob(?))').run(Date.now(), PROBE_BYTES);
        this.db.prepare('DELETE FROM health_probe').run();
      }).immediate();
    } catch (error) {
      if (codeOf(error) !== 'SQLITE_BUSY') throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${waited}`);
    }
  }

  async close(): Promise<void> {
    await this.writer.close();
    this.exportReader.close();
    this.db.close();
  }
}

import { hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { PERMISSION_KEYS, allPermissions } from '../records/permissions';
import type { Permissions } from '../records/permissions';
import { isRole } from '../records/roles';
import type { Role } from '../records/roles';
import { migrate } from './sqlite-migrations';
import { SqliteSupervision } from './sqlite-supervision';
import { DuplicateUserError } from './store';
import type {
  LoginAttempt,
  LoginPolicy,
  NewSubmission,
  NewUser,
  SearchKey,
  Session,
  SessionOfUser,
  Store,
  StoredSubmission,
  SubmissionSummary,
  User,
} from './store';

export const DATABASE_FILE = 'water.sqlite';

interface PendingWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface UserRow {
  id: number;
  user_name: string;
  full_name: string;
  password_hash: string;
  disabled: number;
  role: string;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * better-sqlite3 compiles a statement anew on every prepare, and a transaction
 * prepares its BEGIN and COMMIT each time it is made: that compiling was most of
 * the time a saved form spent here. Each text is compiled once now. Every
 * statement is run to its end at once (no iterate), so sharing one is safe.
 */
function compileOnce(db: Database): Database {
  const compiled = new Map<string, ReturnType<Database['prepare']>>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = prepare(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Database['prepare'];
  return db;
}

/** The embedded store: one SQLite file in the data folder. */
export class SqliteStore implements Store {
  private readonly db: Database;

  /** Writes waiting for the next shared commit (see `batched`). */
  private pending: PendingWrite[] = [];

  readonly supervision: SqliteSupervision;

  private constructor(db: Database) {
    this.db = db;
    this.supervision = new SqliteSupervision(db);
  }

  /**
   * Runs a write in the next commit, shared with every write that arrives by then.
   * A commit waits for the disk (synchronous=FULL: a photo the service has taken
   * survives a power cut, as the client then deletes its own copy), which costs
   * some milliseconds whatever it holds; requests arriving together pay it once.
   * Each write runs in a savepoint of its own, so one that fails takes no other
   * with it; a commit that fails fails them all, and nothing of them is kept.
   */
  private batched<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => { this.commitPending(); });
    });
  }

  private commitPending(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const { work } of batch) {
          try {
            outcomes.push({ ok: true, value: this.db.transaction(work)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) resolve(outcome.value);
      else reject(outcome?.error);
    });
  }

  /** Opens (creating when needed) the database in `dataDir` and migrates it. */
  static open(dataDir: string): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = compileOnce(new BetterSqlite3(path.join(dataDir, DATABASE_FILE)));
    try {
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before its reply goes: a client deletes its copy of what the service took.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // The users command may write while the service runs.
      db.pragma('busy_timeout = 5000');
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStore(db);
  }

  private toUser(row: UserRow): User {
    const granted = this.db.prepare<[number], { permission: string }>('SELECT permission FROM user_permissions WHERE user_id = ?')
      .all(row.id)
      .map((item) => item.permission);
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
    return this.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE user_name = ?').get(userName)?.id;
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
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_name = ?').get(userName);
    return Promise.resolve(row && this.toUser(row));
  }

  findUserById(id: number): Promise<User | undefined> {
    const row = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
    return Promise.resolve(row && this.toUser(row));
  }

  listUsers(): Promise<User[]> {
    const rows = this.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY user_name').all();
    return Promise.resolve(rows.map((row) => this.toUser(row)));
  }

  addUser(user: NewUser): Promise<User> {
    try {
      const id = this.db.transaction(() => {
        const result = this.db.prepare('INSERT INTO users (user_name, full_name, password_hash, role) VALUES (?, ?, ?, ?)')
          .run(user.userName, user.fullName, user.passwordHash, user.role ?? 'inspector');
        const newId = Number(result.lastInsertRowid);
        this.writePermissions(newId, user.permissions);
        return newId;
      })();
      const row = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
      if (!row) throw new Error('The new user could not be read back');
      return Promise.resolve(this.toUser(row));
    } catch (error) {
      if (isUniqueViolation(error)) return Promise.reject(new DuplicateUserError(user.userName));
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private updateUser(sql: string, value: string | number, userName: string): Promise<boolean> {
    const result = this.db.prepare(sql).run(value, userName);
    return Promise.resolve(result.changes > 0);
  }

  setPasswordHash(userName: string, passwordHash: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET password_hash = ? WHERE user_name = ?', passwordHash, userName);
  }

  setFullName(userName: string, fullName: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET full_name = ? WHERE user_name = ?', fullName, userName);
  }

  setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.updateUser('UPDATE users SET disabled = ? WHERE user_name = ?', disabled ? 1 : 0, userName);
  }

  setRole(userName: string, role: Role): Promise<boolean> {
    return this.updateUser('UPDATE users SET role = ? WHERE user_name = ?', role, userName);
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

  findSession(tokenHash: string): Promise<SessionOfUser | undefined> {
    const row = this.db.prepare<[string], UserRow & { expires_at: number }>(
      'SELECT u.*, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    ).get(tokenHash);
    return Promise.resolve(row && { expiresAt: row.expires_at, user: this.toUser(row) });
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

  saveSubmission(submission: NewSubmission): Promise<{ id: number; repeated: boolean }> {
    const bodyHash = hash('sha256', submission.body, 'hex');
    return this.batched(() => {
      const newest = this.db.prepare<[number, number, string], { id: number; body_sha256: string }>(
          'SELECT id, body_sha256 FROM submissions WHERE user_id = ? AND form_type = ? AND hcn = ? ORDER BY id DESC LIMIT 1',
        )
        .get(submission.userId, submission.formType, submission.hcn);
      if (newest?.body_sha256 === bodyHash) return { id: newest.id, repeated: true };
      const inserted = this.db.prepare('INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(submission.userId, submission.formType, submission.hcn, submission.body, bodyHash, submission.receivedAt);
      const id = Number(inserted.lastInsertRowid);
      const meter = this.db.prepare('INSERT INTO submission_meters (submission_id, form_type, meter_number) VALUES (?, ?, ?)');
      for (const number of submission.meterNumbers) meter.run(id, submission.formType, number);
      return { id, repeated: false };
    });
  }

  newestSubmissionFor(formType: number, hcn: string, userId: number): Promise<number | undefined> {
    const own = this.db.prepare<[number, number, string], { id: number }>(
        'SELECT id FROM submissions WHERE user_id = ? AND form_type = ? AND hcn = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, formType, hcn);
    return Promise.resolve(own?.id);
  }

  saveImage(submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): Promise<void> {
    return this.batched(() => {
      this.db.prepare(
        `INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(submission_id, img_no) DO UPDATE SET jpeg = excluded.jpeg, received_at = excluded.received_at`,
      )
      .run(submissionId, imgNo, jpeg, receivedAt);
    });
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
    type Row = { id: number; user_id: number; form_type: number; hcn: string; received_at: number; images: string | null };
    const rows = this.db
      .prepare<[], Row>(
        `SELECT s.id, s.user_id, s.form_type, s.hcn, s.received_at,
                (SELECT group_concat(img_no) FROM (SELECT img_no FROM submission_images WHERE submission_id = s.id ORDER BY img_no)) AS images
         FROM submissions s ORDER BY s.id`,
      )
      .all();
    return Promise.resolve(
      rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        formType: row.form_type,
        hcn: row.hcn,
        receivedAt: row.received_at,
        imageNumbers: row.images === null ? [] : row.images.split(',').map(Number),
      })),
    );
  }

  ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.commitPending();
    this.db.close();
    return Promise.resolve();
  }
}

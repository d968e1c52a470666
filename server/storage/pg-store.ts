import { hash } from 'node:crypto';
import pg from 'pg';
import type { CustomTypesConfig, Pool, PoolClient } from 'pg';
import { foldUserName } from '../auth/user-names';
import { PERMISSION_KEYS, allPermissions } from '../records/permissions';
import type { Permissions } from '../records/permissions';
import { isRole } from '../records/roles';
import type { Role } from '../records/roles';
import { batched } from './batches';
import { migratePg } from './pg-migrations';
import { rows, run } from './pg-query';
import type { Queryable } from './pg-query';
import { PgSupervision } from './pg-supervision';
import { pgRecordWords } from './pg-words';
import { inTransaction } from './pg-transaction';
import { newestOfNumberSql } from './search-sql';
import { DEFAULT_DATABASE_POOL_SIZE } from '../settings';
import { DuplicateUserError, MOST_SESSIONS_KEPT, NoSuchUserError } from './store';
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

export interface PgStoreOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
  /** Hears of a connection lost while idle; the pool replaces it by itself. */
  onIdleError?: (error: Error) => void;
  /** For tests: moves the database's clock by this much. */
  clockShiftMs?: () => number;
}

/** A health check gives up on the database after this long. */
const HEALTH_QUERY_MS = 2000;

const parseAsDefault = pg.types.getTypeParser.bind(pg.types) as unknown as (oid: number, format?: string) => unknown;
// Ids and times in milliseconds fit a double exactly; pg hands bigint over as text otherwise.
const types = {
  getTypeParser: (oid: number, format?: string) => (oid === (pg.types.builtins.INT8 as number) ? Number : parseAsDefault(oid, format)),
} as unknown as CustomTypesConfig;

interface UserRow {
  id: number;
  user_name: string;
  full_name: string;
  password_hash: string;
  disabled: boolean;
  role: string;
  granted: string[];
}

const USER_COLUMNS = `u.id, u.user_name, u.full_name, u.password_hash, u.disabled, u.role,
  coalesce(array_agg(p.permission) FILTER (WHERE p.permission IS NOT NULL), '{}') AS granted`;
const USER_SELECT = `SELECT ${USER_COLUMNS} FROM users u LEFT JOIN user_permissions p ON p.user_id = u.id`;

function toUser(row: UserRow): User {
  const permissions = allPermissions(false);
  for (const key of PERMISSION_KEYS) permissions[key] = row.granted.includes(key);
  return {
    id: row.id,
    userName: row.user_name,
    fullName: row.full_name,
    passwordHash: row.password_hash,
    disabled: row.disabled,
    role: isRole(row.role) ? row.role : 'inspector',
    permissions,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '23505';
}

function isReferenceViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '23503';
}

async function writePermissions(client: PoolClient, userId: number, permissions: Partial<Permissions>): Promise<void> {
  const granted = PERMISSION_KEYS.filter((key) => permissions[key] === true);
  const revoked = PERMISSION_KEYS.filter((key) => permissions[key] === false);
  await run(client,
    'INSERT INTO user_permissions (user_id, permission) SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING',
    [userId, granted],
  );
  await run(client, 'DELETE FROM user_permissions WHERE user_id = $1 AND permission = ANY($2::text[])', [userId, revoked]);
}

/** Calls gathered into one statement at most; a batch is as long as the requests that arrive together. */
const BATCH_SIZE = 64;
/**
 * Batches of one kind on their way at once; the calls made meanwhile wait to form the next. Each
 * keeps one backend busy until its commit is on the disk, so with fewer one instance left the
 * database's other cores idle; more did not raise one instance's rate of forms or photos.
 */
const BATCHES_RUNNING = 4;
/**
 * Session checks on their way at once. A check of kept sessions reads one number and is back in a
 * fraction of a millisecond, with no commit to wait for: the checks of the requests that came
 * meanwhile go together in the next, which spends the instance's one thread on fewer statements.
 */
const SESSION_CHECKS_RUNNING = 1;

const NEWEST_OF_NUMBER = newestOfNumberSql();

/** Sessions read under one count of auth_changes: what they said while the count stays. */
interface SessionsRead {
  changes: number;
  found: Map<string, SessionOfUser | undefined>;
}

/**
 * The sessions under these hashes with their users, and the count of auth_changes they were read
 * under, in one statement: the count and the rows come from one snapshot.
 */
async function readSessions(db: Queryable, hashes: readonly string[]): Promise<SessionsRead> {
  // With the user in the same statement: a request that needs its inspector waits for one round trip, not two.
  const found = await rows<Partial<UserRow> & { changes: number; token_hash: string | null; expires_at: number }>(
    db,
    `SELECT a.changes, f.* FROM auth_changes a LEFT JOIN (
       SELECT ${USER_COLUMNS}, s.token_hash, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN user_permissions p ON p.user_id = u.id
       WHERE s.token_hash = ANY($1::text[]) GROUP BY u.id, s.token_hash, s.expires_at
     ) f ON true`,
    [hashes],
  );
  const [first] = found;
  if (!first) throw new Error('The database holds no count of session changes');
  const sessions = new Map<string, SessionOfUser | undefined>(hashes.map((hash) => [hash, undefined]));
  for (const row of found) {
    if (row.token_hash === null) continue;
    const user = toUser(row as UserRow);
    Object.freeze(user.permissions);
    sessions.set(row.token_hash, Object.freeze({ expiresAt: row.expires_at, user: Object.freeze(user) }));
  }
  return { changes: first.changes, found: sessions };
}

/**
 * Sessions this instance has read, kept while the database's count of changes to sessions and
 * accounts stays what it was when they were read: a request whose session is kept waits for that
 * one number, read for all requests that arrive together, and the count moves with any change by
 * any instance or the users command. Every kept session was read under `changes`.
 */
class KeptSessions {
  private changes: number | undefined;
  private readonly kept = new Map<string, SessionOfUser>();

  constructor(private readonly db: Queryable) {}

  /** The sessions under these hashes, each as it stands in the database now. */
  async find(hashes: readonly string[]): Promise<(SessionOfUser | undefined)[]> {
    if (this.changes !== undefined && hashes.every((hash) => this.kept.has(hash))) {
      const [row] = await rows<{ changes: number }>(this.db, 'SELECT changes FROM auth_changes');
      // Another batch may have read under another count meanwhile: then read again.
      if (row?.changes === this.changes && hashes.every((hash) => this.kept.has(hash))) return hashes.map((hash) => this.kept.get(hash));
      // The count moved: every hash is read again, with the count of that reading.
    }
    const read = await readSessions(this.db, hashes);
    // A batch read under an older count than another's that came back first is answered, not kept.
    if (this.changes === undefined || read.changes > this.changes) {
      this.kept.clear();
      this.changes = read.changes;
    }
    if (read.changes === this.changes) {
      if (this.kept.size + read.found.size > MOST_SESSIONS_KEPT) this.kept.clear();
      // A hash without a session is not kept: a session opened later under it is not counted.
      for (const [hash, session] of read.found) if (session) this.kept.set(hash, session);
    }
    return hashes.map((hash) => read.found.get(hash));
  }
}

const bodyHash = (submission: NewSubmission): string => hash('sha256', submission.body, 'hex');

async function saveSubmissions(db: Queryable, batch: readonly NewSubmission[]): Promise<{ id: number; repeated: boolean }[]> {
  const meterOf: number[] = [];
  const meters: string[] = [];
  batch.forEach((submission, index) => {
    for (const meter of submission.meterNumbers) {
      meterOf.push(index + 1);
      meters.push(meter);
    }
  });
  // Each body a parameter of its own, as the photos are (see savePhotos).
  const bodies = batch.map((_, index) => `$${index + 10}::bytea`).join(', ');
  const saved = await rows<{ saved_id: number; repeated: boolean }>(
    db,
    `SELECT saved_id, repeated
     FROM keep_forms($1::integer[], $2::integer[], $3::smallint[], $4::text[], ARRAY[${bodies}], $5::text[], $6::bigint[], $7::integer[], $8::text[], $9::text[])
          WITH ORDINALITY AS r(saved_id, repeated, n)
     ORDER BY n`,
    [
      batch.map((s) => s.userId), batch.map((s) => s.surveyorId ?? s.userId), batch.map((s) => s.formType), batch.map((s) => s.hcn),
      batch.map(bodyHash), batch.map((s) => s.receivedAt), meterOf, meters, batch.map((s) => pgRecordWords(s.body, s.record)?.join(' ') ?? null),
      ...batch.map((s) => s.body),
    ],
  );
  return saved.map((row) => ({ id: row.saved_id, repeated: row.repeated }));
}

/**
 * Each photo a parameter of its own: the driver sends a Buffer as it is, where inside an array it
 * would be written out as hex text, twice its size, for the database to read back.
 */
async function savePhotos(db: Queryable, batch: readonly NewPhoto[]): Promise<PhotoOutcome[]> {
  const jpegs = batch.map((_, index) => `$${index + 6}::bytea`).join(', ');
  const saved = await rows<{ outcome: PhotoOutcome }>(
    db,
    `SELECT outcome FROM keep_photos($1::integer[], $2::smallint[], $3::text[], $4::smallint[], ARRAY[${jpegs}], $5::bigint[]) ORDER BY photo_n`,
    [batch.map((p) => p.userId), batch.map((p) => p.formType), batch.map((p) => p.hcn), batch.map((p) => p.imgNo), batch.map((p) => p.receivedAt), ...batch.map((p) => p.jpeg)],
  );
  return saved.map((row) => row.outcome);
}

/**
 * The shared store: one PostgreSQL database behind any number of service
 * instances. Whatever must hold across instances is decided by the database
 * in one statement or under a lock, never by a read followed by a write.
 */
export class PgStore implements Store {
  private readonly pool: Pool;
  /** A connection of its own: requests waiting on a lock with every connection of the pool leave it free. */
  private readonly healthPool: Pool;
  private readonly clockShiftMs: () => number;
  private closing: Promise<void> | undefined;
  readonly supervision: PgSupervision;

  private readonly sessionsByHash: (tokenHash: string) => Promise<SessionOfUser | undefined>;
  private readonly submissions: (submission: NewSubmission) => Promise<{ id: number; repeated: boolean }>;
  private readonly photos: (photo: NewPhoto) => Promise<PhotoOutcome>;

  private constructor(pool: Pool, healthPool: Pool, options: PgStoreOptions) {
    this.pool = pool;
    this.healthPool = healthPool;
    this.clockShiftMs = options.clockShiftMs ?? (() => 0);
    this.supervision = new PgSupervision(pool);
    // Requests that arrive together share their session check and their commit: see batched().
    const kept = new KeptSessions(pool);
    const sessions = (hashes: readonly string[]): Promise<(SessionOfUser | undefined)[]> => kept.find(hashes);
    this.sessionsByHash = batched(sessions, async (hash) => (await sessions([hash]))[0], BATCH_SIZE, SESSION_CHECKS_RUNNING);
    // A form on its own goes through the same statement as a batch: one way of saving, one prepared plan.
    const saves = (batch: readonly NewSubmission[]): Promise<{ id: number; repeated: boolean }[]> => saveSubmissions(pool, batch);
    this.submissions = batched(saves, async (one) => {
      let saved;
      try {
        [saved] = await saves([one]);
      } catch (error) {
        if (isReferenceViolation(error)) throw new NoSuchUserError(one.surveyorId ?? one.userId);
        throw error;
      }
      if (!saved) throw new Error('The submission was not saved');
      return saved;
    }, BATCH_SIZE, BATCHES_RUNNING);
    // Photos are most of what inspectors send: together they cost one round trip and one commit.
    const photos = (batch: readonly NewPhoto[]): Promise<PhotoOutcome[]> => savePhotos(pool, batch);
    this.photos = batched(photos, async (one) => {
      const [outcome] = await photos([one]);
      if (!outcome) throw new Error('The photo was not saved');
      return outcome;
    }, BATCH_SIZE, BATCHES_RUNNING);
  }

  /** Connects to the database at `url` and migrates it. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
      types,
      // A database that stops answering fails the request instead of holding it for ever.
      connectionTimeoutMillis: 10_000,
      statement_timeout: 30_000,
      idle_in_transaction_session_timeout: 60_000,
      application_name: 'water-form-service',
    });
    // Without a listener, a connection dropped while idle would end the process.
    pool.on('error', (error) => options.onIdleError?.(error));
    try {
      await migratePg(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const healthPool = new pg.Pool({
      connectionString: url,
      max: 1,
      types,
      connectionTimeoutMillis: HEALTH_QUERY_MS,
      statement_timeout: HEALTH_QUERY_MS,
      lock_timeout: HEALTH_QUERY_MS,
      application_name: 'water-form-service',
    });
    healthPool.on('error', (error) => options.onIdleError?.(error));
    return new PgStore(pool, healthPool, options);
  }

  async findUserByName(userName: string): Promise<User | undefined> {
    const [row] = await rows<UserRow>(this.pool, `${USER_SELECT} WHERE u.name_key = $1 GROUP BY u.id`, [foldUserName(userName)]);
    return row && toUser(row);
  }

  async findUserById(id: number): Promise<User | undefined> {
    const [row] = await rows<UserRow>(this.pool, `${USER_SELECT} WHERE u.id = $1 GROUP BY u.id`, [id]);
    return row && toUser(row);
  }

  async listUsers(): Promise<User[]> {
    return (await rows<UserRow>(this.pool, `${USER_SELECT} GROUP BY u.id ORDER BY lower(u.user_name)`)).map(toUser);
  }

  async addUser(user: NewUser): Promise<User> {
    try {
      const id = await inTransaction(this.pool, async (client) => {
        const [row] = await rows<{ id: number }>(
          client,
          'INSERT INTO users (user_name, name_key, full_name, password_hash, role) VALUES ($1, $2, $3, $4, $5) RETURNING id',
          [user.userName, foldUserName(user.userName), user.fullName, user.passwordHash, user.role ?? 'inspector'],
        );
        if (!row) throw new Error('The new user got no id');
        await writePermissions(client, row.id, user.permissions);
        return row.id;
      });
      const added = await this.findUserById(id);
      if (!added) throw new Error('The new user could not be read back');
      return added;
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateUserError(user.userName);
      throw error;
    }
  }

  private async updateUser(sql: string, value: string | boolean, userName: string): Promise<boolean> {
    const result = await run(this.pool, `${sql} WHERE name_key = $2`, [value, foldUserName(userName)]);
    return (result.rowCount ?? 0) > 0;
  }

  setPasswordHash(userName: string, passwordHash: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET password_hash = $1', passwordHash, userName);
  }

  setFullName(userName: string, fullName: string): Promise<boolean> {
    return this.updateUser('UPDATE users SET full_name = $1', fullName, userName);
  }

  setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.updateUser('UPDATE users SET disabled = $1', disabled, userName);
  }

  setRole(userName: string, role: Role): Promise<boolean> {
    return this.updateUser('UPDATE users SET role = $1', role, userName);
  }

  setPermissions(userName: string, permissions: Partial<Permissions>): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const [row] = await rows<{ id: number }>(client, 'SELECT id FROM users WHERE name_key = $1 FOR UPDATE', [foldUserName(userName)]);
      if (!row) return false;
      await writePermissions(client, row.id, permissions);
      return true;
    });
  }

  async createSession(tokenHash: string, session: Session): Promise<void> {
    await run(this.pool, 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      session.userId,
      session.expiresAt,
    ]);
  }

  findSession(tokenHash: string): Promise<SessionOfUser | undefined> {
    return this.sessionsByHash(tokenHash);
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await run(this.pool, 'UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [expiresAt, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteSessionsOfUser(userId: number): Promise<void> {
    await run(this.pool, 'DELETE FROM sessions WHERE user_id = $1', [userId]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await run(this.pool, 'DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }

  async takeLoginAttempt(loginKey: string, now: number, policy: LoginPolicy): Promise<LoginAttempt> {
    // One statement: the row of the key is locked while it runs, so attempts from every instance
    // are counted one after another and none can pass on a count another has not yet added to.
    const recent = 'ARRAY(SELECT a FROM unnest(c.attempts) a WHERE a >= $2::bigint - $3::bigint)';
    const locked = 'c.locked_until > $2::bigint';
    const usesUp = `cardinality(${recent}) + 1 >= $4::int`;
    const [row] = await rows<{ outcome: string; locked_until: number }>(
      this.pool,
      `INSERT INTO login_attempts AS c (login_key, attempts, locked_until, newest_at, outcome)
       VALUES ($1,
               CASE WHEN 1 >= $4::int THEN '{}'::bigint[] ELSE ARRAY[$2::bigint] END,
               CASE WHEN 1 >= $4::int THEN $2::bigint + $5::bigint ELSE 0 END,
               $2::bigint,
               CASE WHEN 1 >= $4::int THEN 'locked' ELSE 'allowed' END)
       ON CONFLICT (login_key) DO UPDATE SET
         attempts = CASE WHEN ${locked} THEN c.attempts WHEN ${usesUp} THEN '{}' ELSE ${recent} || $2::bigint END,
         locked_until = CASE WHEN ${locked} THEN c.locked_until WHEN ${usesUp} THEN $2::bigint + $5::bigint ELSE c.locked_until END,
         newest_at = greatest(c.newest_at, $2::bigint),
         outcome = CASE WHEN ${locked} THEN 'refused' WHEN ${usesUp} THEN 'locked' ELSE 'allowed' END
       RETURNING outcome, locked_until`,
      [loginKey, now, policy.windowMs, policy.attempts, policy.lockMs],
    );
    if (!row) throw new Error('The login attempt was not recorded');
    if (row.outcome === 'refused') return { allowed: false, lockedUntil: row.locked_until };
    return { allowed: true, locked: row.outcome === 'locked' };
  }

  async loginLock(loginKey: string, now: number): Promise<number | undefined> {
    const [row] = await rows<{ locked_until: number }>(
      this.pool,
      'SELECT locked_until FROM login_attempts WHERE login_key = $1 AND locked_until > $2',
      [loginKey, now],
    );
    return row?.locked_until;
  }

  async clearLoginFailures(loginKey: string): Promise<void> {
    await run(this.pool, 'DELETE FROM login_attempts WHERE login_key = $1', [loginKey]);
  }

  async pruneLoginFailures(before: number): Promise<void> {
    await run(this.pool, 'DELETE FROM login_attempts WHERE newest_at < $1 AND locked_until <= $1', [before]);
  }

  saveSubmission(submission: NewSubmission): Promise<{ id: number; repeated: boolean }> {
    return this.submissions(submission);
  }

  async newestSubmissionFor(formType: number, hcn: string, userId: number): Promise<number | undefined> {
    const [row] = await rows<{ id: number }>(
      this.pool,
      `SELECT id FROM submissions WHERE user_id = $3 AND form_type = $1 AND hcn = $2 ${NEWEST_OF_NUMBER}`,
      [formType, hcn, userId],
    );
    return row?.id;
  }

  async saveImage(submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): Promise<'saved' | 'taken'> {
    const [row] = await rows<{ saved: boolean }>(this.pool, 'SELECT keep_photo($1::bigint, $2::smallint, $3::bytea, $4::bigint) AS saved', [
      submissionId,
      imgNo,
      jpeg,
      receivedAt,
    ]);
    return row?.saved === true ? 'saved' : 'taken';
  }

  savePhoto(photo: NewPhoto): Promise<PhotoOutcome> {
    return this.photos(photo);
  }

  async findNewest(formType: number, by: SearchKey, value: string, olderThan = Number.MAX_SAFE_INTEGER): Promise<StoredSubmission | undefined> {
    type Row = { id: number; form_type: number; hcn: string; body: Buffer };
    const [row] =
      by === 'hcn'
        ? await rows<Row>(
            this.pool,
            `SELECT id, form_type, hcn, body FROM submissions WHERE form_type = $1 AND hcn = $2 AND id < $3 ${NEWEST_OF_NUMBER}`,
            [formType, value, olderThan],
          )
        : await rows<Row>(
            this.pool,
            `SELECT s.id, s.form_type, s.hcn, s.body FROM submission_meters m JOIN submissions s ON s.id = m.submission_id
             WHERE m.form_type = $1 AND m.meter_number = $2 AND m.submission_id < $3
             ORDER BY m.meter_number DESC, m.form_type DESC, m.submission_id DESC LIMIT 1`,
            [formType, value, olderThan],
          );
    if (!row) return undefined;
    const images = new Map<number, Buffer>();
    for (const image of await rows<{ img_no: number; jpeg: Buffer }>(
      this.pool,
      'SELECT img_no, jpeg FROM submission_images WHERE submission_id = $1',
      [row.id],
    )) {
      images.set(image.img_no, image.jpeg);
    }
    return { id: row.id, formType: row.form_type, hcn: row.hcn, body: row.body, images };
  }

  async listSubmissions(): Promise<SubmissionSummary[]> {
    type Row = { id: number; user_id: number; surveyor_id: number | null; form_type: number; hcn: string; received_at: number; images: number[] };
    const found = await rows<Row>(
      this.pool,
      `SELECT s.id, s.user_id, s.surveyor_id, s.form_type, s.hcn, s.received_at,
              coalesce(array_agg(i.img_no ORDER BY i.img_no) FILTER (WHERE i.img_no IS NOT NULL), '{}') AS images
       FROM submissions s LEFT JOIN submission_images i ON i.submission_id = s.id
       GROUP BY s.id ORDER BY s.id`,
    );
    return found.map((row) => ({
      id: row.id,
      userId: row.user_id,
      surveyorId: row.surveyor_id,
      formType: row.form_type,
      hcn: row.hcn,
      receivedAt: row.received_at,
      imageNumbers: row.images,
    }));
  }

  async now(): Promise<number> {
    const [row] = await rows<{ now: number }>(this.pool, 'SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now');
    if (!row) throw new Error('The database told no time');
    return row.now + this.clockShiftMs();
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async health(): Promise<void> {
    // A table no request locks: a lock on the forms is a wait for those requests, not a fault of the database.
    await this.healthPool.query('SELECT version FROM schema_version');
  }

  close(): Promise<void> {
    this.closing ??= Promise.all([this.pool.end(), this.healthPool.end()]).then(() => undefined);
    return this.closing;
  }
}

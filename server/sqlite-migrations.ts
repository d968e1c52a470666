import type { Database } from 'better-sqlite3';
import { pendingSteps } from './schema-version';

export { SchemaTooNewError } from './schema-version';

/**
 * Ordered schema steps. Step i (counting from 1) brings the database to
 * schema version i; a released step is never edited, only followed by new ones.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_name     TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    full_name     TEXT    NOT NULL,
    password_hash TEXT    NOT NULL,
    disabled      INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_permissions (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    permission TEXT    NOT NULL,
    PRIMARY KEY (user_id, permission)
  ) WITHOUT ROWID;
  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE login_failures (
    login_key TEXT    NOT NULL,
    at        INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures(login_key, at);
  CREATE INDEX login_failures_by_time ON login_failures(at);
  CREATE TABLE login_locks (
    login_key TEXT    PRIMARY KEY,
    until     INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE submissions (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    form_type   INTEGER NOT NULL,
    hcn         TEXT    NOT NULL,
    body        BLOB    NOT NULL,
    body_sha256 TEXT    NOT NULL,
    received_at INTEGER NOT NULL,
    UNIQUE (user_id, body_sha256)
  );
  CREATE INDEX submissions_by_hcn ON submissions(form_type, hcn, id);
  CREATE INDEX submissions_by_user_hcn ON submissions(user_id, form_type, hcn, id);
  CREATE TABLE submission_meters (
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    form_type     INTEGER NOT NULL,
    meter_number  TEXT    NOT NULL,
    PRIMARY KEY (submission_id, meter_number)
  ) WITHOUT ROWID;
  CREATE INDEX submission_meters_by_number ON submission_meters(form_type, meter_number, submission_id);
  CREATE TABLE submission_images (
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    img_no        INTEGER NOT NULL,
    jpeg          BLOB    NOT NULL,
    received_at   INTEGER NOT NULL,
    PRIMARY KEY (submission_id, img_no)
  ) WITHOUT ROWID;
  `,
];

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the newest schema. The version is read inside a write
 * transaction, so a users command and the service opening the file together migrate once.
 */
export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): void {
  db.transaction(() => {
    for (const { version, step } of pendingSteps(schemaVersion(db), migrations)) {
      db.exec(step);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

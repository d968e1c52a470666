import type { Database } from 'better-sqlite3';
import { foldUserName } from '../auth/user-names';
import { FOREIGN_DIGIT_ZEROS } from '../records/digits';
import { pendingSteps } from './schema-version';
import { INDEXED_TEXT_LENGTH, ONE_INDEX_BY_NUMBER_SQL, sqliteFoldSql, WORDS_KEY_SPAN } from './search-sql';
import { SESSION_CHANGES } from './store';

export { SchemaTooNewError } from './schema-version';

/** The SQL form of searchDigits, for numbers stored before the search columns held ASCII digits only. */
function searchDigitsSql(column: string): string {
  let sql = column;
  for (const zero of FOREIGN_DIGIT_ZEROS) {
    for (let digit = 0; digit <= 9; digit += 1) sql = `replace(${sql}, '${String.fromCodePoint(zero + digit)}', '${digit}')`;
  }
  return sql;
}

/** A form record's texts, as far as they are indexed, each as `fold` makes it. */
function recordTextsSql(body: string, fold: (texts: string) => string): string {
  const text = `CAST(${body} AS TEXT)`;
  return `SELECT ${fold(`substr(coalesce(group_concat(j.value, ' '), ''), 1, ${INDEXED_TEXT_LENGTH})`)}
    FROM json_each(CASE WHEN json_valid(${text}) THEN ${text} ELSE '{}' END) AS j WHERE j.type = 'text'`;
}

/** The words of a form record: its texts, folded, for the submission_words index. */
function recordWordsSql(body: string): string {
  return recordTextsSql(body, sqliteFoldSql);
}

/** The word index's key of a form arriving at `at`, after the forms `sameMillisecond` names, in the list's order. */
function wordsKeySql(at: string, sameMillisecond: string): string {
  return `coalesce(
      (SELECT max(o.words_key) + 1 FROM submissions o WHERE ${sameMillisecond}),
      ${at} * ${WORDS_KEY_SPAN}
    )`;
}

/**
 * A record's texts as recordWordsSql reads them, before the fold: the service's own save folds
 * them in JavaScript (foldForSearch), a fraction of the time SQLite's chain of replace() takes.
 */
export const RECORD_TEXTS_SQL = recordTextsSql('@body', (texts) => `${texts} AS texts`);

/** The word index's key of a form arriving at @at, after those that arrived in the same millisecond, as the trigger keys it. */
export const WORDS_KEY_SQL = wordsKeySql('@at', 'o.received_at = @at');

/** What the word index's trigger does for a new submission: key it in the list's order, then index its words. */
const INDEX_NEW_SUBMISSION = `    UPDATE submissions SET words_key = ${wordsKeySql('new.received_at', 'o.received_at = new.received_at AND o.id < new.id')} WHERE id = new.id;
    INSERT INTO submission_words (rowid, words) VALUES ((SELECT words_key FROM submissions WHERE id = new.id), (${recordWordsSql('new.body')}));`;

/** A schema step: SQL, or work that needs more than SQL can say, run in the step's transaction. */
export type SchemaStep = string | ((db: Database) => void);

/**
 * Ordered schema steps. Step i (counting from 1) brings the database to
 * schema version i; a released step is never edited, only followed by new ones.
 */
export const MIGRATIONS: readonly SchemaStep[] = [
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
  // A body equal to an older submission is no longer a replay, so the same bytes may be stored
  // again; the search columns hold ASCII digits whatever digits were typed. SQLite cannot drop a
  // table constraint in place, so both tables are built anew, keeping every id.
  `
  CREATE TABLE submissions_next (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    form_type   INTEGER NOT NULL,
    hcn         TEXT    NOT NULL,
    body        BLOB    NOT NULL,
    body_sha256 TEXT    NOT NULL,
    received_at INTEGER NOT NULL
  );
  INSERT INTO submissions_next (id, user_id, form_type, hcn, body, body_sha256, received_at)
    SELECT id, user_id, form_type, ${searchDigitsSql('hcn')}, body, body_sha256, received_at FROM submissions;
  DROP TABLE submissions;
  ALTER TABLE submissions_next RENAME TO submissions;
  CREATE INDEX submissions_by_hcn ON submissions(form_type, hcn, id);
  CREATE INDEX submissions_by_user_hcn ON submissions(user_id, form_type, hcn, id);

  CREATE TABLE submission_meters_next (
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    form_type     INTEGER NOT NULL,
    meter_number  TEXT    NOT NULL,
    PRIMARY KEY (submission_id, meter_number)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO submission_meters_next (submission_id, form_type, meter_number)
    SELECT submission_id, form_type, ${searchDigitsSql('meter_number')} FROM submission_meters;
  DROP TABLE submission_meters;
  ALTER TABLE submission_meters_next RENAME TO submission_meters;
  CREATE INDEX submission_meters_by_number ON submission_meters(form_type, meter_number, submission_id);
  `,
  // Names are matched by their folded key (foldUserName), the same on either storage; NOCASE
  // folded ASCII letters only. Two accounts whose names fold alike (told apart before only by
  // the case of a letter outside ASCII): the older keeps the name, the newer has no key and
  // cannot sign in until it is added again under a name of its own.
  (db) => {
    db.exec('ALTER TABLE users ADD COLUMN name_key TEXT');
    const setKey = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
    const taken = new Set<string>();
    for (const { id, user_name: name } of db.prepare<[], { id: number; user_name: string }>('SELECT id, user_name FROM users ORDER BY id').all()) {
      const key = foldUserName(name);
      if (taken.has(key)) continue;
      taken.add(key);
      setKey.run(key, id);
    }
    db.exec('CREATE UNIQUE INDEX users_by_name_key ON users(name_key)');
  },
  // Beside the sender (user_id), the inspector the record names as its surveyor; and which photo
  // numbers a submission has taken since its newest save, one photo of each per save. Forms
  // stored before have no surveyor kept beside them, only the UserID in their body.
  `
  ALTER TABLE submissions ADD COLUMN surveyor_id INTEGER REFERENCES users(id);
  ALTER TABLE submissions ADD COLUMN photos_sent INTEGER NOT NULL DEFAULT 0;
  `,
  // The health check writes here, as a request would write elsewhere, and takes its row back.
  `
  CREATE TABLE health_probe (at INTEGER NOT NULL, filler BLOB NOT NULL);
  `,
  // An account is an inspector's or a supervisor's.
  `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'inspector' CHECK (role IN ('inspector', 'supervisor'));
  `,
  // The supervisor's view: reviews with who gave them and when, the orders its list is read in, and
  // a word index of every record's texts. The word index is filled by a trigger, so whatever stores
  // a submission indexes it in the same transaction.
  // The word index's rows are in the list's order, so that a search for a common word reads the
  // index newest first and stops at the page's end instead of sorting every form that holds the word.
  // A submission's key is its arrival time and, below it, its place among the forms that arrived
  // in the same millisecond (WORDS_KEY_SPAN of them at the most): the order of (received_at, id).
  `
  CREATE TABLE submission_reviews (
    submission_id INTEGER PRIMARY KEY REFERENCES submissions(id) ON DELETE CASCADE,
    state         TEXT    NOT NULL CHECK (state IN ('received', 'issues', 'approved')),
    note          TEXT    NOT NULL,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    reviewed_at   INTEGER NOT NULL
  );
  CREATE INDEX submission_reviews_by_state ON submission_reviews(state, submission_id);
  CREATE TABLE submission_review_history (
    id            INTEGER PRIMARY KEY,
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    state         TEXT    NOT NULL,
    note          TEXT    NOT NULL,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    reviewed_at   INTEGER NOT NULL
  );
  CREATE INDEX submission_review_history_by_submission ON submission_review_history(submission_id, id);
  CREATE INDEX submissions_by_time ON submissions(received_at, id);
  CREATE INDEX submissions_by_kind_time ON submissions(form_type, received_at, id);
  CREATE INDEX submissions_by_user_time ON submissions(user_id, received_at, id);
  CREATE INDEX submissions_by_number ON submissions(hcn);
  CREATE INDEX submission_meters_by_meter ON submission_meters(meter_number);
  ALTER TABLE submissions ADD COLUMN words_key INTEGER;
  UPDATE submissions SET words_key = received_at * ${WORDS_KEY_SPAN}
    + (SELECT count(*) FROM submissions o WHERE o.received_at = submissions.received_at AND o.id < submissions.id);
  CREATE UNIQUE INDEX submissions_by_words_key ON submissions(words_key);
  CREATE VIRTUAL TABLE submission_words USING fts5(
    words, content = '', contentless_delete = 1,
    tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M* P* S* Cf'"
  );
  INSERT INTO submission_words (rowid, words) SELECT s.words_key, (${recordWordsSql('s.body')}) FROM submissions s;
  CREATE TRIGGER submission_words_of_new AFTER INSERT ON submissions BEGIN
${INDEX_NEW_SUBMISSION}
  END;
  CREATE TRIGGER submission_words_of_gone AFTER DELETE ON submissions BEGIN
    DELETE FROM submission_words WHERE rowid = old.words_key;
  END;
  `,
  // The service's own save keys a form in its insert and indexes its words itself, in the same
  // transaction (sqlite-writes.ts): the trigger's update of the row just written and its folding in
  // SQL were most of the time a form spent on the writer. Whatever else stores a submission
  // without its key is indexed by the trigger as before.
  `
  DROP TRIGGER submission_words_of_new;
  CREATE TRIGGER submission_words_of_new AFTER INSERT ON submissions WHEN new.words_key IS NULL BEGIN
${INDEX_NEW_SUBMISSION}
  END;
  `,
  ONE_INDEX_BY_NUMBER_SQL,
  // A count of the changes to sessions and accounts, made by whoever makes them (the service, the
  // users command): the service keeps the sessions it has read while the count stays, and reads
  // one row per request instead of a session with its user and permissions. A new session is not
  // counted: it was never kept.
  `
  CREATE TABLE auth_changes (changes INTEGER NOT NULL);
  INSERT INTO auth_changes (changes) VALUES (0);
${SESSION_CHANGES.map(([table, change]) => `  CREATE TRIGGER auth_changes_${table}_${change.toLowerCase()} AFTER ${change} ON ${table} BEGIN
    UPDATE auth_changes SET changes = changes + 1;
  END;`).join('\n')}
  `,
];

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the newest schema, one transaction per step.
 * Foreign keys are off while a step runs, as a table built anew would otherwise
 * take the rows that refer to it along when the old one is dropped; each step
 * must leave every reference whole before it commits.
 */
export function migrate(db: Database, migrations: readonly SchemaStep[] = MIGRATIONS): void {
  const pending = pendingSteps(schemaVersion(db), migrations);
  if (pending.length === 0) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const { version, step } of pending) {
      // Taken for writing and checked again inside, as the users command may open the file at the same moment.
      db.transaction(() => {
        if (schemaVersion(db) >= version) return;
        if (typeof step === 'string') db.exec(step);
        else step(db);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`Schema step ${version} left broken references`);
        db.pragma(`user_version = ${version}`);
      }).immediate();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

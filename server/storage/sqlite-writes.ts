import { hash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { foldForSearch } from '../records/search-words';
import { RECORD_TEXTS_SQL, WORDS_KEY_SQL } from './sqlite-migrations';
import { NoSuchUserError } from './store';
import type { NewPhoto, NewSubmission, PhotoOutcome } from './store';

/**
 * better-sqlite3 compiles a statement anew on every prepare, and a transaction
 * prepares its BEGIN and COMMIT each time it is made: that compiling was most of
 * the time a saved form spent here. Each text is compiled once now. Every
 * statement is run to its end at once (no iterate), so sharing one is safe.
 */
export function compileOnce(db: Database): Database {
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

/** A write of the form and photo save paths, as data: it runs on the writer's connection (see sqlite-writer.ts). */
export type SqliteWrite =
  | { kind: 'submission'; submission: NewSubmission }
  | { kind: 'image'; submissionId: number; imgNo: number; jpeg: Buffer; receivedAt: number }
  | { kind: 'photo'; photo: NewPhoto };

export type SqliteWriteResult = { id: number; repeated: boolean } | PhotoOutcome;

function isReferenceViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function newestOwnSubmission(db: Database, formType: number, hcn: string, userId: number): number | undefined {
  return db.prepare<[number, number, string], { id: number }>(
      'SELECT id FROM submissions WHERE user_id = ? AND form_type = ? AND hcn = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, formType, hcn)?.id;
}

/**
 * A saved form's words, for the word index. A commit's forms are indexed after all its other
 * writes: FTS5 writes out what it holds whenever a statement opens a savepoint, and every insert
 * into submissions does, so words indexed form by form left a segment per form, and inserts
 * twice as slow (see runWrites).
 */
interface WordsToIndex {
  key: number;
  words: string;
}

function indexWords(db: Database, { key, words }: WordsToIndex): void {
  db.prepare('INSERT INTO submission_words (rowid, words) VALUES (?, ?)').run(key, words);
}

function saveSubmission(db: Database, submission: NewSubmission, toIndex?: WordsToIndex[]): { id: number; repeated: boolean } {
  const bodyHash = hash('sha256', submission.body, 'hex');
  const newest = db.prepare<[number, number, string], { id: number; body_sha256: string }>(
      'SELECT id, body_sha256 FROM submissions WHERE user_id = ? AND form_type = ? AND hcn = ? ORDER BY id DESC LIMIT 1',
    )
    .get(submission.userId, submission.formType, submission.hcn);
  if (newest?.body_sha256 === bodyHash) {
    db.prepare('UPDATE submissions SET photos_sent = 0 WHERE id = ?').run(newest.id);
    return { id: newest.id, repeated: true };
  }
  let inserted;
  try {
    // Keyed here, the row is written once; the trigger would write it again to key it.
    inserted = db.prepare<Record<string, unknown>, { id: number; words_key: number }>(
      `INSERT INTO submissions (user_id, surveyor_id, form_type, hcn, body, body_sha256, received_at, words_key)
       VALUES (@user, @surveyor, @form, @hcn, @body, @sha256, @at, ${WORDS_KEY_SQL})
       RETURNING id, words_key`,
    ).get({
      user: submission.userId, surveyor: submission.surveyorId ?? submission.userId, form: submission.formType, hcn: submission.hcn,
      body: submission.body, sha256: bodyHash, at: submission.receivedAt,
    });
  } catch (error) {
    if (isReferenceViolation(error)) throw new NoSuchUserError(submission.surveyorId ?? submission.userId);
    throw error;
  }
  if (!inserted) throw new Error('The submission was not stored');
  const { id } = inserted;
  const meter = db.prepare('INSERT INTO submission_meters (submission_id, form_type, meter_number) VALUES (?, ?, ?)');
  for (const number of submission.meterNumbers) meter.run(id, submission.formType, number);
  const texts = db.prepare<{ body: Buffer }, { texts: string }>(RECORD_TEXTS_SQL).get({ body: submission.body })?.texts ?? '';
  const words = { key: inserted.words_key, words: foldForSearch(texts) };
  if (toIndex) toIndex.push(words);
  else indexWords(db, words);
  return { id, repeated: false };
}

function keepImage(db: Database, submissionId: number, imgNo: number, jpeg: Buffer, receivedAt: number): 'saved' | 'taken' {
  const bit = 1 << imgNo;
  const sent = db.prepare<[number], { photos_sent: number }>('SELECT photos_sent FROM submissions WHERE id = ?').get(submissionId);
  if (sent && (sent.photos_sent & bit) !== 0) {
    const held = db.prepare<[number, number], { jpeg: Buffer }>('SELECT jpeg FROM submission_images WHERE submission_id = ? AND img_no = ?')
      .get(submissionId, imgNo);
    if (held && !held.jpeg.equals(jpeg)) return 'taken';
  }
  db.prepare(
    `INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(submission_id, img_no) DO UPDATE SET jpeg = excluded.jpeg, received_at = excluded.received_at`,
  )
  .run(submissionId, imgNo, jpeg, receivedAt);
  db.prepare('UPDATE submissions SET photos_sent = photos_sent | ? WHERE id = ?').run(bit, submissionId);
  return 'saved';
}

/**
 * Runs one write; the caller holds the transaction. A form's words go to `toIndex` when given,
 * for the caller to index before it commits.
 */
export function runWrite(db: Database, write: SqliteWrite, toIndex?: WordsToIndex[]): SqliteWriteResult {
  switch (write.kind) {
    case 'submission':
      return saveSubmission(db, write.submission, toIndex);
    case 'image':
      return keepImage(db, write.submissionId, write.imgNo, write.jpeg, write.receivedAt);
    case 'photo': {
      const { photo } = write;
      const submissionId = newestOwnSubmission(db, photo.formType, photo.hcn, photo.userId);
      return submissionId === undefined ? 'no form' : keepImage(db, submissionId, photo.imgNo, photo.jpeg, photo.receivedAt);
    }
  }
}

type WriteOutcome = { ok: true; value: SqliteWriteResult } | { ok: false; error: unknown };

/**
 * Runs writes in one commit. One that fails takes no other with it; a commit that fails throws,
 * and nothing of them is kept.
 *
 * The writes first go in together, the forms' words last. A savepoint of their own for each would
 * keep them apart as well, but the word index writes out what it holds at every savepoint. Only
 * when a write fails are they run again, each in its savepoint, so the others are kept; a write
 * depends on nothing outside the database, so it comes out the same the second time.
 */
export function runWrites(db: Database, writes: readonly SqliteWrite[]): WriteOutcome[] {
  const failed = { aWrite: false };
  const failing = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      failed.aWrite = true;
      throw error;
    }
  };
  try {
    return db.transaction(() => {
      const toIndex: WordsToIndex[] = [];
      const values = writes.map((write) => failing(() => runWrite(db, write, toIndex)));
      failing(() => { for (const words of toIndex) indexWords(db, words); });
      return values;
    }).immediate().map((value) => ({ ok: true, value }));
  } catch (error) {
    // The transaction could not be taken or committed: nothing was kept.
    if (!failed.aWrite) throw error;
  }
  const outcomes: WriteOutcome[] = [];
  db.transaction(() => {
    for (const write of writes) {
      try {
        outcomes.push({ ok: true, value: db.transaction(() => runWrite(db, write))() });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
  }).immediate();
  return outcomes;
}

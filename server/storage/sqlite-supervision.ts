/*
 * Answers the supervisors' queries and records their reviews through better-sqlite3, whose calls
 * are synchronous: the work is done before a method returns, and the promise it hands back is
 * already resolved. Rows pass through the converters of supervision-sql on their way to the
 * interface's shapes. The export connection serves the export listings and the reading of a
 * submission's photos together; the other serves the remaining reads and the review transaction.
 */
import type { Database } from 'better-sqlite3';
import { exportedOf, LISTED_COLUMNS, LISTED_JOINS, listedOf, listSql, MAX_VERSIONS, NEWEST_FIRST, photoOf, REVIEW_HISTORY, reviewOf } from './supervision-sql';
import type { ListedRow, PhotoRow, ReviewRow } from './supervision-sql';
import type {
  ExportedSubmission,
  ListedSubmission,
  ListPosition,
  NewReview,
  Person,
  StoredPhoto,
  SubmissionDetail,
  SubmissionFilter,
  SupervisionStore,
} from './supervision';

/**
 * The text and its values come from one listSql call and must stay paired, in that order. R is the
 * caller's word that the columns yield those fields; nothing checks it at run time.
 */
function listed<R extends ListedRow>(db: Database, filter: SubmissionFilter, limit: number, after: ListPosition | undefined, columns: string): R[] {
  const { text, values } = listSql('sqlite', filter, limit, after, columns);
  return db.prepare<unknown[], R>(text).all(...values);
}

/** The supervisor's queries on the embedded database. */
export class SqliteSupervision implements SupervisionStore {
  private readonly db: Database;

  /** The exports' reads, on a connection of their own (see openExportReader). */
  private readonly exportDb: Database;

  constructor(db: Database, exportDb: Database) {
    this.db = db;
    this.exportDb = exportDb;
  }

  list(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]> {
    return Promise.resolve(listed(this.db, filter, limit, after, LISTED_COLUMNS).map(listedOf));
  }

  listForExport(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]> {
    return Promise.resolve(listed(this.exportDb, filter, limit, after, LISTED_COLUMNS).map(listedOf));
  }

  listWithBodies(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ExportedSubmission[]> {
    // all() holds every returned row in memory, here with its whole body, so a larger limit costs
    // far more than in the plain listings.
    const found = listed<ListedRow & { body: Buffer }>(this.exportDb, filter, limit, after, `${LISTED_COLUMNS}, s.body`);
    return Promise.resolve(found.map(exportedOf));
  }

  find(id: number): Promise<SubmissionDetail | undefined> {
    const row = this.db.prepare<[number], ListedRow & { body: Buffer }>(`SELECT ${LISTED_COLUMNS}, s.body FROM submissions s ${LISTED_JOINS} WHERE s.id = ?`).get(id);
    if (!row) return Promise.resolve(undefined);
    // Numbers alone are read, so opening a submission loads none of its JPEGs; photo fetches one
    // by such a number.
    const imageNumbers = this.db.prepare<[number], { img_no: number }>('SELECT img_no FROM submission_images WHERE submission_id = ? ORDER BY img_no')
      .all(id)
      .map((image) => image.img_no);
    const reviews = this.db.prepare<[number], ReviewRow>(`${REVIEW_HISTORY} WHERE h.submission_id = ? ORDER BY h.id DESC`)
      .all(id)
      .flatMap((review) => reviewOf(review) ?? []);
    return Promise.resolve({ ...listedOf(row), body: row.body, imageNumbers, reviews });
  }

  versions(formType: number, hcn: string): Promise<ListedSubmission[]> {
    // LIMIT applies after the ordering, so past MAX_VERSIONS rows it is the last in that order
    // that are left out.
    const rows = this.db.prepare<[number, string, number], ListedRow>(
      `SELECT ${LISTED_COLUMNS} FROM submissions s ${LISTED_JOINS} WHERE s.form_type = ? AND s.hcn = ? ${NEWEST_FIRST} LIMIT ?`,
    ).all(formType, hcn, MAX_VERSIONS);
    return Promise.resolve(rows.map(listedOf));
  }

  photo(submissionId: number, imgNo: number): Promise<StoredPhoto | undefined> {
    const row = this.db.prepare<[number, number], PhotoRow>('SELECT img_no, jpeg, received_at FROM submission_images WHERE submission_id = ? AND img_no = ?')
      .get(submissionId, imgNo);
    return Promise.resolve(row && photoOf(row));
  }

  photos(submissionId: number): Promise<StoredPhoto[]> {
    const rows = this.exportDb.prepare<[number], PhotoRow>('SELECT img_no, jpeg, received_at FROM submission_images WHERE submission_id = ? ORDER BY img_no')
      .all(submissionId);
    return Promise.resolve(rows.map(photoOf));
  }

  review(submissionId: number, review: NewReview): Promise<boolean> {
    const mark = this.db.transaction((): boolean => {
      // Looked up inside the transaction, so the submission found here is still there for the two
      // writes below. Returning false commits a transaction that changed nothing.
      if (!this.db.prepare<[number], { id: number }>('SELECT id FROM submissions WHERE id = ?').get(submissionId)) return false;
      const values = [submissionId, review.state, review.note, review.userId, review.at];
      // One row per submission holds the current state, while the history gains a row each time:
      // reviewing submission 7 twice leaves one row here, with the second review's values, and two
      // in the history. Both commit or neither does.
      this.db.prepare(
        `INSERT INTO submission_reviews (submission_id, state, note, user_id, reviewed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(submission_id) DO UPDATE SET state = excluded.state, note = excluded.note, user_id = excluded.user_id, reviewed_at = excluded.reviewed_at`,
      ).run(...values);
      this.db.prepare('INSERT INTO submission_review_history (submission_id, state, note, user_id, reviewed_at) VALUES (?, ?, ?, ?, ?)').run(...values);
      return true;
    });
    // BEGIN IMMEDIATE takes the write lock before the lookup. A transaction that began by reading
    // could be refused with SQLITE_BUSY at its first write, had another connection committed in
    // between.
    return Promise.resolve(mark.immediate());
  }

  inspectors(): Promise<Person[]> {
    const rows = this.db.prepare<[], { id: number; user_name: string; full_name: string }>(
      "SELECT id, user_name, full_name FROM users WHERE role = 'inspector' ORDER BY user_name",
    ).all();
    return Promise.resolve(rows.map((row) => ({ id: row.id, userName: row.user_name, fullName: row.full_name })));
  }
}

/*
 * Serves the supervisor's reads and reviews straight from PostgreSQL through the shared pool.
 * Lists and exports go through one private query builder call and differ in the columns they ask
 * for, while a single form, its versions and its photos have their own statements. Rows become the
 * store's types through the mappers of supervision-sql. Reads run as separate statements; only a
 * review opens a transaction, since it writes two tables that must agree.
 */
import type { Pool } from 'pg';
import { inTransaction } from './pg-transaction';
import { rows, run } from './pg-query';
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

/** The supervisor's queries on the shared database. */
export class PgSupervision implements SupervisionStore {
  private readonly pool: Pool;

  constructor(pool: Pool) {
    this.pool = pool;
  }

  /**
   * `columns` becomes part of the SQL text, so it must come from constants, never from a request.
   * `R` is the caller's word for what those columns yield; nothing checks it at run time.
   */
  private listed<R extends ListedRow>(filter: SubmissionFilter, limit: number, after: ListPosition | undefined, columns: string): Promise<R[]> {
    const { text, values } = listSql('pg', filter, limit, after, columns);
    return rows<R>(this.pool, text, values);
  }

  async list(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]> {
    return (await this.listed(filter, limit, after, LISTED_COLUMNS)).map(listedOf);
  }

  /** The page cache here is the database server's, shared by all: an export reads as the list does. */
  listForExport(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]> {
    return this.list(filter, limit, after);
  }

  async listWithBodies(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ExportedSubmission[]> {
    // The body is read from the alias `s`, so the statement listSql builds has to name the
    // submissions table that way.
    const found = await this.listed<ListedRow & { body: Buffer }>(filter, limit, after, `${LISTED_COLUMNS}, s.body`);
    return found.map(exportedOf);
  }

  async find(id: number): Promise<SubmissionDetail | undefined> {
    const [row] = await rows<ListedRow & { body: Buffer }>(this.pool, `SELECT ${LISTED_COLUMNS}, s.body FROM submissions s ${LISTED_JOINS} WHERE s.id = $1`, [id]);
    // An unknown id ends here, before the photo and review queries are sent.
    if (!row) return undefined;
    const images = await rows<{ img_no: number }>(this.pool, 'SELECT img_no FROM submission_images WHERE submission_id = $1 ORDER BY img_no', [id]);
    const reviews = await rows<ReviewRow>(this.pool, `${REVIEW_HISTORY} WHERE h.submission_id = $1 ORDER BY h.id DESC`, [id]);
    // Only the photos' numbers are loaded, not their JPEG bytes. flatMap leaves out a history row
    // for which reviewOf gives null or undefined, so the list may be shorter than the rows read.
    return { ...listedOf(row), body: row.body, imageNumbers: images.map((image) => image.img_no), reviews: reviews.flatMap((review) => reviewOf(review) ?? []) };
  }

  /**
   * Finds forms whose kind and number both equal the arguments exactly; `hcn` is not normalised
   * here. At most MAX_VERSIONS come back, and no match gives an empty array.
   */
  async versions(formType: number, hcn: string): Promise<ListedSubmission[]> {
    const found = await rows<ListedRow>(
      this.pool,
      `SELECT ${LISTED_COLUMNS} FROM submissions s ${LISTED_JOINS} WHERE s.form_type = $1 AND s.hcn = $2 ${NEWEST_FIRST} LIMIT $3`,
      [formType, hcn, MAX_VERSIONS],
    );
    return found.map(listedOf);
  }

  async photo(submissionId: number, imgNo: number): Promise<StoredPhoto | undefined> {
    const [row] = await rows<PhotoRow>(this.pool, 'SELECT img_no, jpeg, received_at FROM submission_images WHERE submission_id = $1 AND img_no = $2', [submissionId, imgNo]);
    // No such photo leaves `row` undefined, which is passed on without calling photoOf.
    return row && photoOf(row);
  }

  async photos(submissionId: number): Promise<StoredPhoto[]> {
    return (await rows<PhotoRow>(this.pool, 'SELECT img_no, jpeg, received_at FROM submission_images WHERE submission_id = $1 ORDER BY img_no', [submissionId])).map(photoOf);
  }

  /**
   * Resolves to false, with nothing written, when the submission does not exist.
   */
  review(submissionId: number, review: NewReview): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // The submission's row is held until the commit: two supervisors marking it at once are written one after the other.
      const [found] = await rows<{ id: number }>(client, 'SELECT id FROM submissions WHERE id = $1 FOR SHARE', [submissionId]);
      if (!found) return false;
      // Both inserts below take these five values in this order, so a change to one column list
      // must be made to the other.
      const values = [submissionId, review.state, review.note, review.userId, review.at];
      // This table keeps one row per submission, the current review: a first review inserts it, a
      // later one overwrites all its fields.
      await run(client,
        `INSERT INTO submission_reviews (submission_id, state, note, user_id, reviewed_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (submission_id) DO UPDATE SET state = excluded.state, note = excluded.note, user_id = excluded.user_id, reviewed_at = excluded.reviewed_at`,
        values,
      );
      // History gains a row on every call, even for an unchanged state. Should this insert fail,
      // inTransaction rolls the current review back with it.
      await run(client, 'INSERT INTO submission_review_history (submission_id, state, note, user_id, reviewed_at) VALUES ($1, $2, $3, $4, $5)', values);
      return true;
    });
  }

  async inspectors(): Promise<Person[]> {
    // Role is the only filter. Sorting on lower(user_name) keeps names differing in case together.
    const found = await rows<{ id: number; user_name: string; full_name: string }>(
      this.pool,
      "SELECT id, user_name, full_name FROM users WHERE role = 'inspector' ORDER BY lower(user_name)",
    );
    return found.map((row) => ({ id: row.id, userName: row.user_name, fullName: row.full_name }));
  }
}

import { isReviewState, NOT_REVIEWED } from '../records/reviews';
import { pgWordsQuery, sqliteWordsQuery, WORDS_KEY_SPAN } from './search-sql';
import type { ExportedSubmission, ListedSubmission, ListPosition, Person, Review, StoredPhoto, SubmissionFilter } from './supervision';

/** A listed submission as both storages' queries name its columns. */
export interface ListedRow {
  id: number;
  form_type: number;
  hcn: string;
  received_at: number;
  user_id: number;
  user_name: string;
  full_name: string;
  photos: number;
  review_state: string | null;
  review_note: string | null;
  reviewed_at: number | null;
  reviewer_id: number | null;
  reviewer_user_name: string | null;
  reviewer_full_name: string | null;
}

export interface ReviewRow {
  state: string;
  note: string;
  reviewed_at: number;
  reviewer_id: number;
  reviewer_user_name: string;
  reviewer_full_name: string;
}

/** The columns of a ListedRow, over submissions s, users u, submission_reviews r and users ru. */
export const LISTED_COLUMNS = `s.id, s.form_type, s.hcn, s.received_at, s.user_id, u.user_name, u.full_name,
  (SELECT count(*) FROM submission_images i WHERE i.submission_id = s.id) AS photos,
  r.state AS review_state, r.note AS review_note, r.reviewed_at, r.user_id AS reviewer_id,
  ru.user_name AS reviewer_user_name, ru.full_name AS reviewer_full_name`;

export const LISTED_JOINS = `JOIN users u ON u.id = s.user_id
  LEFT JOIN submission_reviews r ON r.submission_id = s.id
  LEFT JOIN users ru ON ru.id = r.user_id`;

/** The most versions one record shows. */
export const MAX_VERSIONS = 200;

export type PhotoRow = { img_no: number; jpeg: Buffer; received_at: number };

export const photoOf = (row: PhotoRow): StoredPhoto => ({ imgNo: row.img_no, jpeg: row.jpeg, receivedAt: row.received_at });

export const NEWEST_FIRST = 'ORDER BY s.received_at DESC, s.id DESC';

export const REVIEW_HISTORY = `SELECT h.state, h.note, h.reviewed_at, h.user_id AS reviewer_id,
  ru.user_name AS reviewer_user_name, ru.full_name AS reviewer_full_name
  FROM submission_review_history h JOIN users ru ON ru.id = h.user_id`;

export function reviewOf(row: ReviewRow): Review | undefined {
  if (!isReviewState(row.state)) return undefined;
  return {
    state: row.state,
    note: row.note,
    at: row.reviewed_at,
    by: { id: row.reviewer_id, userName: row.reviewer_user_name, fullName: row.reviewer_full_name },
  };
}

export function listedOf(row: ListedRow): ListedSubmission {
  const review =
    row.review_state === null || row.reviewer_id === null
      ? undefined
      : reviewOf({
          state: row.review_state,
          note: row.review_note ?? '',
          reviewed_at: row.reviewed_at ?? 0,
          reviewer_id: row.reviewer_id,
          reviewer_user_name: row.reviewer_user_name ?? '',
          reviewer_full_name: row.reviewer_full_name ?? '',
        });
  const inspector: Person = { id: row.user_id, userName: row.user_name, fullName: row.full_name };
  return {
    id: row.id,
    formType: row.form_type,
    hcn: row.hcn,
    receivedAt: row.received_at,
    inspector,
    photos: row.photos,
    review,
  };
}

/**
 * A listed submission with its stored body, as an export reads some hundred thousand of them. The
 * body is added to the listed object rather than spread into a new one: a spread copy of each row
 * leaves garbage that outlives the young generation, so the heap of a long export grew with it.
 */
export function exportedOf(row: ListedRow & { body: Buffer }): ExportedSubmission {
  return Object.assign(listedOf(row), { body: row.body });
}

export type Dialect = 'sqlite' | 'pg';

/** A list query's parts: what it reads from, its conditions, and their values in the order the text names them. */
export interface ListSql {
  text: string;
  values: unknown[];
}

/**
 * The query of one page of a filtered list. Values only ever travel as
 * parameters. On SQLite a search by number or by words starts from the few rows
 * its index finds (a CROSS JOIN keeps that order), rather than reading every
 * submission by time and testing each; PostgreSQL's planner weighs that itself.
 */
export function listSql(dialect: Dialect, filter: SubmissionFilter, limit: number, after: ListPosition | undefined, columns: string): ListSql {
  const values: unknown[] = [];
  const value = (item: unknown): string => {
    values.push(item);
    return dialect === 'pg' ? `$${values.length}` : '?';
  };
  const byNumber = (number: string): string => {
    const hcn = value(number);
    const meter = dialect === 'pg' ? hcn : value(number);
    return `SELECT id FROM submissions WHERE hcn = ${hcn} UNION SELECT submission_id FROM submission_meters WHERE meter_number = ${meter}`;
  };
  const words = filter.words !== undefined && filter.words.length > 0 ? filter.words : undefined;
  // The word index's keys on SQLite run in the list's order (see WORDS_KEY_SPAN).
  const wordsIndex = (query: string): string => `SELECT rowid AS k FROM submission_words WHERE submission_words MATCH ${value(query)}`;

  let from = 'submissions s';
  let order = NEWEST_FIRST;
  const where: string[] = [];
  let wordsDone = false;
  if (dialect === 'sqlite' && filter.number !== undefined) {
    from = `(${byNumber(filter.number)}) AS c CROSS JOIN submissions s`;
    where.push('s.id = c.id');
  } else if (dialect === 'sqlite' && words) {
    // Read newest first from the index itself, which stops at the page's end however many forms hold the words.
    const matching = wordsIndex(sqliteWordsQuery(words));
    const below = after === undefined ? '' : ` AND rowid < (${value(after.receivedAt)} + 1) * ${WORDS_KEY_SPAN}`;
    from = `(${matching}${below}) AS c CROSS JOIN submissions s`;
    where.push('s.words_key = c.k');
    order = 'ORDER BY c.k DESC';
    wordsDone = true;
  } else if (filter.number !== undefined) {
    where.push(`s.id IN (${byNumber(filter.number)})`);
  }
  if (words && !wordsDone) {
    where.push(dialect === 'pg' ? `s.search_words @@ to_tsquery('simple', ${value(pgWordsQuery(words))})` : `s.words_key IN (${wordsIndex(sqliteWordsQuery(words))})`);
  }
  if (filter.formType !== undefined) where.push(`s.form_type = ${value(filter.formType)}`);
  if (filter.userId !== undefined) where.push(`s.user_id = ${value(filter.userId)}`);
  if (filter.from !== undefined) where.push(`s.received_at >= ${value(filter.from)}`);
  if (filter.to !== undefined) where.push(`s.received_at < ${value(filter.to)}`);
  if (filter.review === NOT_REVIEWED) where.push('r.submission_id IS NULL');
  else if (filter.review !== undefined) where.push(`r.state = ${value(filter.review)}`);
  if (after !== undefined) where.push(`(s.received_at, s.id) < (${value(after.receivedAt)}, ${value(after.id)})`);

  const conditions = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  return { text: `SELECT ${columns} FROM ${from} ${LISTED_JOINS} ${conditions} ${order} LIMIT ${value(limit)}`, values };
}

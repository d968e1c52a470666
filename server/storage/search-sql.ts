import { FOLDS } from '../records/search-words';

/** A record's texts are indexed up to this many characters; a longer note is rare and its end seldom searched. */
export const INDEXED_TEXT_LENGTH = 200_000;

/**
 * On SQLite, how many forms arriving in one millisecond the word index's keys tell apart: a key is
 * the arrival time times this, plus the form's place among that millisecond's; a key stays a
 * 64-bit integer for arrival times until the year 2109.
 */
export const WORDS_KEY_SPAN = 2 ** 21;

const quoted = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/** foldForSearch in PostgreSQL: one translate, which folds the same whatever the database's locale. */
export function pgFoldSql(expression: string): string {
  const mapped = FOLDS.filter(({ to }) => to !== '');
  const dropped = FOLDS.filter(({ to }) => to === '');
  const from = [...mapped, ...dropped].map(({ from: char }) => char).join('');
  const to = mapped.map(({ to: char }) => char).join('');
  return `translate(${expression}, ${quoted(from)}, ${quoted(to)})`;
}

/** foldForSearch in SQLite, whose lower() changes only the Latin letters, as the fold does. */
export function sqliteFoldSql(expression: string): string {
  let sql = `lower(${expression})`;
  for (const { from, to } of FOLDS) {
    if (from.toLowerCase() === to) continue;
    sql = `replace(${sql}, ${quoted(from)}, ${quoted(to)})`;
  }
  return sql;
}

/** On PostgreSQL the word index holds every word's beginnings up to this many letters, numbers' aside. */
export const PREFIX_LENGTH = 20;

const NUMBER = /^[0-9]+$/;

/**
 * The words of a search as a tsquery: each word, or its alternatives, as the start of a stored word.
 * A beginning the index holds is looked up whole; a number's, or a longer one, as a beginning.
 */
export function pgWordsQuery(words: readonly (readonly string[])[]): string {
  const term = (word: string): string => (NUMBER.test(word) || Array.from(word).length > PREFIX_LENGTH ? `${quoted(word)}:*` : quoted(word));
  return words.map((alternatives) => `(${alternatives.map(term).join(' | ')})`).join(' & ');
}

/** The words of a search as an FTS5 query, with the same meaning. */
export function sqliteWordsQuery(words: readonly (readonly string[])[]): string {
  return words.map((alternatives) => `(${alternatives.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' OR ')})`).join(' AND ');
}

/**
 * A schema step of both storages: one index by number for the forms and one for the meters, where
 * there were three for the HCN and two for the meter. House connections arrive in no order, so
 * each index took a page of its own into every commit, on SQLite most of what a saved form wrote.
 * The number first serves every search: by number and form kind, newest first (the app's search,
 * and a sender's own newest among the few forms of one house connection), and by number alone
 * (the supervisor's). Like every schema step, never edited once released.
 */
export const ONE_INDEX_BY_NUMBER_SQL = `
  DROP INDEX submissions_by_hcn;
  DROP INDEX submissions_by_user_hcn;
  DROP INDEX submissions_by_number;
  CREATE INDEX submissions_by_hcn ON submissions (hcn, form_type, id);
  DROP INDEX submission_meters_by_number;
  DROP INDEX submission_meters_by_meter;
  CREATE INDEX submission_meters_by_number ON submission_meters (meter_number, form_type, submission_id);
`;

/**
 * The newest form of a number and kind, read in the order of the index by number (see
 * ONE_INDEX_BY_NUMBER_SQL), `forms` naming the submissions table in the query. In the order of the
 * ids alone, PostgreSQL's planner, with statistics from before a burst of new forms, walked the
 * primary key back through every form since the one sought, and a plan cached so by a connection
 * stayed that slow (uploads at a sixth of their rate).
 */
export function newestOfNumberSql(forms = ''): string {
  const column = (name: string): string => (forms === '' ? name : `${forms}.${name}`);
  return `ORDER BY ${column('hcn')} DESC, ${column('form_type')} DESC, ${column('id')} DESC LIMIT 1`;
}

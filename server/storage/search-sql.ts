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

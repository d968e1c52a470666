import { FOREIGN_DIGIT_ZEROS } from './digits';

/**
 * How a record's texts and a search are folded before words are compared: one
 * character for another, or none (''), or a space where the character only
 * separates words. The storages fold stored texts in SQL built from this same
 * table, so a search finds what the JavaScript fold of its words finds. A
 * change here needs a schema step that folds the stored texts again.
 */
export interface Fold {
  readonly from: string;
  /** '' drops the character, ' ' stands between words. */
  readonly to: string;
}

const range = (first: number, last: number): string[] =>
  Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i));

const pairs = (chars: readonly string[], to: string): Fold[] => chars.map((from) => ({ from, to }));

const ASCII_PUNCTUATION = Array.from('!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~');
const ASCII_SPACES = ['\t', '\n', '\r', '\v', '\f'];

export const FOLDS: readonly Fold[] = [
  // Case, for the Latin letters; other scripts' case is left to the storages' word matching.
  ...range(0x41, 0x5a).map((from) => ({ from, to: from.toLowerCase() })),
  // The digits of Arabic, Persian and Urdu keyboards, as searching by number already treats them.
  ...FOREIGN_DIGIT_ZEROS.flatMap((zero) => range(zero, zero + 9).map((from, digit) => ({ from, to: String(digit) }))),
  // Letters that people write one for the other: the hamza forms of alef, alef maqsura and ya,
  // ta marbuta and ha, and the Persian keyboard's ya and kaf.
  ...pairs(['\u0623', '\u0625', '\u0622', '\u0671'], '\u0627'),
  ...pairs(['\u0649', '\u06cc'], '\u064a'),
  { from: '\u0629', to: '\u0647' },
  { from: '\u06a9', to: '\u0643' },
  // Marks that do not change the word: vowel signs, shadda, sukun, dagger alef, tatweel, joiners, soft hyphen.
  ...pairs([...range(0x064b, 0x065f), '\u0670', '\u0640', '\u200c', '\u200d', '\u00ad'], ''),
  // Characters that only stand between words.
  ...pairs([...ASCII_PUNCTUATION, ...ASCII_SPACES], ' '),
  ...pairs(['\u00a0', ...range(0x2000, 0x200b), ...range(0x2010, 0x2015), ...range(0x2018, 0x201f), '\u2026', '\u00ab', '\u00bb', '\u3000'], ' '),
  ...pairs(['\u060c', '\u061b', '\u061f', '\u066a', '\u066b', '\u066c', '\u06d4'], ' '),
];

const FOLD_OF = new Map(FOLDS.map(({ from, to }) => [from, to]));
/** Every character that folds, found natively: most of a record's characters stay as they are. */
const FOLDING = new RegExp(`[${[...FOLD_OF.keys()].map((char) => `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`).join('')}]`, 'gu');

/** A text folded as the storages fold what they index. */
export function foldForSearch(text: string): string {
  return text.replace(FOLDING, (char) => FOLD_OF.get(char) ?? char);
}

/** A search takes this many words at most, each this long at most: more would only slow it. */
export const MAX_SEARCH_WORDS = 8;
export const MAX_SEARCH_WORD_LENGTH = 64;

const ARABIC_LETTER = /^[\u0621-\u064a]/u;
export const ARABIC_ARTICLE = '\u0627\u0644';
/** A word of more letters than this that begins with the article is also looked for without it. */
export const ARTICLE_WORD_LENGTH = 3;

/**
 * The words of a search, each as the alternatives a stored word may begin with.
 * Arabic writes the article joined to its word, so "الرياض" and "رياض" each find
 * both; every word matches the start of a stored word.
 */
export function searchWords(query: string): string[][] {
  const words = [...new Set(foldForSearch(query).split(' ').filter((word) => word !== ''))]
    .slice(0, MAX_SEARCH_WORDS)
    .map((word) => Array.from(word).slice(0, MAX_SEARCH_WORD_LENGTH).join(''));
  return words.map((word) => {
    if (!ARABIC_LETTER.test(word)) return [word];
    const bare = word.startsWith(ARABIC_ARTICLE) && Array.from(word).length > ARTICLE_WORD_LENGTH ? word.slice(ARABIC_ARTICLE.length) : word;
    return [bare, `${ARABIC_ARTICLE}${bare}`];
  });
}

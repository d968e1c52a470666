import { ARABIC_ARTICLE, ARTICLE_WORD_LENGTH, foldForSearch } from '../records/search-words';
import { PREFIX_LENGTH } from './search-sql';

/**
 * Folded texts made only of such words are split into words by PostgreSQL's parser exactly at their
 * spaces, whatever the database's locale: Latin letters (folded to lower case), digits, or Arabic
 * letters, never two of those in one word. Anything else (an accented letter, another script, a
 * symbol, a word mixing letters and digits) the parser may read its own way. Checked over the whole
 * text at once: most of a save's cost here is in the instance's one thread.
 */
const LATIN = 'a-z';
const DIGIT = '0-9';
const ARABIC = '\u0621-\u063a\u0641-\u064a';
const PLAIN_TEXT = new RegExp(`^[ ${LATIN}${DIGIT}${ARABIC}]*$`, 'u');
const MIXED_WORD = new RegExp(`[${LATIN}][${DIGIT}${ARABIC}]|[${DIGIT}][${LATIN}${ARABIC}]|[${ARABIC}][${LATIN}${DIGIT}]`, 'u');
/** Texts longer than this are left to the database, which indexes a record's texts up to a limit. */
const PLAIN_TEXT_LENGTH = 20_000;
/** The parser leaves out words of 2 KB and more; far shorter ones are left to the database too. */
const PLAIN_WORD_LENGTH = 500;
// A byte order mark is kept, as the database keeps it (and then reads no JSON).
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body parsed, or undefined where the database might read it otherwise than JSON.parse. `read`
 * is the body as JSON.parse read it already, by a reader that drops a byte order mark.
 */
function parsed(body: Uint8Array, read: unknown): unknown {
  if (read !== undefined) {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    // The database keeps a byte order mark, and then reads no JSON; on \u escapes see below.
    return (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) || bytes.includes('\\u') ? undefined : read;
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return undefined;
  }
  // A \u escape may stand for a NUL or half a surrogate pair, which the database refuses and JSON.parse keeps.
  if (text.includes('\\u')) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A record's texts joined, or undefined where the database might read the body otherwise than JSON.parse. */
function recordTexts(body: Uint8Array, read: unknown): string | undefined {
  const record = parsed(body, read);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const texts: string[] = [];
  for (const value of Object.values(record)) {
    if (typeof value === 'string') texts.push(value);
    // Nested deep enough, a body fails the database's reading where JSON.parse takes it; a form's members are flat.
    else if (typeof value === 'object' && value !== null) return undefined;
  }
  // The database reads the members in an order of its own; the words of texts joined by spaces do not depend on it.
  return texts.join(' ');
}

/**
 * The words submission_words makes of a form record, the article-less words and every word's
 * beginnings included, made here so that a save does not pay the database's CPU for them; or
 * undefined where only the database can tell (see PLAIN_TEXT), which then makes them itself.
 * A word may come more than once: the database keeps each once. `record`, the body as JSON.parse
 * read it, spares reading it again.
 */
export function pgRecordWords(body: Uint8Array, record?: Readonly<Record<string, unknown>>): string[] | undefined {
  const texts = recordTexts(body, record);
  if (texts === undefined || texts.length > PLAIN_TEXT_LENGTH) return undefined;
  const folded = foldForSearch(texts);
  if (!PLAIN_TEXT.test(folded) || MIXED_WORD.test(folded)) return undefined;
  const words: string[] = [];
  // A word twice gives its beginnings twice: the database keeps each once, for less than a set costs here.
  for (const word of folded.split(' ')) {
    if (word === '') continue;
    if (word.length > PLAIN_WORD_LENGTH) return undefined;
    words.push(word);
    pushBeginnings(word, words);
    if (word.startsWith(ARABIC_ARTICLE) && word.length > ARTICLE_WORD_LENGTH) pushBeginnings(word.slice(ARABIC_ARTICLE.length), words);
  }
  return words;
}

/** Adds a word's beginnings to `words`; a number has none. Made once per word of every form saved, outside any call's closure. */
function pushBeginnings(word: string, words: string[]): void {
  // Digits are alone in a word: its first character tells a number.
  const first = word.charCodeAt(0);
  if (first >= 0x30 && first <= 0x39) return;
  const longest = Math.min(word.length, PREFIX_LENGTH);
  for (let length = 1; length <= longest; length++) words.push(word.slice(0, length));
}

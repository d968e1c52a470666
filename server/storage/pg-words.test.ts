/*
 * Checks both ways into pgRecordWords, from the bytes alone and with the record already parsed,
 * against expected word lists. A list means the service made the words; undefined means the
 * database must make them, so the cases separate an empty list from undefined.
 */
import { describe, expect, it } from 'vitest';
import { pgRecordWords } from './pg-words';

/** The body as the service's methods read it: a byte order mark dropped, then JSON.parse. */
const asRead = (body: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(body.replace(/^\ufeff/u, ''));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
};

/** The words of a body, read by the words' maker or handed to it read already, which must agree. */
const wordsOf = (body: string): string[] | undefined => {
  const words = pgRecordWords(Buffer.from(body));
  const read = asRead(body);
  // Bodies that asRead cannot turn into an object are tried from the bytes only.
  if (read) expect(pgRecordWords(Buffer.from(body), read), 'with the record read already').toEqual(words);
  // Repeats are dropped and the order fixed because the maker promises neither; undefined passes
  // through unchanged.
  return words && [...new Set(words)].sort();
};

describe('the words the service makes for the PostgreSQL word index', () => {
  // "40" gives no beginnings, being a number, and the unquoted 3 is no text at all. The Arabic
  // word yields its own four beginnings, then those of its last two letters, left once the article
  // is cut off.
  it.each([
    { body: '{"Notes":"Villa AL-Harbi","HCN":"40","Count":3}', expected: ['40', 'a', 'al', 'h', 'ha', 'har', 'harb', 'harbi', 'v', 'vi', 'vil', 'vill', 'villa'] },
    { body: '{"Name":"الحي"}', expected: ['ا', 'ال', 'الح', 'الحي', 'ح', 'حي'] },
    { body: '{"Count":3,"Empty":null}', expected: [] },
  ])('makes the words, beginnings and article-less words of $body', ({ body, expected }) => {
    expect(wordsOf(body)).toEqual(expected);
  });

  // The escape and byte order mark cases parse well in asRead, so they also prove that a record
  // handed in does not bypass the byte checks. The 501 letters are one over the limit of 500.
  it.each([
    { why: 'not JSON', body: 'not json' },
    { why: 'not an object', body: '["Villa"]' },
    { why: 'a \\u escape', body: '{"Notes":"a\\u0000b"}' },
    { why: 'a byte order mark', body: '\ufeff{"Notes":"Villa"}' },
    { why: 'a nested member', body: '{"Notes":"Villa","More":{"Deep":"x"}}' },
    { why: 'an accented letter', body: '{"Notes":"École"}' },
    { why: 'a word of letters and digits', body: '{"Notes":"Block A1"}' },
    { why: 'another script', body: '{"Notes":"Вилла"}' },
    { why: 'a word too long', body: `{"Notes":"${'x'.repeat(501)}"}` },
  ])('leaves the words to the database for $why', ({ body }) => {
    expect(wordsOf(body)).toBeUndefined();
  });

  it('leaves to the database a body that is not UTF-8', () => {
    // Raw bytes are needed, as Buffer.from on a string encodes valid UTF-8; 0xff never occurs
    // there, so the fatal decoder throws.
    expect(pgRecordWords(Buffer.from([0x7b, 0x22, 0x4e, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]))).toBeUndefined();
  });
});

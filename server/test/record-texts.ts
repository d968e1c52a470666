import { random } from './random';

/** Words of the kinds the word index treats each its own way: case, the article, marks, digits, long words, punctuation. */
const WORDS = [
  'Villa', 'AL-HARBI', 'الرياض', 'رياض', 'الدور', 'ال', 'الف', 'الحي', 'مُسْتَشْفى', 'قحطاني', '٤٠٠٠٠١', '4000000001', '12.5', 'a', 'x'.repeat(25),
  `ال${'ب'.repeat(30)}`, 'e-mail@x.sa', 'ﻻ', 'إبراهيم', 'مدرسة', "O'Neil", '…', '«»', 'ÉCOLE', '',
];
/** Words whose folds are only Latin letters, digits or Arabic letters, each word one of those. */
export const PLAIN_WORDS = WORDS.filter((word) => !['ﻻ', 'ÉCOLE'].includes(word));
const JOINS = [' ', ', ', '-', '\n', '/', '\u00a0', '\u060c '];

/** Seeded form records whose texts the word index must read alike however it is filled, and a few bodies it must survive. */
export function recordsWithTexts(seed: number, count: number, words: readonly string[] = WORDS): string[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const record = (): string => {
    const fields: Record<string, unknown> = { formType: 1, HCN: String(1_000_000_000 + Math.floor(next() * 1e9)), Count: Math.floor(next() * 9), Empty: null };
    for (let field = 0; field < 1 + Math.floor(next() * 12); field++) {
      fields[`F${field}`] = Array.from({ length: Math.floor(next() * 6) }, () => pick(words)).join(pick(JOINS));
    }
    return JSON.stringify(fields);
  };
  return [...Array.from({ length: count }, record), 'not json', '{"HCN":"1","T":"a\\u0000b"}', '{}', '{"2":"two","1":"One","1":"Again"}'];
}

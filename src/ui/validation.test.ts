import { describe, expect, it } from 'vitest';
import { Validation } from './validation';

const field = (value: string): { value: string } => ({ value });

describe('removing filters', () => {
  it.each([
    ['numbersOnly', '١٢a3', '١٢3'],
    ['numbersOnly', '12 34-5', '12345'],
    ['noArabicChar', 'ab ج1', 'ab1'],
    ['noArabicChar', 'a١\tb', 'a١b'],
    ['noArabic', 'a١ b', 'ab'],
    ['noArabic', 'user\u00a0名', 'user名'],
    ['floatOnly', '1.2.3', '1.23'],
    ['floatOnly', '12a', '12'],
    ['floatOnly', '١.٥x', '١.٥'],
    ['floatOnly', '1..2.', '1..2'], // only the last point goes; typing adds one at a time
  ] as const)('%s(%j) leaves %j', (filter, input, expected) => {
    const f = field(input);
    expect(Validation[filter](f)).toBe(expected);
    expect(f.value).toBe(expected);
  });

  it('writes nothing back when there is nothing to remove', () => {
    let writes = 0;
    const f = { get value() { return '123'; }, set value(_v: string) { writes += 1; } };
    Validation.numbersOnly(f);
    Validation.noArabic(f);
    expect(writes).toBe(0);
  });
});

describe('checking filters', () => {
  it.each([
    ['a b', false, 'a b'],
    ['a ب', true, 'a'],
    ['١٢', true, ''],
    ['', false, ''],
  ])('checkReplaceArabic(%j) is %s and leaves %j', (input, removed, left) => {
    const f = field(input);
    expect(Validation.checkReplaceArabic(f)).toBe(removed);
    expect(f.value).toBe(left);
  });

  it.each([
    ['ab-1 2', true, 'ab12'],
    ['Ab12', false, 'Ab12'],
    ['ج9', true, '9'],
  ])('checkReplaceSymbols(%j) is %s and leaves %j', (input, removed, left) => {
    const f = field(input);
    expect(Validation.checkReplaceSymbols(f)).toBe(removed);
    expect(f.value).toBe(left);
  });

  it.each([
    ['١٢٣', false],
    ['abc ج', true],
    ['abc', false],
  ])('checkArabicExist(%j) is %s', (input, expected) => {
    expect(Validation.checkArabicExist(field(input))).toBe(expected);
  });

  it.each([
    ['a1', true],
    ['abc', false],
    ['123', false],
    ['١a', false],
  ])('checkOneCharNumExist(%j) is %s', (input, expected) => {
    expect(Validation.checkOneCharNumExist(input)).toBe(expected);
  });
});

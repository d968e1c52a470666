// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { digitsInserted, keepDigits, Validation } from './validation';

/**
 * The filters read and write nothing but `value`, so a plain object can stand in for an input
 * element in these tests.
 */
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
    // A filter gives its result twice, as the return value and in the field, and callers may use
    // either, so both are compared.
    expect(Validation[filter](f)).toBe(expected);
    expect(f.value).toBe(expected);
  });

  it('writes nothing back when there is nothing to remove', () => {
    let writes = 0;
    // The getter returns '123' whatever is assigned, and the setter only counts. Both filters
    // leave '123' as it is, so a single count would mean that the comparison before the assignment
    // had gone. Assigning an input's value can move the caret while someone is typing.
    const f = { get value() { return '123'; }, set value(_v: string) { writes += 1; } };
    Validation.numbersOnly(f);
    Validation.noArabic(f);
    expect(writes).toBe(0);
  });
});

describe('checking filters', () => {
  // White space goes only together with Arabic text: 'a b' has none and keeps its space, while 'a
  // ب' loses the letter and the space before it.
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

  // The result comes from comparing the text before and after, so 'Ab12' gives false because
  // nothing was taken out. Arabic letters count as symbols here, which leaves '9' of 'ج9'.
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

  // The digit must be an ASCII one: '١a' has a letter and an Arabic-Indic digit and still gives
  // false.
  it.each([
    ['a1', true],
    ['abc', false],
    ['123', false],
    ['١a', false],
  ])('checkOneCharNumExist(%j) is %s', (input, expected) => {
    expect(Validation.checkOneCharNumExist(input)).toBe(expected);
  });
});

describe('an insertion into a digits-only entry is cleaned before its length limit cuts it', () => {
  // For 'into the middle', '12' splits at 1 into '1' and '2', '3 4' becomes '34', and the caret
  // lands at 1 + 2 = 3. For 'cut to the room left once cleaned', eight digits stand already, so
  // the room is 2 and '9012' gives only '90'. An expected undefined means that the browser's own
  // insertion is left to go ahead.
  it.each([
    { name: 'pasted with spaces into an empty entry', at: { value: '', start: 0, end: 0, text: '40 0000 0002' }, max: 10, expected: { value: '4000000002', caret: 10 } },
    { name: 'over a whole selection', at: { value: '1234567890', start: 0, end: 10, text: '40-0000-0002' }, max: 10, expected: { value: '4000000002', caret: 10 } },
    { name: 'into the middle', at: { value: '12', start: 1, end: 1, text: '3 4' }, max: 10, expected: { value: '1342', caret: 3 } },
    { name: 'cut to the room left once cleaned', at: { value: '12345678', start: 8, end: 8, text: '9 0 1 2' }, max: 10, expected: { value: '1234567890', caret: 10 } },
    { name: 'Arabic-Indic digits kept as they are', at: { value: '', start: 0, end: 0, text: '٤٠ ٠٠٠٠ ٠٠٠٢' }, max: 10, expected: { value: '٤٠٠٠٠٠٠٠٠٢', caret: 10 } },
    { name: 'a letter typed', at: { value: '12', start: 1, end: 1, text: 'a' }, max: 10, expected: { value: '12', caret: 1 } },
    { name: 'without a limit', at: { value: '', start: 0, end: 0, text: '1-2-3' }, max: -1, expected: { value: '123', caret: 3 } },
    { name: 'beside what code put in unclean', at: { value: '12 34', start: 5, end: 5, text: '5' }, max: 10, expected: { value: '12345', caret: 5 } },
    { name: 'plain digits: the browser inserts them itself', at: { value: '12', start: 2, end: 2, text: '345' }, max: 10, expected: undefined },
    { name: 'plain digits into a full entry: the browser refuses them itself', at: { value: '1234567890', start: 10, end: 10, text: '1' }, max: 10, expected: undefined },
  ])('$name', ({ at, max, expected }) => {
    expect(digitsInserted(at, max)).toEqual(expected);
  });

  const entry = (maxLength: number): HTMLInputElement => {
    const input = document.createElement('input');
    input.type = 'tel';
    input.maxLength = maxLength;
    document.body.append(input);
    keepDigits(input);
    return input;
  };

  it.each([
    { inputType: 'insertFromPaste', text: '40 0000 0002', expected: '4000000002' },
    { inputType: 'insertFromDrop', text: '٤٠ ٠٠٠٠ ٠٠٠٢', expected: '٤٠٠٠٠٠٠٠٠٢' },
  ])('$inputType of $text leaves $expected, announced as input', ({ inputType, text, expected }) => {
    const input = entry(10);
    const announced: string[] = [];
    // Added after keepDigits has put its own listeners on the field, so it runs after them and
    // records the value that other listeners for `input` would find.
    input.addEventListener('input', () => { announced.push(input.value); });
    const dataTransfer = new DataTransfer();
    dataTransfer.setData('text/plain', text);
    // The event has to be cancelable, or the handler returns before it looks at the text. The text
    // travels in `dataTransfer`, as it does for a paste or a drop, and `data` stays null.
    const event = new InputEvent('beforeinput', { inputType, dataTransfer, cancelable: true, bubbles: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(input.value).toBe(expected);
    // Exactly one announcement: the browser's insertion was prevented, so the handler sends the
    // `input` event itself, once, with the cleaned value already in place.
    expect(announced).toEqual([expected]);
  });

  it('still cleans what arrives without a cancellable insertion', () => {
    const input = entry(10);
    // Setting `value` from code fires no event and is not cut by `maxLength`, so the test sends
    // the `input` event itself to reach the second cleaning path.
    input.value = '12a3';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('123');
  });
});

/*
 * Runs isBase64 over a table of texts, each with the answer it must give. The rows cover padding,
 * white space between symbols, incomplete groups, characters outside the alphabet and very long
 * input.
 */
import { describe, expect, it } from 'vitest';
import { isBase64 } from './base64';

describe('Base64 text, as a photo travels both ways', () => {
  // The long rows put the fault at the very end, so the whole text must be scanned. A million
  // symbols make whole groups of four; two pads more give 1,000,002, which leaves a remainder of
  // 2.
  it.each([
    { input: '/9j/4AAQ', expected: true },
    { input: 'QUJD', expected: true },
    { input: 'QUI=', expected: true },
    { input: 'QQ==', expected: true },
    { input: 'a+/9', expected: true },
    // Some cameras wrap their text in lines; a data address shows it all the same.
    { input: 'QUJD\r\nREVG', expected: true },
    { input: ' QUJD\tREVG ', expected: true },
    { input: 'AAAA\n', expected: true },
    { input: '', expected: false },
    { input: '\r\n', expected: false },
    { input: 'QUI', expected: false },
    { input: 'QUJDR', expected: false },
    { input: 'Q===', expected: false },
    { input: '====', expected: false },
    { input: 'QU=D', expected: false },
    { input: 'QUI=\nQUI=', expected: false },
    { input: 'QUJ-', expected: false },
    { input: 'QUJ_', expected: false },
    { input: 'QUJ\u0661', expected: false },
    { input: 'data:image/jpeg;base64,AAAA', expected: false },
    { input: `${'A'.repeat(1_000_000)}!`, expected: false },
    { input: `${'A'.repeat(1_000_000)}==`, expected: false },
  ])('$input is Base64: $expected', ({ input, expected }) => {
    expect(isBase64(input)).toBe(expected);
  });
});

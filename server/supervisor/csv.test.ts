/*
 * Checks that csvCell quotes what would break a CSV line and puts an apostrophe before what a
 * spreadsheet would run as a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from './csv';

describe('a CSV cell', () => {
  // A position such as -24.5,46.25 counts as a signed number and gets no apostrophe, but its comma
  // still needs quotes.
  it.each([
    { value: 'plain', expected: 'plain' },
    { value: 'a, b', expected: '"a, b"' },
    { value: 'say "hi"', expected: '"say ""hi"""' },
    { value: 'two\nlines', expected: '"two\nlines"' },
    { value: '=1+1', expected: "'=1+1" },
    { value: '@SUM(A1)', expected: "'@SUM(A1)" },
    { value: '-2+3+cmd|x', expected: "'-2+3+cmd|x" },
    { value: '\tstart', expected: "'\tstart" },
    { value: '-24.5,46.25', expected: '"-24.5,46.25"' },
    { value: '+966501234567', expected: '+966501234567' },
    { value: '-', expected: '-' },
    { value: 'محمد', expected: 'محمد' },
  ])('writes $value as $expected', ({ value, expected }) => {
    expect(csvCell(value)).toBe(expected);
  });
});

/**
 * Digit zeros of the scripts an inspector's keyboard may type numbers in: the
 * Arabic-Indic digits of Arabic keyboards and the Extended Arabic-Indic ones of
 * Persian and Urdu keyboards. Each block runs from its zero to its nine.
 */
export const FOREIGN_DIGIT_ZEROS: readonly number[] = [0x0660, 0x06f0];

const FOREIGN_DIGIT = new RegExp(`[${FOREIGN_DIGIT_ZEROS.map((zero) => `\\u{${zero.toString(16)}}-\\u{${(zero + 9).toString(16)}}`).join('')}]`, 'gu');

/**
 * A number as the service searches it: every digit in ASCII form, everything
 * else as it stands. ٤٠٠٠٠٠٠٠٠١ and 4000000001 name the same house connection.
 */
export function searchDigits(text: string): string {
  return text.replace(FOREIGN_DIGIT, (digit) => {
    const code = digit.codePointAt(0) ?? 0;
    const zero = FOREIGN_DIGIT_ZEROS.find((start) => code >= start && code <= start + 9) ?? code;
    return String(code - zero);
  });
}

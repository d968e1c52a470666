/** Anything with an editable text, such as an input field. */
export interface TextField {
  value: string;
}

const ARABIC_LETTER = /[\u0621-\u064A]/u;
const ARABIC_LETTER_OR_DIGIT = /[\u0621-\u064A\u0660-\u0669]/u;

function strip(field: TextField, unwanted: RegExp): string {
  const cleaned = field.value.replace(unwanted, '');
  if (cleaned !== field.value) field.value = cleaned;
  return cleaned;
}

/** Input filters that clean a field's text while it is typed. */
export const Validation = {
  /** True when the text holds an Arabic letter; Arabic-Indic digits alone do not count. */
  checkArabicExist(field: TextField): boolean {
    return ARABIC_LETTER.test(field.value);
  },

  /** Removes Arabic letters and white space. */
  noArabicChar(field: TextField): string {
    return strip(field, /[\u0621-\u064A\s]/gu);
  },

  /** Removes Arabic letters, Arabic-Indic digits and white space. */
  noArabic(field: TextField): string {
    return strip(field, /[\u0621-\u064A\u0660-\u0669\s]/gu);
  },

  /** Keeps only digits, ASCII or Arabic-Indic (left as they are). */
  numbersOnly(field: TextField): string {
    return strip(field, /[^0-9\u0660-\u0669]/gu);
  },

  /** Keeps digits and points; a second point is taken out again (the last one). */
  floatOnly(field: TextField): string {
    let text = field.value.replace(/[^0-9\u0660-\u0669.]/gu, '');
    const first = text.indexOf('.');
    const last = text.lastIndexOf('.');
    if (first !== last) text = text.slice(0, last) + text.slice(last + 1);
    if (text !== field.value) field.value = text;
    return text;
  },

  /** When the text holds Arabic, removes Arabic letters and digits and white space; true when it removed. */
  checkReplaceArabic(field: TextField): boolean {
    if (!ARABIC_LETTER_OR_DIGIT.test(field.value)) return false;
    strip(field, /[\u0621-\u064A\u0660-\u0669\s]/gu);
    return true;
  },

  /** Keeps only ASCII letters and digits; true when it removed. */
  checkReplaceSymbols(field: TextField): boolean {
    const before = field.value;
    return strip(field, /[^A-Za-z0-9]/gu) !== before;
  },

  /** True when the text holds at least one ASCII letter and one digit. */
  checkOneCharNumExist(text: string): boolean {
    return /[A-Za-z]/u.test(text) && /[0-9]/u.test(text);
  },
} as const;

export type ValidationFilters = typeof Validation;

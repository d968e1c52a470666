/** Anything with an editable text, such as an input field. */
export interface TextField {
  value: string;
}

const ARABIC_LETTER = /[\u0621-\u064A]/u;
const ARABIC_LETTER_OR_DIGIT = /[\u0621-\u064A\u0660-\u0669]/u;
/** Anything but a digit, ASCII or Arabic-Indic. */
const NOT_DIGIT = /[^0-9\u0660-\u0669]/gu;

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
    return strip(field, NOT_DIGIT);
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

/** Text about to replace the selection `start`..`end` of an entry's `value`. */
export interface Insertion {
  readonly value: string;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * What an insertion into a digits-only entry leaves, and where the caret goes:
 * the text is cleaned first and only then cut to the room the length limit
 * leaves (a negative limit is none), so "40 0000 0002" pasted into an empty
 * 10-digit entry keeps all ten digits. Undefined when the browser's own
 * insertion, cut by the limit, already gives exactly that.
 */
export function digitsInserted(at: Insertion, maxLength: number): { value: string; caret: number } | undefined {
  const digits = (piece: string): string => piece.replace(NOT_DIGIT, '');
  const text = digits(at.text);
  const before = digits(at.value.slice(0, at.start));
  const after = digits(at.value.slice(at.end));
  if (text === at.text && before.length + after.length === at.value.length - (at.end - at.start)) return undefined;
  const room = maxLength < 0 ? Infinity : Math.max(0, maxLength - before.length - after.length);
  const inserted = text.slice(0, room);
  return { value: before + inserted + after, caret: before.length + inserted.length };
}

/** Insertions whose text is known before it lands: typed, pasted, dropped, or offered by the keyboard. */
const INSERTIONS = new Set(['insertText', 'insertFromPaste', 'insertFromDrop', 'insertReplacementText', 'insertFromYank']);

/**
 * Keeps an entry to digits as it is typed, pasted or dropped. The entry's
 * length limit would otherwise cut a pasted "40 0000 0002" to "40 0000 00"
 * before the spaces go, losing two digits.
 */
export function keepDigits(field: HTMLInputElement): void {
  field.addEventListener('beforeinput', (event) => {
    if (!event.cancelable || !INSERTIONS.has(event.inputType)) return;
    const text = event.dataTransfer?.getData('text/plain') ?? event.data ?? '';
    const start = field.selectionStart ?? field.value.length;
    const result = digitsInserted({ value: field.value, start, end: field.selectionEnd ?? start, text }, field.maxLength);
    if (!result) return;
    event.preventDefault();
    if (result.value === field.value) return;
    field.value = result.value;
    field.setSelectionRange(result.caret, result.caret);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: event.inputType }));
  });
  // What arrives another way (a keyboard's composition, a value set by code) is cleaned once it is in.
  for (const type of ['keyup', 'input']) field.addEventListener(type, () => { Validation.numbersOnly(field); });
}

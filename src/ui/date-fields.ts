/**
 * Date fields. On phones they are text fields holding "dd/mm/yyyy" that open
 * the native picker when focused; in browsers they are date inputs, whose
 * value is year-month-day.
 */
import { DATE_FIELD_CLASS } from '../pages/index';
import { yearMonthDay, type DatePicker, type DatePickerAnswer } from '../platform/index';

const two = (n: number): string => String(n).padStart(2, '0');

/** The date as the phone's field shows and sends it: "dd/mm/yyyy" in local time. */
export function dayMonthYear(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local midnight of that calendar day, or undefined when there is no such day (31/02, month 13). */
function localDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(2000, 0, 1);
  // setFullYear, since the Date constructor moves years 0 to 99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/u;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** Reads day/month/year text (as the field holds it) as a local date; undefined when it is not a real date. */
export function readDayMonthYear(text: string): Date | undefined {
  const m = DAY_MONTH_YEAR.exec(text.trim());
  return m ? localDay(Number(m[3]), Number(m[2]), Number(m[1])) : undefined;
}

/**
 * The picker's answer as a date, or undefined when it cannot be read. iOS
 * answers in seconds since the epoch; other platforms with a date text, which
 * is read as a local calendar day when it is a bare year-month-day (reading
 * that as UTC midnight would show the day before west of UTC).
 */
export function answeredDate(answer: DatePickerAnswer, inSeconds: boolean): Date | undefined {
  if (inSeconds) {
    const seconds = typeof answer === 'number' ? answer : answer.trim() === '' ? NaN : Number(answer);
    return Number.isFinite(seconds) ? new Date(seconds * 1000) : undefined;
  }
  const text = String(answer).trim();
  const day = YEAR_MONTH_DAY.exec(text);
  if (day) return localDay(Number(day[1]), Number(day[2]), Number(day[3]));
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

export interface DatePickerFieldDeps {
  readonly picker: DatePicker;
  /** iOS: the answer is seconds since the epoch. */
  readonly answersInSeconds: boolean;
  /** The run's limits: empty `maxDate` means today, empty `minDate` no lower limit. */
  readonly limits: { readonly minDate: Date | ''; readonly maxDate: Date | '' };
  readonly log: (line: string) => void;
}

/** Phones: focusing the field opens the native picker, and no keyboard. */
export function bindDatePicker(field: HTMLInputElement, deps: DatePickerFieldDeps): void {
  field.addEventListener('focus', () => {
    const today = new Date();
    deps.picker.show(
      {
        mode: 'date',
        date: readDayMonthYear(field.value) ?? today,
        maximumDate: deps.limits.maxDate === '' ? today : deps.limits.maxDate,
        minimumDate: deps.limits.minDate,
        allowOldDates: true,
      },
      (answer) => {
        const chosen = answer === '' ? '' : answeredDate(answer, deps.answersInSeconds);
        if (chosen === undefined) {
          // Left as it was, rather than writing "NaN/NaN/NaN" over the date it held.
          deps.log(`date picker answer "${String(answer)}" is not a date; ${field.id} left as it was`);
        } else {
          field.value = chosen === '' ? '' : dayMonthYear(chosen);
          field.dispatchEvent(new Event('change', { bubbles: true }));
        }
        field.blur();
      },
    );
    field.blur();
  });
}

/**
 * Record texts a browser's date input cannot show. Such an input drops any
 * value that is not year-month-day, which would send an owner's stored date
 * back empty; the text is kept until the inspector picks a date or the form
 * is reset.
 */
const unshown = new WeakMap<HTMLInputElement, string>();

/** Browsers: the field becomes the browser's date input. */
export function toDateInput(field: HTMLInputElement): void {
  field.type = 'date';
  field.classList.remove(DATE_FIELD_CLASS);
  for (const event of ['input', 'change']) field.addEventListener(event, () => { unshown.delete(field); });
}

/**
 * Puts a text into an entry. A date input gets a "dd/mm/yyyy" text as
 * year-month-day, so that it shows it; any other text it cannot show is kept
 * as it came (see `entryText`).
 */
export function setEntryText(field: HTMLInputElement, text: string): void {
  unshown.delete(field);
  if (field.type !== 'date') {
    field.value = text;
    return;
  }
  const day = readDayMonthYear(text);
  field.value = day ? yearMonthDay(day) : text;
  if (!day && field.value !== text) unshown.set(field, text);
}

/** The entry's text as the record carries it: a date input's value, or the record text it could not show. */
export function entryText(field: HTMLInputElement): string {
  return field.value === '' ? (unshown.get(field) ?? '') : field.value;
}

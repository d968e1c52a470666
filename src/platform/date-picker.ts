/**
 * The date-picker bridge of phones: it turns the application's dates into the
 * options the native service reads, and hands the picker's answer back.
 */

/**
 * What the picker hands back: the empty text when the user cancels; on iOS
 * the chosen date as seconds since the Unix epoch (a number, or its text,
 * possibly with a fraction); elsewhere the chosen date as text.
 */
export type DatePickerAnswer = string | number;
export type DatePickerCallback = (answer: DatePickerAnswer) => void;

export interface DatePickerShowOptions {
  readonly mode?: 'date';
  readonly date?: Date;
  /** The latest date offered; empty or absent means no limit. */
  readonly maximumDate?: Date | '';
  /** The earliest date offered; empty or absent means no limit. */
  readonly minimumDate?: Date | '';
  /** Callers may pass more; none of it reaches the native side. */
  readonly [other: string]: unknown;
}

/** Exactly what the native service receives: dates as year-month-day text, empty for none. */
export interface NativePickerOptions {
  readonly mode: 'date';
  readonly date: string;
  readonly maximumDate: string;
  readonly minimumDate: string;
}

/** Reachable as `datePicker` among the platform's plug-ins. */
export interface DatePicker {
  /** Opens the picker; the callback gets its answer. A failure is only logged, and the callback is not called. */
  show(options: DatePickerShowOptions, callback: DatePickerCallback): void;
  /** For a native side that answers by calling into the page: hands the answer to the callback of the last show. */
  _dateSelected(answer: DatePickerAnswer): void;
}

/** One call into the native shell: exactly one of the two answers runs. */
export type NativeCall = (
  service: string,
  action: string,
  args: readonly unknown[],
  success: (answer: unknown) => void,
  failure: (error: unknown) => void,
) => void;

export const DATE_PICKER_SERVICE = 'DatePickerPlugin';
export const DATE_PICKER_ACTION = 'show';

const two = (n: number): string => String(n).padStart(2, '0');

/** Four-digit year, month and day joined by hyphens, from the local date. */
export function yearMonthDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const nativeDate = (date: Date | '' | undefined): string =>
  date instanceof Date && !Number.isNaN(date.getTime()) ? yearMonthDay(date) : '';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class DatePickerBridge implements DatePicker {
  private kept: DatePickerCallback | undefined;

  constructor(
    private readonly call: NativeCall,
    private readonly log: (line: string) => void,
  ) {}

  show(options: DatePickerShowOptions, callback: DatePickerCallback): void {
    const native: NativePickerOptions = {
      mode: 'date',
      date: nativeDate(options.date),
      maximumDate: nativeDate(options.maximumDate),
      minimumDate: nativeDate(options.minimumDate),
    };
    this.kept = callback;
    this.call(
      DATE_PICKER_SERVICE,
      DATE_PICKER_ACTION,
      [native],
      (answer) => {
        if (typeof answer === 'string' || typeof answer === 'number') callback(answer);
        else this.log(`date picker answered with ${typeof answer}, not a date`);
      },
      (error) => { this.log(`date picker failed: ${describe(error)}`); },
    );
  }

  _dateSelected(answer: DatePickerAnswer): void {
    this.kept?.(answer);
  }
}

/** Browsers have no native picker (their date fields are date inputs): every call fails, and is logged. */
export const noNativePicker: NativeCall = (_service, _action, _args, _success, failure) => {
  failure(new Error('this device has no native date picker'));
};

export interface DatePickerOptions {
  readonly mode: 'date';
  readonly date: Date;
  readonly maximumDate?: Date;
  readonly minimumDate?: Date;
}

/** The native date picker of phones; resolves undefined when the user cancels. */
export interface DatePicker {
  readonly available: boolean;
  show(options: DatePickerOptions): Promise<Date | undefined>;
}

/** Browsers use their own date input instead. */
export class NoDatePicker implements DatePicker {
  readonly available = false;

  show(): Promise<Date | undefined> {
    return Promise.reject(new Error('no native date picker on this device'));
  }
}

export { createMsg, type Msg } from './msg';
export { createBusy, SPINNER, STILL_SPINNER, type Busy } from './busy';
export { keepDigits, Validation, type TextField, type ValidationFilters } from './validation';
export { changeButtonText, disableButton, enableButton } from './buttons';
export { createUndoNotice, UNDO_NOTICE_MS, type UndoNotice, type UndoTexts } from './undo-notice';
export { answeredDate, bindDatePicker, dayMonthYear, entryText, readDayMonthYear, setEntryText, toDateInput, type DatePickerFieldDeps } from './date-fields';

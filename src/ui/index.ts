export { createMsg, type Msg } from './msg';
export { createBusy, SPINNER, STILL_SPINNER, type Busy } from './busy';
export { Validation, type TextField, type ValidationFilters } from './validation';
export { changeButtonText, disableButton, enableButton } from './buttons';
export { answeredDate, bindDatePicker, dayMonthYear, entryText, readDayMonthYear, setEntryText, toDateInput, type DatePickerFieldDeps } from './date-fields';

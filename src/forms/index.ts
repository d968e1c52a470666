export type { FormEntry } from './form-entry';
export { createFormController, FIRST_SHOW_PANEL_DELAY_MS, PLACEHOLDER } from './form-screen';
export type { FormController, FormDeclaration, FormDeps, FormRecords, FormScreen, ListFill, PageValues, ReadBack } from './form-screen';
export { createPendingForm } from './pending-form';

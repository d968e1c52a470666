export type { FormEntry } from './form-entry';
export { createFormController, FIRST_SHOW_PANEL_DELAY_MS, PLACEHOLDER } from './form-screen';
export type { DependentList, FormController, FormDeclaration, FormDeps, FormRecords, FormScreen, ListFill, PageValues } from './form-screen';
export { createPendingForm } from './pending-form';
export { dataCollection } from './data-collection';
export { recordsOf } from './records';

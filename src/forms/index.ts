export type { FormEntry } from './form-entry';
export { createFormController, FIRST_SHOW_PANEL_DELAY_MS, PLACEHOLDER } from './form-screen';
export type { FormController, FormDeps, FormScreen } from './form-screen';
export { faultsOf, pageOf, type FormDeclaration, type ListDecl } from './declaration';
export { FORM_CONTENT, FORM_DECLARATIONS } from './declarations';
export { recordsOf, type FormRecords, type PageValues } from './records';
export { planOf, type ScreenPlan } from './screen-plan';

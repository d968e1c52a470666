export { CATALOGUE, catalogueFaults, FORM_DECLARATIONS, formPagesOf, inOrder, placesOf, type Catalogue } from './catalogue';
export { faultsOf, type Fault, type FormDeclaration } from './declaration';
export { createFormController, FIRST_SHOW_PANEL_DELAY_MS, type FormController, type FormDeps } from './form-controller';
export type { FormEntry } from './form-entry';
export { PLACEHOLDER } from './page-view';
export { recordsOf, type FormRecords, type PageValues } from './records';

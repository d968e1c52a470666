import type { FormKind } from '../../contract/index';
import type { FormContent } from '../pages/index';
import { COMMERCIAL } from './commercial';
import { DATA_COLLECTION } from './data-collection';
import { pageOf, type FormDeclaration } from './declaration';
import { DISCONNECTION } from './disconnection';
import { OWNER_DATA } from './owner-data';
import { READING } from './reading';
import { RECONNECTION } from './reconnection';
import { VIOLATION } from './violation';

/** Every form's declaration, by form kind. */
export const FORM_DECLARATIONS: Readonly<Record<FormKind, FormDeclaration>> = {
  1: DATA_COLLECTION,
  2: READING,
  3: VIOLATION,
  4: DISCONNECTION,
  5: RECONNECTION,
  6: OWNER_DATA,
  7: COMMERCIAL,
};

/** The controls of each built form page, as the language pages render them. */
export const FORM_CONTENT: FormContent = Object.fromEntries(
  Object.values(FORM_DECLARATIONS).flatMap((form) => (form.controls.length > 0 ? [[pageOf(form).id, form.controls]] : [])),
);

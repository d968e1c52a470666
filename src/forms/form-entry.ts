import type { FormPageDecl } from '../pages/index';

/** What the shell and the navigation panel call on every form. */
export interface FormEntry {
  readonly page: FormPageDecl;
  /** Binds the page's events, once. */
  init(): void;
  /** Changes to the form page, only when the permission map allows the form. */
  open(): void;
}

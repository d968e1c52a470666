import type { FormPageDecl, PermissionKey } from '../pages/index';
import type { ScreenFramework } from '../platform/index';

/** What the shell and the navigation panel call on every form. */
export interface FormEntry {
  readonly page: FormPageDecl;
  /** The form the back key leads to from this page, when permitted. */
  readonly back?: PermissionKey;
  /** Binds the page's events, once. */
  init(): void;
  /** Changes to the form page, only when the permission map allows the form. */
  open(): void;
  /** True while the page holds typed or chosen values or photos that are neither sent nor saved. */
  hasEntries?(): boolean;
  /** True while the page holds a waiting form opened to be corrected. */
  corrects?(): boolean;
  /** Saves the form on the device as its Save button does; `saved` runs once that is done and told. */
  save?(saved?: () => void): void;
  /** Empties the page as its reset does. */
  clear?(): void;
}

/** Marks the form's own entry in the panel of its page, and no other. */
export function markPanelEntry(screen: ScreenFramework, page: FormPageDecl): void {
  for (const entry of screen.page(page.id).querySelectorAll('.nav-entry')) {
    entry.classList.toggle('current', entry.id === page.permission);
  }
}

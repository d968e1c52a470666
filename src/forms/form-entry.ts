import type { PermissionKey } from '../../contract/index';

/** What the shell and the navigation panel call on every form. */
export interface FormEntry {
  readonly page: { readonly id: string; readonly permission: PermissionKey };
  /** The back key on this page leads to the home form, when permitted. */
  readonly backToHome?: true;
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
  /** Empties the page as its reset does, and forgets its draft. */
  clear?(): void;
}

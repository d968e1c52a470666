/** The eight pages of a language page, declared once; both language pages render from this. */
import { PERMISSION_KEYS, type PermissionKey } from '../../contract/index';

export { PERMISSION_KEYS, type PermissionKey };

export type Icon = 'data' | 'owner' | 'reading' | 'reconnect' | 'disconnect' | 'violation' | 'commercial' | 'synch' | 'queue';

export interface FormPageDecl {
  readonly id: FormPageId;
  readonly permission: PermissionKey;
  readonly icon: Icon;
}

/** Form pages in document order. */
export const FORM_PAGES = [
  { id: 'dataColl-page', permission: 'DataCollection', icon: 'data' },
  { id: 'reading-page', permission: 'Reading', icon: 'reading' },
  { id: 'connection-page', permission: 'Disconnection', icon: 'disconnect' },
  { id: 'reconnection-page', permission: 'Reconnection', icon: 'reconnect' },
  { id: 'violation-page', permission: 'Violation', icon: 'violation' },
  { id: 'Commercial-page', permission: 'Commercial', icon: 'commercial' },
  { id: 'owner-page', permission: 'Owners', icon: 'owner' },
] as const satisfies readonly { id: string; permission: PermissionKey; icon: Icon }[];

export type FormPageId = (typeof FORM_PAGES)[number]['id'];
/** The page of the forms waiting on the device, reached from the panel of every form page. */
export const QUEUE_PAGE = 'queue-page';
export type PageId = 'login-page' | FormPageId | typeof QUEUE_PAGE;
export const LOGIN_PAGE = 'login-page' satisfies PageId;

/** The panel's form entries, top to bottom, in the login reply's order: entry ids are the permission keys. */
export const NAV_ENTRIES: readonly PermissionKey[] = PERMISSION_KEYS;

export function pageOfPermission(key: PermissionKey): FormPageDecl {
  const page = FORM_PAGES.find((p) => p.permission === key);
  if (!page) throw new Error(`no page for ${key}`);
  return page;
}

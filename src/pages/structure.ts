/**
 * The pages of a language page: the login page, the form pages in the order
 * the form catalogue gives them, and the page of waiting forms. Both language
 * pages render from this and from the catalogue.
 */
import type { PermissionKey } from '../../contract/index';
import type { Control, Label } from './form-content';
import type { ICON_PATHS } from './icons';

export type { PermissionKey };

/** The icons a panel entry may show. */
export type Icon = Exclude<keyof typeof ICON_PATHS, 'user' | 'menu' | 'search' | 'camera'>;

/** A form page as a language page renders it. */
export interface FormPage {
  readonly id: string;
  /** Its panel entry's id: the permission key that shows and opens it. */
  readonly permission: PermissionKey;
  /** The page title, and the text of its panel entry. */
  readonly title: Label;
  readonly icon: Icon;
  /** Its entry's place in the navigation panel; the user area is place 1. */
  readonly menu: number;
  /** The page's controls, top to bottom. */
  readonly controls: readonly Control[];
}

/** The page of the forms waiting on the device, reached from the panel of every form page. */
export const QUEUE_PAGE = 'queue-page';
export const LOGIN_PAGE = 'login-page';
export type PageId = string;

/** The content area of a page: its id with "-content" in place of "-page". */
export function contentIdOf(pageId: PageId): string {
  return `${pageId.replace(/-page$/u, '')}-content`;
}

import type { FormKind, PermissionKey } from '../../contract/index';
import type { Label, Lang } from '../pages/index';
import { mayOpen, type PermissionMap } from './permissions';

/**
 * What the shell knows of the forms before their pages and code arrive,
 * worked out from the form catalogue: their pages, the order a login looks
 * for the first form it may open, and the home form.
 */
export interface FormPlaces {
  /** The form pages in document order. */
  readonly pages: readonly { readonly id: string; readonly kind: FormKind; readonly permission: PermissionKey; readonly title: Label }[];
  /** The permission keys in the order the first form a login may open is looked for (not the panel's order). */
  readonly routing: readonly PermissionKey[];
  /** The home form's permission key. */
  readonly home: PermissionKey;
}

export function firstPermitted(places: FormPlaces, perm: PermissionMap): PermissionKey | undefined {
  return places.routing.find((key) => mayOpen(perm, key));
}

/** The map of a stored sign-in that lacks its own: the home form alone. */
export function defaultPermissions(places: FormPlaces): PermissionMap {
  return { [places.home]: '1' };
}

/** The page of the home form. */
export function homePage(places: FormPlaces): string | undefined {
  return places.pages.find((page) => page.permission === places.home)?.id;
}

/** A form kind's name in that language, as its page and panel entry show it; undefined for a kind no form has. */
export function formTitle(places: FormPlaces, lang: Lang, kind: unknown): string | undefined {
  return places.pages.find((page) => page.kind === kind)?.title[lang];
}

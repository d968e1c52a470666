/**
 * The form catalogue: every form, one line each, in the order their pages
 * stand in the language pages. The page list, the panel, the controllers, the
 * order they bind their pages in and the routing after a login all follow
 * from it.
 */
import type { FormKind } from '../../contract/index';
import type { FormPage } from '../pages/index';
import type { FormPlaces } from '../session/index';
import { COMMERCIAL } from './commercial';
import { DATA_COLLECTION } from './data-collection';
import { faultsOf, formPageOf, permissionOf, type FormDeclaration } from './declaration';
import { DISCONNECTION } from './disconnection';
import { OWNER_DATA } from './owner-data';
import { READING } from './reading';
import { RECONNECTION } from './reconnection';
import { VIOLATION } from './violation';

export type Catalogue = readonly FormDeclaration[];

export const CATALOGUE: Catalogue = [DATA_COLLECTION, READING, DISCONNECTION, RECONNECTION, VIOLATION, COMMERCIAL, OWNER_DATA];

/** The orders a form takes a place in besides the pages' own. */
const ORDERS = ['menu', 'route', 'init'] as const;
type Order = (typeof ORDERS)[number];
/** Where each order starts: the panel's first place is the user area. */
const FIRST_PLACE: Readonly<Record<Order, number>> = { menu: 2, route: 1, init: 1 };

/** The forms in one of their orders. */
export function inOrder(catalogue: Catalogue, order: Order): FormDeclaration[] {
  return [...catalogue].sort((a, b) => a.page[order] - b.page[order]);
}

/**
 * What in a catalogue does not hold together: a form whose declaration does
 * not, two forms sharing a kind, a page or a permission, an order whose places
 * are not each taken once from its first on, no home form or several.
 */
export function catalogueFaults(catalogue: Catalogue): string[] {
  const faults = catalogue.flatMap((form) => faultsOf(form).map((fault) => `${form.page.id}: ${fault}`));
  const once = (what: string, of: (form: FormDeclaration) => unknown): void => {
    const seen = catalogue.map(of);
    if (new Set(seen).size !== seen.length) faults.push(`${what} taken twice`);
  };
  once('kind', (form) => form.contract.kind);
  once('page', (form) => form.page.id);
  once('permission', permissionOf);
  for (const order of ORDERS) {
    const places = catalogue.map((form) => form.page[order]).sort((a, b) => a - b);
    if (places.some((place, index) => place !== FIRST_PLACE[order] + index)) faults.push(`${order} places ${places.join(',')}`);
  }
  const homes = catalogue.filter((form) => form.page.home === true).length;
  if (homes !== 1) faults.push(`${String(homes)} home forms`);
  return faults;
}

/** What the shell needs of the catalogue before the forms' own code arrives. */
export function placesOf(catalogue: Catalogue): FormPlaces {
  const faults = catalogueFaults(catalogue);
  const homeForm = catalogue.find((form) => form.page.home === true);
  if (faults.length > 0 || !homeForm) throw new Error(`form catalogue: ${faults.join('; ')}`);
  return {
    pages: catalogue.map((form) => ({ id: form.page.id, kind: form.contract.kind, permission: permissionOf(form), title: form.page.title })),
    routing: inOrder(catalogue, 'route').map(permissionOf),
    home: permissionOf(homeForm),
  };
}

/** The form pages as the language pages render them, in document order. */
export function formPagesOf(catalogue: Catalogue): FormPage[] {
  return catalogue.map(formPageOf);
}

/** Every form's declaration, by form kind. */
export const FORM_DECLARATIONS = Object.fromEntries(CATALOGUE.map((form) => [form.contract.kind, form])) as Readonly<Record<FormKind, FormDeclaration>>;

/**
 * The one declaration of a form. Its page content (controls in order, with
 * labels, kinds, limits and photo groups), its screen behaviour and its record
 * mapping all follow from it; the common screen names no form's controls.
 */
import { FORM_CONTRACTS, type FormKind, type PermissionKey, type SearchKey } from '../../contract/index';
import { pageOfPermission, SEC_ENTRIES, type Control, type FormPageDecl, type PhotoGroup } from '../pages/index';
import type { RefData } from '../refdata/index';
import { controlsNamedBy, type RecordMapping } from '../service/index';
import type { FormScreen } from './form-screen';

type ListGetter = keyof RefData;
/** A reference list read whole. */
export type FlatList = { [K in ListGetter]-?: RefData[K] extends () => unknown ? K : never }[ListGetter];
/** A reference list read for the entry selected in another drop-down. */
export type KeyedList = Exclude<ListGetter, FlatList>;

/** A drop-down filled at the page's first initialisation; `parent` makes it follow another drop-down. */
export type ListDecl =
  | { readonly id: string; readonly from: FlatList }
  | { readonly id: string; readonly from: KeyedList; readonly parent: string };

export interface FormDeclaration {
  readonly kind: FormKind;
  /** The page's controls, top to bottom; none while the form's page is not built. */
  readonly controls: readonly Control[];
  /** Every drop-down, in filling order. */
  readonly lists: readonly ListDecl[];
  readonly record: RecordMapping;
  /** The first show of the page opens the navigation panel, once per run. */
  readonly firstShowOpensPanel?: boolean;
  /** The form the back key leads to from this page (when permitted). */
  readonly back?: PermissionKey;
  /** Checks made after the HCN check and before the photo check; each answers whether to go on. */
  readonly extraChecks?: readonly ((screen: FormScreen) => boolean)[];
  readonly resetExtras?: (screen: FormScreen) => void;
  /** Renders a form's own repeated entries for a count read back from a record. */
  readonly renderMeters?: (screen: FormScreen, count: number) => void;
}

export function pageOf(form: FormDeclaration): FormPageDecl {
  return pageOfPermission(FORM_CONTRACTS[form.kind].permission);
}

export type Entry = Extract<Control, { kind: 'entry' }>;

export function entriesOf(form: FormDeclaration): Entry[] {
  return form.controls.filter((c): c is Entry => c.kind === 'entry');
}

export function photoGroupsOf(form: FormDeclaration): readonly PhotoGroup[] {
  return form.controls.flatMap((c) => (c.kind === 'photos' ? c.groups : []));
}

/** The entry whose text a search by this key looks for. */
export function searchEntryOf(form: FormDeclaration, key: SearchKey): Entry | undefined {
  return entriesOf(form).find((e) => e.search === key);
}

/** Whether the page has the city block: the SEC entries laid out by the city selected. */
export function hasCityBlock(form: FormDeclaration): boolean {
  return form.controls.some((c) => c.kind === 'sec');
}

/** Every control id the page declares, the SEC entries included. */
export function declaredIds(form: FormDeclaration): Set<string> {
  return new Set(form.controls.flatMap((c): string[] => {
    switch (c.kind) {
      case 'entry': case 'select': case 'grid': case 'date': return [c.id];
      case 'hidden': return c.id === undefined ? [] : [c.id];
      case 'sec': return [SEC_ENTRIES.single.id, SEC_ENTRIES.first.id, SEC_ENTRIES.second.id];
      case 'photos': return [];
    }
  }));
}

/**
 * What in a declaration does not hold together: a control named by the record
 * mapping or the lists but not declared, a drop-down without its list, a
 * search entry the contract does not give the form, a photo slot beyond its
 * count. A built form has none; a form whose page is not built yet is not checked.
 */
export function faultsOf(form: FormDeclaration): string[] {
  if (form.controls.length === 0) return [];
  const declared = declaredIds(form);
  const faults: string[] = [];
  for (const id of controlsNamedBy(form.record)) if (!declared.has(id)) faults.push(`record names ${id}`);
  for (const list of form.lists) {
    if (!declared.has(list.id)) faults.push(`list fills ${list.id}`);
    if ('parent' in list && !form.lists.some((l) => l.id === list.parent)) faults.push(`${list.id} follows ${list.parent}`);
  }
  for (const c of form.controls) {
    if (c.kind === 'select' && !form.lists.some((l) => l.id === c.id)) faults.push(`${c.id} has no list`);
  }
  const { searchKeys, slotCount } = FORM_CONTRACTS[form.kind];
  const offered = entriesOf(form).flatMap((e) => (e.search ? [e.search] : []));
  if (offered.join() !== [...searchKeys].join()) faults.push(`searches by ${offered.join()}`);
  for (const group of photoGroupsOf(form)) {
    for (const slot of [...group.slots, ...(group.unseen ?? [])]) if (slot < 0 || slot >= slotCount) faults.push(`slot ${String(slot)}`);
  }
  return faults;
}

/**
 * The one declaration of a form: what the service knows of it, its page (its
 * place in the pages, the panel and the routing, its titles and icon), its
 * controls in order with each drop-down's list, its record mapping, and the
 * few things that are its own. The page content, the screen's behaviour and
 * the records all follow from it; the common engine names no form's controls.
 */
import type { FormContract, PermissionKey, SearchKey } from '../../contract/index';
import type { Control, FormPage, Icon, Label, Lang, MessageKey, PhotoGroup } from '../pages/index';
import type { RefData, RefList } from '../refdata/index';
import { controlsNamedBy, mappingFaults, type ControlId, type RecordMapping, type SecRule } from '../service/index';
import type { PageValues } from './records';

type ListGetter = keyof RefData;
/** A reference list read whole. */
export type FlatList = { [K in ListGetter]-?: RefData[K] extends () => unknown ? K : never }[ListGetter];
/** A reference list read for the entry selected in another drop-down. */
export type KeyedList = Exclude<ListGetter, FlatList>;

/** Where a drop-down's rows come from: a list read whole, or one that follows the entry chosen in `parent`. */
export type ListSource =
  | { readonly from: FlatList }
  | { readonly from: KeyedList; readonly parent: ControlId };

type Select = Extract<Control, { kind: 'select' }>;
type Sec = Extract<Control, { kind: 'sec' }>;
/** A control of a form page; each drop-down carries its list, the SEC entries the rule they follow. */
export type FormControl =
  | Exclude<Control, { kind: 'select' | 'sec' }>
  | (Select & { readonly list: ListSource })
  | (Sec & { readonly rule: SecRule });

/** Where the form stands among the pages, in the panel and in the routing after a login. */
export interface FormPlace {
  readonly id: string;
  /** The page title, which its panel entry shows too. */
  readonly title: Label;
  readonly icon: Icon;
  /** Its entry's place in the navigation panel; the user area is place 1. */
  readonly menu: number;
  /** Its place in the order the first form a login may open is looked for. */
  readonly route: number;
  /** Its place in the order the controllers bind their pages. */
  readonly init: number;
  /**
   * The home form: the back key leaves the application from its page, a
   * remembered sign-in without a permission map opens it, and its first show
   * opens the panel.
   */
  readonly home?: true;
}

/** What a failed check is about: the message shown, and the entry marked and focused once it is closed. */
export interface Fault {
  readonly message: MessageKey;
  /** The entry the check is about; a failed photo check names none and marks the photo groups. */
  readonly control?: ControlId;
}

/** A form's own check on the page's values, made after the HCN check and before the photo check. */
export type Check = (values: PageValues) => Fault | undefined;

/** What a form's grid of repeated entries needs of the page it lives on. */
export interface GridHost {
  control(id: string): HTMLElement | null;
  /** Fills a drop-down as every list of the page is filled: its rows in order, the first one chosen. */
  fill(target: HTMLSelectElement, rows: RefList | undefined): void;
  readonly lang: () => Lang;
  readonly lists: RefData;
}

/** A grid of repeated entries whose count a record carries. */
export interface FormGrid {
  /** The count field, set by a page reset and by a record read back. */
  readonly count: ControlId;
  /** The entries a page reset leaves. */
  readonly afterReset: number;
  render(host: GridHost, count: number): void;
}

export interface FormDeclaration {
  readonly contract: FormContract;
  readonly page: FormPlace;
  /** The page's controls, top to bottom. */
  readonly controls: readonly FormControl[];
  readonly record: RecordMapping;
  /** The back key on this page leads to the home form (when permitted). */
  readonly backToHome?: true;
  readonly checks?: readonly Check[];
  readonly grid?: FormGrid;
}

export type Entry = Extract<Control, { kind: 'entry' }>;
export type ListControl = Extract<FormControl, { kind: 'select' }>;
export type SecControl = Extract<FormControl, { kind: 'sec' }>;

export function permissionOf(form: FormDeclaration): PermissionKey {
  return form.contract.permission;
}

/** The page as the language pages render it. */
export function formPageOf(form: FormDeclaration): FormPage {
  const { id, title, icon, menu } = form.page;
  return { id, permission: permissionOf(form), title, icon, menu, controls: form.controls };
}

export function entriesOf(form: FormDeclaration): Entry[] {
  return form.controls.filter((c): c is Entry => c.kind === 'entry');
}

/** Every drop-down, top to bottom. */
export function listsOf(form: FormDeclaration): ListControl[] {
  return form.controls.filter((c): c is ListControl => c.kind === 'select');
}

export function photoGroupsOf(form: FormDeclaration): readonly PhotoGroup[] {
  return form.controls.flatMap((c) => (c.kind === 'photos' ? c.groups : []));
}

/** The entry whose text a search by this key looks for. */
export function searchEntryOf(form: FormDeclaration, key: SearchKey): Entry | undefined {
  return entriesOf(form).find((e) => e.search === key);
}

/** The SEC entries of the city block, on every form that has one. */
export function secOf(form: FormDeclaration): SecControl | undefined {
  return form.controls.find((c): c is SecControl => c.kind === 'sec');
}

/** Every control id the page declares, the SEC entries included. */
export function declaredIds(form: FormDeclaration): Set<string> {
  return new Set(form.controls.flatMap((c): string[] => {
    switch (c.kind) {
      case 'entry': case 'select': case 'grid': case 'date': return [c.id];
      case 'hidden': return c.id === undefined ? [] : [c.id];
      case 'sec': return [c.entries.single.id, c.entries.first.id, c.entries.second.id];
      case 'photos': return [];
    }
  }));
}

/**
 * What in a declaration does not hold together: a control named by the record
 * mapping or a list but not declared, a control read back that fills no field
 * or one filled but never read back, a search entry the contract does not
 * give the form, a photo slot beyond its count. A form in the catalogue has none.
 */
export function faultsOf(form: FormDeclaration): string[] {
  const declared = declaredIds(form);
  const faults = mappingFaults(form.record);
  for (const id of controlsNamedBy(form.record)) if (!declared.has(id)) faults.push(`record names ${id}`);
  for (const { id, list } of listsOf(form)) {
    if ('parent' in list && !listsOf(form).some((l) => l.id === list.parent)) faults.push(`${id} follows ${list.parent}`);
  }
  const { searchKeys, slotCount } = form.contract;
  const offered = entriesOf(form).flatMap((e) => (e.search ? [e.search] : []));
  if (offered.join() !== [...searchKeys].join()) faults.push(`searches by ${offered.join()}`);
  for (const group of photoGroupsOf(form)) {
    for (const slot of [...group.slots, ...(group.unseen ?? [])]) if (slot < 0 || slot >= slotCount) faults.push(`slot ${String(slot)}`);
  }
  return faults;
}

/**
 * What the common screen does on one form's page, worked out from the form's
 * declaration: which entries filter digits, which lists follow which, where
 * the HCN and the searched values are, how the SEC entries are laid out.
 */
import { FORM_CONTRACTS, type PermissionKey, type SearchKey } from '../../contract/index';
import { SEC_ENTRIES, type FormPageDecl } from '../pages/index';
import type { RefData, RefList } from '../refdata/index';
import { SEC_RULE } from '../service/index';
import { entriesOf, hasCityBlock, pageOf, photoGroupsOf, searchEntryOf, type FormDeclaration } from './declaration';
import type { FormScreen } from './form-screen';
import { recordsOf, type FormRecords } from './records';

export interface ListFill {
  readonly id: string;
  readonly list: () => RefList | undefined;
}

/** A drop-down whose list follows the entry selected in another one. */
export interface DependentList {
  readonly id: string;
  readonly parent: string;
  readonly list: (parentId: string) => RefList | undefined;
}

/** The city block: the SEC entries laid out by the city selected. */
export interface CityBlock {
  readonly city: string;
  /** The city a page reset selects. */
  readonly resetTo: string;
  readonly splitCities: ReadonlySet<string>;
  readonly singleBlock: string;
  readonly pairBlock: string;
  /** The first part of the split pair: once full, the focus moves on to the second. */
  readonly first: { readonly id: string; readonly maxLength: number };
  readonly second: string;
}

export interface ScreenPlan {
  readonly page: FormPageDecl;
  /** Drop-downs filled once, at the page's first initialisation, in this order. */
  readonly lists: readonly ListFill[];
  /** Lists that follow another list, in the order they are refilled. */
  readonly dependents: readonly DependentList[];
  readonly cityBlock?: CityBlock;
  readonly numericFields: readonly string[];
  /** The HCN entry: a send, save or search by HCN needs exactly as many characters as it takes. */
  readonly hcn: { readonly id: string; readonly length: number };
  /** The entry each offered search key looks for. */
  readonly searchSources: Readonly<Partial<Record<SearchKey, string>>>;
  readonly slotCount: number;
  /** The slots the group camera button (slot 0) fills, in order. */
  readonly groupSlots: readonly number[];
  readonly records: FormRecords;
  readonly extraChecks: readonly ((screen: FormScreen) => boolean)[];
  readonly firstShowOpensPanel: boolean;
  readonly back?: PermissionKey;
  readonly resetExtras?: (screen: FormScreen) => void;
  readonly renderMeters?: (screen: FormScreen, count: number) => void;
}

const CITY_BLOCK: CityBlock = {
  city: SEC_RULE.city,
  resetTo: '1',
  splitCities: new Set(SEC_RULE.splitCities.map(String)),
  singleBlock: SEC_ENTRIES.singleBlock,
  pairBlock: SEC_ENTRIES.pairBlock,
  first: SEC_ENTRIES.first,
  second: SEC_ENTRIES.second.id,
};

export function planOf(form: FormDeclaration, lists: RefData): ScreenPlan {
  const hcn = searchEntryOf(form, 'hcn');
  if (!hcn?.maxLength) throw new Error(`form ${String(form.kind)} declares no HCN entry with its length`);
  const searchSources = Object.fromEntries(
    FORM_CONTRACTS[form.kind].searchKeys.flatMap((key) => {
      const source = searchEntryOf(form, key);
      return source ? [[key, source.id]] : [];
    }),
  );
  const group = photoGroupsOf(form).find((g) => g.button === 0);
  const plan: ScreenPlan = {
    page: pageOf(form),
    lists: form.lists.flatMap((l) => ('parent' in l ? [] : [{ id: l.id, list: lists[l.from] }])),
    dependents: form.lists.flatMap((l) => ('parent' in l ? [{ id: l.id, parent: l.parent, list: lists[l.from] }] : [])),
    numericFields: entriesOf(form).flatMap((e) => (e.numeric ? [e.id] : [])),
    hcn: { id: hcn.id, length: hcn.maxLength },
    searchSources,
    slotCount: FORM_CONTRACTS[form.kind].slotCount,
    groupSlots: group?.slots ?? [],
    records: recordsOf(form),
    extraChecks: form.extraChecks ?? [],
    firstShowOpensPanel: form.firstShowOpensPanel === true,
    ...(hasCityBlock(form) ? { cityBlock: CITY_BLOCK } : {}),
    ...(form.back ? { back: form.back } : {}),
    ...(form.resetExtras ? { resetExtras: form.resetExtras } : {}),
    ...(form.renderMeters ? { renderMeters: form.renderMeters } : {}),
  };
  return plan;
}

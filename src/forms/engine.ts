/**
 * The form engine: what a form screen decides, worked out from the form's
 * declaration and the values its page holds, without the page itself. Which
 * lists follow which, whether the entries pass their checks, which slot a
 * camera button fills, what a search sends, which photo travels next and what
 * closes a send. The page view reads and writes the page; the controller
 * joins the two.
 */
import type { PermissionKey, SearchKey } from '../../contract/index';
import type { RefData, RefList } from '../refdata/index';
import type { ControlId } from '../service/index';
import {
  entriesOf, listsOf, permissionOf, photoGroupsOf, searchEntryOf, secOf,
  type Check, type Fault, type FormDeclaration, type FormGrid, type FormPlace,
} from './declaration';
import { recordsOf, type FormRecords, type PageValues } from './records';

/** The photo slots of a page: each the Base64 text of its picture, or "" while empty. */
export type Slots = readonly string[];

export interface ListFill {
  readonly id: ControlId;
  readonly list: () => RefList | undefined;
}

/** A drop-down whose list follows the entry selected in another one. */
export interface DependentList {
  readonly id: ControlId;
  readonly parent: ControlId;
  readonly list: (parentId: string) => RefList | undefined;
}

/** The city block: the SEC entries laid out by the city selected. */
export interface CityBlock {
  readonly city: ControlId;
  /** The city a page reset selects. */
  readonly resetTo: string;
  readonly splitCities: ReadonlySet<string>;
  readonly singleBlock: string;
  readonly pairBlock: string;
  /** The first part of the split pair: once full, the focus moves on to the second. */
  readonly first: { readonly id: ControlId; readonly maxLength: number };
  readonly second: ControlId;
}

export interface FormPlan {
  readonly page: FormPlace;
  readonly permission: PermissionKey;
  /** Drop-downs filled once, at the page's first initialisation, in page order. */
  readonly lists: readonly ListFill[];
  /** Lists that follow another list, in the order they are refilled. */
  readonly dependents: readonly DependentList[];
  readonly cityBlock?: CityBlock;
  readonly numericFields: readonly ControlId[];
  /** The HCN entry: a send, save or search by HCN needs exactly as many characters as it takes. */
  readonly hcn: { readonly id: ControlId; readonly length: number };
  /** The entry each offered search key looks for. */
  readonly searchSources: Readonly<Partial<Record<SearchKey, ControlId>>>;
  readonly slotCount: number;
  /** The slots the group camera button (slot 0) fills, in order. */
  readonly groupSlots: readonly number[];
  readonly records: FormRecords;
  readonly checks: readonly Check[];
  readonly firstShowOpensPanel: boolean;
  readonly backToHome: boolean;
  readonly grid?: FormGrid;
}

export function planOf(form: FormDeclaration, lists: RefData): FormPlan {
  const hcn = searchEntryOf(form, 'hcn');
  if (!hcn?.maxLength) throw new Error(`form ${String(form.contract.kind)} declares no HCN entry with its length`);
  const searchSources = Object.fromEntries(
    form.contract.searchKeys.flatMap((key) => {
      const source = searchEntryOf(form, key);
      return source ? [[key, source.id]] : [];
    }),
  );
  const sec = secOf(form);
  const drops = listsOf(form);
  return {
    page: form.page,
    permission: permissionOf(form),
    lists: drops.flatMap(({ id, list: source }) => ('parent' in source ? [] : [{ id, list: lists[source.from] }])),
    dependents: drops.flatMap(({ id, list: source }) => ('parent' in source ? [{ id, parent: source.parent, list: lists[source.from] }] : [])),
    numericFields: entriesOf(form).flatMap((e) => (e.numeric ? [e.id] : [])),
    hcn: { id: hcn.id, length: hcn.maxLength },
    searchSources,
    slotCount: form.contract.slotCount,
    groupSlots: photoGroupsOf(form).find((g) => g.button === 0)?.slots ?? [],
    records: recordsOf(form),
    checks: form.checks ?? [],
    firstShowOpensPanel: form.page.home === true,
    backToHome: form.backToHome === true,
    ...(sec && {
      cityBlock: {
        city: sec.rule.city,
        resetTo: RESET_CITY,
        splitCities: new Set(sec.rule.splitCities.map(String)),
        singleBlock: sec.entries.singleBlock,
        pairBlock: sec.entries.pairBlock,
        first: sec.entries.first,
        second: sec.entries.second.id,
      },
    }),
    ...(form.grid && { grid: form.grid }),
  };
}

/** The city a page reset selects. */
const RESET_CITY = '1';

/** Whether the city block shows the split SEC entries for this city. */
export function splitsSec(plan: FormPlan, cityId: string): boolean {
  return plan.cityBlock?.splitCities.has(cityId) === true;
}

/** A check that failed: what it says, and whether it passes on the values and slots of a later moment. */
export interface Failure extends Fault {
  /** The photo check names no entry: it is about the photo groups. */
  readonly photos?: true;
  readonly passes: (values: PageValues, slots: Slots) => boolean;
}

const textIn = (values: PageValues, id: ControlId): string => (Object.hasOwn(values, id) ? (values[id] ?? '') : '');
const hasPhoto = (slots: Slots): boolean => slots.some((s) => s !== '');

export function hcnComplete(plan: FormPlan, values: PageValues): boolean {
  return textIn(values, plan.hcn.id).length >= plan.hcn.length;
}

/** The first check a send or save fails, in order: the HCN, the form's own, a photo. */
export function entriesFailure(plan: FormPlan, values: PageValues, slots: Slots): Failure | undefined {
  if (!hcnComplete(plan, values)) {
    return { message: 'incorrectData', control: plan.hcn.id, passes: (now) => hcnComplete(plan, now) };
  }
  for (const check of plan.checks) {
    const fault = check(values);
    if (fault) return { ...fault, passes: (now) => check(now) === undefined };
  }
  if (!hasPhoto(slots)) return { message: 'attachPic', photos: true, passes: (_now, slotsNow) => hasPhoto(slotsNow) };
  return undefined;
}

/** Why a search by this key cannot go yet: an HCN too short, or no meter number. */
export function searchFailure(plan: FormPlan, key: SearchKey, values: PageValues): Failure | undefined {
  const source = plan.searchSources[key];
  if (source === undefined) return undefined;
  const passes = (now: PageValues): boolean => (key === 'hcn' ? hcnComplete(plan, now) : textIn(now, source) !== '');
  return passes(values) ? undefined : { message: 'incorrectData', control: source, passes };
}

/** The search request of a key the form offers, from the entry it looks in; undefined for a key it does not offer. */
export function searchBody(plan: FormPlan, key: SearchKey, values: PageValues): string | undefined {
  const source = plan.searchSources[key];
  return source === undefined ? undefined : plan.records.searchRequest(key, textIn(values, source));
}

/** The slot a camera button fills: the group button its first empty slot, any other its own while empty. */
export function photoTarget(plan: FormPlan, slots: Slots, button: number): number | undefined {
  if (button === 0) return plan.groupSlots.find((s) => (slots[s] ?? '') === '');
  return (slots[button] ?? '') === '' && button < plan.slotCount ? button : undefined;
}

/** The slot that travels after `after` (-1 before the first): the next one holding a picture, in slot order. */
export function nextUpload(slots: Slots, after: number): number | undefined {
  const next = slots.findIndex((picture, slot) => slot > after && picture !== '');
  return next < 0 ? undefined : next;
}

/** A send closes with the reply to its last photo when that photo is the form's last slot, and with the success text otherwise. */
export function closesWithReply(plan: FormPlan, lastSent: number | undefined): boolean {
  return lastSent === plan.slotCount - 1;
}

/** The photo records of an offline save, one per filled slot in slot order. */
export function photoRecords(plan: FormPlan, hcn: string, slots: Slots): string[] {
  return slots.flatMap((picture, slot) => (picture ? [plan.records.photoRecord(hcn, picture, slot)] : []));
}

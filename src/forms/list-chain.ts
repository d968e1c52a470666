/**
 * Drop-downs whose rows follow the entry chosen in another one: the districts
 * follow the city, and on the Commercial form the premise types follow the
 * category and the sub-types follow the type.
 */
import type { RefData, RefList } from '../refdata/index';

export interface ChainLink {
  readonly control: string;
  readonly parent: string;
  readonly rows: (parentId: string) => RefList | undefined;
}

/** The drop-downs of one page, by control id. */
export interface ChainLists {
  chosen(control: string): string;
  /** Replaces the rows; the first row ends up chosen. */
  fill(control: string, rows: RefList | undefined): void;
}

/**
 * Refills, in declared order, every list that follows `changed`, then the lists
 * that follow those. Each refilled list ends at its first row, so a list two
 * steps down follows that row: a new category leaves only "Select" in the sub-types.
 */
export function refillAfter(links: readonly ChainLink[], changed: string, lists: ChainLists, seen: ReadonlySet<string> = new Set()): void {
  const visited = new Set([...seen, changed]);
  for (const link of links) {
    // A list declared to follow itself, directly or round a loop, is refilled once.
    if (link.parent !== changed || visited.has(link.control)) continue;
    lists.fill(link.control, link.rows(lists.chosen(changed)));
    refillAfter(links, link.control, lists, visited);
  }
}

export const CITY_LIST = 'citiesList';

/** The district list follows the city on every form with a city block. */
export function cityChain(data: RefData): readonly ChainLink[] {
  return [{ control: 'districtsList', parent: CITY_LIST, rows: data.getDistrictsByCity }];
}

/** The Commercial form's category decides its premise types, and the type its sub-types. */
export function commercialChain(data: RefData): readonly ChainLink[] {
  return [
    ...cityChain(data),
    { control: 'premiseTypeList', parent: 'premiseGroupList', rows: data.getCommPremiseTypes },
    { control: 'subTypeList', parent: 'premiseTypeList', rows: data.getCommSubTypes },
  ];
}

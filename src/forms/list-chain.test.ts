/*
 * Checks how a choice in one drop-down refills those that depend on it, without a page: two maps
 * stand in for the rows and the chosen ids, and `refillAfter` works on them through the
 * `ChainLists` interface. The Commercial tests use the real reference data in English, so the row
 * texts and counts they expect are tied to that data. `choose` refills the dependent lists and
 * `select` does not, and the reset test rests on that difference.
 */
import { describe, expect, it } from 'vitest';
import { createRefData, type RefList } from '../refdata/index';
import { CITY_LIST, commercialChain, refillAfter, type ChainLink, type ChainLists } from './list-chain';

/** The drop-downs of a page as rows and the id chosen in each. */
function listsOf(links: readonly ChainLink[], start: Record<string, RefList | undefined>) {
  const rows = new Map(Object.entries(start).map(([control, list]) => [control, list ?? []]));
  // A list starts at its first row, as a drop-down in a browser does; one without rows has an
  // empty choice.
  const chosen = new Map([...rows].map(([control, list]) => [control, list[0]?.id ?? '']));
  const lists: ChainLists = {
    chosen: (control) => chosen.get(control) ?? '',
    fill: (control, list) => { rows.set(control, list ?? []); chosen.set(control, list?.[0]?.id ?? ''); },
  };
  /** Chooses an entry as a script does: nothing follows. */
  const select = (control: string, id: string): void => {
    // A real drop-down would quietly end up with no choice here. Throwing shows that the test
    // asked for a row the chain did not offer.
    if (!rows.get(control)?.some((row) => row.id === id)) throw new Error(`${control} has no ${id}`);
    chosen.set(control, id);
  };
  /** Chooses an entry as the inspector does: the lists that follow it are refilled. */
  const choose = (control: string, id: string): void => {
    // The choice must be stored first, because the refill reads the parent's chosen id to find the
    // new rows.
    select(control, id);
    refillAfter(links, control, lists);
  };
  const shown = (control: string): string[] => (rows.get(control) ?? []).map((row) => row.value);
  return { lists, select, choose, shown, chosen: (control: string) => chosen.get(control) };
}

const CATEGORY_2 = ['Select', 'Private Hospital', 'Mall', 'Hotels', 'Furnished Apartments', 'Other'];

describe('the Commercial list chain', () => {
  const data = createRefData(() => 'en');
  const links = commercialChain(data);
  // Builds new lists on each call, so no test sees another's choices. The dependent lists start
  // with the rows for id 0.
  const page = () => listsOf(links, {
    citiesList: data.getCities(), districtsList: data.getDistrictsByCity(0), premiseGroupList: data.getCommPremiseGroups(),
    premiseTypeList: data.getCommPremiseTypes(0), subTypeList: data.getCommSubTypes(0),
  });

  it('category 3 offers its eight types after "Select", "Other" last, and cuts the sub-types to "Select"', () => {
    const p = page();
    p.choose('premiseGroupList', '1');
    p.choose('premiseTypeList', '1');
    expect(p.shown('subTypeList')).toEqual(['Select', 'Manufacturing Plant']);
    // Category 3 refills the types, which end at id 0, and the sub-types then follow that 0. This
    // is why "Manufacturing Plant" disappears although no type was chosen by hand.
    p.choose('premiseGroupList', '3');
    expect(p.shown('premiseTypeList')).toEqual(['Select', 'Schools', 'Offices', 'Bank', 'Restaurant', 'Show Rooms', 'Oil Station', 'Stores', 'Other']);
    expect([p.chosen('premiseTypeList'), p.shown('subTypeList'), p.chosen('subTypeList')]).toEqual(['0', ['Select'], '0']);
  });

  it.each([
    { type: '21', name: 'Oil Station', subTypes: [['0', 'Select'], ['29', 'Oil Station']] },
    { type: '8', name: 'Schools', subTypes: [['0', 'Select'], ['6', 'Private School'], ['7', 'Nursery School'], ['8', 'Private Institute'], ['9', 'Private Training Center']] },
  ])('the type "$name" offers its sub-types with their ids', ({ type, subTypes }) => {
    const p = page();
    p.choose('premiseGroupList', '3');
    p.choose('premiseTypeList', type);
    // `shown` gives texts alone, so the ids are checked against the reference data for the chosen
    // type.
    expect(data.getCommSubTypes(p.chosen('premiseTypeList') ?? '')?.map((row) => [row.id, row.value])).toEqual(subTypes);
    expect(p.shown('subTypeList')).toEqual(subTypes.map(([, value]) => value));
  });

  it('a new city refills the districts alone; a reset, which refills only those, keeps the last category\'s types', () => {
    const p = page();
    p.choose('premiseGroupList', '2');
    p.choose('premiseTypeList', '5');
    p.choose(CITY_LIST, '4');
    expect(p.shown('districtsList')).toHaveLength(27);
    expect(p.shown('premiseTypeList')).toEqual(CATEGORY_2);
    // The reset chooses id 0 in every drop-down, then city 1, whose districts follow.
    for (const control of ['premiseGroupList', 'premiseTypeList', 'subTypeList', 'districtsList']) p.select(control, '0');
    // `select` leaves the dependent lists alone, so the one refill is the explicit call for the
    // city. The types of category 2 and the sub-types of "Hotels" therefore keep their rows, with
    // id 0 chosen.
    p.select(CITY_LIST, '1');
    refillAfter(links, CITY_LIST, p.lists);
    expect([p.chosen('premiseGroupList'), p.chosen('premiseTypeList'), p.chosen('subTypeList')]).toEqual(['0', '0', '0']);
    expect(p.shown('premiseTypeList')).toEqual(CATEGORY_2);
    expect(p.shown('subTypeList')).toEqual(['Select', 'Hotels']);
    expect(p.shown('districtsList')).toHaveLength(166);
  });

  it('a type without sub-types leaves the sub-type list empty', () => {
    // The type is made up for this test so that its id has no sub-types. The list starts with
    // rows, which shows that the refill really empties it.
    const p = listsOf(links, { premiseTypeList: [{ id: '11', value: 'Gone' }], subTypeList: data.getCommSubTypes(0) });
    p.choose('premiseTypeList', '11');
    expect(p.shown('subTypeList')).toEqual([]);
  });

  it('refills a list declared round a loop once, instead of without end', () => {
    const loop: ChainLink[] = [
      { control: 'b', parent: 'a', rows: () => [{ id: '0', value: 'b' }] },
      { control: 'a', parent: 'b', rows: () => [{ id: '0', value: 'a' }] },
    ];
    // Choosing "a" refills "b"; "b" would refill "a", but that is already visited, so "a" keeps
    // its row "start".
    const p = listsOf(loop, { a: [{ id: '0', value: 'start' }], b: [] });
    p.choose('a', '0');
    expect([p.shown('a'), p.shown('b')]).toEqual([['start'], ['b']]);
  });
});

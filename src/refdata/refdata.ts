import type { Lang } from '../pages/index';
import { districts } from './districts';
import * as t from './tables';
import type { KeyedTable, Row, Table } from './tables';

export interface RefRow {
  readonly id: string;
  readonly value: string;
}
export type RefList = readonly RefRow[];

/** A parent row's id, as a number or as its decimal text: 1 and "1" select the same entry. */
export type RefKey = number | string;

/**
 * Every getter returns the stored list of the language current at the call,
 * shared by all callers and frozen. It returns undefined when that language
 * has no lists or, for a keyed getter, when the key has no entry; a drop-down
 * filled from undefined stays without options.
 */
export interface RefData {
  readonly getCities: () => RefList | undefined;
  /** Keyed by city id; "0" gives only the "Select" row. */
  readonly getDistrictsByCity: (cityId: RefKey) => RefList | undefined;
  readonly getLocations: () => RefList | undefined;
  readonly getPremiseTypes: () => RefList | undefined;
  readonly getPremiseGroups: () => RefList | undefined;
  readonly getCommPremiseGroups: () => RefList | undefined;
  /** Keyed by commercial category id. */
  readonly getCommPremiseTypes: (categoryId: RefKey) => RefList | undefined;
  /** Keyed by commercial premise type id. */
  readonly getCommSubTypes: (typeId: RefKey) => RefList | undefined;
  /** Has no "Select" row: its id "0" is the status "Good". */
  readonly getWaterMeterStatus: () => RefList | undefined;
  readonly getUnavailabiltyReasons: () => RefList | undefined;
  readonly getDisConnectReasons: () => RefList | undefined;
  readonly getViolationsTypes: () => RefList | undefined;
  readonly getWaterMaterSize: () => RefList | undefined;
  readonly getOptionalList: () => RefList | undefined;
}

type PerLang<T> = ReadonlyMap<string, T>;

/** Where each language's text sits in a three-column row. */
const COLUMNS: readonly (readonly [Lang, 1 | 2])[] = [
  ['en', 1],
  ['ar', 2],
];

const SELECT: Row = [0, 'Select', 'اختر'];

function perLang<T>(build: (column: 1 | 2) => T): PerLang<T> {
  return new Map(COLUMNS.map(([lang, column]) => [lang, build(column)]));
}

function rowsOf(rows: Table, column: 1 | 2): RefList {
  return Object.freeze(
    rows.map((row) => Object.freeze({ id: String(row[0]), value: row.length === 2 ? row[1] : row[column] })),
  );
}

function flat(rows: Table, withSelect = true): PerLang<RefList> {
  const all = withSelect ? [SELECT, ...rows] : rows;
  return perLang((column) => rowsOf(all, column));
}

// A Map, so that a key such as "constructor" finds nothing rather than an
// inherited member.
function keyed(entries: KeyedTable): PerLang<ReadonlyMap<string, RefList>> {
  return perLang(
    (column) =>
      new Map([
        ['0', rowsOf([SELECT], column)],
        ...entries.map(([key, rows]): [string, RefList] => [String(key), rowsOf([SELECT, ...rows], column)]),
      ]),
  );
}

// Built once when the module loads and shared by every page.
const lists = {
  cities: flat(t.cities),
  districts: keyed(districts),
  locations: flat(t.locations),
  premiseTypes: flat(t.premiseTypes),
  premiseGroups: flat(t.premiseGroups),
  commPremiseGroups: flat(t.commPremiseGroups),
  commPremiseTypes: keyed(t.commPremiseTypes),
  commSubTypes: keyed(t.commSubTypes),
  waterMaterStatus: flat(t.waterMaterStatus, false),
  unavailabiltyReasons: flat(t.unavailabiltyReasons),
  disConnectReasons: flat(t.disConnectReasons),
  violationsTypes: flat(t.violationsTypes),
  waterMaterSizes: flat(t.waterMaterSizes),
  optionalList: flat(t.optionalList),
};

/** The getters, each reading the language anew at every call. */
export function createRefData(getLang: () => Lang): RefData {
  const flatGetter = (list: PerLang<RefList>) => (): RefList | undefined => list.get(getLang());
  const keyedGetter =
    (list: PerLang<ReadonlyMap<string, RefList>>) =>
    (key: RefKey): RefList | undefined =>
      list.get(getLang())?.get(String(key));

  return Object.freeze({
    getCities: flatGetter(lists.cities),
    getDistrictsByCity: keyedGetter(lists.districts),
    getLocations: flatGetter(lists.locations),
    getPremiseTypes: flatGetter(lists.premiseTypes),
    getPremiseGroups: flatGetter(lists.premiseGroups),
    getCommPremiseGroups: flatGetter(lists.commPremiseGroups),
    getCommPremiseTypes: keyedGetter(lists.commPremiseTypes),
    getCommSubTypes: keyedGetter(lists.commSubTypes),
    getWaterMeterStatus: flatGetter(lists.waterMaterStatus),
    getUnavailabiltyReasons: flatGetter(lists.unavailabiltyReasons),
    getDisConnectReasons: flatGetter(lists.disConnectReasons),
    getViolationsTypes: flatGetter(lists.violationsTypes),
    getWaterMaterSize: flatGetter(lists.waterMaterSizes),
    getOptionalList: flatGetter(lists.optionalList),
  });
}

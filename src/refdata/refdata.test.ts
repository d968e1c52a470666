/*
 * Checks the reference lists through the public entry of the module, so that ids, order, texts,
 * sharing and freezing are all seen as a caller sees them. Two fixed-language instances serve most
 * tests, and the language tests build their own to switch or break the language. Tables of cases
 * pair a getter with its expected rows, and small helpers reduce a list to its ids or its texts.
 * Expected ids are written out here rather than read from the tables, so a changed table shows up
 * as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../pages/index';
import { createRefData } from './index';
import type { RefData, RefList, RefRow } from './index';

/**
 * The instances hold no lists of their own: both read the lists built when the module loaded and
 * differ just in the language they answer with. That is why the tests can share them without any
 * setup between cases.
 */
const en = createRefData(() => 'en');
const ar = createRefData(() => 'ar');
const byLang: Record<Lang, RefData> = { en, ar };

/**
 * Turns a missing list into a thrown error, so a getter that returns undefined fails its test with
 * "no list" and the callers below need no undefined checks.
 */
function must(list: RefList | undefined): RefList {
  if (list === undefined) throw new Error('no list');
  return list;
}
/**
 * Keeps the list's order, so a comparison with an array checks the sequence as well as the
 * membership.
 */
const ids = (list: RefList | undefined) => must(list).map((row) => row.id);
const values = (list: RefList | undefined) => must(list).map((row) => row.value);
/**
 * Both ends are included, and the numbers come out as text because row ids are text: range(0, 4)
 * has length 4 - 0 + 1 = 5 and gives "0" to "4".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * Takes the id as a number for short cases and converts it as the stored rows do, so row(4,
 * 'Taif') equals { id: '4', value: 'Taif' }.
 */
const row = (id: number, value: string): RefRow => ({ id: String(id), value });

type Getter = (data: RefData) => RefList | undefined;

describe('flat and keyed lists', () => {
  // Per list: its getter, the id sequence (the same in both languages), and
  // the first and last rows in English and Arabic.
  const cases: [string, Getter, string[], [RefRow, RefRow], [RefRow, RefRow]][] = [
    ['cities', (d) => d.getCities(), range(0, 4), [row(0, 'Select'), row(4, 'Taif')], [row(0, 'اختر'), row(4, 'الطائف')]],
    ['locations', (d) => d.getLocations(), range(0, 5), [row(0, 'Select'), row(5, 'Western')], [row(0, 'اختر'), row(5, 'غرب')]],
    [
      'premise types',
      (d) => d.getPremiseTypes(),
      [...range(0, 8), ...range(10, 18), '9'],
      [row(0, 'Select'), row(9, 'Other')],
      [row(0, 'اختر'), row(9, 'أخرى')],
    ],
    ['premise groups', (d) => d.getPremiseGroups(), range(0, 7), [row(0, 'Select'), row(7, 'Other')], [row(0, 'اختر'), row(7, 'أخرى')]],
    [
      'water-meter statuses',
      (d) => d.getWaterMeterStatus(),
      range(0, 6),
      [row(0, 'Good'), row(6, 'Missing')],
      [row(0, 'سليم'), row(6, 'مرفوع')],
    ],
    ['water-meter sizes', (d) => d.getWaterMaterSize(), range(0, 9), [row(0, 'Select'), row(9, '12 INCH')], [row(0, 'اختر'), row(9, '12 INCH')]],
    [
      'unavailability reasons',
      (d) => d.getUnavailabiltyReasons(),
      range(0, 6),
      [row(0, 'Select'), row(6, 'Illegal')],
      [row(0, 'اختر'), row(6, 'غير قانونى')],
    ],
    ['disconnection reasons', (d) => d.getDisConnectReasons(), ['0'], [row(0, 'Select'), row(0, 'Select')], [row(0, 'اختر'), row(0, 'اختر')]],
    [
      'violation types',
      (d) => d.getViolationsTypes(),
      range(0, 29),
      [row(0, 'Select'), row(29, 'Spoiling oils in sewage drainage channels')],
      [row(0, 'اختر'), row(29, 'غرامة القاء شحوم و زيوت في مصارف الصرف')],
    ],
    ['yes/no list', (d) => d.getOptionalList(), range(0, 2), [row(0, 'Select'), row(2, 'No')], [row(0, 'اختر'), row(2, 'لا')]],
    [
      'commercial categories',
      (d) => d.getCommPremiseGroups(),
      range(0, 4),
      [row(0, 'Select'), row(4, 'Governmental')],
      [row(0, 'اختر'), row(4, 'حكومي')],
    ],
    ['commercial types of no category', (d) => d.getCommPremiseTypes('0'), ['0'], [row(0, 'Select'), row(0, 'Select')], [row(0, 'اختر'), row(0, 'اختر')]],
    ['commercial types of category 1', (d) => d.getCommPremiseTypes(1), ['0', '1', '2'], [row(0, 'Select'), row(2, 'Other')], [row(0, 'اختر'), row(2, 'آخر')]],
    ['commercial types of category 2', (d) => d.getCommPremiseTypes(2), ['0', '3', '4', '5', '6', '7'], [row(0, 'Select'), row(7, 'Other')], [row(0, 'اختر'), row(7, 'آخر')]],
    [
      'commercial types of category 3',
      (d) => d.getCommPremiseTypes(3),
      ['0', '8', '9', '10', '12', '13', '21', '22', '14'],
      [row(0, 'Select'), row(14, 'Other')],
      [row(0, 'اختر'), row(14, 'آخر')],
    ],
    [
      'commercial types of category 4',
      (d) => d.getCommPremiseTypes(4),
      ['0', '15', '16', '17', '18', '19'],
      [row(0, 'Select'), row(19, 'Other')],
      [row(0, 'اختر'), row(19, 'آخر')],
    ],
    ['sub-types of no type', (d) => d.getCommSubTypes(0), ['0'], [row(0, 'Select'), row(0, 'Select')], [row(0, 'اختر'), row(0, 'اختر')]],
    ['sub-types of type 3', (d) => d.getCommSubTypes(3), ['0', '3', '4', '5', '30', '33'], [row(0, 'Select'), row(33, 'Other')], [row(0, 'اختر'), row(33, 'آخر')]],
    ['sub-types of type 6', (d) => d.getCommSubTypes(6), ['0', '1', '2', '32'], [row(0, 'Select'), row(32, 'Other')], [row(0, 'اختر'), row(32, 'آخر')]],
    ['sub-types of type 16', (d) => d.getCommSubTypes(16), ['0', '22', '23', '24', '25'], [row(0, 'Select'), row(25, 'Other')], [row(0, 'اختر'), row(25, 'أخر')]],
    ['sub-types of type 18', (d) => d.getCommSubTypes(18), ['0', '27', '35', '36'], [row(0, 'Select'), row(36, 'Other')], [row(0, 'اختر'), row(36, 'أخر')]],
    ['sub-types of type 22', (d) => d.getCommSubTypes(22), ['0', '31'], [row(0, 'Select'), row(31, 'Stores')], [row(0, 'اختر'), row(31, 'مستودعات')]],
  ];

  // The two row pairs are unpacked in the parameter list. A list of one row, such as the
  // disconnection reasons, names the same row as first and last.
  it.each(cases)('%s: ids, count and first and last rows in both languages', (_name, get, expectedIds, [enFirst, enLast], [arFirst, arLast]) => {
    // One case covers both languages against the same expectedIds, which proves that switching
    // language leaves a stored id pointing at the same row.
    for (const [lang, first, last] of [
      ['en', enFirst, enLast],
      ['ar', arFirst, arLast],
    ] as const) {
      const list = must(get(byLang[lang]));
      // Passing lang as the message tells which language failed, since both run inside one test.
      expect(ids(list), lang).toEqual(expectedIds);
      expect(list[0], lang).toEqual(first);
      expect(list.at(-1), lang).toEqual(last);
    }
  });

  // Sizes are stored with one text for both languages, while the "Select" row has two; the Arabic
  // list therefore mixes the scripts, and only its first value differs from the English list.
  it('shows the Latin sizes in Arabic too, after an Arabic "Select"', () => {
    const sizes = ['0.5 INCH', '3/4 INCH', '1 INCH', '1.25 INCH', '1.50 INCH', '2 INCH', '4 INCH', '6 INCH', '12 INCH'];
    expect(values(en.getWaterMaterSize())).toEqual(['Select', ...sizes]);
    expect(values(ar.getWaterMaterSize())).toEqual(['اختر', ...sizes]);
  });

  it('keeps each commercial sub-type id in one type only, 1 to 37 without 17', () => {
    // These are the type ids that have sub-types. 11 and 20 must stay out, because they have no
    // list and ids() would throw on them.
    const typeIds = [...range(0, 10), ...range(12, 19), '21', '22'];
    // slice(1) drops the "Select" row of each type; with it, "0" would appear once per type and
    // spoil the check for repeated ids.
    const subIds = typeIds.flatMap((typeId) => ids(en.getCommSubTypes(typeId)).slice(1));
    // Sorting without removing duplicates makes this one comparison catch a repeated, a missing
    // and an extra id: 16 ids from 1 to 16 and 20 from 18 to 37, so 36 in all. The numeric
    // comparer is needed because the default sort would put 10 before 2.
    expect(subIds.map(Number).sort((a, b) => a - b)).toEqual([...range(1, 16), ...range(18, 37)].map(Number));
  });

  // Keys are matched as exact text, so "01" does not find city 1. "constructor" and "__proto__"
  // would find inherited members if the lists were held in a plain object instead of a Map.
  it.each([
    ['sub-types of type 11', (d: RefData) => d.getCommSubTypes(11)],
    ['sub-types of type 20', (d: RefData) => d.getCommSubTypes('20')],
    ['commercial types of category 5', (d: RefData) => d.getCommPremiseTypes(5)],
    ['districts of city 7', (d: RefData) => d.getDistrictsByCity(7)],
    ['districts of city -1', (d: RefData) => d.getDistrictsByCity(-1)],
    ['districts of city "01"', (d: RefData) => d.getDistrictsByCity('01')],
    ['districts of city "constructor"', (d: RefData) => d.getDistrictsByCity('constructor')],
    ['districts of city "__proto__"', (d: RefData) => d.getDistrictsByCity('__proto__')],
  ])('gives no list for %s', (_name, get) => {
    expect(get(en)).toBeUndefined();
    expect(get(ar)).toBeUndefined();
  });

  it('selects the same stored list with a number and its decimal text', () => {
    // toBe compares identity, so this proves that 1 and "1" lead to one stored list and not to two
    // equal copies.
    expect(en.getDistrictsByCity(1)).toBe(en.getDistrictsByCity('1'));
    expect(ar.getCommPremiseTypes(3)).toBe(ar.getCommPremiseTypes('3'));
    expect(en.getCommSubTypes(16)).toBe(en.getCommSubTypes('16'));
    expect(ar.getDistrictsByCity(0)).toBe(ar.getDistrictsByCity('0'));
  });
});

describe('language', () => {
  it('reads the language at every call', () => {
    // The getter function closes over this variable, so assigning it later changes what the
    // existing data object answers; no new object is created for the second language.
    let lang: Lang = 'en';
    const data = createRefData(() => lang);
    expect(values(data.getCities())[1]).toBe('Riyadh');
    // Index 1 is the first real row, after "Select". A keyed list is read as well as a flat one
    // because the two kinds of getter look up the language in separate code.
    expect(values(data.getDistrictsByCity(3))[1]).toBe('Ajyad');
    lang = 'ar';
    expect(values(data.getCities())[1]).toBe('الرياض');
    expect(values(data.getDistrictsByCity(3))[1]).toBe('اجياد');
  });

  it('gives no list for a language it does not hold', () => {
    // The cast gets a language past the type check that the lists have no entry for. The keyed
    // getter must then stop at the missing language instead of looking up the city in undefined.
    const data = createRefData(() => 'fr' as Lang);
    expect(data.getCities()).toBeUndefined();
    expect(data.getDistrictsByCity(1)).toBeUndefined();
  });

  // Lists belong to the module and not to the object createRefData returns, so a second instance
  // must give the identical arrays. Building lists per instance would still pass the equality
  // tests but fail here.
  it('hands every caller the same stored list', () => {
    const other = createRefData(() => 'en');
    expect(other.getPremiseTypes()).toBe(en.getPremiseTypes());
    expect(other.getCommSubTypes(3)).toBe(en.getCommSubTypes(3));
  });
});

describe('stored lists cannot be changed by a caller', () => {
  it.each([
    ['cities', (d: RefData) => d.getCities()],
    ['water-meter statuses', (d: RefData) => d.getWaterMeterStatus()],
    ['districts of Riyadh', (d: RefData) => d.getDistrictsByCity(1)],
    ['commercial sub-types of type 3', (d: RefData) => d.getCommSubTypes(3)],
  ])('%s: the list and its rows are frozen', (_name, get) => {
    // Each language has its own arrays and row objects, so freezing one says nothing about the
    // other.
    for (const data of [en, ar]) {
      const list = must(get(data));
      expect(Object.isFrozen(list)).toBe(true);
      // Object.freeze is shallow: a frozen array can still hold changeable rows, so the rows are
      // checked one by one.
      expect(list.every((r) => Object.isFrozen(r))).toBe(true);
      // The cast removes the readonly type, which exists at compile time alone; the push then
      // meets the run-time freeze.
      expect(() => (list as RefRow[]).push(row(99, 'x'))).toThrow(TypeError);
      expect(() => {
        // Writing to a frozen property throws because modules run in strict mode; sloppy code
        // would ignore the write silently.
        (list[0] as { value: string }).value = 'x';
      }).toThrow(TypeError);
    }
    // The lists are shared by all tests in the module, so a write that got through would also
    // reach later tests; this reads the text back to show it is unchanged.
    expect(values(en.getCities())[0]).toBe('Select');
  });
});

describe('districts', () => {
  // City id, name, district ids in order, first and last district as
  // [id, English, Arabic].
  const cities: [number, string, string[], [number, string, string], [number, string, string]][] = [
    [1, 'Riyadh', [...range(91, 101), ...range(103, 249), ...range(364, 370)], [91, 'الغناميه', 'الغناميه'], [370, 'عليشه', 'عليشه']],
    [2, 'Jeddah', range(250, 363), [250, 'أبحر الجنوبيه', 'أبحر الجنوبيه'], [363, 'ميناء جدة الإسلامي', 'ميناء جدة الإسلامي']],
    [3, 'Mekkah', range(30, 90), [30, 'Ajyad', 'اجياد'], [90, 'Waly Al Ahd', 'ولي العهد']],
    [4, 'Taif', range(4, 29), [4, 'Al Khalidia', 'الخالدية'], [29, 'Nakb', 'نخب']],
  ];

  // The whole id sequence is compared, so a district added, removed or moved in a city must be
  // changed here too. Riyadh's ids come in three runs: 11 + 147 + 7 = 165 districts.
  it.each(cities)('city %i (%s): "Select", then exactly its district ids, first and last as given', (cityId, _name, districtIds, first, last) => {
    // column is the position of the language's name in the first and last tuples: 1 for English, 2
    // for Arabic, with the id at 0.
    for (const [lang, column, select] of [
      ['en', 1, 'Select'],
      ['ar', 2, 'اختر'],
    ] as const) {
      const list = must(byLang[lang].getDistrictsByCity(cityId));
      expect(ids(list), lang).toEqual(['0', ...districtIds]);
      expect(list[0], lang).toEqual(row(0, select));
      expect(list[1], lang).toEqual(row(first[0], first[column]));
      expect(list.at(-1), lang).toEqual(row(last[0], last[column]));
    }
  });

  it.each(cities)('city %i (%s): no name twice, none a numbered placeholder', (cityId) => {
    for (const data of [en, ar]) {
      const names = values(data.getDistrictsByCity(cityId)).slice(1);
      // A Set keeps one copy of each name, so its size falls below the array's length as soon as a
      // name repeats within the city.
      expect(new Set(names).size).toBe(names.length);
      expect(names.filter((name) => /\d/.test(name))).toEqual([]);
    }
  });

  // The "0" entry is what a district list shows before a city is chosen. It is a real list, unlike
  // an unknown city such as 7, which gives undefined.
  it('gives city "0" only the "Select" row', () => {
    expect(en.getDistrictsByCity('0')).toEqual([row(0, 'Select')]);
    expect(ar.getDistrictsByCity(0)).toEqual([row(0, 'اختر')]);
  });

  it('names each district id in one city only: 366 districts, 4 to 370 without 102', () => {
    // The four cities contribute 165, 114, 61 and 26 ids, which makes 366.
    const all = [1, 2, 3, 4].flatMap((cityId) => ids(en.getDistrictsByCity(cityId)).slice(1)).map(Number);
    expect(all).toHaveLength(366);
    // The sorted comparison finds an id used by two cities even if another is missing and the
    // total still fits. sort reorders all in place, which is harmless as this is its last use.
    expect(all.sort((a, b) => a - b)).toEqual([...range(4, 101), ...range(103, 370)].map(Number));
  });

  // Anchored at both ends, so one Latin letter, hyphen or Western digit anywhere in a name fails
  // it, and so does an empty name.
  const arabicScript = /^[\u0600-\u06FF ]+$/;
  const latinScript = /^[A-Za-z ]+$/;

  it('shows Arabic names in every Arabic district list', () => {
    for (const cityId of [1, 2, 3, 4]) {
      // "Select" is left out because the language's own row is checked elsewhere; the tests here
      // concern district names.
      const names = values(ar.getDistrictsByCity(cityId)).slice(1);
      expect(names.filter((name) => !arabicScript.test(name)), `city ${cityId}`).toEqual([]);
    }
  });

  it('shows the Arabic names in English for Jeddah', () => {
    // Order counts as well as text, and the first row must be skipped because "Select" differs
    // between the languages.
    expect(values(en.getDistrictsByCity(2)).slice(1)).toEqual(values(ar.getDistrictsByCity(2)).slice(1));
  });

  it('shows the Arabic names in English for Riyadh but for its four Latin rows', () => {
    const enList = must(en.getDistrictsByCity(1));
    const arList = must(ar.getDistrictsByCity(1));
    // Listing the ids pins the exception: a fifth Latin name in the English list, or one of these
    // turning Arabic, fails the test until this list is changed.
    const latin = ['365', '366', '367', '368'];
    expect(enList.filter((r) => latin.includes(r.id))).toEqual([
      row(365, 'Zahrah'),
      row(366, 'Al Uraija'),
      row(367, 'Al Misfat'),
      row(368, 'Al Yamamah'),
    ]);
    expect(arList.filter((r) => latin.includes(r.id))).toEqual([
      row(365, 'الزهرة'),
      row(366, 'العريجاء'),
      row(367, 'المصفاة'),
      row(368, 'اليمامة'),
    ]);
    // Removes the rows that may differ, "Select" and the four Latin ones; what remains must match
    // in id, text and order.
    const rest = (list: RefList) => list.slice(1).filter((r) => !latin.includes(r.id));
    expect(rest(enList)).toEqual(rest(arList));
  });

  it.each([
    [3, 'Mekkah', [row(31, 'Al Andlus'), row(84, 'Hart bab Al Sham W al shamya')]],
    [4, 'Taif', [row(17, 'Central Centre')]],
  ])('shows Latin transliterations in English for city %i (%s)', (cityId, _name, named) => {
    const list = must(en.getDistrictsByCity(cityId));
    // Collecting the offending rows, instead of testing for true or false, makes a failure print
    // the names that are not plain Latin letters and spaces.
    expect(list.slice(1).filter((r) => !latinScript.test(r.value))).toEqual([]);
    for (const expected of named) expect(list.find((r) => r.id === expected.id)).toEqual(expected);
  });
});

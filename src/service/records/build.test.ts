/*
 * Pins the values, JSON types and field order of the records built from a page's controls. A table
 * states what each form fills, and the expected record is laid together from defaults, shared
 * values and that row, so a field filled by the wrong form fails just as a missing one does. The
 * later groups change a few controls at a time on a copy of the full page and look only at the
 * fields concerned. Search and photo records are compared as whole JSON text. The cases share
 * constants that they copy and do not change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FORM_DECLARATIONS } from '../../forms/index';
import { buildFormRecord, buildPhotoRecord, buildSearchRequest, positionText, serialise } from './build';
import { FORM_CONTRACTS, type FormKind, type FormRecord } from '../../../contract/index';
import { FULL_PAGE } from './page-fixture';

/** The record's fields in the order the service reads them. */
const FIELD_ORDER = [
  'formType', 'HCN', 'CityID', 'DistrictID', 'LocationID', 'PremiseTypeID', 'PremiseGroupID', 'PremiseID',
  'WaterMeterNumber', 'StatusID', 'WaterMeterReading', 'WaterMeterSize', 'SecNumber', 'TotalElectricMeters',
  'STCNumber', 'TicketSerialNumber', 'ViolationType', 'FloorCount', 'UserBuilding', 'PremiseName',
  'OwnerStreetName', 'FullName', 'OwnerNationalID', 'OwnerIDIssueDate', 'OwnerIDEndDate', 'PhoneNumber',
  'MobileNumber', 'PoBox', 'ZipCode', 'UnavailabilityReason', 'DisconnectionReason', 'Notes', 'GPSLocation',
  'UserID', 'buildingImage1', 'buildingImage2', 'buildingImage3', 'waterImage', 'secImage', 'stcImage',
  'TotalNumberOfWaterMeters', 'WaterMeterStatus', 'TotalShopsServeByWM', 'TotalNumberOfShopsInPremise',
  'SewerServicesAvailability', 'ContinuesPumpingInformation', 'SubTypeID',
];

/** What a form that does not fill a field puts in it. */
const OTHERS = {
  CityID: 0, DistrictID: 0, LocationID: 0, PremiseID: '', WaterMeterNumber: '', StatusID: 0,
  WaterMeterReading: '', WaterMeterSize: '', SecNumber: '', TotalElectricMeters: '', STCNumber: '',
  TicketSerialNumber: '', ViolationType: 0, FloorCount: '', UserBuilding: '', PremiseName: '',
  OwnerStreetName: '', FullName: '', OwnerNationalID: '', OwnerIDIssueDate: '', OwnerIDEndDate: '',
  PhoneNumber: '', MobileNumber: '', PoBox: '', ZipCode: '', UnavailabilityReason: 0, DisconnectionReason: '',
  buildingImage1: '', buildingImage2: '', buildingImage3: '', waterImage: '', secImage: '', stcImage: '',
  TotalNumberOfWaterMeters: '', WaterMeterStatus: '', TotalShopsServeByWM: '', TotalNumberOfShopsInPremise: '',
  SewerServicesAvailability: '', ContinuesPumpingInformation: '', SubTypeID: 0,
};

/**
 * The expected GPSLocation in `common` is this pair, latitude first, joined by a comma; the two
 * must change together.
 */
const FIX = { latitude: 24.7136, longitude: 46.6753 };
const USER = 42;

/**
 * Expected on all seven forms. HCN stays text, which keeps its leading zero, and the note keeps
 * its outer spaces because nothing trims it.
 */
const common = { HCN: '0123456789', PremiseTypeID: 4, PremiseGroupID: 5, Notes: ' a note ', GPSLocation: '24.7136,46.6753', UserID: USER };
/**
 * SecNumber depends on CityID: city 2 takes the single entry, while city 3 would give a joined
 * pair with a dash.
 */
const premise = { CityID: 2, DistrictID: 15, PremiseID: 'P-1', PremiseName: 'Shop', SecNumber: '123456789012' };
/**
 * The reading is expected in Arabic-Indic digits, so a builder that turned them into 0-9 would
 * fail here.
 */
const survey = { ...premise, LocationID: 3, WaterMeterNumber: 'WM-7', WaterMeterReading: '١٢٣' };

/** The fields each form fills from the full page; the rest is OTHERS. */
const FILLED: readonly [FormKind, string, Record<string, unknown>][] = [
  [1, 'Data Collection', { ...survey, StatusID: 6, STCNumber: 'STC' }],
  [2, 'Reading', { ...survey, StatusID: 6, STCNumber: 'STC', WaterMeterSize: '3' }],
  [3, 'Violation', { ...survey, TicketSerialNumber: 'T-9', ViolationType: 29 }],
  [4, 'Disconnection', { ...survey, TicketSerialNumber: 'T-9', DisconnectionReason: 'pipe burst' }],
  [5, 'Reconnection', { ...survey, TicketSerialNumber: 'T-9' }],
  [6, 'Owner Data', {
    OwnerStreetName: 'Owner St', FullName: 'Owner Name', OwnerNationalID: '1234567890',
    OwnerIDIssueDate: '01/02/2020', OwnerIDEndDate: '01/02/2030', PhoneNumber: '0112345678',
    MobileNumber: '0501234567', PoBox: 'PO 9', ZipCode: '12345', UnavailabilityReason: 2,
  }],
  [7, 'Commercial and industrial', {
    ...premise, OwnerStreetName: 'Comm St', SubTypeID: 28, WaterMeterNumber: 'A1', StatusID: '2',
    WaterMeterStatus: '2', TotalShopsServeByWM: '', WaterMeterSize: '3', WaterMeterReading: '77',
    TotalNumberOfWaterMeters: '1', TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1,
    ContinuesPumpingInformation: 'yes',
  }],
];

/**
 * The changes are spread last and so win over the full page, which itself stays untouched for the
 * other cases.
 */
const page = (changes: Record<string, string>): Record<string, string> => ({ ...FULL_PAGE, ...changes });

describe('buildFormRecord', () => {
  it.each(FILLED)('form %i (%s) fills its own fields, from its own controls only, with their JSON types', (kind, _name, filled) => {
    const record = buildFormRecord(FORM_DECLARATIONS[kind], FULL_PAGE, FIX, USER);
    // Going through JSON text and back shows what is really sent: a field left undefined would
    // vanish here and NaN would turn into null.
    const sent: unknown = JSON.parse(serialise(record));
    // Later spreads win: on form 2 the size '' of OTHERS becomes '3'. The strict comparison also
    // tells 6 from '6', which matters because StatusID is a number on form 1 but text on form 7.
    expect(sent).toStrictEqual({ ...OTHERS, formType: kind, ...common, ...filled });
    // The comparison above ignores the order of keys, so the order needs its own check.
    expect(Object.keys(sent as object)).toEqual(FIELD_ORDER);
  });

  it('takes the values from a map as from a plain object', () => {
    expect(buildFormRecord(FORM_DECLARATIONS[7], new Map(Object.entries(FULL_PAGE)), FIX, USER)).toStrictEqual(buildFormRecord(FORM_DECLARATIONS[7], FULL_PAGE, FIX, USER));
  });

  it('sends null for a drop-down with nothing selected, and reads a missing control as empty', () => {
    // Two ways of having nothing selected, empty text and null, must both end as null.
    const record = buildFormRecord(FORM_DECLARATIONS[2], { ...FULL_PAGE, citiesList: '', waterMaterSize: null, waterMSList: null }, FIX, USER);
    expect([record.CityID, record.WaterMeterSize, record.StatusID]).toEqual([null, null, null]);
    expect(serialise(record)).toContain('"CityID":null');
    // With no controls at all, a drop-down still gives null while a text entry gives ''. Only the
    // named fields are compared.
    expect(buildFormRecord(FORM_DECLARATIONS[1], {}, undefined, 0)).toMatchObject({ HCN: '', CityID: null, SecNumber: '', Notes: '', UserID: 0 });
  });

  it('keeps the size of a Reading record a string and its status a number', () => {
    // '0' is a real choice, so a truthiness test in the builder would wrongly turn it into null.
    const record = buildFormRecord(FORM_DECLARATIONS[2], page({ waterMaterSize: '0', waterMSList: '0' }), FIX, USER);
    expect([record.WaterMeterSize, record.StatusID]).toStrictEqual(['0', 0]);
  });

  describe('SEC number', () => {
    it.each([
      ['city 2 takes the single entry, whatever the split pair holds', '2', { secNo: '123456789012' }, '123456789012'],
      ['city 3 joins the split pair and ignores the single entry', '3', { secNo_1: '12', secNo_2: '3456789012' }, '12-3456789012'],
      ['city 4 with both parts empty', '4', { secNo_1: '', secNo_2: '' }, '-'],
      ['city 1', '1', { secNo: '' }, ''],
      ['no city selected takes the single entry', '', { secNo: '99' }, '99'],
    ])('%s', (_case, city, entries, expected) => {
      const values = page({ citiesList: city, ...entries });
      // Form 6 is left out because it has no city; the next case covers it.
      for (const kind of [1, 2, 3, 4, 5, 7] as const) expect(buildFormRecord(FORM_DECLARATIONS[kind], values, FIX, USER).SecNumber).toBe(expected);
    });

    it('is always empty on the Owner Data form, which has no city', () => {
      // City 3 would make the other forms join the split pair, so an empty result shows the city
      // control is ignored here.
      expect(buildFormRecord(FORM_DECLARATIONS[6], page({ citiesList: '3' }), FIX, USER).SecNumber).toBe('');
    });
  });

  describe('meter lists of the Commercial form', () => {
    // Writes each entry to controls numbered from 0, so the second meter's number goes to `wmNo1`.
    // The count is set apart from the entries, which lets a case state a count that does not match
    // them.
    const meters = (count: string, entries: readonly (readonly [string, string, string, string, string])[]): Record<string, string> => {
      const values: Record<string, string> = { ...FULL_PAGE, WMNumbers: count };
      entries.forEach(([number, status, shops, size, reading], i) => {
        Object.assign(values, {
          [`wmNo${String(i)}`]: number, [`waterMSList${String(i)}`]: status, [`WMShops${String(i)}`]: shops,
          [`waterMaterSize${String(i)}`]: size, [`waterMaterReading${String(i)}`]: reading,
        });
      });
      return values;
    };
    // Sets the order of the expected values below. StatusID and WaterMeterStatus carry the same
    // list on this form.
    const lists = (record: FormRecord): unknown[] => [
      record.TotalNumberOfWaterMeters, record.WaterMeterNumber, record.StatusID, record.WaterMeterStatus,
      record.TotalShopsServeByWM, record.WaterMeterSize, record.WaterMeterReading,
    ];

    // Each list has one piece per counted meter, empty or not, so a position means the same meter
    // in all of them: numbers A, none and C give 'A,,C' beside statuses '1,0,6'. An empty count
    // gives the number 0, but a typed '0' stays text, and the strict comparison keeps the two
    // apart.
    it.each([
      ['one meter at Good and Select', '1', [['', '0', '', '0', '']], ['1', '', '0', '0', '', '0', '']],
      ['three meters, statuses and sizes as ids', '3', [['A', '1', '', '3', '10'], ['', '0', '', '0', ''], ['C', '6', '', '6', '30']],
        ['3', 'A,,C', '1,0,6', '1,0,6', ',,', '3,0,6', '10,,30']],
      ['a typed comma is not escaped', '1', [['1,2', '0', '', '0', '']], ['1', '1,2', '0', '0', '', '0', '']],
      ['an empty count: the number 0 and no pieces', '', [['A', '1', '', '3', '10']], [0, '', '', '', '', '', '']],
      ['a count of 0', '0', [['A', '1', '', '3', '10']], ['0', '', '', '', '', '', '']],
      ['a meter drop-down with nothing selected leaves its piece empty', '2', [['A', '', '', '3', ''], ['B', '4', '', '', '']],
        ['2', 'A,B', ',4', ',4', ',', '3,', ',']],
      ['a count that is no number carries its text and no pieces', 'x', [['A', '1', '', '3', '10']], ['x', '', '', '', '', '', '']],
      ['an absurd count carries its text and no pieces', '1000000000', [['A', '1', '', '3', '10']],
        ['1000000000', '', '', '', '', '', '']],
    ] as const)('%s', (_case, count, entries, expected) => {
      expect(lists(buildFormRecord(FORM_DECLARATIONS[7], meters(count, entries), FIX, USER))).toStrictEqual(expected);
    });

    it('keeps LocationID 0 although the page holds a location', () => {
      // The same page gives LocationID 3 on forms 1 to 5.
      expect(buildFormRecord(FORM_DECLARATIONS[7], FULL_PAGE, FIX, USER).LocationID).toBe(0);
    });
  });

  // One coordinate that is no number discards both, so NaN with 46.6 gives '0,0', the same text as
  // no fix. Nothing is rounded: 0.1 + 0.2 keeps all its digits.
  it.each([
    ['no fix', undefined, '0,0'],
    ['a fix at 0, 0', { latitude: 0, longitude: 0 }, '0,0'],
    ['south and west', { latitude: -33.8688, longitude: -70.6693 }, '-33.8688,-70.6693'],
    ['the shortest text that reads back', { latitude: 0.1 + 0.2, longitude: 46 }, '0.30000000000000004,46'],
    ['a fix that is no number', { latitude: Number.NaN, longitude: 46.6 }, '0,0'],
  ])('GPSLocation with %s', (_case, fix, expected) => {
    expect(positionText(fix)).toBe(expected);
    expect(buildFormRecord(FORM_DECLARATIONS[1], FULL_PAGE, fix, USER).GPSLocation).toBe(expected);
  });
});

describe('search and photo records', () => {
  it('writes the search request with its three fields in order', () => {
    // Comparing the text rather than the object also fixes the order of the fields and the absence
    // of spaces.
    expect(serialise(buildSearchRequest(FORM_CONTRACTS[1], 'wmn', 'WM-7'))).toBe('{"formType":1,"searchBy":"wmn","searchValue":"WM-7"}');
    expect(serialise(buildSearchRequest(FORM_CONTRACTS[7], 'hcn', '0123456789'))).toBe('{"formType":7,"searchBy":"hcn","searchValue":"0123456789"}');
  });

  it.each([6, 7] as const)('refuses a search by meter number on form %i, which offers none', (kind) => {
    expect(() => buildSearchRequest(FORM_CONTRACTS[kind], 'wmn', '1')).toThrow(RangeError);
  });

  // Slots count from 0 and images from 1, so slot 8 goes out as image 9.
  it.each([
    [1, 0, 1],
    [6, 3, 4],
    [7, 8, 9],
  ] as const)('form %i sends slot %i as image %i', (kind, slot, imgNo) => {
    expect(serialise(buildPhotoRecord(FORM_CONTRACTS[kind], '0123456789', '/9j/AA==', slot))).toBe(
      `{"formType":${String(kind)},"HCN":"0123456789","img":"/9j/AA==","imgNo":${String(imgNo)}}`,
    );
  });

  // Form 7 takes slot 8 above and refuses 9 here. A check of the bounds alone would let 1.5
  // through and send image 2.5, so the slot must also be whole. The title uses %d because %i would
  // print 1.5 as 1.
  it.each([
    [1, 6],
    [7, 9],
    [1, -1],
    [1, 1.5],
  ] as const)('form %i has no slot %d', (kind, slot) => {
    expect(() => buildPhotoRecord(FORM_CONTRACTS[kind], '0123456789', '/9j/AA==', slot)).toThrow(RangeError);
  });

  it('writes the fields in their order whatever order the object holds them in', () => {
    const record = buildFormRecord(FORM_DECLARATIONS[3], FULL_PAGE, FIX, USER);
    // Rebuilds the record with its keys backwards; the cast is needed because `fromEntries` loses
    // the record's type.
    const reversed = Object.fromEntries(Object.entries(record).reverse()) as unknown as FormRecord;
    expect(serialise(reversed)).toBe(serialise(record));
    // Two equal texts could still share a wrong order, so the order is also held against the fixed
    // list.
    expect(Object.keys(JSON.parse(serialise(reversed)) as object)).toEqual(FIELD_ORDER);
  });
});

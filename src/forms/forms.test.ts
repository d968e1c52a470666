// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FORM_KINDS } from '../../contract/index';
import { ALL_PERMITTED as ALL, dialogOf, startWithFakes } from '../app/testing';
import { FakeCamera, FakePosition, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { FORM_DECLARATIONS } from './catalogue';
import { declaredIds, faultsOf } from './declaration';

/**
 * The same text goes into both languages, so a check on a dialog's message does not depend on
 * which one is shown.
 */
const ok = (message: string): HttpReply => serviceReply({ status: 0, msgEn: message, msgAr: message });
/**
 * Padding to nine bytes makes the base64 come out at twelve characters with no "=" at the end, and
 * the number keeps the picture of one slot distinct from another's.
 */
const PIC = (n: number): string => btoa(`jpeg-${String(n)}`.padEnd(9, '.'));
const HERE = { latitude: 21.4225, longitude: 39.8262 };

/** The form record's fields in order, with what a form that does not fill a field puts in it. */
const OTHERS: readonly [string, unknown][] = [
  ['formType', undefined], ['HCN', undefined], ['CityID', 0], ['DistrictID', 0], ['LocationID', 0],
  ['PremiseTypeID', undefined], ['PremiseGroupID', undefined], ['PremiseID', ''], ['WaterMeterNumber', ''],
  ['StatusID', 0], ['WaterMeterReading', ''], ['WaterMeterSize', ''], ['SecNumber', ''], ['TotalElectricMeters', ''],
  ['STCNumber', ''], ['TicketSerialNumber', ''], ['ViolationType', 0], ['FloorCount', ''], ['UserBuilding', ''],
  ['PremiseName', ''], ['OwnerStreetName', ''], ['FullName', ''], ['OwnerNationalID', ''], ['OwnerIDIssueDate', ''],
  ['OwnerIDEndDate', ''], ['PhoneNumber', ''], ['MobileNumber', ''], ['PoBox', ''], ['ZipCode', ''],
  ['UnavailabilityReason', 0], ['DisconnectionReason', ''], ['Notes', undefined], ['GPSLocation', undefined],
  ['UserID', undefined], ['buildingImage1', ''], ['buildingImage2', ''], ['buildingImage3', ''], ['waterImage', ''],
  ['secImage', ''], ['stcImage', ''], ['TotalNumberOfWaterMeters', ''], ['WaterMeterStatus', ''],
  ['TotalShopsServeByWM', ''], ['TotalNumberOfShopsInPremise', ''], ['SewerServicesAvailability', ''],
  ['ContinuesPumpingInformation', ''], ['SubTypeID', 0],
];

/** The premise as the field forms fill it: city 4 with the split SEC number, or city 2 with the single one. */
const premise = (city: '2' | '4') => ({
  page: {
    hcnSearch: '1234567890', citiesList: city, districtsList: city === '4' ? '5' : '250', locationList: '3',
    premiseGroupList: '4', premiseTypeList: '2', premiseID: 'P-17', premiseName: 'Al Noor', wmNo: 'WM-9',
    waterMaterReading: '004512', secNo: 'SEC-000000001', secNo_1: '12', secNo_2: '3456789012', notes: ' gate ',
  },
  record: {
    HCN: '1234567890', CityID: Number(city), DistrictID: city === '4' ? 5 : 250, LocationID: 3, PremiseTypeID: 2,
    PremiseGroupID: 4, PremiseID: 'P-17', WaterMeterNumber: 'WM-9', WaterMeterReading: '004512',
    SecNumber: city === '4' ? '12-3456789012' : 'SEC-000000001', PremiseName: 'Al Noor', Notes: ' gate ',
    GPSLocation: '21.4225,39.8262', UserID: 7,
  },
});

/**
 * Each case lists just what its form adds to the shared premise: `page` is what gets entered,
 * `record` is what must come out. The cities alternate so that both shapes of the SEC number are
 * covered: city 4 joins "12" and "3456789012" into "12-3456789012", city 2 sends the single entry
 * as it stands. `as const` keeps the kinds literal, which `rig` needs to index the declarations.
 */
const CASES = [
  { name: 'Data Collection', kind: 1, city: '4', page: { waterMSList: '2', stcNo: 'STC-77' }, record: { StatusID: 2, STCNumber: 'STC-77' } },
  { name: 'Reading', kind: 2, city: '2', page: { waterMSList: '3', waterMaterSize: '3', stcNo: 'RQ-5' }, record: { StatusID: 3, WaterMeterSize: '3', STCNumber: 'RQ-5' } },
  { name: 'Violation', kind: 3, city: '4', page: { violationTypeList: '29', tiketNo: 'T-100' }, record: { ViolationType: 29, TicketSerialNumber: 'T-100' } },
  { name: 'Disconnection', kind: 4, city: '2', page: { disConnResons: 'Unpaid bills', tiketNo: 'T-200' }, record: { DisconnectionReason: 'Unpaid bills', TicketSerialNumber: 'T-200' } },
  { name: 'Reconnection', kind: 5, city: '4', page: { tiketNo: 'Paid in full' }, record: { TicketSerialNumber: 'Paid in full' } },
] as const;

/**
 * Starts the application on the shared document with one form open. The user id 7 and the position
 * set here are where the expected UserID and the GPSLocation "21.4225,39.8262" come from. Lookups
 * go through the page's own id, because control ids such as citiesList occur on more than one
 * page.
 */
function rig(kind: keyof typeof FORM_DECLARATIONS) {
  const camera = new FakeCamera();
  const started = startWithFakes(document, 'en', { camera, position: new FakePosition(HERE) });
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.app.state.userId = 7;
  const pageId = FORM_DECLARATIONS[kind].page.id;
  started.platform.screen.changePage(pageId);
  // Throws with both ids when a control is missing, so a test fails at the lookup and not later on
  // a null. The combined type lets callers read `value` or `src` from inputs, lists and images
  // without a cast.
  const $ = (id: string): HTMLInputElement & HTMLSelectElement => {
    const el = document.querySelector<HTMLInputElement & HTMLSelectElement>(`#${pageId} #${id}`);
    if (!el) throw new Error(`#${pageId} lacks #${id}`);
    return el;
  };
  const fill = (values: Readonly<Record<string, string>>): void => {
    // The city first: choosing it refills the districts.
    for (const [id, value] of Object.entries(values).sort(([a], [b]) => Number(b === 'citiesList') - Number(a === 'citiesList'))) {
      const el = $(id);
      el.value = value;
      // Setting a value by script fires no event, so the one the page listens for is sent by hand.
      // For the city this is what brings in the districts, and the district id would not be
      // selectable before that.
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'keyup'));
      // A drop-down given an id it has no row for falls back to an empty value, so this catches a
      // wrong id or a list that was not refilled. It also catches a key handler that alters the
      // typed text.
      expect(el.value, id).toBe(value);
    }
  };
  // A selector that matches nothing is passed over silently; the wait or the request check after
  // the tap is what then fails.
  const tap = (sel: string): void => { document.querySelector<HTMLElement>(`#${pageId} ${sel}`)?.click(); };
  const bodies = (): Record<string, unknown>[] => started.platform.http.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  return { ...started, camera, $, fill, tap, bodies };
}

describe.each(CASES)('$name form', ({ kind, city, page, record }) => {
  const filled = premise(city);
  // Walks the field table and not the merged values, so the result has the table's order and
  // length. For Violation, ViolationType comes from the case as 29, while StatusID is in neither
  // source and takes the table's 0.
  const expected = OTHERS.map(([field, others]): [string, unknown] => {
    const value = ({ formType: kind, ...filled.record, ...record } as Record<string, unknown>)[field] ?? others;
    return [field, value];
  });

  // Covers the way from page to service: entries and one photo go in, then Send must post the
  // record first and the photo second.
  it('builds all 47 fields of its record from the filled page, in order, with their JSON types', async () => {
    const r = rig(kind);
    r.fill({ ...filled.page, ...page });
    r.camera.pictures.push(PIC(5));
    r.tap('button[data-slot="5"]');
    // The picture arrives asynchronously. Sending before it is in the slot could leave the photo
    // out.
    await vi.waitFor(() => { expect(r.$('imgId_5').getAttribute('src')).toBe(`data:image/jpeg;base64,${PIC(5)}`); });
    // Replies are queued in the order of the requests: one for the record, one for the photo.
    // Slots count from 0 and image numbers from 1, so slot 5 travels as image 6.
    r.platform.http.reply(ok('Form saved'), ok('Photo 6 saved'));
    await dialogOf(r.platform.dialogs, () => { r.tap('#sendBtn'); });
    const [sent, photo] = r.bodies();
    // Comparing entries as a list checks the order of the fields too, which comparing two objects
    // would ignore. The strict form also tells 0 from an empty string. With no request at all the
    // list is empty and the check fails.
    expect(Object.entries(sent ?? {})).toStrictEqual(expected);
    expect(photo).toStrictEqual({ formType: kind, HCN: '1234567890', img: PIC(5), imgNo: 6 });
    expect(r.platform.dialogs.last().message).toBe('Photo 6 saved');
  });

  // The round trip: what the first test expects to be sent is served as a stored record, and
  // sending the page again must give that same record.
  it('reads a full search reply back into the page, which then sends the same record again', async () => {
    const r = rig(kind);
    const stored: Record<string, unknown> = Object.fromEntries(expected);
    r.$('hcnSearch').value = '1234567890';
    // The pictures sit in the second and sixth image fields, which belong to slots 1 and 5. They
    // replace the empty strings that `expected` holds there.
    r.platform.http.reply(serviceReply({ status: 0, msgEn: 'Found', Forms: { ...stored, buildingImage2: PIC(1), stcImage: PIC(5) } }));
    r.tap('button[data-search="hcn"]');
    await vi.waitFor(() => { expect(r.$('imgId_1').getAttribute('src')).toBe(`data:image/jpeg;base64,${PIC(1)}`); });
    for (const [id, value] of Object.entries({ ...filled.page, ...page })) {
      // The entry the city hides keeps nothing from the reply.
      const hidden = city === '4' ? id === 'secNo' : id.startsWith('secNo_');
      expect(r.$(id).value, id).toBe(hidden ? '' : value);
    }
    // City 4 shows the two-part SEC entry; city 2 hides it.
    expect(r.$('sec2Div').hidden).toBe(city !== '4');
    expect(r.$('imgId_1').getAttribute('src')).toBe(`data:image/jpeg;base64,${PIC(1)}`);
    r.platform.http.reply(ok('Form saved'), ok('Photo 2 saved'), ok('Photo 6 saved'));
    await dialogOf(r.platform.dialogs, () => { r.tap('#sendBtn'); });
    // The first request is the search and is skipped; the record and its photos follow.
    const [, sent, ...photos] = r.bodies();
    // The image fields are empty here although the reply filled two of them: pictures leave in
    // requests of their own, as images 2 and 6, not inside the record.
    expect(Object.entries(sent ?? {})).toStrictEqual(expected);
    expect(photos.map((p) => p.imgNo)).toEqual([2, 6]);
  });

  it('searches by water meter number from wmNo', async () => {
    const r = rig(kind);
    r.$('wmNo').value = 'WM-9';
    r.platform.http.reply(serviceReply({ status: 0, msgEn: 'Found', Forms: null }));
    r.tap('button[data-search="wmn"]');
    // A reply without a record empties the page.
    await vi.waitFor(() => { expect(r.$('wmNo').value).toBe(''); });
    // Comparing the whole list also proves that a single request went out. The page is empty by
    // now, so the number must have been read before the reply cleared it.
    expect(r.bodies()).toEqual([{ formType: kind, searchBy: 'wmn', searchValue: 'WM-9' }]);
  });
});

describe('declarations', () => {
  it.each(FORM_KINDS.map((kind) => [kind]))('form %i names only controls it declares, and lists every drop-down it has', (kind) => {
    expect(faultsOf(FORM_DECLARATIONS[kind])).toEqual([]);
  });

  // A declaration without faults, as the test above shows, so each fault below comes from the one
  // change its case makes. The added FullName gives two: its control is not on the page, and it is
  // missing from the read-back list.
  const READING = FORM_DECLARATIONS[2];
  it.each([
    { name: 'a field from a control the page lacks', record: { ...READING.record, fields: { ...READING.record.fields, FullName: { from: 'text', control: 'ownerName' } } }, faults: ['never reads back ownerName', 'record names ownerName'] },
    { name: 'a control filled but not read back', record: { ...READING.record, readBack: READING.record.readBack.filter((item) => item !== 'notes') }, faults: ['never reads back notes'] },
    { name: 'a control read back that fills no field', record: { ...READING.record, readBack: [...READING.record.readBack, 'secNo_1'] }, faults: ['reads back secNo_1, which fills no field'] },
  ] as const)('$name is a fault', ({ record, faults }) => {
    expect(faultsOf({ ...READING, record })).toEqual(faults);
  });

  it('the common screen names no form\'s controls', () => {
    // The control ids of all forms together. A quoted id or a "#id" selector in the shared sources
    // would tie the common screen to one form.
    const ids = new Set(Object.values(FORM_DECLARATIONS).flatMap((form) => [...declaredIds(form)]));
    for (const file of ['engine.ts', 'page-view.ts', 'form-controller.ts', 'form-entry.ts']) {
      // The path starts from this test's own folder, so the working directory of the test run does
      // not matter.
      const code = readFileSync(join(import.meta.dirname, file), 'utf8');
      expect([...ids].filter((id) => code.includes(`'${id}'`) || code.includes(`#${id}`)), file).toEqual([]);
    }
  });
});

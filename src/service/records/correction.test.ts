/*
 * Checks that a kept record survives being opened, changed and sent again with nothing lost. A
 * record built from the full page becomes JSON text, is read back into steps, and those steps fill
 * a page from which the record is built twice: once as the baseline, once after the changes. The
 * correction tests compare the resulting text with the kept text, while the reading tests look at
 * the photos, refusals and page values that come out of the read itself.
 */
import { describe, expect, it } from 'vitest';
import { FORM_DECLARATIONS } from '../../forms/index';
import { buildFormRecord } from './build';
import { correctedRecord, needsFix } from './correction';
import { applySteps, FULL_PAGE } from './page-fixture';
import { readKeptCopy } from './read-back';

const JPEG = '/9j/4AAQSkZJRgABAQ==';
const READING = FORM_DECLARATIONS[2];
/**
 * The two positions differ, as do user ids 1 and 2 below, so the output shows whether a value was
 * kept or taken at correction time.
 */
const KEPT_AT = { latitude: 21.4225123, longitude: 39.8261818 };
const NOW_AT = { latitude: 24.7136, longitude: 46.6753 };

/** A Reading record kept on the device, as JSON text, with members of its own laid over it. */
function keptText(own: Readonly<Record<string, unknown>> = {}): string {
  // Spreading `own` last replaces a value without moving its member, so the text keeps the
  // record's field order.
  return JSON.stringify({ ...buildFormRecord(READING, FULL_PAGE, KEPT_AT, 1), ...own });
}

/** Reads the kept text into a page, lets `change` alter the page, and corrects it as user 2 standing elsewhere. */
function corrected(text: string, change: Readonly<Record<string, string>> = {}, newPosition = false): string {
  const read = readKeptCopy(READING, text, []);
  // A refused read has no steps or record, so it stops the test here and names the offending
  // field.
  if (!read.ok) throw new Error(`not read: ${read.field}`);
  const page = applySteps(read.steps);
  // Built before the loop below alters the same page; built later it would equal the new record
  // and every change would be dropped. The missing fix and user 0 do no harm, as position and user
  // are never compared with the baseline.
  const correction = { kept: read.record, baseline: buildFormRecord(READING, page, undefined, 0) };
  for (const [control, value] of Object.entries(change)) page.set(control, value);
  return correctedRecord(correction, buildFormRecord(READING, page, NOW_AT, 2), newPosition);
}

describe('the record of a corrected kept form', () => {
  it.each([
    { name: 'unchanged, it is the kept text itself', kept: {}, change: {}, newPosition: false, expected: {} },
    { name: 'a change goes out, the rest as kept', kept: {}, change: { notes: 'new' }, newPosition: false, expected: { Notes: 'new' } },
    { name: 'a change made and taken back sends the kept value', kept: { Notes: 'kept' }, change: { notes: 'kept' }, newPosition: false, expected: { Notes: 'kept' } },
    { name: 'a value the page cannot hold goes back as kept', kept: { SecNumber: 'no-split', CityID: 3 }, change: {}, newPosition: false, expected: { SecNumber: 'no-split', CityID: 3 } },
    { name: 'an id no list offers goes back as kept', kept: { LocationID: 999 }, change: {}, newPosition: false, expected: { LocationID: 999 } },
    { name: 'a field no control shows goes back as kept', kept: { FloorCount: [1] }, change: {}, newPosition: false, expected: { FloorCount: [1] } },
    { name: 'a new position asked for replaces the kept one, never the user', kept: {}, change: {}, newPosition: true, expected: { GPSLocation: '24.7136,46.6753' } },
  ])('$name', ({ kept, change, newPosition, expected }) => {
    const text = keptText(kept);
    // Comparing strings rather than objects also pins the member order. Spreading `expected` over
    // the parsed text changes values in place, so Notes 'new' stays where Notes was.
    expect(corrected(text, change, newPosition)).toBe(JSON.stringify({ ...(JSON.parse(text) as object), ...expected }));
  });

  it('keeps members beyond the record fields after them, as they came', () => {
    // Cuts off the closing brace and appends two members, one of them nested, so they stand after
    // the record fields, where the corrected text must put them too.
    const text = `${keptText().slice(0, -1)},"Extra":{"a":1},"Later":"x"}`;
    expect(corrected(text)).toBe(text);
  });

  it('takes the position of now and the user of now only where the kept record carries none', () => {
    const rest = JSON.parse(keptText()) as Record<string, unknown>;
    delete rest.GPSLocation;
    delete rest.UserID;
    const read = readKeptCopy(READING, JSON.stringify(rest), []);
    if (!read.ok) throw new Error('not read');
    // An empty page will do for the baseline, since `needsFix` looks only at the flag and at
    // whether the kept record has a position member.
    expect(needsFix({ kept: read.record, baseline: buildFormRecord(READING, {}, undefined, 0) }, false)).toBe(true);
    expect(JSON.parse(corrected(JSON.stringify(rest)))).toMatchObject({ GPSLocation: '24.7136,46.6753', UserID: 2 });
  });
});

describe('reading a kept copy', () => {
  const photo = (own: Readonly<Record<string, unknown>>): string => JSON.stringify({ formType: 2, HCN: '0123456789', img: JPEG, imgNo: 1, ...own });

  it('puts each photo record into the slot of its image number', () => {
    const read = readKeptCopy(READING, keptText(), [photo({ imgNo: 6 }), photo({ imgNo: 2 })]);
    // Image numbers count from 1 and slots from 0: number 6 fills index 5 and number 2 index 1,
    // whatever order the photos come in. Unfilled slots are null, and a failed read yields false,
    // which cannot match.
    expect(read.ok && read.photos).toEqual([null, JPEG, null, null, null, JPEG]);
  });

  // `field` names what was refused. Both default photos carry image number 1, so they collide as
  // 'photo 1'; the text '{' cannot be parsed, so no number is known and '?' stands in.
  it.each([
    { name: 'a record that is no JSON object', record: '[1]', photos: [], field: 'record' },
    { name: 'no record at all', record: undefined, photos: [], field: 'record' },
    { name: 'a record of another form', record: keptText({ formType: 3 }), photos: [], field: 'formType' },
    { name: 'a field the page reads holding an object', record: keptText({ Notes: { a: 1 } }), photos: [], field: 'Notes' },
    { name: 'a photo beyond the form\'s slots', record: keptText(), photos: [photo({ imgNo: 7 })], field: 'photo 7' },
    { name: 'two photos for one slot', record: keptText(), photos: [photo({}), photo({})], field: 'photo 1' },
    { name: 'a photo that is not Base64', record: keptText(), photos: [photo({ img: 'not a photo' })], field: 'photo 1' },
    { name: 'a photo that is no JSON', record: keptText(), photos: ['{'], field: 'photo ?' },
  ])('refuses $name rather than open it short of something', ({ record, photos, field }) => {
    expect(readKeptCopy(READING, record, photos)).toEqual({ ok: false, reason: 'malformed', field });
  });

  it('reads the Commercial pumping information from the field it was sent in, the shops too, and an empty status as nothing chosen', () => {
    // With a count of 2, ',4' splits into an empty first piece and '4', so the first meter's
    // status stays unselected and the second gets 4. Dropping the empty piece would shift 4 to the
    // wrong meter.
    const kept = JSON.stringify({ ...buildFormRecord(FORM_DECLARATIONS[7], FULL_PAGE, KEPT_AT, 1), TotalNumberOfWaterMeters: '2', StatusID: ',4', WaterMeterStatus: ',4', TotalShopsServeByWM: '5,6', ContinuesPumpingInformation: 'pumps daily' });
    const read = readKeptCopy(FORM_DECLARATIONS[7], kept, []);
    if (!read.ok) throw new Error('not read');
    const page = applySteps(read.steps);
    expect(['Pumping', 'WMShops0', 'WMShops1', 'waterMSList0', 'waterMSList1'].map((control) => page.get(control))).toEqual(['pumps daily', '5', '6', '', '4']);
  });
});

/*
 * Exercises saving, photo upload and search against one server that all the tests share. Most
 * checks save through the service and read back through searchForm, so they cover the whole path
 * rather than the store alone. Records stay for the whole run, which is why the tests use separate
 * HCNs: those starting with 1 for saving and photos, those starting with 2 for searching.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { allPermissions } from './permissions';
import { startTestServer } from './test-server';
import type { ReplyObject, TestServer } from './test-server';

/**
 * Eight bytes that begin as a JPEG does; the marker byte is what makes the two photos tell apart.
 */
const jpeg = (marker: number): string => Buffer.from([0xff, 0xd8, 0xff, 0xe0, marker, 0x10, 0x4a, 0x46]).toString('base64');
const PHOTO_A = jpeg(1);
const PHOTO_B = jpeg(2);

/**
 * The given fields are spread last, so they override the defaults. The empty buildingImage1
 * matters: a reply has to put the stored photo over it.
 */
function record(formType: number, hcn: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    formType,
    HCN: hcn,
    CityID: 2,
    WaterMeterNumber: '',
    Notes: '',
    GPSLocation: '0,0',
    UserID: 1,
    buildingImage1: '',
    ContinuesPumpingInformation: '',
    ...fields,
  };
}

let t: TestServer;
let demo: string;
/**
 * Tokens of two inspectors with equal permissions, for telling apart whose submission is whose.
 */
let other: string;

beforeAll(async () => {
  t = await startTestServer();
  await t.server.store.addUser({
    userName: 'other',
    fullName: 'Other Inspector',
    permissions: allPermissions(true),
    passwordHash: await hashPassword('other-1'),
  });
  // Only the permission for form kind 2, so this inspector can show both a refusal and a success.
  await t.server.store.addUser({
    userName: 'reader',
    fullName: 'Reading Only',
    permissions: { ...allPermissions(false), Reading: true },
    passwordHash: await hashPassword('read-1'),
  });
  demo = await t.login();
  other = await t.login('other', 'other-1');
});

afterAll(async () => {
  await t.close();
});

async function ok(method: string, body: unknown, token = demo): Promise<ReplyObject> {
  const { reply } = await t.call(method, body, token);
  // The reply's own message is shown when the check fails, which tells why the service refused.
  expect(reply, reply.msgEn).toMatchObject({ status: 1 });
  return reply;
}

async function found(formType: number, searchBy: string, searchValue: string): Promise<Record<string, unknown> | undefined> {
  const { reply } = await t.call('searchForm', { formType, searchBy, searchValue }, demo);
  // Every refusal becomes undefined, not only a search without a match, so tests about the wording
  // of a refusal call the service directly.
  return reply.status === -1 ? undefined : (reply.Forms as Record<string, unknown>);
}

describe('saveForm', () => {
  it('answers with a message in both languages', async () => {
    const reply = await ok('saveForm', record(1, '1000000001'));
    expect(reply).toMatchObject({ msgEn: 'The form was saved', msgAr: 'تم حفظ النموذج' });
  });

  it('keeps the body byte for byte', async () => {
    // The uneven spaces, the Arabic digits and the escaped space would not survive parsing and
    // writing the JSON again, so equal bytes prove that the text was kept as sent.
    const text = '{ "formType":1,"HCN" : "١٢٣٤٥٦٧٨٩٠", "Notes":"مياه\\u0020ok", "GPSLocation":"24.7136,46.6753" }';
    await ok('saveForm', text);
    // Read from the store itself, as the search reply is built from parsed JSON and no longer
    // shows the original bytes.
    const stored = await t.server.store.findNewest(1, 'hcn', '١٢٣٤٥٦٧٨٩٠');
    expect(stored?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(await found(1, 'hcn', '١٢٣٤٥٦٧٨٩٠')).toMatchObject({ Notes: 'مياه ok', GPSLocation: '24.7136,46.6753' });
  });

  it('takes a byte-identical replay from the same inspector as the same submission', async () => {
    const first = JSON.stringify(record(2, '1000000002', { Notes: 'first' }));
    const second = JSON.stringify(record(2, '1000000002', { Notes: 'second' }));
    await ok('saveForm', first);
    await ok('saveForm', second);
    // Stored again, the replay would now be the newest.
    await ok('saveForm', first);
    expect(await found(2, 'hcn', '1000000002')).toMatchObject({ Notes: 'second' });
    // The same bytes from another inspector are that inspector's own submission.
    await ok('saveForm', first, other);
    expect(await found(2, 'hcn', '1000000002')).toMatchObject({ Notes: 'first' });
  });

  it.each([
    ['text that is not JSON', '{"formType":1,"HCN":"1"', 'its body is not a JSON object'],
    ['an array', '[{"formType":1,"HCN":"1000000009"}]', 'its body is not a JSON object'],
    ['formType as text', { formType: '1', HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 0', { formType: 0, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 8', { formType: 8, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 1.5', { formType: 1.5, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['no HCN', { formType: 1 }, '"HCN" must be a text'],
    ['HCN as a number', { formType: 1, HCN: 1000000009 }, '"HCN" must be a text'],
  ])('refuses %s and stores nothing', async (_case, body, text) => {
    const { httpStatus, reply } = await t.call('saveForm', body, demo);
    // A refusal still travels as HTTP 200; the status member inside the reply carries the outcome.
    expect(httpStatus).toBe(200);
    expect(reply.status).toBe(-1);
    expect(reply.msgEn).toContain(text);
    // At least one character from the Arabic block, without fixing the wording.
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await found(1, 'hcn', '1000000009')).toBeUndefined();
  });

  it('refuses a form kind the inspector has no permission for', async () => {
    const reader = await t.login('reader', 'read-1');
    const { reply } = await t.call('saveForm', record(1, '1000000010'), reader);
    expect(reply).toMatchObject({ status: -1, msgEn: 'You have no permission for this form' });
    // The same inspector may save kind 2, so the refusal above came from the form kind and not
    // from the account.
    await ok('saveForm', record(2, '1000000010'), reader);
  });
});

describe('uploadImage', () => {
  it('attaches a photo to the newest submission and replaces it when the number comes again', async () => {
    await ok('saveForm', record(4, '1000000020', { Notes: 'older' }));
    await ok('saveForm', record(4, '1000000020', { Notes: 'newer' }));
    // Photo 4 is the fourth image field, waterImage, and photo 6 below is the sixth, stcImage.
    const reply = await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_A, imgNo: 4 });
    expect(reply).toMatchObject({ msgEn: 'Photo 4 saved', msgAr: 'تم حفظ الصورة 4' });
    await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_B, imgNo: 4 });
    await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_A, imgNo: 6 });

    // The search returns the newer submission, so finding the photos here shows that they were not
    // attached to the older one. Photo 4 holds the second picture, and the slot that got none
    // stays empty.
    expect(await found(4, 'hcn', '1000000020')).toMatchObject({
      Notes: 'newer',
      buildingImage1: '',
      waterImage: PHOTO_B,
      stcImage: PHOTO_A,
    });
  });

  it('fills the three further photo fields on the Commercial form only', async () => {
    await ok('saveForm', record(7, '1000000021'));
    // Nine is the last number the Commercial form allows and lands in otherImage3.
    await ok('uploadImage', { formType: 7, HCN: '1000000021', img: PHOTO_A, imgNo: 9 });
    expect(await found(7, 'hcn', '1000000021')).toMatchObject({ otherImage1: '', otherImage3: PHOTO_A });

    // The same HCN under another kind is a separate form, with room for six photos only.
    await ok('saveForm', record(3, '1000000021'));
    const { reply } = await t.call('uploadImage', { formType: 3, HCN: '1000000021', img: PHOTO_A, imgNo: 7 }, demo);
    expect(reply.msgEn).toContain('"imgNo" must be a whole number from 1 to 6');
    // The field has to be absent, not just empty, on a kind that lacks it.
    expect(await found(3, 'hcn', '1000000021')).not.toHaveProperty('otherImage1');
  });

  // The PNG is valid Base64 with the wrong content, while the data address holds a good picture
  // behind a prefix that is not Base64. The last case has no text to decode, so it gets the
  // message about the member instead.
  it.each([
    ['Base64 of a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['text that is not Base64', 'not*base64!', 'The photo is not a JPEG picture in Base64'],
    ['a data address', `data:image/jpeg;base64,${PHOTO_A}`, 'The photo is not a JPEG picture in Base64'],
    ['an empty picture', '', 'The photo is not a JPEG picture in Base64'],
    ['no picture at all', undefined, 'The request is not valid: "img" must be a text'],
  ])('refuses %s and keeps the stored photo', async (_case, img, text) => {
    await ok('saveForm', record(5, '1000000022'));
    // A good photo goes in first, so the check at the end can tell a kept photo from one that was
    // never there.
    await ok('uploadImage', { formType: 5, HCN: '1000000022', img: PHOTO_A, imgNo: 1 });
    const { reply } = await t.call('uploadImage', { formType: 5, HCN: '1000000022', img, imgNo: 1 }, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: text });
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await found(5, 'hcn', '1000000022')).toMatchObject({ buildingImage1: PHOTO_A });
  });

  it('accepts Base64 broken into lines', async () => {
    await ok('saveForm', record(5, '1000000023'));
    // The break falls after four characters, between two whole Base64 groups.
    await ok('uploadImage', { formType: 5, HCN: '1000000023', img: `${PHOTO_A.slice(0, 4)}\r\n${PHOTO_A.slice(4)}`, imgNo: 2 });
    expect(await found(5, 'hcn', '1000000023')).toMatchObject({ buildingImage2: PHOTO_A });
  });

  it('refuses a photo for an HCN that has no form of that kind', async () => {
    // A form with this HCN does exist, but of kind 1, so the refusal shows that the kind has to
    // match too.
    await ok('saveForm', record(1, '1000000024'));
    const { reply } = await t.call('uploadImage', { formType: 2, HCN: '1000000024', img: PHOTO_A, imgNo: 1 }, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: 'No form with this HCN has been sent yet; send the form before its photos' });
  });
});

describe('searchForm', () => {
  // The order of saving counts: both Commercial records list C-3, and the one saved last must win.
  beforeAll(async () => {
    await ok('saveForm', record(1, '2000000001', { WaterMeterNumber: 'WM-77', Notes: 'dc' }));
    await ok('saveForm', record(2, '2000000001', { WaterMeterNumber: 'WM-77', Notes: 'reading' }));
    // The doubled comma leaves an empty piece that meterNumbersOf drops, so this record is filed
    // under C-1, C-22 and C-3.
    await ok('saveForm', record(7, '2000000002', { WaterMeterNumber: 'C-1,C-22,,C-3', ContinuesPumpingInformation: 'pumps at night' }));
    await ok('saveForm', record(7, '2000000003', { WaterMeterNumber: 'C-3' }));
  });

  // The same HCN and meter number exist under kinds 1 and 2, so the first three cases show that a
  // search stays within its kind. C-22 and C-1 lead to the older Commercial record, C-3 to the
  // newer.
  it.each([
    [1, 'hcn', '2000000001', { HCN: '2000000001', Notes: 'dc' }],
    [2, 'hcn', '2000000001', { HCN: '2000000001', Notes: 'reading' }],
    [1, 'wmn', 'WM-77', { HCN: '2000000001', Notes: 'dc' }],
    [7, 'wmn', 'C-22', { HCN: '2000000002', PumpingInformation: 'pumps at night' }],
    [7, 'wmn', 'C-1', { HCN: '2000000002' }],
    [7, 'wmn', 'C-3', { HCN: '2000000003' }],
  ])('form %i by %s %s finds the newest match', async (formType, searchBy, value, expected) => {
    expect(await found(formType, searchBy, value)).toMatchObject(expected);
  });

  it('answers with the stored fields, every photo field of the form kind and the pumping information', async () => {
    const forms = await found(1, 'hcn', '2000000001');
    // Other keys may be present too; only the listed ones are required.
    expect(Object.keys(forms ?? {})).toEqual(
      expect.arrayContaining(['formType', 'CityID', 'GPSLocation', 'buildingImage2', 'waterImage', 'secImage', 'stcImage', 'PumpingInformation']),
    );
    expect(forms?.PumpingInformation).toBe('');
  });

  // A meter number matches as a whole piece: neither the prefix C nor the joined list C-1,C-22
  // finds the record, and wm-77 fails on letter case. The empty value is refused before the store
  // is asked.
  it.each([
    [1, 'hcn', '2999999999'],
    [3, 'hcn', '2000000001'],
    [7, 'wmn', 'C'],
    [7, 'wmn', 'C-1,C-22'],
    [7, 'wmn', ''],
    [2, 'wmn', 'wm-77'],
  ])('form %i by %s "%s" finds nothing', async (formType, searchBy, searchValue) => {
    const { reply } = await t.call('searchForm', { formType, searchBy, searchValue }, demo);
    expect(reply).toEqual({ status: -1, msgEn: 'No form was found for this search', msgAr: 'لم يتم العثور على نموذج مطابق للبحث' });
  });

  // Each case has one bad or absent member, so its message can come from that member alone.
  it.each([
    [{ formType: 1, searchBy: 'name', searchValue: 'x' }, '"searchBy" must be one of "hcn", "wmn"'],
    [{ formType: 1, searchBy: 'hcn' }, '"searchValue" must be a text'],
    [{ searchBy: 'hcn', searchValue: '2000000001' }, '"formType" must be a whole number from 1 to 7'],
  ])('refuses the search %j', async (body, text) => {
    const { reply } = await t.call('searchForm', body, demo);
    expect(reply.status).toBe(-1);
    expect(reply.msgEn).toContain(text);
  });
});

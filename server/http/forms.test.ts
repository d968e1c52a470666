/*
 * Drives saveForm, uploadImage and searchForm over HTTP against one test server, and looks into
 * its store where a reply cannot show the effect. Most tests save a form through ok, perhaps add
 * photos, and read the result back through found, so saving and searching are checked together.
 * The store is not emptied between tests; they stay apart by using HCNs of their own, and a new
 * test needs an unused one. Two inspectors may use all form kinds and a third only one, which lets
 * the tests separate permission, ownership and the order of refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { allPermissions } from '../records/permissions';
import { wholeJpeg } from '../test/jpeg';
import { startTestServer } from '../test/server';
import type { ReplyObject, TestServer } from '../test/server';

/**
 * The two pictures differ in their content, so a search reply tells which upload it holds.
 */
const PHOTO_A = wholeJpeg(Uint8Array.from([1])).toString('base64');
const PHOTO_B = wholeJpeg(Uint8Array.from([2])).toString('base64');
const whole = wholeJpeg();
/**
 * Leaves out bytes 20 to 32, the 13 bytes of the frame header, and keeps what stands before and
 * after them.
 */
const noFrame = Buffer.concat([whole.subarray(0, 20), whole.subarray(33)]);

/**
 * Builds a form that passes the record rules. The fields are spread last, so a test can override
 * any default, HCN and formType included, or set one to undefined to take it away. UserID must
 * name a stored user, or the save is refused.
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
let other: string;

// The accounts must exist before their logins. The reader account has the Reading permission
// alone, which opens form kind 2 but not kind 1; its token is fetched inside the tests that need
// it.
beforeAll(async () => {
  t = await startTestServer();
  await t.server.store.addUser({
    userName: 'other',
    fullName: 'Other Inspector',
    permissions: allPermissions(true),
    passwordHash: await hashPassword('other-1'),
  });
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

/**
 * Sends a call that has to succeed. The default token is read at each call, not at definition, so
 * it is the one beforeAll stored. The second argument of expect puts the server's English message
 * into a failure report.
 */
async function ok(method: string, body: unknown, token = demo): Promise<ReplyObject> {
  const { reply } = await t.call(method, body, token);
  expect(reply, reply.msgEn).toMatchObject({ status: 1 });
  return reply;
}

/**
 * Searches as the demo inspector and returns the record, or undefined for a reply with status -1,
 * whatever the reason for that refusal.
 */
async function found(formType: number, searchBy: string, searchValue: string): Promise<Record<string, unknown> | undefined> {
  const { reply } = await t.call('searchForm', { formType, searchBy, searchValue }, demo);
  return reply.status === -1 ? undefined : (reply.Forms as Record<string, unknown>);
}

describe('saveForm', () => {
  it('answers with a message in both languages', async () => {
    const reply = await ok('saveForm', record(1, '1000000001'));
    expect(reply).toMatchObject({ msgEn: 'The form was saved', msgAr: 'تم حفظ النموذج' });
  });

  it('keeps the body byte for byte', async () => {
    // Uneven spacing, Arabic-Indic digits and an escaped space would all be lost if the server
    // parsed the body and wrote it out again, so equal bytes show that it keeps what was sent.
    const text = '{ "formType":1,"HCN" : "١٢٣٤٥٦٧٨٩٠", "Notes":"مياه\\u0020ok", "GPSLocation":"24.7136,46.6753", "UserID": 1 }';
    await ok('saveForm', text);
    // The HCN was sent in Arabic-Indic digits but is stored under its ASCII form, which is why the
    // store is asked with 1234567890.
    const stored = await t.server.store.findNewest(1, 'hcn', '1234567890');
    expect(stored?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(await found(1, 'hcn', '١٢٣٤٥٦٧٨٩٠')).toMatchObject({ Notes: 'مياه ok', GPSLocation: '24.7136,46.6753' });
  });

  // Counts the submissions under one HCN whatever their kind or sender. The argument must be in
  // ASCII digits, as the store keeps them.
  const storedCount = async (hcn: string): Promise<number> =>
    (await t.server.store.listSubmissions()).filter((submission) => submission.hcn === hcn).length;

  // A replay is what a retry after a lost reply sends: the inspector's newest submission of that kind and HCN again.
  it.each([
    { hcn: '1000000002', sends: ['A', 'A'], expected: { shown: 'A', stored: 1 } },
    { hcn: '1000000003', sends: ['A', 'B', 'B'], expected: { shown: 'B', stored: 2 } },
    { hcn: '1000000004', sends: ['A', 'B', 'A'], expected: { shown: 'A', stored: 3 } },
  ])('sending $sends for one HCN stores $expected.stored and search shows $expected.shown', async ({ hcn, sends, expected }) => {
    // Equal notes give equal bytes, and only a repeat of the newest submission counts as a replay.
    // For A, B, B the last is dropped and 2 remain; for A, B, A the newest is B when A returns, so
    // A is stored again as the third.
    for (const notes of sends) await ok('saveForm', JSON.stringify(record(2, hcn, { Notes: notes })));
    expect(await storedCount(hcn)).toBe(expected.stored);
    expect(await found(2, 'hcn', hcn)).toMatchObject({ Notes: expected.shown });
  });

  it("takes another inspector's identical bytes as that inspector's own submission", async () => {
    const first = JSON.stringify(record(2, '1000000005', { Notes: 'first' }));
    await ok('saveForm', first);
    await ok('saveForm', JSON.stringify(record(2, '1000000005', { Notes: 'second' })));
    // These bytes match the oldest submission, but that one came from the demo inspector. For this
    // sender they are new, so a third submission is stored and becomes the newest, and search
    // shows "first" again.
    await ok('saveForm', first, other);
    expect(await storedCount('1000000005')).toBe(3);
    expect(await found(2, 'hcn', '1000000005')).toMatchObject({ Notes: 'first' });
  });

  // The first two bodies fail as a whole, the others on one member. None may reach the store, so
  // no other test may save a kind 1 form with HCN 1000000009.
  it.each([
    ['text that is not JSON', '{"formType":1,"HCN":"1"', 'its body is not a JSON object'],
    ['an array', '[{"formType":1,"HCN":"1000000009"}]', 'its body is not a JSON object'],
    ['formType as text', { formType: '1', HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 0', { formType: 0, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 8', { formType: 8, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['formType 1.5', { formType: 1.5, HCN: '1000000009' }, '"formType" must be a whole number from 1 to 7'],
    ['no HCN', { formType: 1 }, '"HCN" must be 10 digits'],
    ['HCN as a number', { formType: 1, HCN: 1000000009 }, '"HCN" must be 10 digits'],
  ])('refuses %s and stores nothing', async (_case, body, text) => {
    const { httpStatus, reply } = await t.call('saveForm', body, demo);
    // A refusal still travels with HTTP status 200; the failure is told by status -1 in the reply.
    expect(httpStatus).toBe(200);
    expect(reply.status).toBe(-1);
    expect(reply.msgEn).toContain(text);
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await found(1, 'hcn', '1000000009')).toBeUndefined();
  });

  it('refuses a form kind the inspector has no permission for', async () => {
    const reader = await t.login('reader', 'read-1');
    const { reply } = await t.call('saveForm', record(1, '1000000010'), reader);
    expect(reply).toMatchObject({ status: -1, msgEn: 'You have no permission for this form' });
    // The same token and HCN succeed with kind 2, so the refusal before it was about the form kind
    // and not about the account or the number.
    await ok('saveForm', record(2, '1000000010'), reader);
  });
});

describe('a body with several faults', () => {
  const notSignedIn = 'You are not signed in or your session has expired; please log in again';
  const notPermitted = 'You have no permission for this form';
  // Each body has more than one thing wrong, or a fault beside a missing permission or sign-in,
  // and the reply names the first in a fixed order: sign-in, form kind, permission, then the other
  // members in their declared order. The reader sending kind 9 hears about formType, since the
  // permission depends on it; with kind 1 and HCN 7 the permission comes first.
  it.each([
    { input: { method: 'saveForm', as: 'nobody', body: '{"formType":' }, expected: notSignedIn },
    { input: { method: 'searchForm', as: 'reader', body: { formType: 9, searchBy: 'x' } }, expected: 'The request is not valid: "formType" must be a whole number from 1 to 7' },
    { input: { method: 'saveForm', as: 'reader', body: { formType: 1, HCN: 7 } }, expected: notPermitted },
    { input: { method: 'uploadImage', as: 'reader', body: { formType: 2, img: 'x', imgNo: 99 } }, expected: 'The request is not valid: "HCN" must be 10 digits' },
    { input: { method: 'uploadImage', as: 'demo', body: { formType: 7, HCN: '1000000001', imgNo: 10 } }, expected: 'The request is not valid: "img" must be a text' },
    { input: { method: 'uploadImage', as: 'demo', body: { formType: 7, HCN: '1000000001', img: 'x', imgNo: 10 } }, expected: 'The request is not valid: "imgNo" must be a whole number from 1 to 9' },
    { input: { method: 'searchForm', as: 'demo', body: { formType: 1, searchBy: 'x' } }, expected: 'The request is not valid: "searchBy" must be one of "hcn", "wmn"' },
  ])('$input.method from $input.as with $input.body is answered with the first: $expected', async ({ input, expected }) => {
    // Any other name, here "nobody", leaves the token undefined, and the call goes out without a
    // sign-in.
    const token = input.as === 'demo' ? demo : input.as === 'reader' ? await t.login('reader', 'read-1') : undefined;
    const { httpStatus, reply } = await t.call(input.method, input.body, token);
    expect(httpStatus).toBe(200);
    // A refusal about the sign-in names itself beside its messages.
    const signIn = expected === notSignedIn ? { signIn: 'ended' } : {};
    // toEqual compares the whole reply, so an unexpected extra member would fail the test as well.
    expect(reply).toEqual({ status: -1, msgEn: expected, msgAr: expect.stringMatching(/[\u0600-\u06FF]/) as unknown, ...signIn });
  });
});

describe('uploadImage', () => {
  it('attaches a photo to the newest submission and replaces it when the form is sent again', async () => {
    await ok('saveForm', record(4, '1000000020', { Notes: 'older' }));
    await ok('saveForm', record(4, '1000000020', { Notes: 'newer' }));
    const reply = await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_A, imgNo: 4 });
    expect(reply).toMatchObject({ msgEn: 'Photo 4 saved', msgAr: 'تم حفظ الصورة 4' });
    // The same bytes again are a replay and add no submission, but they let photo number 4 be
    // filled anew. Without this line the different picture sent next would be refused as one from
    // an earlier visit.
    await ok('saveForm', record(4, '1000000020', { Notes: 'newer' }));
    await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_B, imgNo: 4 });
    await ok('uploadImage', { formType: 4, HCN: '1000000020', img: PHOTO_A, imgNo: 6 });

    // Photo numbers map to named fields of the form kind: 4 is waterImage and 6 is stcImage.
    // Number 1 was not sent, so its field comes back as an empty text.
    expect(await found(4, 'hcn', '1000000020')).toMatchObject({
      Notes: 'newer',
      buildingImage1: '',
      waterImage: PHOTO_B,
      stcImage: PHOTO_A,
    });
  });

  it('fills the three further photo fields on the Commercial form only', async () => {
    await ok('saveForm', record(7, '1000000021'));
    await ok('uploadImage', { formType: 7, HCN: '1000000021', img: PHOTO_A, imgNo: 9 });
    expect(await found(7, 'hcn', '1000000021')).toMatchObject({ otherImage1: '', otherImage3: PHOTO_A });

    await ok('saveForm', record(3, '1000000021'));
    // The upper bound of imgNo depends on the form kind, 9 for kind 7 and 6 for kind 3, so 7 is
    // refused here although the Commercial form would take it.
    const { reply } = await t.call('uploadImage', { formType: 3, HCN: '1000000021', img: PHOTO_A, imgNo: 7 }, demo);
    expect(reply.msgEn).toContain('"imgNo" must be a whole number from 1 to 6');
    expect(await found(3, 'hcn', '1000000021')).not.toHaveProperty('otherImage1');
  });

  // A text that does not decode to a complete JPEG gets the photo message. The last case has no
  // text at all, so it fails the check of the body's members first and gets that message instead.
  it.each([
    ['Base64 of a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['text that is not Base64', 'not*base64!', 'The photo is not a JPEG picture in Base64'],
    ['a data address', `data:image/jpeg;base64,${PHOTO_A}`, 'The photo is not a JPEG picture in Base64'],
    ['an empty picture', '', 'The photo is not a JPEG picture in Base64'],
    ['only the opening of a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]).toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['a JPEG cut short', whole.subarray(0, whole.length - 3).toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['a JPEG cut inside its headers', whole.subarray(0, 25).toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['a JPEG without a frame header', noFrame.toString('base64'), 'The photo is not a JPEG picture in Base64'],
    ['no picture at all', undefined, 'The request is not valid: "img" must be a text'],
  ])('refuses %s and keeps the stored photo', async (_case, img, text) => {
    await ok('saveForm', record(5, '1000000022'));
    // A good photo is stored under the same number first; otherwise the final check could not show
    // that a refused upload leaves it in place. The repeated saves and uploads across the cases
    // are identical and so are accepted.
    await ok('uploadImage', { formType: 5, HCN: '1000000022', img: PHOTO_A, imgNo: 1 });
    const { reply } = await t.call('uploadImage', { formType: 5, HCN: '1000000022', img, imgNo: 1 }, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: text });
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await found(5, 'hcn', '1000000022')).toMatchObject({ buildingImage1: PHOTO_A });
  });

  it('accepts Base64 broken into lines', async () => {
    await ok('saveForm', record(5, '1000000023'));
    // The line break falls after the fourth character. The search reply encodes the stored bytes
    // afresh, so it returns the text without the break.
    await ok('uploadImage', { formType: 5, HCN: '1000000023', img: `${PHOTO_A.slice(0, 4)}\r\n${PHOTO_A.slice(4)}`, imgNo: 2 });
    expect(await found(5, 'hcn', '1000000023')).toMatchObject({ buildingImage2: PHOTO_A });
  });

  const noForm = 'You have sent no form of this kind with this HCN; send the form before its photos';

  it('refuses a photo for an HCN that has no form of that kind', async () => {
    // The HCN does have a form, but of kind 1, while the photo names kind 2: the lookup needs both
    // to match.
    await ok('saveForm', record(1, '1000000024'));
    const { reply } = await t.call('uploadImage', { formType: 2, HCN: '1000000024', img: PHOTO_A, imgNo: 1 }, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: noForm });
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
  });

  it("refuses a photo for another inspector's form and leaves that form's photos alone", async () => {
    await ok('saveForm', record(4, '1000000025'));
    await ok('uploadImage', { formType: 4, HCN: '1000000025', img: PHOTO_A, imgNo: 1 });
    // Photos are matched to forms of the inspector who sends them, so the second inspector is told
    // there is no form, even though one exists under this HCN.
    const { reply } = await t.call('uploadImage', { formType: 4, HCN: '1000000025', img: PHOTO_B, imgNo: 1 }, other);
    expect(reply).toMatchObject({ status: -1, msgEn: noForm });
    expect(await found(4, 'hcn', '1000000025')).toMatchObject({ buildingImage1: PHOTO_A });
  });

  it("attaches a photo to the uploader's own newest form even when another inspector sent one since", async () => {
    await ok('saveForm', record(4, '1000000026', { Notes: 'mine' }), other);
    await ok('saveForm', record(4, '1000000026', { Notes: 'theirs' }));
    await ok('uploadImage', { formType: 4, HCN: '1000000026', img: PHOTO_B, imgNo: 2 }, other);
    // A search shows the newest form whoever sent it. The photo went to the older form of its
    // uploader, so it must not appear on this one.
    expect(await found(4, 'hcn', '1000000026')).toMatchObject({ Notes: 'theirs', buildingImage2: '' });
  });
});

describe('a deeply nested body', () => {
  // Nests empty arrays to the given depth: deep(2) is [[]].
  const deep = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // One body is nested 20000 levels deep, the other is short, with nine objects inside Notes. Both
  // are refused, so the limit is about depth and not about length.
  it.each([
    { input: `{"formType":1,"HCN":"3000000001","Notes":${deep(20000)}}` },
    { input: `{"formType":1,"HCN":"3000000001","Notes":{"a":{"b":{"c":{"d":{"e":{"f":{"g":{"h":{"i":1}}}}}}}}}}` },
  ])('is refused at saveForm and the HCN stays searchable ($input.length characters)', async ({ input }) => {
    // A readable form is saved first, so the search at the end can show that the refused body
    // neither replaced nor hid it.
    await ok('saveForm', record(1, '3000000001', { Notes: 'flat' }));
    const { reply } = await t.call('saveForm', input, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: 'The request is not valid: its values are nested deeper than a form record allows' });
    expect(await found(1, 'hcn', '3000000001')).toMatchObject({ Notes: 'flat' });
  });

  it('takes brackets inside a text as text', async () => {
    // The note mixes 50 levels of brackets with quotes and a final backslash. A depth count has to
    // follow JSON escapes to know where the text ends, or it would take these brackets for
    // nesting.
    await ok('saveForm', record(1, '3000000002', { Notes: `${deep(50)} "{{" \\` }));
    expect(await found(1, 'hcn', '3000000002')).toMatchObject({ Notes: `${deep(50)} "{{" \\` });
  });

  it('stored before the limit, is skipped by a search, which finds the form before it and logs the skip', async () => {
    await ok('saveForm', record(1, '3000000003', { WaterMeterNumber: 'WM-3', Notes: 'readable' }));
    const body = Buffer.from(`{"formType":1,"HCN":"3000000003","Notes":${deep(20000)}}`);
    const user = await t.server.store.findUserByName('demo');
    // Writes straight to the store, because saveForm would refuse this depth. The form shares its
    // HCN and meter number with the readable one, so both searches below come upon it first.
    await t.server.store.saveSubmission({ userId: user?.id ?? 0, formType: 1, hcn: '3000000003', meterNumbers: ['WM-3'], body, receivedAt: 0 });
    expect(await found(1, 'hcn', '3000000003')).toMatchObject({ Notes: 'readable' });
    expect(await found(1, 'wmn', 'WM-3')).toMatchObject({ Notes: 'readable' });
    // The log line proves that the search did meet the deep form and moved on to the one before
    // it, rather than not finding it at all.
    expect(t.logLines.join('\n')).toContain('cannot be written into a reply');
  });
});

describe('Arabic-Indic digits', () => {
  // Digits are folded to ASCII both when a form is saved and when it is searched for, so either
  // side may use either script, and one number may mix them. The third case uses the Persian digit
  // shapes. The reply still shows the number as it was typed.
  it.each([
    { saved: { HCN: '٤٠٠٠٠٠٠٠٠١' }, by: 'hcn', value: '4000000001' },
    { saved: { HCN: '4000000002' }, by: 'hcn', value: '٤٠٠٠٠٠٠٠٠٢' },
    { saved: { HCN: '۴۰۰۰۰۰۰۰۰۳' }, by: 'hcn', value: '4000000003' },
    { saved: { HCN: '٤٠٠٠0000٠4' }, by: 'hcn', value: '٤٠٠٠٠٠٠٠٠٤' },
    { saved: { HCN: '4000000005', WaterMeterNumber: 'WM-٧٧٥' }, by: 'wmn', value: 'WM-775' },
    { saved: { HCN: '4000000006', WaterMeterNumber: 'WM-776' }, by: 'wmn', value: 'WM-٧٧٦' },
  ])('a form saved with $saved is found by $by $value, its body as sent', async ({ saved, by, value }) => {
    await ok('saveForm', record(1, saved.HCN, saved));
    expect(await found(1, by, value)).toMatchObject(saved);
  });

  it('take no part in a replay: the same number in either form from one inspector is one form', async () => {
    await ok('saveForm', record(3, '٤٠٠٠٠٠٠٠١٠', { Notes: 'first' }));
    await ok('saveForm', record(3, '4000000010', { Notes: 'second' }));
    // The newest form under this number is now "second", so these bytes are no replay and are
    // stored again. If the two spellings were kept as separate numbers, this would count as a
    // replay of the first form and the search would show "second".
    await ok('saveForm', record(3, '٤٠٠٠٠٠٠٠١٠', { Notes: 'first' }));
    expect(await found(3, 'hcn', '4000000010')).toMatchObject({ HCN: '٤٠٠٠٠٠٠٠١٠', Notes: 'first' });
  });

  it('in a photo record find the form whose HCN was typed in ASCII digits', async () => {
    await ok('saveForm', record(5, '4000000011'));
    await ok('uploadImage', { formType: 5, HCN: '٤٠٠٠٠٠٠٠١١', img: PHOTO_A, imgNo: 3 });
    expect(await found(5, 'hcn', '4000000011')).toMatchObject({ buildingImage3: PHOTO_A });
  });

  it('on the Commercial form, a meter list naming one number in both forms is found by it', async () => {
    // Folding turns the list into 55, 55 and C-9, and the duplicate is dropped before the form is
    // stored under its meter numbers.
    await ok('saveForm', record(7, '4000000012', { WaterMeterNumber: '٥٥,55,C-٩' }));
    expect(await found(7, 'wmn', '55')).toMatchObject({ HCN: '4000000012' });
    expect(await found(7, 'wmn', 'C-9')).toMatchObject({ HCN: '4000000012' });
  });
});

describe('searchForm', () => {
  // The data is laid out for the searches below: kinds 1 and 2 share an HCN and a meter number, to
  // show that kinds are kept apart, and two Commercial forms share C-3, where the later one has to
  // win. One list also has an empty entry.
  beforeAll(async () => {
    await ok('saveForm', record(1, '2000000001', { WaterMeterNumber: 'WM-77', Notes: 'dc' }));
    await ok('saveForm', record(2, '2000000001', { WaterMeterNumber: 'WM-77', Notes: 'reading' }));
    await ok('saveForm', record(7, '2000000002', { WaterMeterNumber: 'C-1,C-22,,C-3', ContinuesPumpingInformation: 'pumps at night' }));
    await ok('saveForm', record(7, '2000000003', { WaterMeterNumber: 'C-3' }));
  });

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
    // No photo was uploaded for this form, yet its photo fields are in the reply, because the
    // server adds the fields of the form kind and leaves the missing ones empty.
    expect(Object.keys(forms ?? {})).toEqual(
      expect.arrayContaining(['formType', 'CityID', 'GPSLocation', 'buildingImage2', 'waterImage', 'secImage', 'stcImage', 'PumpingInformation']),
    );
    expect(forms?.PumpingInformation).toBe('');
  });

  // Meter numbers match only whole and in the same letter case: neither "C" nor the joined
  // "C-1,C-22" nor "wm-77" finds a form. An empty value finds nothing either, although one stored
  // list has an empty entry. HCN 2000000001 exists, but not for kind 3.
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

describe('the record rules', () => {
  // Returns the number of stored submissions; an equal count before and after a call shows that it
  // stored nothing.
  const refusals = async (): Promise<number> => (await t.server.store.listSubmissions()).length;
  // One character over the limit of 100; the accepted cases further down include a number of
  // exactly 100.
  const tooLong = 'W'.repeat(101);
  const meterWords = 'a meter number of at most 100 characters, without NUL';

  // Nine digits and a space make ten characters and are still refused, and spaces are not trimmed
  // away. UserID 9999 has a valid form and fails only when the store finds no such user, whereas
  // 0, a text or a missing value fails the range check before that.
  it.each([
    { input: { HCN: '' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: '500000001 ' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: ' 5000000001' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: '50000000011' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: '50000abcde' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: '500000001\u0000' }, expected: '"HCN" must be 10 digits' },
    { input: { HCN: '5'.repeat(5000) }, expected: '"HCN" must be 10 digits' },
    { input: { WaterMeterNumber: 'WM-\u0000' }, expected: `"WaterMeterNumber" must be ${meterWords}` },
    { input: { WaterMeterNumber: tooLong }, expected: `"WaterMeterNumber" must be ${meterWords}` },
    { input: { formType: 7, WaterMeterNumber: `C-1,${tooLong}` }, expected: '"WaterMeterNumber" must be a list of meter numbers of at most 100 characters each, without NUL' },
    { input: { WaterMeterNumber: 7 }, expected: `"WaterMeterNumber" must be ${meterWords}` },
    { input: { CityID: '2' }, expected: '"CityID" must be a whole number or null' },
    { input: { Notes: 5 }, expected: '"Notes" must be a text' },
    { input: { StatusID: false }, expected: '"StatusID" must be a whole number or a text or null' },
    { input: { UserID: 9999 }, expected: '"UserID" names no inspector' },
    { input: { UserID: 0 }, expected: '"UserID" must be a whole number from 1 to 2147483647' },
    { input: { UserID: '1' }, expected: '"UserID" must be a whole number from 1 to 2147483647' },
    { input: { UserID: undefined }, expected: '"UserID" must be a whole number from 1 to 2147483647' },
  ])('a form with $input is refused in both languages and not stored: $expected', async ({ input, expected }) => {
    const before = await refusals();
    // The form kind is taken out because record expects it as its own argument, with 1 as the
    // default. The other fields override the defaults, so a case with its own HCN replaces the one
    // passed here.
    const { formType = 1, ...fields } = input as { formType?: number } & Record<string, unknown>;
    const { httpStatus, reply } = await t.call('saveForm', record(formType, '5000000001', fields), demo);
    expect({ httpStatus, status: reply.status, msgEn: reply.msgEn }).toEqual({ httpStatus: 200, status: -1, msgEn: `The request is not valid: ${expected}` });
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await refusals()).toBe(before);
  });

  // These sit on the permitted edge: null for whole numbers, zero, empty texts, a text or a number
  // for the same member, an empty entry in a meter list, and an HCN in Arabic-Indic digits.
  it.each([
    { input: { CityID: null, StatusID: null, WaterMeterSize: null } },
    { input: { formType: 7, StatusID: '1,0', SewerServicesAvailability: 2, TotalNumberOfWaterMeters: 0, WaterMeterNumber: `C-1,,${'W'.repeat(100)}` } },
    { input: { formType: 6, CityID: 0, SewerServicesAvailability: '', TotalNumberOfWaterMeters: '' } },
    { input: { HCN: '٥٠٠٠٠٠٠٠٠٢' } },
  ])('a form with $input is stored', async ({ input }) => {
    const { formType = 1, ...fields } = input as { formType?: number } & Record<string, unknown>;
    await ok('saveForm', record(formType, '5000000002', fields));
  });

  // Only the upload reports the HCN as invalid. A search key that no stored form could have is
  // answered as not found, and a login name with a NUL as a wrong name or password, so the caller
  // gets an ordinary refusal and not a server error.
  it.each([
    { input: { method: 'uploadImage', body: { formType: 1, HCN: '500000001\u0000', img: PHOTO_A, imgNo: 1 } }, expected: 'The request is not valid: "HCN" must be 10 digits' },
    { input: { method: 'searchForm', body: { formType: 1, searchBy: 'wmn', searchValue: 'WM-\u0000' } }, expected: 'No form was found for this search' },
    { input: { method: 'searchForm', body: { formType: 1, searchBy: 'hcn', searchValue: '5'.repeat(5000) } }, expected: 'No form was found for this search' },
    { input: { method: 'userLogin', body: { userName: 'demo\u0000', password: 'x' } }, expected: 'The user name or password is wrong' },
  ])('$input.method with a NUL or an over-long key is answered as bad input: $expected', async ({ input, expected }) => {
    const { reply } = await t.call(input.method, input.body, demo);
    expect(reply).toMatchObject({ status: -1, msgEn: expected });
  });
});

describe('who surveyed and who sent', () => {
  it("keeps the record's inspector as sent beside the sender, shows the record as sent, and lets the photos follow the sender", async () => {
    const surveyor = (await t.server.store.findUserByName('other'))?.id;
    const sender = (await t.server.store.findUserByName('demo'))?.id;
    // UserID in the record names who surveyed, while the token tells who sent it; here they are
    // two different people.
    await ok('saveForm', record(2, '5000000010', { UserID: surveyor, Notes: 'saved by other, sent by demo' }));
    await ok('uploadImage', { formType: 2, HCN: '5000000010', img: PHOTO_A, imgNo: 1 });
    // The surveyor is refused, because a photo looks for a form by its sender and the sender was
    // the demo inspector.
    const { reply } = await t.call('uploadImage', { formType: 2, HCN: '5000000010', img: PHOTO_B, imgNo: 2 }, other);
    expect(reply.status).toBe(-1);
    expect(await found(2, 'hcn', '5000000010')).toMatchObject({ UserID: surveyor, buildingImage1: PHOTO_A, buildingImage2: '' });
    const stored = (await t.server.store.listSubmissions()).filter((submission) => submission.hcn === '5000000010');
    // The store keeps both ids side by side: userId from the token and surveyorId from the record.
    expect(stored.map(({ userId, surveyorId }) => ({ userId, surveyorId }))).toEqual([{ userId: sender, surveyorId: surveyor }]);
  });
});

describe('a photo of an earlier visit', () => {
  const photo = (tag: number): string => wholeJpeg(Uint8Array.from([tag, tag])).toString('base64');
  // The letter is the visit and the digit the photo number, so a2 is the second photo of visit A.
  // All four pictures differ, which makes a mix-up visible.
  const [a1, a2, b1, b2] = [photo(11), photo(12), photo(21), photo(22)];
  // Both tests below share this HCN, and the second builds on what the first leaves stored, so
  // their order matters.
  const hcn = '5000000020';

  it('sent after a newer visit of its HCN took that photo number is refused with the reason, and the newer visit keeps its own', async () => {
    // A sync sends visit A and its first photo, then stops.
    await ok('saveForm', record(3, hcn, { Notes: 'visit A' }));
    await ok('uploadImage', { formType: 3, HCN: hcn, img: a1, imgNo: 1 });
    // Visit B of that HCN is sent online with its photos.
    await ok('saveForm', record(3, hcn, { Notes: 'visit B' }));
    // Visit B is a submission of its own with all numbers free, so its photo 1 is accepted
    // although visit A already has one.
    await ok('uploadImage', { formType: 3, HCN: hcn, img: b1, imgNo: 1 });
    await ok('uploadImage', { formType: 3, HCN: hcn, img: b2, imgNo: 2 });
    // The next sync sends A's second photo.
    const { reply } = await t.call('uploadImage', { formType: 3, HCN: hcn, img: a2, imgNo: 2 }, demo);
    expect(reply).toMatchObject({
      status: -1,
      msgEn: 'Photo 2 was not stored: a newer form of this kind with this HCN has been sent since, with its own photo 2. This photo belongs to an earlier visit and stays on the device',
    });
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    expect(await found(3, 'hcn', hcn)).toMatchObject({ Notes: 'visit B', buildingImage1: b1, buildingImage2: b2 });
    const visits = (await t.server.store.listSubmissions()).filter((submission) => submission.hcn === hcn);
    // Visit A still has photo 1 only and visit B has 1 and 2, so the refused picture was attached
    // to neither.
    expect(visits.map((visit) => visit.imageNumbers)).toEqual([[1], [1, 2]]);
  });

  it("sent again as it was, after a lost reply, is taken as before", async () => {
    // Number 2 is already filled, but with these very bytes, so the upload counts as a retry and
    // succeeds instead of being refused like the different picture before it.
    await ok('uploadImage', { formType: 3, HCN: hcn, img: b2, imgNo: 2 });
    expect(await found(3, 'hcn', hcn)).toMatchObject({ buildingImage2: b2 });
  });
});

/*
 * Runs the supervisor's page in a real browser against a running service. In each language an
 * inspector's app first sends a form with two photos, and a supervisor in a separate browser
 * context then finds, reads, approves and downloads it. The image bytes caught on their way out of
 * the app are kept and compared with the downloaded archive at the end. The setup adds the
 * supervisor's account and draws the photo, so both must be done before a test starts. A second
 * group checks that a wrong role or password leaves the visitor at the sign-in.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { allPermissions } from '../server/records/permissions';
import { readZip } from '../server/test/zip';
import { DEMO_PASSWORD, screenshot, useServiceAndBrowser } from './harness';
import { FormPage } from './form-page';
import { photoFile } from './jpeg';
import { SupervisorPage } from './supervisor-page';

const SUPERVISOR = { user: 'huda', password: 'super-Pass-1' };
const TABLET = { width: 768, height: 1024 };
const HERE = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Sent as the form's notes; the page has to show it letter for letter as text.
 */
const MARKUP = '<script>window.hacked = 1</script><b>not bold</b>';

const photo = photoFile('survey-supervisor-');
const suite = useServiceAndBrowser(async (service, browser) => {
  await service.running.store.addUser({
    userName: SUPERVISOR.user, fullName: 'Huda Saleh', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(SUPERVISOR.password),
  });
  await photo.make(browser);
});

/** An inspector sends an Owner Data form with two photos from the app; gives the photos as they went, by image number. */
async function inspectorSends(lang: 'en' | 'ar', hcn: string, owner: string): Promise<Map<number, Buffer>> {
  // The permission is granted up front, so no location prompt can hold up the form.
  const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: HERE, permissions: ['geolocation'] });
  const app = new FormPage(await context.newPage(), suite.service());
  const uploads = new Map<number, Buffer>();
  // Listening starts before the app is opened, so no upload goes by unseen. A second upload with
  // the same image number would replace the first in the map.
  app.page.on('request', (request) => {
    if (!request.url().endsWith('/water.asmx/uploadImage')) return;
    const { img, imgNo } = JSON.parse(request.postData() ?? '{}') as { img: string; imgNo: number };
    uploads.set(imgNo, Buffer.from(img, 'base64'));
  });
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  await app.openForm('Owners', 'owner-page');
  await app.fill({ hcnSearch: hcn, ownerName: owner, ownerID: '1012345678', premiseGroupList: '4', premiseTypeList: '2', unavailableReasonList: '3', notes: MARKUP });
  // Slots count from 0 and image numbers from 1: slots 3 and 4 go out as images 4 and 5.
  await app.attachPhoto(3, photo.path());
  await app.attachPhoto(4, photo.path());
  await app.press('sendBtn');
  await context.close();
  return uploads;
}

// The searches differ from the stored names on purpose. The first leaves out the hamza of أحمد and
// the words before it, and the second drops the article of القحطاني, so a plain comparison of
// whole names would find neither.
describe.each([
  { lang: 'en', hcn: '7100000001', owner: 'محمد بن أحمد الحربي', search: 'احمد الحربي', reason: 'Outside the country', approved: 'Approved', photoLabel: '4. Owner ID Photo' },
  { lang: 'ar', hcn: '7100000002', owner: 'سالم عبدالله القحطاني', search: 'قحطاني', reason: 'خارج البلد', approved: 'معتمد', photoLabel: '4. صورة الهوية' },
] as const)('the supervisor page in $lang', ({ lang, hcn, owner, search, reason, approved, photoLabel }) => {
  it('finds a form an inspector sent by HCN and by the owner\'s Arabic name, shows it with its photos, approves it, and downloads its row and its photos', async () => {
    const uploads = await inspectorSends(lang, hcn, owner);
    // A Map keeps insertion order, so this also checks that image 4 left before image 5.
    expect([...uploads.keys()]).toEqual([4, 5]);

    // A new context shares no cookies or storage with the inspector's, so the supervisor starts
    // signed out.
    const context = await suite.browser().newContext({ viewport: TABLET, acceptDownloads: true });
    const supervisor = new SupervisorPage(await context.newPage(), suite.service().url);
    await supervisor.open(lang);
    expect(await supervisor.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await supervisor.signIn(SUPERVISOR.user, SUPERVISOR.password);
    // The session cookie is the service's alone: the page's script cannot read it.
    expect(await supervisor.page.evaluate(() => document.cookie)).toBe('');

    await supervisor.filter({ number: hcn });
    expect(await supervisor.listedHcns()).toEqual([hcn]);
    await supervisor.filter({ text: search });
    expect(await supervisor.listedHcns()).toEqual([hcn]);
    await screenshot(supervisor.page, `supervisor-${lang}-list`);

    await supervisor.openSubmission(hcn);
    expect(await supervisor.fieldText('FullName')).toBe(owner);
    expect(await supervisor.fieldText('UnavailabilityReason')).toBe(`${reason} (3)`);
    expect(await supervisor.fieldText('Notes')).toBe(MARKUP);
    // A script put in through `innerHTML` would not run, so the missing `b` element is what shows
    // that the notes were not parsed as markup; the check on `hacked` covers a script that did
    // run.
    expect(await supervisor.page.locator('#detail b').count()).toBe(0);
    expect(await supervisor.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    const photos = await supervisor.photos();
    expect(photos.map((shown) => shown.label)[0]).toBe(photoLabel);
    // An image that failed to load would give 0 here.
    expect(photos.map((shown) => shown.width)).toEqual([640, 640]);
    expect(await supervisor.review('approved', 'كل شيء سليم')).toContain(approved);
    await screenshot(supervisor.page, `supervisor-${lang}-record`);
    await supervisor.backToList();
    // The list entry must carry the new state without another search.
    expect(await supervisor.submission(hcn).locator('[data-review]').getAttribute('data-review')).toBe('approved');

    // The export follows the current filter, which was last set to the owner's name; with the HCN
    // exactly one form is expected.
    await supervisor.filter({ number: hcn });
    const csv = (await supervisor.download('csv'));
    // The UTF-8 byte order mark, checked on the raw bytes. It belongs to the header row and does
    // not disturb the comparisons on `rows[1]`.
    expect(csv.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = csv.toString('utf8').split('\r\n').filter((row) => row !== '');
    // The header and one form; the empty piece after a final line break has been filtered out.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain(`,${owner},`);
    // The code and its text stand in neighbouring columns, where the page shows them together as
    // the text with (3) behind it.
    expect(rows[1]).toContain(`,3,${reason},`);
    expect(rows[1]).toContain(',كل شيء سليم,');

    const entries = readZip(await supervisor.download('zip'));
    expect(entries.map((entry) => entry.name.split('/')[1])).toEqual(['4-waterImage.jpg', '5-secImage.jpg']);
    // With no upload caught the comparison is with an empty buffer, and a missing entry gives
    // undefined, so neither can pass for a matching photo.
    expect(entries[0]?.data.equals(uploads.get(4) ?? Buffer.alloc(0))).toBe(true);
    expect(entries[1]?.data.equals(uploads.get(5) ?? Buffer.alloc(0))).toBe(true);
    await context.close();
  });
});

describe('signing in on the supervisor page', () => {
  // The first case has the right password but an inspector's account; the second has a
  // supervisor's account and a wrong password.
  it.each([
    { lang: 'en', user: 'demo', password: DEMO_PASSWORD, message: "This is an inspector's account" },
    { lang: 'ar', user: SUPERVISOR.user, password: 'wrong', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
  ] as const)('refuses $user with a wrong password or role, in $lang, and stays on the sign-in', async ({ lang, user, password, message }) => {
    const context = await suite.browser().newContext({ viewport: TABLET });
    const supervisor = new SupervisorPage(await context.newPage(), suite.service().url);
    await supervisor.open(lang);
    await supervisor.page.fill('#supervisorUser', user);
    await supervisor.page.fill('#supervisorPassword', password);
    await supervisor.page.click('#supervisorLogin');
    // Waits for text and not just for the element, which may be there empty before the answer
    // comes.
    await supervisor.page.waitForFunction(() => (document.querySelector('[role=alert]')?.textContent ?? '') !== '');
    expect(await supervisor.alert()).toContain(message);
    expect(await supervisor.page.locator('#supervisorPassword').inputValue()).toBe('');
    // A count of 0 means the list is not in the document at all, not merely hidden.
    expect(await supervisor.page.locator('#list').count()).toBe(0);
    await context.close();
  });
});

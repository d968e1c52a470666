/*
 * Sends the owner form from a real browser and compares the same record in three places: the
 * request that went out, the body in the service's store and the fields after a search. One test
 * starts from an empty form, the other from a record put straight into the store with dates in
 * older forms. The suite's setup draws one picture, which serves as the file to attach and as the
 * image stored directly. All tests share one service, so the cases are kept apart by their HCNs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, removeDir, screenshot, useServiceAndBrowser } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import { FormPage } from './form-page';
import type { Lang } from './pages';

/**
 * Comes back in the sent record as the text "24.7136,46.6753".
 */
const HERE = { latitude: 24.7136, longitude: 46.6753 };
const fixtures = mkdtempSync(join(tmpdir(), 'survey-owner-'));
/**
 * This and the buffer below are filled by the suite's setup, so they may be read inside tests but
 * not while the tests are being declared.
 */
let photo = '';
let storedPhoto: Buffer = Buffer.alloc(0);

const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  const jpeg = await drawJpeg(page, 320, 240);
  photo = saveFixture(fixtures, 'owner-id.jpg', jpeg);
  storedPhoto = jpeg;
  await page.close();
});

afterAll(() => { removeDir(fixtures); });

/** Owner Data has no premise name to wait for: a search is done once its reply has been applied and the overlay is down. */
class OwnerPage extends FormPage {
  async searchOwner(hcn: string): Promise<void> {
    await this.field('hcnSearch').fill(hcn);
    // The wait is set up before the click; a quick reply could otherwise arrive unseen.
    const replied = this.page.waitForResponse((r) => r.url().endsWith('/water.asmx/searchForm'));
    await this.page.locator('#owner-page button[data-search="hcn"]').click();
    await replied;
    // The overlay falls only after the reply's callback has filled the page.
    await this.page.waitForFunction(() => document.querySelector<HTMLElement>('#cust-block-ui')?.hidden === true && document.querySelector('dialog[open]') === null);
  }

  /** Sends and closes the closing dialog; gives the form record that went out and the dialog's message. */
  async send(): Promise<{ record: Record<string, unknown>; closing: string }> {
    // Started before the button is pressed, for the same reason, and awaited once the dialog's
    // text is known.
    const sent = this.page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    const closing = await this.press('sendBtn');
    return { record: JSON.parse((await sent).postData() ?? '') as Record<string, unknown>, closing };
  }
}

async function openOwnerData(lang: Lang) {
  // Granting the permission up front lets the page read the position without a prompt.
  const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: HERE, permissions: ['geolocation'] });
  const app = new OwnerPage(await context.newPage(), suite.service());
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  await app.openForm('Owners', 'owner-page');
  return { context, app };
}

// Four different HCNs, because both the search and findNewest go by HCN and would otherwise meet
// another test's record.
describe.each([
  { lang: 'en', hcn: '3000000001', storedHcn: '3000000011', title: 'Owner Data', success: 'Success' },
  { lang: 'ar', hcn: '3000000002', storedHcn: '3000000012', title: 'بيانات المالك', success: 'تم بنجاح' },
] as const)('Owner Data in $lang', ({ lang, hcn, storedHcn, title, success }) => {
  it('sends the owner with both dates as the date inputs hold them, and finds it again by HCN', async () => {
    const { context, app } = await openOwnerData(lang);
    expect(await app.page.locator('#owner-page .page-title').textContent()).toBe(title);
    expect(await app.field('ownerIDissueDate').getAttribute('type')).toBe('date');
    // The owner's ID is typed in Arabic-Indic digits and is expected back unchanged, in the record
    // and after the search. The end date is a leap day.
    await app.fill({
      hcnSearch: hcn, ownerID: '١٢٣٤٥٦٧٨٩٠', ownerName: 'Salem Al Harbi', ownerIDissueDate: '2014-03-01', ownerIDEndDate: '2024-02-29',
      ownerStreetName: 'King Fahd Road', phoneNumber: '0114567890', mobileNumber: '0551234567', poBox: 'PO 881', zipCode: '12271',
      premiseGroupList: '4', premiseTypeList: '2', unavailableReasonList: '3', notes: 'Owner abroad',
    });
    await app.attachPhoto(4, photo);
    // Brings the dates into the picture taken next.
    await app.field('ownerIDissueDate').scrollIntoViewIfNeeded();
    await screenshot(app.page, `owner-${lang}-filled`);

    const { record, closing } = await app.send();
    // slot 5 is empty, so the closing text is the application's own
    expect(closing).toBe(success);
    // Compares the listed fields alone. List choices go out as numbers: "4" in premiseGroupList
    // becomes 4 in PremiseGroupID.
    expect(record).toMatchObject({
      formType: 6, HCN: hcn, CityID: 0, DistrictID: 0, LocationID: 0, StatusID: 0, SecNumber: '',
      OwnerNationalID: '١٢٣٤٥٦٧٨٩٠', FullName: 'Salem Al Harbi',
      OwnerIDIssueDate: '2014-03-01', OwnerIDEndDate: '2024-02-29',
      PhoneNumber: '0114567890', MobileNumber: '0551234567', PoBox: 'PO 881', ZipCode: '12271',
      PremiseGroupID: 4, UnavailabilityReason: 3, GPSLocation: '24.7136,46.6753',
    });
    const stored = await suite.service().running.store.findNewest(6, 'hcn', hcn);
    // The whole stored body must equal what was sent, including fields not listed above. With
    // nothing stored, the fallback makes this a failed comparison.
    expect(JSON.parse(stored?.body.toString('utf8') ?? '{}')).toEqual(record);
    // The page counts photo slots from 0 and the store counts images from 1, so slot 4 is stored
    // as 5.
    expect([...(stored?.images.keys() ?? [])]).toEqual([5]);

    await app.searchOwner(hcn);
    expect(await app.values(['ownerIDissueDate', 'ownerIDEndDate', 'ownerID', 'unavailableReasonList', 'premiseTypeList'])).toEqual({
      ownerIDissueDate: '2014-03-01', ownerIDEndDate: '2024-02-29', ownerID: '١٢٣٤٥٦٧٨٩٠', unavailableReasonList: '3', premiseTypeList: '2',
    });
    expect(await app.field('imgId_4').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await context.close();
  });

  it('shows a stored "25/12/2014" as 25 December 2014, and the next send carries the date as the input holds it', async () => {
    const store = suite.service().running.store;
    const demo = await store.findUserByName('demo');
    // Neither date is in the yyyy-mm-dd form a date input takes: one is written day first, the
    // other is a Hijri date in words.
    const body = Buffer.from(JSON.stringify({
      formType: 6, HCN: storedHcn, OwnerNationalID: '1234567890', FullName: 'Stored Owner',
      OwnerIDIssueDate: '25/12/2014', OwnerIDEndDate: '1436 شوال 12', Notes: 'kept since the old system',
    }));
    // Written to the store before the page opens, so the search finds it. The returned id ties the
    // image to this submission.
    const { id } = await store.saveSubmission({ userId: demo?.id ?? 0, formType: 6, hcn: storedHcn, meterNumbers: [], body, receivedAt: Date.now() });
    await store.saveImage(id, 1, storedPhoto, Date.now());

    const { context, app } = await openOwnerData(lang);
    await app.searchOwner(storedHcn);
    expect(await app.field('ownerIDissueDate').inputValue()).toBe('2014-12-25');
    // valueAsDate is midnight UTC, so the day comes out the same in whatever time zone the test
    // runs.
    expect(await app.field('ownerIDissueDate').evaluate((el) => (el as HTMLInputElement).valueAsDate?.toISOString())).toBe('2014-12-25T00:00:00.000Z');
    // A text no date input can show stays out of sight, and goes back as it came.
    expect(await app.field('ownerIDEndDate').inputValue()).toBe('');
    // The stored photo sits in slot 0, which this page does not show; it still passes the photo check.
    const { record } = await app.send();
    // No field was edited: the readable date goes out in the input's form, while the other keeps
    // its text although its input is empty.
    expect(record).toMatchObject({ HCN: storedHcn, OwnerIDIssueDate: '2014-12-25', OwnerIDEndDate: '1436 شوال 12', FullName: 'Stored Owner' });
    // The newest record is now the one just sent; the earlier body, with "25/12/2014", would not
    // equal it.
    const resent = await store.findNewest(6, 'hcn', storedHcn);
    expect(JSON.parse(resent?.body.toString('utf8') ?? '{}')).toEqual(record);
    // The photo went along with the new submission under its old number: slot 0 on the page, 1 in
    // the store.
    expect([...(resent?.images.keys() ?? [])]).toEqual([1]);
    await context.close();
  });
});

/*
 * Four forms, each described by one row of a table, go through the same two scenarios in a real
 * browser: sent directly, then saved on the device and synced later. What a person types is
 * compared with what the service's store holds, and the sending scenario also reads it back
 * through the form's own search. All tests share one service, one browser and one photo made
 * before the first of them. Records are therefore told apart by form kind and HCN, and every test
 * opens a browser context of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, removeDir, screenshot, useServiceAndBrowser } from './harness';
import { FormPage } from './form-page';
import { drawJpeg, saveFixture } from './jpeg';

const HERE = { latitude: 21.4225, longitude: 39.8262 };
const fixtures = mkdtempSync(join(tmpdir(), 'field-form-photos-'));
/**
 * Empty until the set-up hook below has run, so read it inside a test and not while the tests are
 * being declared.
 */
let photo = '';

const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 800, 600));
  await page.close();
});

afterAll(() => { removeDir(fixtures); });

/** What each form's page is filled with, and what its record then carries, beside the premise all four share. */
const FORMS = [
  {
    name: 'Reading', lang: 'en', kind: 2, pageId: 'reading-page', hcn: '3000000001', meter: 'WM-RD-1',
    page: { waterMSList: '3', waterMaterSize: '3', stcNo: 'RQ-5' },
    record: { StatusID: 3, WaterMeterSize: '3', STCNumber: 'RQ-5' },
  },
  {
    name: 'Disconnection', lang: 'ar', kind: 4, pageId: 'connection-page', hcn: '3000000002', meter: 'WM-DI-1',
    page: { disConnResons: 'فواتير غير مدفوعة', tiketNo: 'T-200' },
    record: { DisconnectionReason: 'فواتير غير مدفوعة', TicketSerialNumber: 'T-200' },
  },
  {
    name: 'Reconnection', lang: 'en', kind: 5, pageId: 'reconnection-page', hcn: '3000000003', meter: 'WM-RC-1',
    page: { tiketNo: 'Paid in full' },
    record: { TicketSerialNumber: 'Paid in full' },
  },
  {
    name: 'Violation', lang: 'ar', kind: 3, pageId: 'violation-page', hcn: '3000000004', meter: 'WM-VI-1',
    page: { violationTypeList: '29', tiketNo: 'T-100' },
    record: { ViolationType: 29, TicketSerialNumber: 'T-100' },
  },
] as const;

describe.each(FORMS)('$name form in $lang', ({ name, lang, kind, pageId, hcn, meter, page, record }) => {
  const premise = {
    citiesList: '4', districtsList: '5', locationList: '3', premiseGroupList: '4', premiseTypeList: '2',
    premiseID: 'P-17', premiseName: 'Al Noor', waterMaterReading: '004512', secNo_1: '12', secNo_2: '3456789012', notes: 'Gate at the back',
  };
  // The record as the service must hold it. Drop-down values typed as '4' and '5' arrive as
  // numbers, the two parts of the section number are joined with a hyphen ('12' and '3456789012'
  // give '12-3456789012'), and the position is HERE as "latitude,longitude". HCN and meter number
  // are left out because the two tests use different ones.
  const sent = { formType: kind, CityID: 4, DistrictID: 5, SecNumber: '12-3456789012', PremiseName: 'Al Noor', Notes: 'Gate at the back', GPSLocation: '21.4225,39.8262', ...record };

  async function openForm() {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: HERE, permissions: ['geolocation'] });
    const app = new FormPage(await context.newPage(), suite.service());
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    await app.openForm(name, pageId);
    return { context, app };
  }

  it('sends the form and its photos, and finds it again by HCN and by meter number', async () => {
    const { context, app } = await openForm();
    await app.fill({ hcnSearch: hcn, wmNo: meter, ...premise, ...page });
    await app.attachPhoto(0, photo);
    await app.attachPhoto(5, photo);
    await screenshot(app.page, `${pageId}-${lang}-filled`);
    // The wait starts before the press and is awaited later, because the request goes out while
    // the press is still under way and would otherwise be missed.
    const body = app.page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    expect(await app.press('sendBtn')).not.toBe('');
    const stored = await suite.service().running.store.findNewest(kind, 'hcn', hcn);
    expect(stored?.body.toString('utf8')).toBe((await body).postData());
    // A record that was not found becomes '{}', so the test fails with a readable mismatch.
    expect(JSON.parse(stored?.body.toString('utf8') ?? '{}')).toMatchObject({ HCN: hcn, WaterMeterNumber: meter, ...sent });
    // Slots count from 0 on the page and images from 1 in the store: slots 0 and 5 become 1 and 6.
    expect([...(stored?.images.keys() ?? [])].sort()).toEqual([1, 6]);

    const shown = Object.keys({ ...premise, ...page });
    const expected = { ...premise, ...page };
    for (const key of ['hcn', 'wmn'] as const) {
      await app.page.reload();
      await app.waitForPage('dataColl-page');
      await app.settleFirstShow();
      await app.openForm(name, pageId);
      await app.search(key, key === 'hcn' ? hcn : meter);
      expect(await app.values(shown)).toEqual(expected);
      // In the second round only the meter number was typed, so the HCN shown must come from the
      // record found.
      expect(await app.field('hcnSearch').inputValue()).toBe(hcn);
      await app.waitForPhoto(0);
      await app.waitForPhoto(5);
    }
    await screenshot(app.page, `${pageId}-${lang}-found`);
    await context.close();
  });

  it('saves the form on the device, syncs it with its photo, and goes back to Data Collection', async () => {
    const { context, app } = await openForm();
    // Replaces the last digit with 9: '3000000001' becomes '3000000009'. All four rows give this
    // same number, so only the form kind keeps their records apart, but it differs from every HCN
    // sent directly.
    const offline = `${hcn.slice(0, 9)}9`;
    await app.fill({ hcnSearch: offline, wmNo: `${meter}-OFF`, ...premise, ...page });
    await app.attachPhoto(3, photo);
    expect(await app.press('saveBtn')).toMatch(lang === 'en' ? /saved on the device/ : /تم حفظ النموذج/);
    expect(await suite.service().running.store.findNewest(kind, 'hcn', offline)).toBeUndefined();
    await app.synch();
    const stored = await suite.service().running.store.findNewest(kind, 'hcn', offline);
    expect(JSON.parse(stored?.body.toString('utf8') ?? '{}')).toMatchObject({ HCN: offline, WaterMeterNumber: `${meter}-OFF`, ...sent });
    expect([...(stored?.images.keys() ?? [])]).toEqual([4]);
    // The back key on this page leads to Data Collection, which the demo inspector may open.
    await app.page.goBack();
    await app.waitForPage('dataColl-page');
    await context.close();
  });
});

/*
 * Takes the Data Collection form from entry to the service's store and back, in both languages.
 * One case sends it with photos, checks the stored record and pictures, and finds it again by HCN
 * and then by meter number. The other runs a service of its own, stops it, saves the form on the
 * device, and synchronises after a restart. Setup writes the picture files that the cases attach
 * into a temporary folder, which is removed at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, removeDir, screenshot, startService, useServiceAndBrowser, type Service } from './harness';
import { drawJpeg, jpegSize, saveFixture, withOrientation } from './jpeg';
import { DataCollectionPage, type Lang } from './pages';

const HERE = { latitude: 21.4225, longitude: 39.8262 };
/**
 * Created while the module loads, so the folder exists before setup writes the pictures into it.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'survey-photos-'));
/**
 * These three hold file paths, not picture data, and are empty until setup has run.
 */
let upright = '';
let large = '';
let broken = '';

const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  // 400 × 200 stored, shown a quarter turn clockwise: 200 × 400 upright
  upright = saveFixture(fixtures, 'turned.jpg', withOrientation(await drawJpeg(page, 400, 200), 6));
  large = saveFixture(fixtures, 'large.jpg', await drawJpeg(page, 1600, 1200));
  // Named like a JPEG but holding plain text, so it can be chosen as a photo and fails only when
  // it is read as a picture.
  broken = saveFixture(fixtures, 'broken.jpg', Buffer.from('not a picture at all'));
  await page.close();
});

afterAll(() => { removeDir(fixtures); });

/**
 * The service is a parameter because the offline case brings its own, while the browser comes from
 * the suite. The caller must close the returned context.
 */
async function openForm(lang: Lang, svc: Service) {
  const context = await suite.browser().newContext({
    viewport: { width: 375, height: 667 },
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  const app = new DataCollectionPage(await context.newPage(), svc);
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  return { context, app };
}

describe.each([
  ['en', '1000000001', 'WM-EN-1', '2000000001', 'Synchronisation complete. Forms sent: 1.'],
  ['ar', '1000000002', 'WM-AR-1', '2000000002', 'اكتملت المزامنة. النماذج المرسلة: 1.'],
] as const)('Data Collection in %s', (lang, hcn, meter, offlineHcn, synchDone) => {
  it('sends a form with upright, scaled photos, and finds it again by HCN and by meter number', async () => {
    const service = suite.service();
    const { context, app } = await openForm(lang, service);
    await app.fill(hcn, meter);
    await app.attachPhoto(4, broken);
    expect((await app.dialog()).message).toBe(lang === 'en'
      ? 'The photo could not be read. Take it again or choose another picture.'
      : 'تعذرت قراءة الصورة. التقطها مرة أخرى أو اختر صورة أخرى.');
    await app.closeDialog();
    // The refused file must leave the slot with its placeholder picture.
    expect(await app.field('imgId_4').getAttribute('src')).toBe('img/camera-bg.png');
    await app.attachPhoto(0, upright);
    // Reading a picture takes time, so each photo is awaited before going on; sending too early
    // could leave it out.
    await app.waitForPhoto(0);
    await app.attachPhoto(3, large);
    await app.waitForPhoto(3);
    await screenshot(app.page, `data-collection-${lang}-filled`);
    // Waiting starts before the click so that the request cannot slip past.
    const sent = app.page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    await app.field('sendBtn').click();
    const body = (await sent).postData() ?? '';
    const dialog = await app.dialog();
    expect(dialog.message).toBe(lang === 'en' ? 'Success' : 'تم بنجاح');
    await app.closeDialog();
    // The form is cleared after sending, so an HCN seen later has been typed or loaded again.
    expect(await app.field('hcnSearch').inputValue()).toBe('');

    const stored = await service.running.store.findNewest(1, 'hcn', hcn);
    expect(stored?.body.toString('utf8')).toBe(body);
    const record = JSON.parse(body) as Record<string, unknown>;
    expect(record).toMatchObject({ formType: 1, HCN: hcn, CityID: 4, SecNumber: '12-3456789012', WaterMeterNumber: meter, GPSLocation: '21.4225,39.8262' });
    // Slots 0 and 3 become photos 1 and 4. The refused file in slot 4 would have been photo 5, so
    // its absence is checked here too.
    expect([...(stored?.images.keys() ?? [])].sort()).toEqual([1, 4]);
    // The file stores 400 × 200 with a quarter turn; the upload has the turn applied to the
    // pixels, giving 200 × 400.
    expect(jpegSize(stored?.images.get(1) ?? Buffer.alloc(0))).toEqual({ width: 200, height: 400 });
    // The large picture is scaled by 0.4 on both sides: 1600 × 1200 becomes 640 × 480.
    expect(jpegSize(stored?.images.get(4) ?? Buffer.alloc(0))).toEqual({ width: 640, height: 480 });

    await app.field('hcnSearch').fill(hcn);
    await app.field('dataColl-content button[data-search="hcn"]').click();
    // A premise name appearing is the sign that the record has arrived. The reads below take a
    // value once and do not wait for it to change.
    await app.page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#dataColl-page #premiseName')?.value ?? '') !== '');
    expect(await app.field('citiesList').inputValue()).toBe('4');
    // The stored number '12-3456789012' is split at the dash over two fields.
    expect(await app.field('secNo_1').inputValue()).toBe('12');
    expect(await app.field('secNo_2').inputValue()).toBe('3456789012');
    expect(await app.field('sec2Div').isVisible()).toBe(true);
    expect(await app.field('districtsList').inputValue()).toBe(String(record.DistrictID));
    await app.waitForPhoto(0);
    await app.waitForPhoto(3);

    await app.page.reload();
    await app.waitForPage('dataColl-page');
    // Signed in still, the reload is the form's first show again: its panel opens by itself.
    await app.settleFirstShow();
    await app.field('wmNo').fill(meter);
    await app.field('dataColl-content button[data-search="wmn"]').click();
    // This search starts from the meter number, so the HCN is what has to come back. It is passed
    // as an argument because the callback runs in the page.
    await app.page.waitForFunction((h) => document.querySelector<HTMLInputElement>('#dataColl-page #hcnSearch')?.value === h, hcn);
    expect(await app.field('notes').inputValue()).toBe('Meter behind the gate');
    await app.waitForPhoto(3);
    await screenshot(app.page, `data-collection-${lang}-found`);
    await context.close();
  });

  it('saves offline with the service stopped, keeps the form across a reload, and syncs it later', async () => {
    // A separate service and data folder let this case stop the service without disturbing the
    // others.
    const dataDir = mkdtempSync(join(tmpdir(), 'survey-offline-'));
    let local = await startService(dataDir);
    // The port is kept for the restart because browser storage belongs to an origin, and the port
    // is part of it. On another port the saved form would be out of reach.
    const port = Number(new URL(local.url).port);
    const { context, app } = await openForm(lang, local);
    // Stopped only after the login, which needs the service to answer.
    await local.stop();
    await app.fill(offlineHcn, `${meter}-OFF`);
    await app.attachPhoto(5, large);
    await app.waitForPhoto(5);
    await app.field('saveBtn').click();
    const saved = await app.dialog();
    expect(saved.message).toMatch(lang === 'en' ? /saved on the device/ : /تم حفظ النموذج/);
    await app.closeDialog();
    expect(await app.field('hcnSearch').inputValue()).toBe('');

    // No service is running at this point, so the page has to come back from what the browser has
    // kept.
    await app.page.reload();
    await app.waitForPage('dataColl-page');
    // The same folder and port bring back the service that the page already knows.
    local = await startService(dataDir, port);
    await app.openMenu();
    await app.page.locator('.page.active #nav-panel .synch-count').waitFor({ state: 'visible' });
    // The count is of forms: one form with a photo still shows as 1.
    expect(await app.page.locator('.page.active #nav-panel .synch-count').textContent()).toBe('1');
    await app.page.locator('.page.active #nav-panel [data-synch]').click();
    const done = await app.dialog();
    expect(done.message).toBe(synchDone);
    await app.closeDialog();

    const stored = await local.running.store.findNewest(1, 'hcn', offlineHcn);
    expect(JSON.parse(stored?.body.toString('utf8') ?? '{}')).toMatchObject({ HCN: offlineHcn, CityID: 4, Notes: 'Meter behind the gate', GPSLocation: '21.4225,39.8262' });
    // The photo in slot 5 arrives as number 6, after a reload and a restart.
    expect([...(stored?.images.keys() ?? [])]).toEqual([6]);
    await context.close();
    await local.stop();
    // The folder goes last, once the service that uses it has stopped.
    removeDir(dataDir);
  });
});

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, screenshot, useServiceAndBrowser, watchErrors, type Service } from './harness';
import { drawJpeg } from './jpeg';
import { FormPage } from './form-page';
import { addInspector, type Lang } from './pages';
import { exposeModules } from './queue-page';
import { WaitingFormsApp } from './waiting-forms-page';

/** Where the survey was made, and where the inspector stands when correcting it. */
const SURVEYED_AT = { latitude: 21.4225123, longitude: 39.8261818 };
const CORRECTED_AT = { latitude: 24.7136, longitude: 46.6753 };
const CORRECTOR = { name: 'second', password: 'second-pass-1234' };
let photo: Buffer = Buffer.alloc(0);

const suite = useServiceAndBrowser(async (service, browser) => {
  const page = await browser.newPage();
  photo = await drawJpeg(page, 640, 480);
  await page.close();
  await addInspector(service, CORRECTOR.name, CORRECTOR.password, { Commercial: true, DataCollection: true });
});

/** A Commercial record of three meters stored by an earlier visit, with its pumping information and photos 1 and 9. */
async function storeEarlierVisit(service: Service, hcn: string): Promise<void> {
  const demo = await service.running.store.findUserByName('demo');
  if (!demo) throw new Error('no demo inspector');
  const record = {
    formType: 7, HCN: hcn, CityID: 3, DistrictID: 31, LocationID: 0, PremiseTypeID: 21, PremiseGroupID: 3, PremiseID: 'T-77',
    WaterMeterNumber: 'C-1,C-2,C-3', StatusID: '1,0,4', WaterMeterReading: '100,,300', WaterMeterSize: '3,0,6',
    SecNumber: '12-3456789012', PremiseName: 'Al Noor Station', OwnerStreetName: 'King Fahd Road', Notes: 'three meters at the back',
    GPSLocation: '21.4,39.8', UserID: demo.id, TotalNumberOfWaterMeters: '3', WaterMeterStatus: '1,0,4', TotalShopsServeByWM: ',,',
    TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1, ContinuesPumpingInformation: 'pumps daily', SubTypeID: 29,
  };
  const { id } = await service.running.store.saveSubmission({
    userId: demo.id, formType: 7, hcn, meterNumbers: ['C-1', 'C-2', 'C-3'], body: Buffer.from(JSON.stringify(record)), receivedAt: Date.now() - 60_000,
  });
  await service.running.store.saveImage(id, 1, photo, Date.now() - 60_000);
  await service.running.store.saveImage(id, 9, photo, Date.now() - 60_000);
}

/** The form records waiting on the device, as queued. */
function queuedRecords(app: FormPage): Promise<string[]> {
  return app.page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const data = window.__survey?.data;
    if (!data) { reject(new Error('no debug handle')); return; }
    data.getSynchFromDB((rows) => { resolve(rows.filter((row) => row.action === 'save').map((row) => row.data)); }, (m) => { reject(new Error(m)); });
  }));
}

const NOTICE = {
  en: 'You are correcting a form kept on this device. It keeps the position and the inspector of its first save.Take a new position',
  ar: 'أنت تصحح نموذجاً محفوظاً على هذا الجهاز. يحتفظ النموذج بالموقع وبالمفتش من حفظه الأول.تسجيل موقع جديد',
};

describe.each([
  { lang: 'en' as Lang, hcn: '7100000001' },
  { lang: 'ar' as Lang, hcn: '7100000002' },
])('a kept Commercial form corrected in $lang', ({ lang, hcn }) => {
  it('saved by user 1 at the site, corrected by user 2 elsewhere: the service holds the first position and user, the pumping information and every other field as kept', async () => {
    const service = suite.service();
    await storeEarlierVisit(service, hcn);
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: SURVEYED_AT, permissions: ['geolocation'] });
    const page = await context.newPage();
    await exposeModules(page);
    const errors = watchErrors(page);
    const form = new FormPage(page, service);
    const waiting = new WaitingFormsApp(page, service);
    await form.open(lang);
    await form.logIn('demo', DEMO_PASSWORD, false);
    await form.waitForPage('dataColl-page');
    await form.settleFirstShow();
    await form.openForm('Commercial', 'Commercial-page');

    // User 1 loads the premise's last visit, with its pumping information, and keeps the form on the device.
    await form.search('hcn', hcn);
    expect(await form.field('Pumping').inputValue()).toBe('pumps daily');
    await form.press('saveBtn');
    const [kept] = await queuedRecords(form);
    const keptRecord = JSON.parse(kept ?? '{}') as Record<string, unknown>;
    expect(keptRecord).toMatchObject({ HCN: hcn, GPSLocation: '21.4225123,39.8261818', UserID: 1, ContinuesPumpingInformation: 'pumps daily' });
    await waiting.openWaitingForms();
    await waiting.waitForListed([hcn]);
    await waiting.tapOn(hcn, 'set-aside');
    await page.waitForSelector(`#queue-page [data-hcn="${hcn}"][data-set-aside]`);

    // User 2 signs in on the same device, somewhere else, and corrects one meter reading.
    await waiting.openMenu();
    await page.locator('.page.active #nav-panel .logout-btn').click();
    await waiting.closeDialog();
    // Later, elsewhere: the application starts afresh there, with the form still on the device.
    await context.setGeolocation(CORRECTED_AT);
    await page.reload();
    await waiting.logIn(CORRECTOR.name, CORRECTOR.password, false);
    await waiting.waitForPage('dataColl-page');
    await waiting.openWaitingForms();
    await waiting.tapOn(hcn, 'open');
    await waiting.waitForPage('Commercial-page');
    const notice = page.locator('#Commercial-page [data-correcting]');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toBe(NOTICE[lang]);
    expect(await notice.getByRole('checkbox', { name: NOTICE[lang].slice(NOTICE[lang].lastIndexOf('.') + 1) }).isChecked()).toBe(false);
    await screenshot(page, `corrected-commercial-${lang}`);
    await form.field('waterMaterReading1').fill('250');
    const sent = page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    await form.press('sendBtn');
    const body = (await sent).postData() ?? '';

    const stored = await service.running.store.findNewest(7, 'hcn', hcn);
    expect(stored?.body.toString('utf8')).toBe(body);
    expect(body).toBe(JSON.stringify({ ...keptRecord, WaterMeterReading: '100,250,300' }));
    expect(JSON.parse(body)).toMatchObject({ GPSLocation: '21.4225123,39.8261818', UserID: 1, ContinuesPumpingInformation: 'pumps daily' });
    expect([...(stored?.images.keys() ?? [])].sort((a, b) => a - b)).toEqual([1, 9]);
    expect(await queuedRecords(form)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Follows one Commercial form on one device through two inspectors, in each language. The first
 * loads an earlier visit, saves it at the site and sets it aside; the second signs in after a move
 * and a reload, reopens it, changes one reading and sends it. The record read from the queue after
 * the first save is the baseline against which the sent body is compared. Both page wrappers drive
 * the same browser page, so a step taken through one is seen by the other.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, screenshot, useServiceAndBrowser, watchErrors } from './harness';
import { drawJpeg } from './jpeg';
import { FormPage } from './form-page';
import { addInspector } from './pages';
import { exposeModules } from './queue-page';
import { storeEarlierCommercialVisit } from './stored-records';
import { WaitingFormsApp } from './waiting-forms-page';

/** Where the survey was made, and where the inspector stands when correcting it. */
const SURVEYED_AT = { latitude: 21.4225123, longitude: 39.8261818 };
/**
 * Far from the first position, so a position taken again during the correction would show in the
 * sent record.
 */
const CORRECTED_AT = { latitude: 24.7136, longitude: 46.6753 };
const CORRECTOR = { name: 'second', password: 'second-pass-1234' };
let photo: Buffer = Buffer.alloc(0);

/**
 * The second inspector is created on the service here, before any case signs in with that name.
 */
const suite = useServiceAndBrowser(async (service, browser) => {
  const page = await browser.newPage();
  photo = await drawJpeg(page, 640, 480);
  await page.close();
  await addInspector(service, CORRECTOR.name, CORRECTOR.password, { Commercial: true, DataCollection: true });
});

/** The form records waiting on the device, as queued. */
function queuedRecords(app: FormPage): Promise<string[]> {
  return app.page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    // This runs inside the page, where the queue is reached through window.__survey. Without that
    // handle the promise rejects, so a missing handle cannot pass for an empty queue.
    const data = window.__survey?.data;
    if (!data) { reject(new Error('no debug handle')); return; }
    // The callback-style read is wrapped in a promise. Rows with any action other than 'save' are
    // dropped, and each result is still JSON text.
    data.getSynchFromDB((rows) => { resolve(rows.filter((row) => row.action === 'save').map((row) => row.data)); }, (m) => { reject(new Error(m)); });
  }));
}

/** What the corrected form says of itself, and its checkbox. */
const NOTICE = {
  en: { message: 'You are correcting a form kept on this device. It keeps the position and the inspector of its first save.', box: 'Take a new position' },
  ar: { message: 'أنت تصحح نموذجاً محفوظاً على هذا الجهاز. يحتفظ النموذج بالموقع وبالمفتش من حفظه الأول.', box: 'تسجيل موقع جديد' },
};

describe.each([
  { lang: 'en', hcn: '7100000001' },
  { lang: 'ar', hcn: '7100000002' },
] as const)('a kept Commercial form corrected in $lang', ({ lang, hcn }) => {
  it('saved by user 1 at the site, corrected by user 2 elsewhere: the service holds the first position and user, the pumping information and every other field as kept', async () => {
    const service = suite.service();
    // The last argument gives this visit its own pumping text, which is then followed through
    // loading, saving and sending.
    await storeEarlierCommercialVisit(service, hcn, photo, { ContinuesPumpingInformation: 'pumps daily' });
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
    // If nothing was queued, the empty object fails the next check. Otherwise this record is the
    // baseline for the final comparison.
    const keptRecord = JSON.parse(kept ?? '{}') as Record<string, unknown>;
    expect(keptRecord).toMatchObject({ HCN: hcn, GPSLocation: '21.4225123,39.8261818', UserID: 1, ContinuesPumpingInformation: 'pumps daily' });
    await waiting.openWaitingForms();
    await waiting.waitForListed([hcn]);
    await waiting.tapOn(hcn, 'set-aside');
    // Waits until the list shows the form as set aside before the first inspector leaves the page.
    await page.waitForSelector(`#queue-page [data-hcn="${hcn}"][data-set-aside]`);

    // User 2 signs in on the same device, somewhere else, and corrects one meter reading.
    await waiting.openMenu();
    await page.locator('.page.active #nav-panel .logout-btn').click();
    await waiting.closeDialog();
    // Signed out for good before the application goes: the next start asks for a login.
    await waiting.waitForPage('login-page');
    // Later, elsewhere: the application starts afresh there, with the form still on the device.
    await context.setGeolocation(CORRECTED_AT);
    // A reload clears the page's memory but keeps the storage of this browser context, so the
    // queued form is still there for the next login.
    await page.reload();
    await waiting.logIn(CORRECTOR.name, CORRECTOR.password, false);
    await waiting.waitForPage('dataColl-page');
    await waiting.settleFirstShow();
    await waiting.openWaitingForms();
    await waiting.tapOn(hcn, 'open');
    await waiting.waitForPage('Commercial-page');
    const notice = page.locator('#Commercial-page [data-correcting]');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.locator('p').textContent()).toBe(NOTICE[lang].message);
    // The box starts unticked and the test leaves it so; the check for the first position further
    // down depends on that.
    expect(await notice.getByRole('checkbox', { name: NOTICE[lang].box }).isChecked()).toBe(false);
    await screenshot(page, `corrected-commercial-${lang}`);
    // Index 1 is the second meter, so '100,,300' becomes '100,250,300'.
    await form.field('waterMaterReading1').fill('250');
    const sent = page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    await form.press('sendBtn');
    const body = (await sent).postData() ?? '';

    const stored = await service.running.store.findNewest(7, 'hcn', hcn);
    expect(stored?.body.toString('utf8')).toBe(body);
    // Text equality is stricter than matching fields: nothing may be added, lost or reordered.
    // Overriding a key that was spread in keeps its original place, so the expected text has the
    // kept record's field order.
    expect(body).toBe(JSON.stringify({ ...keptRecord, WaterMeterReading: '100,250,300' }));
    expect(JSON.parse(body)).toMatchObject({ GPSLocation: '21.4225123,39.8261818', UserID: 1, ContinuesPumpingInformation: 'pumps daily' });
    // Only a reading was edited, yet both photos of the kept form must arrive with it.
    expect([...(stored?.images.keys() ?? [])].sort((a, b) => a - b)).toEqual([1, 9]);
    // Once sent, the form must have left the queue, or a later synchronisation would deliver it
    // again.
    expect(await queuedRecords(form)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

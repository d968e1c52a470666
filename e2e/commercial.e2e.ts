/*
 * Drives the Commercial form in a browser against a running service, once in English and once in
 * Arabic. Each case stores an earlier visit of three meters, loads it through an HCN search, and
 * then either sends it straight back or saves it on the device and synchronises. What reaches the
 * store is compared with SENT_AGAIN, and the uploaded photos with numbers 1 and 9. The cases share
 * one suite and one drawn photo, so each works under its own HCN and closes its own browser
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { DEMO_PASSWORD, screenshot, useServiceAndBrowser, watchErrors, type Service } from './harness';
import { drawJpeg } from './jpeg';
import { FormPage } from './form-page';
import type { Lang } from './pages';
import { storeEarlierCommercialVisit } from './stored-records';

const HERE = { latitude: 21.4225, longitude: 39.8262 };
/**
 * Stays empty until the suite's setup has drawn the picture, so read it inside a test and not
 * while the cases are being declared.
 */
let photo: Buffer = Buffer.alloc(0);

const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  photo = await drawJpeg(page, 640, 480);
  await page.close();
});

class CommercialPage extends FormPage {
  /** Each meter entry as it shows: number, status and size ids, reading. */
  meterEntries(): Promise<string[][]> {
    // The inputs in #divwmno only set how many entries there are. Each control is then found by id
    // and index, such as wmNo0 and wmNo1. The callback runs in the page and cannot use variables
    // of this module.
    return this.page.locator('#Commercial-page #divwmno input').evaluateAll((inputs) => inputs.map((_, i) => {
      // A missing control reads as '?', which keeps it apart from a control that is present but
      // empty.
      const value = (id: string): string => document.querySelector<HTMLInputElement | HTMLSelectElement>(`#Commercial-page #${id}${String(i)}`)?.value ?? '?';
      return [value('wmNo'), value('waterMSList'), value('waterMaterSize'), value('waterMaterReading')];
    }));
  }

  /** Where each meter entry's four visible controls sit on the screen. */
  meterBoxes(): Promise<{ number: DOMRect; status: DOMRect; size: DOMRect; reading: DOMRect }[]> {
    return this.page.locator('#Commercial-page #divwmno input').evaluateAll((inputs) => inputs.map((_, i) => {
      const box = (id: string): DOMRect => {
        const el = document.querySelector(`#Commercial-page #${id}${String(i)}`);
        if (!el) throw new Error(`no ${id}${String(i)}`);
        // A DOMRect exposes its sides through getters, so toJSON turns it into a plain object that
        // survives the trip from the page to the test.
        return el.getBoundingClientRect().toJSON() as DOMRect;
      };
      return { number: box('wmNo'), status: box('waterMSList'), size: box('waterMaterSize'), reading: box('waterMaterReading') };
    }));
  }
}

/**
 * Errors are watched before the first load so that start-up errors count too. The form is opened
 * only after the login has reached the home page and its first show has settled. The caller must
 * close the returned context.
 */
async function openCommercial(lang: Lang, service: Service) {
  const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: HERE, permissions: ['geolocation'] });
  const app = new CommercialPage(await context.newPage(), service);
  const errors = watchErrors(app.page);
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  await app.openForm('Commercial', 'Commercial-page');
  return { context, app, errors };
}

/** The photo records of the uploads, in the order they went out. */
function watchUploads(app: CommercialPage): number[] {
  // The returned array is live: it fills as requests go out. Start watching before the action that
  // uploads, and read it once that action has finished.
  const images: number[] = [];
  app.page.on('request', (request: Request) => {
    if (request.url().endsWith('/water.asmx/uploadImage')) images.push((JSON.parse(request.postData() ?? '{}') as { imgNo: number }).imgNo);
  });
  return images;
}

/**
 * The second meter has no reading and zero for both lists, so it shows whether an empty entry
 * keeps its place between two filled ones.
 */
const THREE_METERS = [['C-1', '1', '3', '100'], ['C-2', '0', '0', ''], ['C-3', '4', '6', '300']];

/**
 * Per-meter fields are the columns of THREE_METERS joined with commas: readings 100, empty and 300
 * give '100,,300'. Each case adds its own HCN.
 */
const SENT_AGAIN = {
  formType: 7, CityID: 3, DistrictID: 31, LocationID: 0, PremiseGroupID: 3, PremiseTypeID: 21, SubTypeID: 29, PremiseID: 'T-77',
  PremiseName: 'Al Noor Station', OwnerStreetName: 'King Fahd Road', SecNumber: '12-3456789012', TotalNumberOfWaterMeters: '3',
  WaterMeterNumber: 'C-1,C-2,C-3', StatusID: '1,0,4', WaterMeterStatus: '1,0,4', WaterMeterSize: '3,0,6', WaterMeterReading: '100,,300',
  TotalShopsServeByWM: ',,', TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1, ContinuesPumpingInformation: 'pumps at night',
  Notes: 'three meters at the back', GPSLocation: '21.4225,39.8262',
};

describe.each([
  { lang: 'en', hcn: '7000000001', savedHcn: '7000000011', lastPhoto: 'Photo 9 saved', synchSent: 'Synchronisation complete. Forms sent: 1.' },
  { lang: 'ar', hcn: '7000000002', savedHcn: '7000000012', lastPhoto: 'تم حفظ الصورة 9', synchSent: 'اكتملت المزامنة. النماذج المرسلة: 1.' },
] as const)('Commercial and industrial in $lang', ({ lang, hcn, savedHcn, lastPhoto, synchSent }) => {
  it('loads a stored record of three meters and a photo in slot 8, sends it again, and the service holds it with photos 1 and 9', async () => {
    const service = suite.service();
    await storeEarlierCommercialVisit(service, hcn, photo);
    const { context, app, errors } = await openCommercial(lang, service);
    // A reset page shows one meter entry at "Good" and "Select".
    expect(await app.meterEntries()).toEqual([['', '0', '0', '']]);
    await app.search('hcn', hcn);

    expect(await app.meterEntries()).toEqual(THREE_METERS);
    expect(await app.field('premiseTypeList').inputValue()).toBe('21');
    // Premise type 21 leaves a single subtype beside the prompt, so the list has been narrowed to
    // the loaded type.
    expect(await app.field('subTypeList').locator('option').allTextContents()).toEqual(lang === 'en' ? ['Select', 'Oil Station'] : ['اختر', 'محطة بنزين']);
    expect(await app.field('subTypeList').inputValue()).toBe('29');
    expect(await app.field('sec2Div').isVisible()).toBe(true);
    expect(await app.field('imgId_0').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // Slots count from 0 and photos from 1, so slot 8 is the photo sent as number 9. It holds its
    // picture even while hidden.
    expect(await app.field('imgId_8').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await app.field('imgId_8').isVisible()).toBe(false);
    expect(await app.field('WMNumbers').inputValue()).toBe('3');

    // On a phone each meter reads as one group, status beside size, mirrored on the Arabic page, nothing wider than the screen.
    const boxes = await app.meterBoxes();
    boxes.forEach((entry, i) => {
      // The extra pixel allows for fractional layout positions. The order down the screen is
      // number, then status beside size, then reading.
      expect(entry.number.bottom).toBeLessThanOrEqual(entry.status.top + 1);
      expect(Math.abs(entry.status.top - entry.size.top)).toBeLessThan(2);
      expect(entry.status.bottom).toBeLessThanOrEqual(entry.reading.top + 1);
      expect(lang === 'en' ? entry.status.left < entry.size.left : entry.status.left > entry.size.left).toBe(true);
      for (const box of Object.values(entry)) expect(box.width).toBeGreaterThan(120);
      // The last meter has no successor, so the gap is checked only between neighbours.
      const next = boxes[i + 1];
      if (next) expect(entry.reading.bottom).toBeLessThan(next.number.top);
    });
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await app.field('divWM').scrollIntoViewIfNeeded();
    await screenshot(app.page, `commercial-${lang}-three-meters`);

    const uploads = watchUploads(app);
    // Waiting starts before the click, because a request that went out earlier would be missed.
    // The promise is awaited further down.
    const sent = app.page.waitForRequest((r) => r.url().endsWith('/water.asmx/saveForm'));
    await app.field('sendBtn').click();
    const body = (await sent).postData() ?? '';
    expect((await app.dialog()).message).toBe(lastPhoto);
    await app.closeDialog();
    // The dialog names the last photo, so by now both uploads have gone out, in ascending order.
    expect(uploads).toEqual([1, 9]);
    expect(await app.meterEntries()).toEqual([['', '0', '0', '']]);

    const stored = await service.running.store.findNewest(7, 'hcn', hcn);
    // Compared as text, so the service must keep the body exactly as it was sent, field order
    // included.
    expect(stored?.body.toString('utf8')).toBe(body);
    expect(JSON.parse(body)).toMatchObject({ HCN: hcn, ...SENT_AGAIN });
    // The keys are sorted as numbers, since a plain sort compares text and would put 10 before 9.
    expect([...(stored?.images.keys() ?? [])].sort((a, b) => a - b)).toEqual([1, 9]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves the loaded record on the device with a meter reading typed with a comma, and a sync delivers it with photos 1 and 9', async () => {
    const service = suite.service();
    await storeEarlierCommercialVisit(service, savedHcn, photo);
    const { context, app, errors } = await openCommercial(lang, service);
    await app.search('hcn', savedHcn);
    // Index 1 is the second meter, the one whose stored reading is empty.
    const reading = app.field('waterMaterReading1');
    await reading.click();
    // Real key presses are used so that the page handles each character. The comma must be dropped
    // because it separates meters: kept, '100,2,5,300' would read as four readings.
    await app.page.keyboard.type('2,5');
    expect(await reading.inputValue()).toBe('25');

    expect(await app.press('saveBtn')).toMatch(lang === 'en' ? /saved on the device/ : /تم حفظ النموذج/);

    // Watching starts after the save, so the list holds what the synchronisation uploads.
    const uploads = watchUploads(app);
    expect(await app.synch()).toBe(synchSent);
    expect(uploads).toEqual([1, 9]);

    const stored = await service.running.store.findNewest(7, 'hcn', savedHcn);
    // The later key overrides the one spread from SENT_AGAIN, so only the second reading differs:
    // '100,,300' becomes '100,25,300'.
    expect(JSON.parse(stored?.body.toString('utf8') ?? '{}')).toMatchObject({ HCN: savedHcn, ...SENT_AGAIN, WaterMeterReading: '100,25,300' });
    expect([...(stored?.images.keys() ?? [])].sort((a, b) => a - b)).toEqual([1, 9]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

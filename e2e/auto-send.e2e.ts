/**
 * Saved forms that send themselves once the network is back, the receipts
 * they leave, and an online send that never overtakes an earlier visit of
 * its HCN still waiting on the device.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Refusal } from '../server/http/request-body';
import type { NewPhoto, NewSubmission } from '../server/storage/store';
import { messagesAr } from '../src/pages/messages-ar';
import { messagesEn } from '../src/pages/messages-en';
import { DEMO_PASSWORD, removeDir, useServiceAndBrowser, watchErrors } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import type { Lang } from './pages';
import { exposeModules, queuedRows, sampleForm, saveForms, startSynch } from './queue-page';
import { WaitingFormsApp } from './waiting-forms-page';

/**
 * Created when the module loads and removed after the last test; it holds the picture that the
 * tests attach.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'auto-send-photos-'));
/**
 * Assigned by the setup below, so it can be used inside tests but not while they are being
 * declared.
 */
let photo = '';
/** HCNs whose forms the service refuses, and photos (HCN and number) it refuses. */
const refusedForms = new Set<string>();
/**
 * The key is the HCN, a space and the image number, as in "4100000031 2".
 */
const refusedPhotos = new Set<string>();
/**
 * The refused form's entry must show this text in the language of its page.
 */
const REFUSAL = { en: 'This HCN is not known to the utility', ar: 'رقم الحصر هذا غير معروف لدى المرفق' };

/**
 * The setup draws the photo, then puts a wrapper around the store's two save methods. The wrappers
 * look into the sets at each call, so a test turns a refusal on or off by adding or deleting an
 * entry while the service runs.
 */
const suite = useServiceAndBrowser(async (service, browser) => {
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 320, 240));
  await page.close();
  const { store } = service.running;
  // The method is taken before it is replaced, or the wrapper would call itself, and bound because
  // it would otherwise lose its store.
  const saveSubmission = store.saveSubmission.bind(store);
  store.saveSubmission = (submission: NewSubmission) => (refusedForms.has(submission.hcn) ? Promise.reject(new Refusal(REFUSAL)) : saveSubmission(submission));
  const savePhoto = store.savePhoto.bind(store);
  store.savePhoto = (photo: NewPhoto) => (refusedPhotos.has(`${photo.hcn} ${photo.imgNo}`) ? Promise.reject(new Refusal({ en: 'Photo not taken now', ar: 'لم تُقبل الصورة الآن' })) : savePhoto(photo));
});

afterAll(() => { removeDir(fixtures); });

/**
 * Each language has its own range of HCNs, because both run against the same service and a visit
 * left by one would be counted by the other.
 */
const LANGUAGES = [
  { lang: 'en' as const, base: 4_100_000_000, msg: messagesEn },
  { lang: 'ar' as const, base: 4_200_000_000, msg: messagesAr },
];

/**
 * Without a context it makes a fresh one and logs in. Given one, it opens a second window that
 * shares the first one's storage and session, so it expects to arrive at the form page without
 * logging in. The caller closes the context.
 */
async function signedIn(lang: Lang, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page; app: WaitingFormsApp; errors: string[] }> {
  const ctx = context ?? await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  await exposeModules(page);
  const errors = watchErrors(page);
  const app = new WaitingFormsApp(page, suite.service());
  await app.open(lang);
  if (!context) await app.logIn('demo', DEMO_PASSWORD);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  return { context: ctx, page, app, errors };
}

/** The bodies of saveForm and uploadImage as the page posts them, in order. */
function postedForms(page: Page): string[] {
  const posted: string[] = [];
  page.on('request', (request) => {
    // Other posts, such as searches, are left out. Recording begins when the function is called,
    // so earlier posts are missing.
    if (request.method() === 'POST' && /\/(saveForm|uploadImage)$/u.test(request.url())) posted.push(request.postData() ?? '');
  });
  return posted;
}

function queuedBodies(page: Page): Promise<string[]> {
  // The queue is read through callbacks, which have to run inside the page; the promise carries
  // their result out to the test.
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    window.__survey?.data.getSynchFromDB((rows) => { resolve(rows.map((r) => r.data)); }, (m) => { reject(new Error(m)); });
  }));
}

/** The Data Collection visits the service holds for an HCN, oldest first: their notes and photo numbers. */
async function visitsOf(hcn: string): Promise<{ notes: string; photos: readonly number[] }[]> {
  const { store } = suite.service().running;
  const visits: { notes: string; photos: readonly number[] }[] = [];
  // Walks from the newest visit to the oldest by passing the last id found, and puts each in front
  // of those before it. Photo numbers are sorted, so the order of arrival does not matter to the
  // comparison.
  for (let visit = await store.findNewest(1, 'hcn', hcn); visit; visit = await store.findNewest(1, 'hcn', hcn, visit.id)) {
    const record = JSON.parse(visit.body.toString('utf8')) as { Notes?: string };
    visits.unshift({ notes: record.Notes ?? '', photos: [...visit.images.keys()].sort((a, b) => a - b) });
  }
  return visits;
}

describe.each(LANGUAGES)('sending by itself in $lang', ({ lang, base, msg }) => {
  // The tests use offsets ten apart, so their HCNs never meet: offset 10 gives 4100000011 to
  // 4100000013 in English.
  const hcns = (offset: number): [string, string, string] => [1, 2, 3].map((n) => String(base + offset + n)) as [string, string, string];

  it('three forms saved offline go by themselves once the network is back, in order and byte for byte, each leaving a receipt', async () => {
    const { context, page, app, errors } = await signedIn(lang);
    await app.openWaitingForms();
    await app.setAutoSend(true);
    await context.setOffline(true);
    const forms = hcns(0);
    await app.openMenu();
    await app.tapEntry('DataCollection');
    await app.waitForPage('dataColl-page');
    for (const hcn of forms) {
      await app.fillForm(hcn, `offline ${hcn}`, photo);
      await app.saveOnDevice();
    }
    await app.waitForStatus(msg.autoSendOffline);
    const queued = await queuedBodies(page);
    // Each form waits as one record and one photo, so three forms make six rows.
    expect(queued).toHaveLength(6);
    // Recording starts while still offline and after the queue was read, so it can be compared
    // with that queue as a whole.
    const posted = postedForms(page);

    const back = Date.now();
    await context.setOffline(false);
    // The message counts forms, not rows: 3, although six requests go out.
    await app.waitForStatus(msg.autoSendDone.replace('{n}', '3'));
    expect(Date.now() - back).toBeLessThan(10_000);
    // One comparison covers order, content and repeats, since an extra or changed post would make
    // the lists differ.
    expect(posted).toEqual(queued);
    expect(await queuedRows(page)).toBe(0);
    expect(await app.openDialogs()).toBe(0);
    expect(await app.overlayShown()).toBe(false);
    for (const hcn of forms) expect(await visitsOf(hcn)).toEqual([{ notes: `offline ${hcn}`, photos: [1] }]);
    await app.openWaitingForms();
    // Waits for the third receipt before the list is read, as the page may still be filling it.
    await page.locator('#queue-page [data-receipt]').nth(2).waitFor();
    // Receipts are listed newest first, the reverse of the sending order.
    expect(await app.receipts()).toEqual([...forms].reverse());
    // The browser reports each request it could not make while offline; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('a refused second form stops it on the page without a dialog, the third waits, and setting the second aside sends the third', async () => {
    const { context, page, app } = await signedIn(lang);
    await app.openWaitingForms();
    await app.setAutoSend(true);
    await context.setOffline(true);
    const [first, second, third] = hcns(10);
    // The refusal is in place before the network returns, so the first attempt at this form
    // already meets it.
    refusedForms.add(second);
    await app.openMenu();
    await app.tapEntry('DataCollection');
    await app.waitForPage('dataColl-page');
    for (const hcn of [first, second, third]) {
      await app.fillForm(hcn, `offline ${hcn}`, photo);
      await app.saveOnDevice();
    }
    await app.waitForStatus(msg.autoSendOffline);
    await context.setOffline(false);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-role=sync-status]')?.dataset.state === 'refused', undefined, { timeout: 15_000 });
    expect(await app.openDialogs()).toBe(0);
    await app.openWaitingForms();
    // The first form has gone. The third is still listed although nothing is wrong with it,
    // because sending stops at a refusal and does not skip ahead.
    await app.waitForListed([second, third]);
    expect((await app.listed())[0]?.text).toContain(REFUSAL[lang]);
    expect(await visitsOf(first)).toHaveLength(1);
    expect(await visitsOf(third)).toEqual([]);

    // Nobody starts a sync here: setting the refused form aside is what lets the third one go. The
    // second stays listed, marked as set aside, and the service holds no visit of it.
    await app.tapOn(second, 'set-aside');
    await app.waitForListed([second]);
    expect((await app.listed())[0]?.setAside).toBe(true);
    expect(await visitsOf(third)).toEqual([{ notes: `offline ${third}`, photos: [1] }]);
    expect(await visitsOf(second)).toEqual([]);
    // The set is shared by the tests of this file, so the entry is taken out again.
    refusedForms.delete(second);
    await context.close();
  });

  it('with the setting off nothing is sent until Syncing Orders', async () => {
    const { context, page, app } = await signedIn(lang);
    const posted = postedForms(page);
    await context.setOffline(true);
    const [hcn] = hcns(20);
    await app.fillForm(hcn, `offline ${hcn}`, photo);
    await app.saveOnDevice();
    await context.setOffline(false);
    // A reply of the service says the network is back, as the online event does.
    await page.evaluate(() => new Promise<void>((resolve) => { window.__survey?.data.sendRequest('search', '{"formType":1,"searchBy":"hcn","searchValue":"0000000000"}', () => { resolve(); }, () => { resolve(); }); }));
    // The record and its photo are both still queued after the reply, and nothing was posted.
    expect([posted, await queuedRows(page)]).toEqual([[], 2]);
    await startSynch(page);
    expect((await app.dialog()).message).toBe(msg.synchSent.replace('{n}', '1'));
    await app.closeDialog();
    expect(await visitsOf(hcn)).toEqual([{ notes: `offline ${hcn}`, photos: [1] }]);
    await context.close();
  });

  // A photo travels with only its form type and HCN. If visit B's record arrived while a photo of
  // visit A was still waiting, that photo could be filed under B, so the earlier visit has to go
  // first.
  it('an online send first sends what an earlier visit of its HCN left waiting: nothing of that visit lands on the new one, and nothing is lost', async () => {
    const { context, page, app } = await signedIn(lang);
    const [hcn] = hcns(30);
    // Visit A waits with two photos; a sync stops between them.
    await saveForms(page, [{ ...sampleForm(hcn, 2), record: JSON.stringify({ formType: 1, HCN: hcn, Notes: 'visit A', UserID: 1 }) }]);
    // Of A's three rows the record and photo 1 go through and photo 2 is refused, which leaves the
    // one row counted below.
    refusedPhotos.add(`${hcn} 2`);
    await startSynch(page);
    await app.dialog();
    await app.closeDialog();
    expect(await queuedRows(page)).toBe(1);

    // Visit B of the same HCN, one photo, sent online while A's second photo still cannot go: B waits, A stays.
    await app.closeMenu();
    await app.fillForm(hcn, 'visit B', photo);
    // The button is clicked directly because this send is expected to end in a dialog that names
    // the HCN.
    await page.click('#dataColl-page #sendBtn');
    const stop = await app.dialog();
    expect(stop.message).toContain(hcn);
    await app.closeDialog();
    // The one row is still A's second photo: the stopped send added nothing of B to the queue.
    expect(await queuedRows(page)).toBe(1);
    expect(await visitsOf(hcn)).toEqual([{ notes: 'visit A', photos: [1] }]);

    // Once it can go, the same Send sends A's photo first, then B.
    refusedPhotos.delete(`${hcn} 2`);
    // B was never cleared from the form, so sending again needs no new input; a different message
    // shows that it was not stopped the same way.
    expect(await app.send()).not.toBe(stop.message);
    expect(await queuedRows(page)).toBe(0);
    // A now has both photos, and B has only its own photo 1.
    expect(await visitsOf(hcn)).toEqual([{ notes: 'visit A', photos: [1, 2] }, { notes: 'visit B', photos: [1] }]);
    await app.openWaitingForms();
    await page.locator('#queue-page [data-receipt]').nth(1).waitFor();
    // There is one receipt per visit, so the same HCN appears twice.
    expect(await app.receipts()).toEqual([hcn, hcn]);
    await context.close();
  });
});

describe('sending by itself in two windows', () => {
  it('sends each form once', async () => {
    const { context, page: one, app } = await signedIn('en');
    await app.openWaitingForms();
    await app.setAutoSend(true);
    // Both windows belong to one context, so they share the queue and either could send from it.
    const second = await signedIn('en', context);
    const forms = Array.from({ length: 4 }, (_, i) => String(4_300_000_001 + i));
    // Offline applies to the whole context, so both windows get the network back together and may
    // start at the same moment.
    await context.setOffline(true);
    await saveForms(one, forms.map((hcn) => sampleForm(hcn, 2)));
    await context.setOffline(false);
    await expect.poll(() => queuedRows(one), { timeout: 20_000 }).toBe(0);
    // A form sent twice would show as a second visit in this list, and a lost photo as a missing
    // number.
    for (const hcn of forms) expect((await visitsOf(hcn)).map((v) => v.photos)).toEqual([[1, 2]]);
    expect(await queuedRows(second.page)).toBe(0);
    await context.close();
  });
});

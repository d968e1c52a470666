/*
 * Follows forms saved on the inspector's device until the service holds them, through a real
 * browser and a running service. The first group saves three forms, has the service refuse the
 * middle one, sets it aside so that the third can go, then corrects its HCN and sends it. The
 * refusal comes from a wrapper that the setup puts around the store's `saveSubmission`; it looks
 * in the shared set `unknown`, which the test fills midway. The outcome is checked both on the
 * page and in the service's store. The second group checks that a save in one window reaches
 * another.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Refusal } from '../server/http/request-body';
import type { NewSubmission } from '../server/storage/store';
import { DEMO_PASSWORD, removeDir, screenshot, useServiceAndBrowser, watchErrors } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import type { Lang } from './pages';
import { exposeModules, queuedRows, sampleForm, saveForms, storedForms } from './queue-page';
import { WaitingFormsApp } from './waiting-forms-page';

const fixtures = mkdtempSync(join(tmpdir(), 'waiting-photos-'));
/**
 * Filled in by the setup, so it holds a usable path only once a test is running, not while the
 * tests are being declared.
 */
let photo = '';
/** HCNs the service refuses, as a utility does for one it does not know. */
const unknown = new Set<string>();
const UNKNOWN_HCN = { en: 'This HCN is not known to the utility', ar: 'رقم الحصر هذا غير معروف لدى المرفق' };

const suite = useServiceAndBrowser(async (service, browser) => {
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 320, 240));
  await page.close();
  const { store } = service.running;
  // Taken before the method is replaced and bound to its store; calling `store.saveSubmission`
  // from inside the wrapper would call the wrapper again.
  const save = store.saveSubmission.bind(store);
  store.saveSubmission = (submission: NewSubmission) => {
    // Looked up on every call, so an HCN added during a test is refused from then on. The real
    // save is not reached, and nothing is stored for it.
    if (unknown.has(submission.hcn)) return Promise.reject(new Refusal(UNKNOWN_HCN));
    return save(submission);
  };
});

afterAll(() => { removeDir(fixtures); });

interface LanguageCase { readonly lang: Lang; readonly base: number; readonly form: string; readonly hcnWord: string; readonly sent: string }

/**
 * The HCNs are `base` plus a small number, such as 3100000002 in English and 3200000002 in Arabic,
 * so one language's refused HCN never blocks the other's.
 */
const LANGUAGES: readonly LanguageCase[] = [
  { lang: 'en', base: 3_100_000_000, form: 'Data Collection', hcnWord: 'HCN', sent: 'Synchronisation complete. Forms sent: 1. Forms set aside, still on the device: 1.' },
  { lang: 'ar', base: 3_200_000_000, form: 'تحديث البيانات', hcnWord: 'رقم الحصر', sent: 'اكتملت المزامنة. النماذج المرسلة: 1. النماذج المؤجلة الباقية على الجهاز: 1.' },
];

describe.each(LANGUAGES)('waiting forms in $lang', ({ lang, base, form, hcnWord, sent }) => {
  it('a refused form stops the sync by name, is set aside so the others go, then is corrected and sent: the service holds each once', async () => {
    const service = suite.service();
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await exposeModules(page);
    const errors = watchErrors(page);
    const app = new WaitingFormsApp(page, service);
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();

    const [first, refused, third] = [1, 2, 3].map((n) => String(base + n)) as [string, string, string];
    // The order of saving matters: the list and the sync are both expected to keep it, which puts
    // the refused form between two good ones.
    for (const hcn of [first, refused, third]) {
      await app.fillForm(hcn, `survey ${hcn}`, photo);
      await app.saveOnDevice();
    }
    expect(await app.menuCount()).toBe('3');
    await app.openWaitingForms();
    await app.waitForListed([first, refused, third]);
    expect((await app.listed()).every((f) => f.text.includes(form) && !f.setAside)).toBe(true);

    // Only now, with all three forms saved and listed, does the service begin to refuse the
    // second.
    unknown.add(refused);
    // The dialog is left open by `synchronise`, so that its first button can be pressed further
    // down.
    const stop = await app.synchronise();
    expect(stop.message).toContain(form);
    expect(stop.message).toContain(`${hcnWord} ${refused}`);
    expect(stop.message).toContain(UNKNOWN_HCN[lang]);
    await screenshot(page, `waiting-stop-${lang}`);
    // Its first button leads to the waiting forms; OK is last.
    await page.locator('dialog[open] button').first().click();
    await app.waitForPage('queue-page');
    // The first form was sent before the stop and has left the list; the third waits behind the
    // refused one although nothing is wrong with it.
    await app.waitForListed([refused, third]);
    expect((await app.listed())[0]?.text).toContain(UNKNOWN_HCN[lang]);
    // The page's own buttons stand below its fixed header, not under it.
    const header = await page.locator('#queue-page .page-header').boundingBox();
    const exportButton = await page.locator('#queue-page button[data-action="export"]').boundingBox();
    expect(exportButton?.y ?? 0).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));

    await app.tapOn(refused, 'set-aside');
    // A form set aside moves behind those still due to be sent, so the order turns round.
    await app.waitForListed([third, refused]);
    expect((await app.listed()).map((f) => f.setAside)).toEqual([false, true]);
    await screenshot(page, `waiting-page-${lang}`);
    // Only the third form goes this time. The first went in the earlier sync and is not counted
    // again, which gives one sent and one set aside.
    const closing = await app.synchronise();
    expect(closing.message).toBe(sent);
    await app.closeDialog();
    await app.closeMenu();
    await app.waitForListed([refused]);
    // `toMatchObject` ignores other HCNs, so records already in the store from elsewhere do no
    // harm.
    expect(Object.fromEntries((await storedForms(service.running.store)).records)).toMatchObject({ [first]: 1, [third]: 1 });

    // The inspector finds the typing error in the HCN and sends the form again.
    const corrected = String(base + 4);
    // Numbers 1 to 3 are taken and `base + 4` is not in `unknown`, so the service will accept the
    // corrected form.
    await app.tapOn(refused, 'open');
    await app.waitForPage('dataColl-page');
    expect(await page.locator('#dataColl-page #hcnSearch').inputValue()).toBe(refused);
    expect(await page.locator('#dataColl-page #notes').inputValue()).toBe(`survey ${refused}`);
    await page.locator('#dataColl-page #hcnSearch').fill(corrected);
    await app.send();
    // Sending the reopened form must also take its waiting row away, or the old HCN would be tried
    // again at the next sync.
    expect(await queuedRows(page)).toBe(0);
    await app.openWaitingForms();
    await page.locator('#queue-page .queue-empty').waitFor();
    // `menuCount` gives an empty string when the counter is hidden, so no 0 is shown.
    expect(await app.menuCount()).toBe('');

    const stored = await storedForms(service.running.store);
    // The values are how many records the store holds for each HCN: 1 rules out a form stored
    // twice, and undefined shows that nothing was stored under the mistyped HCN.
    expect([first, refused, third, corrected].map((hcn) => stored.records.get(hcn))).toEqual([1, undefined, 1, 1]);
    // The photo was attached in slot 0, which is stored as image number 1.
    expect([first, third, corrected].map((hcn) => stored.photos.get(hcn))).toEqual([[1], [1], [1]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('waiting forms in two windows', () => {
  it('a save in one window shows at once on the waiting page and the menu button of the other', async () => {
    // Both pages belong to one context and so share its storage and cookies, as two windows of one
    // browser do. The second therefore reaches the form without signing in.
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    const first = await context.newPage();
    await exposeModules(first);
    const one = new WaitingFormsApp(first, suite.service());
    await one.open('en');
    await one.logIn('demo', DEMO_PASSWORD);
    await one.waitForPage('dataColl-page');
    await one.settleFirstShow();
    const second = await context.newPage();
    const two = new WaitingFormsApp(second, suite.service());
    await two.open('en');
    await two.waitForPage('dataColl-page');
    await two.settleFirstShow();
    await two.openWaitingForms();
    // The list has to be seen empty first, so that the form appearing later can only come from the
    // save that follows.
    await second.locator('#queue-page .queue-empty').waitFor();

    // Saved through the first page without its form. The second window is neither reloaded nor
    // touched afterwards, so it has to notice the change by itself.
    await saveForms(first, [sampleForm('3300000001', 2)]);
    await two.waitForListed(['3300000001']);
    // `textContent` joins the label and its value without a space; the 2 is the number given to
    // `sampleForm`.
    expect((await two.listed())[0]?.text).toContain('Photos2');
    await second.waitForFunction(() => document.querySelector('#queue-page .menu-btn .menu-count')?.textContent === '1');
    await context.close();
  });
});

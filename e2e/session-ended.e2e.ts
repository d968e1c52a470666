/** A session the service has ended while the inspector works: signed in again over the page, nothing lost. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { messagesAr } from '../src/pages/messages-ar';
import { messagesEn } from '../src/pages/messages-en';
import { removeDir, screenshot, useServiceAndBrowser, watchErrors } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import { addInspector, type Lang } from './pages';
import { storedForms } from './queue-page';
import { WaitingFormsApp } from './waiting-forms-page';

const fixtures = mkdtempSync(join(tmpdir(), 'session-ended-'));
/**
 * Filled by the suite's setup below, so it is read only inside tests; at load time it is still
 * empty.
 */
let photo = '';
const PASSWORD = 'field-pass-77';

/**
 * One picture is drawn on a throwaway page and shared by all the tests, which only read the file.
 */
const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 320, 240));
  await page.close();
});

afterAll(() => { removeDir(fixtures); });

/**
 * Each language gets its own number range, and each test adds its own offset: the Send test uses
 * 3400000001 in English and 3500000001 in Arabic. No two tests therefore look up the same form on
 * the service they share.
 */
const LANGUAGES = [
  { lang: 'en', msg: messagesEn, base: 3_400_000_000, buttons: ['Cancel', 'Login'], labels: ['User Name', 'Password'] },
  { lang: 'ar', msg: messagesAr, base: 3_500_000_000, buttons: ['إلغاء', 'تسجيل دخول'], labels: ['إسم المستخدم', 'كلمة المرور'] },
] as const;

/**
 * Counts on across both languages, so names run field1, field2 and so on, and ending one
 * inspector's sessions leaves those of the other tests alone.
 */
let inspectors = 0;

/** A new inspector of its own, signed in on Data Collection, and a way to end their session on the service. */
async function signedIn(lang: Lang) {
  const service = suite.service();
  inspectors += 1;
  const name = `field${inspectors}`;
  await addInspector(service, name, PASSWORD, { DataCollection: true, Reading: true });
  const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  // Watching starts before the app is opened, so errors raised while it loads count too. Each test
  // checks that the list is still empty before it closes the context.
  const errors = watchErrors(page);
  const app = new WaitingFormsApp(page, service);
  await app.open(lang);
  await app.logIn(name, PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  // Deletes the sessions straight from the service's store and does nothing to the page, which can
  // find out only through what it does next.
  const endSession = async (): Promise<void> => {
    const user = await service.running.store.findUserByName(name);
    if (!user) throw new Error(`no inspector ${name}`);
    await service.running.store.deleteSessionsOfUser(user.id);
  };
  // The locator is looked up anew at each use, so it can be made here before any dialog exists.
  const signInDialog = page.locator('dialog[open]').last();
  /** What the sign-in dialog shows: its words, its entries and whether its last button may be pressed. */
  const asked = async () => ({
    ...(await app.dialog()),
    labels: await signInDialog.locator('label span').allTextContents(),
    user: await signInDialog.locator('input[type=text]').evaluate((el) => [(el as HTMLInputElement).value, (el as HTMLInputElement).readOnly]),
    signInAllowed: await signInDialog.locator('button').last().isEnabled(),
  });
  // The button is disabled while the password is missing, so the entry is filled first; the click
  // itself waits until the button is enabled.
  const typePassword = async (): Promise<void> => {
    await signInDialog.locator('input[type=password]').fill(PASSWORD);
    await signInDialog.locator('button').last().click();
  };
  return { service, context, page, app, name, errors, endSession, asked, typePassword, signInDialog };
}

describe.each(LANGUAGES)('an ended session in $lang', ({ lang, msg, base, buttons, labels }) => {
  it('a Send that meets it asks for the password over the filled form, then the form goes through and the page starts again at the top', async () => {
    const s = await signedIn(lang);
    const hcn = String(base + 1);
    await s.app.fillForm(hcn, 'meter behind the gate', photo);
    await s.endSession();

    await s.page.click('#dataColl-page #sendBtn');
    // The user name is already filled in and read-only, so just the password is asked for, and
    // signing in is not allowed until it is typed.
    expect(await s.asked()).toEqual({ title: msg.signInTitle, message: msg.signInAgain, buttons, labels: [...labels], user: [s.name, true], signInAllowed: false });
    // Everything typed and photographed is still on the page under the dialog.
    expect(await s.page.locator('#dataColl-page #notes').inputValue()).toBe('meter behind the gate');
    expect(await s.page.locator('#dataColl-page #imgId_0').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/u);
    await screenshot(s.page, `sign-in-again-${lang}`);
    await s.typePassword();

    // Send is not pressed a second time: signing in alone has to carry the form through to the
    // success message.
    const done = await s.app.dialog();
    expect(done.title).toBe(msg.success);
    // The page is still scrolled down behind the message. Without this check, the zero expected
    // after closing would also hold for a page that had never moved.
    expect(await s.page.evaluate(() => scrollY)).toBeGreaterThan(0);
    await s.app.closeDialog();
    expect(await s.page.locator('#dataColl-page #hcnSearch').inputValue()).toBe('');
    expect(await s.page.evaluate(() => scrollY)).toBe(0);
    const stored = await storedForms(s.service.running.store);
    // Read from the service's store, so a success message without a stored form and photo fails
    // here.
    expect([stored.records.get(hcn), stored.photos.get(hcn)]).toEqual([1, [1]]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it('a sync that meets it closes the panel, marks no form when the sign-in is cancelled, and sends once signed in again', async () => {
    const s = await signedIn(lang);
    const hcn = String(base + 2);
    await s.app.fillForm(hcn, 'saved before the session ended', photo);
    await s.app.saveOnDevice();
    await s.endSession();

    await s.app.openMenu();
    // Looked up inside the active page, so the same selector serves here on Data Collection and
    // again below on the waiting forms.
    await s.page.locator('.page.active #nav-panel [data-synch]').click();
    expect((await s.asked()).title).toBe(msg.signInTitle);
    expect(await s.app.panelOpen()).toBe(false);
    // The first button is Cancel and the last is Login, in the order the language table gives
    // them.
    await s.signInDialog.locator('button').first().click();
    expect(await s.app.dialog()).toMatchObject({ title: msg.error, message: msg.synchNotSignedIn });
    await s.app.closeDialog();

    await s.app.openWaitingForms();
    // The row has to be listed before the reasons are counted: count() does not wait, and a list
    // not yet drawn would give zero as well.
    await s.app.waitForListed([hcn]);
    expect(await s.page.locator('#queue-page .queued-reason').count()).toBe(0);

    // Cancelling left the session ended, so this second sync meets the same sign-in dialog, this
    // time answered with the password.
    await s.app.openMenu();
    await s.page.locator('.page.active #nav-panel [data-synch]').click();
    await s.typePassword();
    expect((await s.app.dialog()).message).toBe(msg.synchSent.replace('{n}', '1'));
    await s.app.closeDialog();
    // The waiting forms are still the open page, so the list has to empty itself without being
    // opened again.
    await s.page.locator('#queue-page .queue-empty').waitFor();
    expect((await storedForms(s.service.running.store)).records.get(hcn)).toBe(1);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it('a waiting form opened for correction is left without a question until it is changed, and the question says its copy stays waiting', async () => {
    const s = await signedIn(lang);
    const hcn = String(base + 3);
    await s.app.fillForm(hcn, 'to be corrected', photo);
    await s.app.saveOnDevice();
    await s.app.openWaitingForms();
    await s.app.waitForListed([hcn]);
    // Only a form set aside is opened to be corrected.
    await s.app.tapOn(hcn, 'set-aside');
    await s.page.locator(`#queue-page [data-hcn="${hcn}"][data-set-aside]`).waitFor();
    await s.app.tapOn(hcn, 'open');
    await s.app.waitForPage('dataColl-page');
    await s.app.openMenu();
    await s.app.tapEntry('Reading');
    await s.app.waitForPage('reading-page');
    // Counted once Reading is shown: leaving an unchanged correction went through with no question
    // in the way.
    expect(await s.page.locator('dialog[open]').count()).toBe(0);

    // The first visit changed nothing, so the form is still waiting and still set aside, and can
    // be opened directly.
    await s.app.openWaitingForms();
    await s.app.tapOn(hcn, 'open');
    await s.app.waitForPage('dataColl-page');
    await s.page.locator('#dataColl-page #notes').fill('corrected');
    await s.app.openMenu();
    await s.app.tapEntry('Reading');
    expect(await s.app.dialog()).toMatchObject({ message: msg.leaveCorrection, buttons: [msg.saveOnDevice, msg.stay, msg.leaveAndClear] });
    // The last button is the one that leaves and clears the page; the listing afterwards shows
    // that the waiting copy outlives it.
    await s.page.locator('dialog[open] button').last().click();
    await s.app.waitForPage('reading-page');
    await s.app.openWaitingForms();
    await s.app.waitForListed([hcn]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

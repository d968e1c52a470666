/** What an inspector's entries and photos go through on a form: clear buttons, leaving the form, removing a photo. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DESKTOP, PHONE, removeDir, useServiceAndBrowser } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import { DataCollectionPage, type Lang } from './pages';

const fixtures = mkdtempSync(join(tmpdir(), 'survey-entries-'));
/**
 * Filled by the set-up hook below once the browser runs; the tests read it only when they attach
 * the photo.
 */
let photo = '';

const suite = useServiceAndBrowser(async (_service, browser) => {
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 640, 480));
  await page.close();
});

afterAll(() => { removeDir(fixtures); });

/**
 * Opens a context of its own for each call, logged in and standing on Data Collection. The caller
 * closes the context, and with it go the entries and forms kept on that device.
 */
async function openForm(lang: Lang, viewport: { width: number; height: number } = PHONE) {
  // A device that finds its position: where none is found, a send or save asks first.
  const context = await suite.browser().newContext({ viewport, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'] });
  const app = new DataCollectionPage(await context.newPage(), suite.service());
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  return { context, app };
}

/**
 * The exact wording expected in each language. The order of the buttons matters: save, stay, leave
 * is also the order in which the helper answer() presses them.
 */
const TEXTS = {
  en: { confirm: 'Confirm', leave: 'This form holds entries that are neither sent nor saved. Leave it and clear them?', buttons: ['Save on the device', 'Stay', 'Leave and clear'], removed: 'Photo removed', undo: 'Undo', saved: 'The form was saved on the device. Send it later with "Syncing Orders".' },
  ar: { confirm: 'تأكيد', leave: 'في هذا النموذج بيانات لم تُرسل ولم تُحفظ. هل تغادره وتمسحها؟', buttons: ['الحفظ على الجهاز', 'البقاء', 'المغادرة والمسح'], removed: 'تم حذف الصورة', undo: 'تراجع', saved: 'تم حفظ النموذج على الجهاز. أرسله لاحقاً من "مزامنة الطلبات".' },
} as const;

// Each row has its own HCN because the service is shared: the search by HCN must find the form
// this row sent, not that of another language or screen size.
describe.each([
  ['en', 'phone', PHONE, '3000000001'],
  ['ar', 'phone', PHONE, '3000000002'],
  ['en', 'desktop', DESKTOP, '3000000003'],
  ['ar', 'desktop', DESKTOP, '3000000004'],
] as const)('entries in %s on a %s', (lang, _size, viewport, hcn) => {
  it('every entry takes a tap at its centre, and its clear button follows its value through send, reset and search', async () => {
    const { context, app } = await openForm(lang, viewport);
    await app.field('citiesList').selectOption('4');
    // The keys are the ids of the controls. No premise ID is typed here, and the search further
    // down depends on that.
    const typed = { hcnSearch: hcn, premiseName: 'Al Noor Bakery', wmNo: `WM-${hcn}`, waterMaterReading: '4512', secNo_1: '12', secNo_2: '3456789012', stcNo: 'STC-77', notes: 'Meter behind the gate' };
    await app.typeByTapping(typed);
    // A tap on a filled entry puts the caret there; it never empties the entry.
    for (const [id, text] of Object.entries(typed)) {
      // Aimed at the centre, where a clear button reaching too far over its entry would catch the
      // tap and empty it.
      await app.tapCentre(id);
      expect(await app.field(id).inputValue(), `#${id} after a tap on its centre`).toBe(text);
    }
    // Six of the eight entries typed: hcnSearch and waterMaterReading hold text too, yet no clear
    // button is expected for them. The list is alphabetical and is compared in that order.
    const withClear = ['notes', 'premiseName', 'secNo_1', 'secNo_2', 'stcNo', 'wmNo'];
    expect(await app.clearButtonsShown()).toEqual(withClear);

    await app.attachPhoto(3, photo);
    await app.waitForPhoto(3);
    await app.field('sendBtn').click();
    await app.dialog();
    await app.closeDialog();
    // Sending resets the form, and the clear buttons must disappear with the values although
    // nobody tapped them.
    expect(await app.field('notes').inputValue()).toBe('');
    expect(await app.clearButtonsShown()).toEqual([]);

    await app.field('citiesList').selectOption('4');
    // The same values as were sent, plus a premise ID the stored record lacks. When 'P-9'
    // vanishes, the search has filled the form; the other entries look the same before and after,
    // so they could not show that.
    await app.typeByTapping({ ...typed, premiseID: 'P-9' });
    await app.field('dataColl-content button[data-search="hcn"]').click();
    // The sent form had no premise ID: read back, that entry is empty and shows no clear button.
    await app.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#dataColl-page #premiseID')?.value === '');
    expect(await app.field('notes').inputValue()).toBe(typed.notes);
    expect(await app.clearButtonsShown()).toEqual(withClear);
    await context.close();
  });
});

describe.each(['en', 'ar'] as const)('a form with entries in %s', (lang) => {
  const t = TEXTS[lang];
  // Checks the whole question before answering it, then presses the button by its position: 'stay'
  // is index 1, the second button. It works only while the dialog is open.
  const answer = async (app: DataCollectionPage, button: 'save' | 'stay' | 'leave'): Promise<void> => {
    expect(await app.dialog()).toEqual({ title: t.confirm, message: t.leave, buttons: [...t.buttons] });
    await app.page.locator('dialog[open] button').nth(['save', 'stay', 'leave'].indexOf(button)).click();
  };

  it('asks before a panel entry, the back key or Logout leaves it; Stay keeps it, the last button leaves', async () => {
    const { context, app } = await openForm(lang);
    await app.field('notes').fill('gate locked');

    await app.openMenu();
    await app.tapEntry('Reading');
    await answer(app, 'stay');
    // Staying must also shut the panel the inspector came from, so that the form is in reach
    // again.
    expect(await app.panelOpen()).toBe(false);
    // The back key is caught as well: the question appears and, after Stay, the same form is still
    // shown for the next attempt.
    await app.page.goBack();
    await answer(app, 'stay');
    await app.openMenu();
    await app.page.locator('.page.active #nav-panel .logout-btn').click();
    await answer(app, 'stay');
    expect(await app.shownPage()).toBe('dataColl-page');
    expect(await app.field('notes').inputValue()).toBe('gate locked');

    await app.openMenu();
    await app.tapEntry('Reading');
    await answer(app, 'leave');
    await app.waitForPage('reading-page');
    await app.openMenu();
    await app.tapEntry('DataCollection');
    await app.waitForPage('dataColl-page');
    // Coming back to the form shows that leaving really cleared it and did not merely hide it.
    expect(await app.field('notes').inputValue()).toBe('');

    // Nothing typed: no question.
    await app.openMenu();
    await app.tapEntry('Reading');
    await app.waitForPage('reading-page');
    // Counted after the Reading page is shown; a question would have kept the form open, and the
    // wait before this would have failed.
    expect(await app.page.locator('dialog[open]').count()).toBe(0);
    await context.close();
  });

  it('a photo alone is worth a question; leaving by Logout clears the form', async () => {
    const { context, app } = await openForm(lang);
    await app.attachPhoto(3, photo);
    await app.waitForPhoto(3);
    await app.openMenu();
    await app.page.locator('.page.active #nav-panel .logout-btn').click();
    await answer(app, 'leave');
    await app.waitForPage('login-page');
    // The form page is still in the document behind the login page, so its photo slot can be read
    // after Logout. The placeholder picture there means the photo is gone.
    expect(await app.field('imgId_3').getAttribute('src')).toBe('img/camera-bg.png');
    await context.close();
  });

  it('"Save on the device" saves the form as Save does, then leaves', async () => {
    const { context, app } = await openForm(lang);
    // The two languages save under different numbers, so their forms stay distinct.
    await app.field('hcnSearch').fill(lang === 'en' ? '3000000011' : '3000000012');
    await app.field('notes').fill('saved on the way out');
    await app.attachPhoto(3, photo);
    await app.waitForPhoto(3);
    await app.openMenu();
    await app.tapEntry('Reading');
    await answer(app, 'save');
    // Two dialogs follow one another: the question, then the notice that the form was saved. Only
    // after the second is closed does the test expect the Reading page.
    expect((await app.dialog()).message).toBe(t.saved);
    await app.closeDialog();
    await app.waitForPage('reading-page');
    // The context is new, so this device held no saved forms before, and the count on the menu
    // must be exactly 1.
    await app.page.waitForFunction(() => document.querySelector('.page.active .menu-count')?.textContent === '1');
    await context.close();
  });

  it('after a search, leaving asks only once something was changed', async () => {
    const { context, app } = await openForm(lang);
    const hcn = lang === 'en' ? '3000000021' : '3000000022';
    await app.fill(hcn, `WM-${hcn}`);
    await app.attachPhoto(3, photo);
    await app.waitForPhoto(3);
    // Sends the form first so that the search has a record to find; the reset that follows leaves
    // the notes empty.
    await app.field('sendBtn').click();
    await app.dialog();
    await app.closeDialog();
    await app.field('hcnSearch').fill(hcn);
    await app.field('dataColl-content button[data-search="hcn"]').click();
    // The notes were emptied by the send, so text in them again means that the record has arrived.
    // The photo is awaited separately, because the form must be completely filled before it is
    // left.
    await app.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#dataColl-page #notes')?.value !== '');
    await app.waitForPhoto(3);
    // As the search filled it: nothing to lose.
    await app.openMenu();
    await app.tapEntry('Reading');
    await app.waitForPage('reading-page');
    expect(await app.page.locator('dialog[open]').count()).toBe(0);

    await app.openMenu();
    await app.tapEntry('DataCollection');
    await app.waitForPage('dataColl-page');
    await app.field('hcnSearch').fill(hcn);
    await app.field('dataColl-content button[data-search="hcn"]').click();
    // Waiting for the photo makes sure the search is done before the notes are changed; a late
    // result could otherwise overwrite the change.
    await app.waitForPhoto(3);
    // One entry that differs from what the search filled in is enough to bring the question back.
    await app.field('notes').fill('changed after the search');
    await app.openMenu();
    await app.tapEntry('Reading');
    await answer(app, 'stay');
    expect(await app.field('notes').inputValue()).toBe('changed after the search');
    await context.close();
  });

  it('a tapped photo leaves its slot at once, and the notice takes it back until it goes by itself', async () => {
    const { context, app } = await openForm(lang);
    await app.attachPhoto(3, photo);
    await app.waitForPhoto(3);
    // Keeps the picture's data so that Undo can be checked to restore this very photo, not just
    // some photo.
    const taken = await app.field('imgId_3').getAttribute('src');
    const notice = app.page.locator('#dataColl-page .undo-notice');

    await app.field('dataColl-content button[data-delete="3"]').click();
    // Read directly after the click, without a wait: the slot empties at once and not when the
    // notice ends.
    expect(await app.field('imgId_3').getAttribute('src')).toBe('img/camera-bg.png');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('[data-role=message]').textContent()).toBe(t.removed);
    await notice.getByRole('button', { name: t.undo }).click();
    expect(await app.field('imgId_3').getAttribute('src')).toBe(taken);
    expect(await notice.isVisible()).toBe(false);

    await app.field('dataColl-content button[data-delete="3"]').click();
    await notice.waitFor({ state: 'visible' });
    // Nobody touches the notice this time. It has to hide by itself, for which the test allows up
    // to 20 seconds.
    await notice.waitFor({ state: 'hidden', timeout: 20_000 });
    // With the notice gone the photo stays removed; its end must not bring the picture back.
    expect(await app.field('imgId_3').getAttribute('src')).toBe('img/camera-bg.png');
    await context.close();
  });
});

/** A number pasted from a message or a sheet, with its spaces and dashes, lands whole in a digits-only entry. */
import { describe, expect, it } from 'vitest';
import { FormPage } from './form-page';
import { DEMO_PASSWORD, PHONE, useServiceAndBrowser } from './harness';

/**
 * The service and browser come from a shared helper; each case below opens its own context on
 * them, so neither clipboard text nor login is set up twice in one context.
 */
const suite = useServiceAndBrowser();

describe.each(['en', 'ar'] as const)('on the %s page', (lang) => {
  // Spaces, dashes and the leading plus are dropped, while Arabic-Indic digits stay as typed. The
  // last row also shows a limit: 40-0000-0002-99 holds twelve digits, and the first ten remain.
  it.each([
    { form: 'DataCollection', pageId: 'dataColl-page', id: 'hcnSearch', pasted: '40 0000 0002', expected: '4000000002' },
    { form: 'Owners', pageId: 'owner-page', id: 'ownerID', pasted: '١٠٢ ٣٤٥ ٦٧٨٩', expected: '١٠٢٣٤٥٦٧٨٩' },
    { form: 'Owners', pageId: 'owner-page', id: 'mobileNumber', pasted: '+966 55-123-4567', expected: '966551234567' },
    { form: 'Reading', pageId: 'reading-page', id: 'hcnSearch', pasted: '40-0000-0002-99', expected: '4000000002' },
  ])('pasting $pasted into $pageId #$id leaves $expected', async ({ form, pageId, id, pasted, expected }) => {
    const context = await suite.browser().newContext({ viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
    const app = new FormPage(await context.newPage(), suite.service());
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    // The panel opens by itself shortly after the first show; waiting for that and closing it
    // keeps it from opening in the middle of the paste.
    await app.settleFirstShow();
    if (pageId !== 'dataColl-page') await app.openForm(form, pageId);
    await app.page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    const entry = app.field(id);
    await entry.click();
    // A real key press makes the browser run its own paste, which setting the value from a script
    // would bypass.
    await app.page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => entry.inputValue()).toBe(expected);
    // The caret stands after what was pasted, ready for the next digit.
    expect(await entry.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(expected.length);
    await context.close();
  });
});

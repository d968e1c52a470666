import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { messagesAr } from '../src/pages/messages-ar';
import { messagesEn } from '../src/pages/messages-en';
import { FORM_WITH_SIX_PHOTOS_BYTES } from '../src/platform/storage';
import { FormPage } from './form-page';
import { DEMO_PASSWORD, screenshot, useServiceAndBrowser, watchErrors } from './harness';
import { photoFile } from './jpeg';
import type { Lang } from './pages';
import { WaitingFormsApp } from './waiting-forms-page';

const MESSAGES = { en: messagesEn, ar: messagesAr } as const;
const photo = photoFile('storage-photos-');
const suite = useServiceAndBrowser((_service, browser) => photo.make(browser));

/** Grants the site persistent storage, as a browser does for an installed app (Playwright has no name for it in Chromium). */
async function grantPersistentStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The grant replaces the context's: the position stays granted, or a save would ask for going on without one.
  await cdp.send('Browser.grantPermissions', { origin: new URL(suite.service().url).origin, permissions: ['durableStorage', 'geolocation'], ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }) });
}

async function signedIn(lang: Lang, persistent: boolean): Promise<{ context: BrowserContext; page: Page; app: WaitingFormsApp }> {
  const context = await suite.browser().newContext({
    viewport: { width: 375, height: 667 }, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  if (persistent) await grantPersistentStorage(page);
  const app = new WaitingFormsApp(page, suite.service());
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  return { context, page, app };
}

/**
 * Makes the browser's estimate leave this much room beyond what the site uses,
 * as on a nearly full phone (Chromium's estimate follows the free disk, which a
 * test cannot shrink).
 */
async function reportRoom(page: Page, bytes: number): Promise<void> {
  await page.evaluate((room) => {
    const real = StorageManager.prototype.estimate.bind(navigator.storage);
    StorageManager.prototype.estimate = async () => {
      const { usage = 0 } = await real();
      return { usage, quota: usage + room };
    };
  }, bytes);
}

/** Gives the site this much room beyond what it uses now: writes past it fail as on a full device. */
async function leaveRoom(page: Page, bytes: number): Promise<void> {
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: used + bytes });
}

describe('keeping what is saved on the device', () => {
  it.each([
    { lang: 'en', granted: false },
    { lang: 'ar', granted: false },
    { lang: 'en', granted: true },
  ] satisfies { lang: Lang; granted: boolean }[])('$lang, persistent storage granted $granted: the notice that saved forms may be cleared shows exactly when the browser refuses', async ({ lang, granted }) => {
    const { context, page } = await signedIn(lang, granted);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(granted);
    const notice = page.locator('[data-storage-notice]');
    if (granted) {
      // Asked and answered before the form page showed; nothing came of it.
      expect(await notice.count()).toBe(0);
    } else {
      await notice.waitFor();
      expect(await notice.locator('[data-role=message]').textContent()).toBe(MESSAGES[lang].storageNotKept);
      await screenshot(page, `storage-notice-${lang}`);
      await notice.locator('button[data-action=dismiss]').click();
      expect(await notice.count()).toBe(0);
    }
    await context.close();
  });

  it.each(['en', 'ar'] satisfies Lang[])('%s: the waiting forms show the storage used and left, and warn once it would not hold 20 forms with six photos', async (lang) => {
    const { context, page, app } = await signedIn(lang, true);
    await app.openWaitingForms();
    const line = page.locator('#queue-page [data-role=storage]');
    await line.waitFor();
    const template = MESSAGES[lang].storageUse.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&').replace('\\{used\\}', '\\S.*').replace('\\{left\\}', '\\S.*');
    expect(await line.textContent()).toMatch(new RegExp(`^${template}$`, 'u'));
    expect(await page.locator('#queue-page [data-role=storage-low]').count()).toBe(0);
    await app.closeMenu();

    await reportRoom(page, 5 * FORM_WITH_SIX_PHOTOS_BYTES + 1000);
    await app.openWaitingForms();
    const warning = page.locator('#queue-page [data-role=storage-low]');
    await warning.waitFor();
    expect(await warning.textContent()).toBe(MESSAGES[lang].storageLow.replace('{n}', new Intl.NumberFormat(lang).format(5)));
    await screenshot(page, `storage-low-${lang}`);
    await context.close();
  });

  it.each(['en', 'ar'] satisfies Lang[])('%s: a save the full device refuses says so and keeps the form on the page; with room again it saves', async (lang) => {
    const { context, page } = await signedIn(lang, true);
    const errors = watchErrors(page);
    const form = new FormPage(page, suite.service());
    const hcn = lang === 'en' ? '4200000001' : '4200000002';
    await form.field('hcnSearch').fill(hcn);
    for (const slot of [0, 3, 4]) await form.attachPhoto(slot, photo.path());
    await leaveRoom(page, 2_000);
    await form.field('saveBtn').click();
    const refused = await form.dialog();
    expect(refused.message).toBe(`${MESSAGES[lang].saveError} ${MESSAGES[lang].storageFull}`);
    await form.closeDialog();
    expect(await form.field('hcnSearch').inputValue()).toBe(hcn);

    await leaveRoom(page, 50 * FORM_WITH_SIX_PHOTOS_BYTES);
    expect(await form.press('saveBtn')).toBe(MESSAGES[lang].saved);
    // The refused write itself is logged by the offline store; nothing else goes wrong.
    expect(errors.filter((e) => !/Unknown write\(\) failure|QuotaExceeded/u.test(e))).toEqual([]);
    await context.close();
  });
});

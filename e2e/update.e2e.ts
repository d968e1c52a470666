import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMarked, deploy, entryOf } from './deploy';
import { DEMO_PASSWORD, DIST_DIR, launchBrowser, removeDir, screenshot, startService, watchErrors, type Service } from './harness';
import { FormPage } from './form-page';
import { photoFile } from './jpeg';
import type { Lang } from './pages';
import { messagesAr } from '../src/pages/messages-ar';
import { messagesEn } from '../src/pages/messages-en';
import { storedForms } from './queue-page';
import { WaitingFormsApp } from './waiting-forms-page';

const work = mkdtempSync(join(tmpdir(), 'survey-update-'));
/** The release running when the inspector opened the page, and the one deployed after. */
const releaseA = join(work, 'a');
const releaseB = join(work, 'b');
const served = join(work, 'served');
let service: Service;
let browser: Browser;
const photo = photoFile('update-photos-');

beforeAll(async () => {
  cpSync(DIST_DIR, releaseA, { recursive: true });
  await buildMarked(releaseB, 'release B');
  cpSync(releaseA, served, { recursive: true });
  service = await startService(mkdtempSync(join(work, 'data-')), 0, served);
  browser = await launchBrowser();
  await photo.make(browser);
}, 120_000);

afterAll(async () => {
  await browser.close();
  await service.stop();
  removeDir(work);
});

const MESSAGES = { en: messagesEn, ar: messagesAr } as const;

const entryScript = (page: Page): Promise<string | null> => page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src') ?? null);

interface UpdateCase {
  readonly lang: Lang;
  readonly hcn: string;
  /** Another window started while the page was open: it moved to the new release by itself, before the page lost the network. */
  readonly otherWindow: boolean;
}

const CASES: readonly UpdateCase[] = [
  { lang: 'en', hcn: '4100000001', otherWindow: false },
  { lang: 'ar', hcn: '4100000002', otherWindow: true },
];

describe('a new release deployed while a page of the old one is open', () => {
  it.each(CASES)('$lang (another window moved first: $otherWindow): the page is told, signs in and saves a form with photos offline on the old release, and the next start runs the new one and sends the form', async ({ lang, hcn, otherWindow }) => {
    const texts = MESSAGES[lang];
    deploy(releaseA, served);
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 21.5, longitude: 39.2 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const app = new WaitingFormsApp(page, service);
    const pageFile = `index_${lang}.html`;
    await app.open(lang);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await entryScript(page)).toBe(entryOf(releaseA, pageFile));

    deploy(releaseB, served);
    // A phone's HTTP cache is small and soon emptied: only the worker's own copies are there to count on.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    // What the page's own hourly look does, at once.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    const ready = page.locator('[data-update-ready]');
    await ready.waitFor();
    expect(await ready.locator('[data-role=message]').textContent()).toBe(texts.updateReady);
    expect(await ready.locator('button[data-action=update]').count()).toBe(1);
    await screenshot(page, `update-ready-${lang}`);

    if (otherWindow) {
      const other = await context.newPage();
      await other.goto(`${service.url}${pageFile}`);
      await other.waitForFunction((entry) => document.querySelector('script[type=module]')?.getAttribute('src') === entry, entryOf(releaseB, pageFile));
      await other.close();
    }

    // Signed in after the release: the form's page asks for its later files (the offline store) by the old release's names.
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();

    await context.setOffline(true);
    await app.fillForm(hcn, `kept through release B ${hcn}`, photo.path());
    const form = new FormPage(page, service);
    for (const slot of [3, 4]) await form.attachPhoto(slot, photo.path());
    expect(await app.saveOnDevice()).toBe(texts.saved);
    expect(await entryScript(page)).toBe(entryOf(releaseA, pageFile));

    await context.setOffline(false);
    await page.reload();
    await page.waitForFunction((entry) => document.querySelector('script[type=module]')?.getAttribute('src') === entry, entryOf(releaseB, pageFile));
    // No window of the old release is left: its kept files go.
    await page.waitForFunction(async () => (await caches.keys()).length === 1);
    // Still signed in: the remembered user came through the update untouched.
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    await app.openWaitingForms();
    await app.waitForListed([hcn]);
    await app.synchronise();
    await app.closeDialog();
    const stored = await storedForms(service.running.store);
    expect(stored.records.get(hcn)).toBe(1);
    expect(stored.photos.get(hcn)).toEqual([1, 4, 5]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

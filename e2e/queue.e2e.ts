/*
 * Drives the offline queue end to end in a real browser: forms are saved into the page's own
 * store, rows and waiting forms are counted there, and after a synchronisation the service's
 * storage is asked what arrived. One service and one browser serve all the tests, while each test
 * opens its own context and so starts with an empty queue. The first test stops the service and
 * puts a new one into the shared variable, so code must read `service` afresh. Submissions stay in
 * the service's storage from test to test, so the later checks look up forms by their own HCN.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, removeDir, startService, watchErrors, type Service } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import { DataCollectionPage, SurveyApp } from './pages';
import { exposeModules, hcnOf, queuedRows, sampleForm, saveForms, startSynch, storedForms, waitingForms } from './queue-page';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

// The directories go last, once the browser and the service that use them have ended. The first
// test restarts the service on the same data directory, so removing that of the current `service`
// covers both runs.
afterAll(async () => {
  await browser.close();
  await service.stop();
  removeDir(service.dataDir);
  removeDir(fixtures);
});

/**
 * Made while the module loads, before any hook or test runs, so `afterAll` can name it although it
 * stands further up.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'survey-queue-'));

/** Longer than the store is kept idle when no form holds the inspector's work. */
const LONGER_THAN_IDLE_MS = 4_500;

/** Whether the store stays held the whole time, looked at every tenth of a second. */
function heldThroughout(page: Page, ms: number): Promise<boolean> {
  // The loop runs inside the page, and the first look that finds the lock free ends it with false.
  // At 4,500 ms that makes about 45 looks; a release shorter than the pause between two looks can
  // go unnoticed.
  return page.evaluate(async (span) => {
    const until = performance.now() + span;
    while (performance.now() < until) {
      if (!((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'survey-offline-store')) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return true;
  }, ms);
}

describe('the offline queue in the browser', () => {
  it('keeps forms saved while the service is down through a reload, and sends each once when it is back', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    // Headless Chromium keeps storage persistent only when granted; Playwright has no name for that permission.
    const cdp = await context.newCDPSession(page);
    // The grant is tied to this context's id; without an id the browser would apply it to its
    // default context.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.grantPermissions', {
      origin: new URL(service.url).origin, permissions: ['durableStorage'], ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await exposeModules(page);
    const errors = watchErrors(page);
    page.on('console', (m) => { if (m.type() === 'warning') errors.push(`warning: ${m.text()}`); });
    const app = new SurveyApp(page, service);
    // Tells from the page's resource timings whether the store's worker script has been fetched.
    const storeLoaded = (): Promise<boolean> => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('sql-worker')));
    await app.open('en');
    await app.waitForPage('login-page');
    // The check that follows expects an absence, so the page must first have finished loading, or
    // a late fetch would be missed.
    await page.waitForLoadState('networkidle');
    // The store's code stays away from the login page; the first form page reads the count.
    expect(await storeLoaded()).toBe(false);
    // The login is remembered by default, which is why the reload further down lands on the form
    // page without a second login.
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    await expect.poll(storeLoaded).toBe(true);
    // The reload happens while the service is down, so an active service worker has to be there to
    // serve the page.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });

    // The port is part of the origin, and the browser keeps its storage by origin: on another port
    // the restarted service would face an empty queue.
    const port = Number(new URL(service.url).port);
    await service.stop();
    const forms = [sampleForm(hcnOf(1), 3), sampleForm(hcnOf(2), 1)];
    await saveForms(page, forms);
    await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);

    await page.reload();
    await app.waitForPage('dataColl-page');
    // Each form takes one row for its record and one per photo: (1 + 3) + (1 + 1) = 6 rows, but
    // two waiting forms.
    expect(await queuedRows(page)).toBe(6);
    expect(await waitingForms(page)).toBe(2);

    service = await startService(service.dataDir, port);
    await startSynch(page);
    expect((await app.dialog()).message).toBe('Synchronisation complete. Forms sent: 2.');
    await app.closeDialog();
    expect(await queuedRows(page)).toBe(0);
    expect(await waitingForms(page)).toBe(0);
    const stored = await storedForms(service.running.store);
    // Compares everything stored, not just these two HCNs, so this test has to run before others
    // send forms to the same service.
    expect(Object.fromEntries(stored.records)).toEqual({ [hcnOf(1)]: 1, [hcnOf(2)]: 1 });
    expect(Object.fromEntries(stored.photos)).toEqual({ [hcnOf(1)]: [1, 2, 3], [hcnOf(2)]: [1] });
    // Requests made while the service was down fail on the way; nothing else may complain.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('saves on a store whose first start was cut short with its files half made', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await exposeModules(page);
    const app = new SurveyApp(page, service);
    await app.open('en');
    // The half-made files must be in place before the store first starts. The login page does not
    // load the store, so this is the moment to plant them.
    await app.waitForPage('login-page');
    // What a browser closed while the store first made its files leaves: one blank file of the pool.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('left-over', { create: true });
    });
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    await saveForms(page, [sampleForm(hcnOf(50), 2)]);
    // One record and two photos. The form is left unsent on purpose of the count in the next test,
    // whose numbers 30 to 59 include 50 and must each arrive once.
    expect(await queuedRows(page)).toBe(3);
    await context.close();
  });

  it('lets a second tab use the queue: saves wait for each other, one tab at a time replays, no row is lost', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const first = await context.newPage();
    await exposeModules(first);
    const app = new SurveyApp(first, service);
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    // A page of the same context shares login and localStorage, so this tab skips the login page
    // and finds the debug flag the first tab has set.
    const second = await context.newPage();
    await second.goto(`${service.url}index_en.html`);
    await new SurveyApp(second, service).waitForPage('dataColl-page');

    const before = await queuedRows(first);
    await Promise.all([
      saveForms(first, [sampleForm(hcnOf(11), 1), sampleForm(hcnOf(12), 1)]),
      saveForms(second, [sampleForm(hcnOf(21), 2), sampleForm(hcnOf(22), 2)]),
    ]);
    // The first tab adds 2 × (1 + 1) = 4 rows and the second 2 × (1 + 2) = 6; both tabs must see
    // all 10, since they read one queue.
    expect(await queuedRows(first)).toBe(before + 10);
    expect(await queuedRows(second)).toBe(before + 10);
    // The refusal expected below appears only if the two replays overlap, and thirty more forms
    // lengthen the one that runs.
    const more = Array.from({ length: 30 }, (_, i) => hcnOf(30 + i));
    await saveForms(first, more.map((hcn) => sampleForm(hcn, 2)));

    // Both tabs tap "Syncing Orders" at once: one replays the queue, the other says so and sends nothing.
    await Promise.all([startSynch(first), startSynch(second)]);
    // Either tab may win, so the messages are sorted before comparing: "Synch…" comes before
    // "Synci…".
    const messages = [await app.dialog(), await new SurveyApp(second, service).dialog()].map((d) => d.message).sort();
    expect(messages).toEqual([
      `Synchronisation complete. Forms sent: ${4 + more.length}.`,
      'Syncing Orders is already running in another tab or window of this application.',
    ]);
    expect(await queuedRows(first)).toBe(0);
    const stored = await storedForms(service.running.store);
    for (const hcn of [hcnOf(11), hcnOf(12), hcnOf(21), hcnOf(22), ...more]) expect(stored.records.get(hcn)).toBe(1);
    await context.close();
  });

  it('keeps the store for a form being filled in; a second tab that asks gets it, the page out of sight lets go, and every save lands once', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] });
    const first = await context.newPage();
    await exposeModules(first);
    const app = new DataCollectionPage(first, service);
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    const photo = saveFixture(fixtures, 'kept.jpg', await drawJpeg(first, 640, 480));
    const fillIn = async (hcn: string): Promise<void> => {
      await app.field('hcnSearch').fill(hcn);
      await app.attachPhoto(0, photo);
      await app.waitForPhoto(0);
      // The lock may arrive a little after the photo shows. Without this wait the first look of
      // `heldThroughout` could find it free and fail.
      await first.waitForFunction(async () => ((await navigator.locks.query()).held ?? []).length > 0);
    };
    const saveOnDevice = async (): Promise<string> => {
      await app.field('saveBtn').click();
      const { message } = await app.dialog();
      await app.closeDialog();
      return message;
    };
    const before = await queuedRows(first);

    await fillIn(hcnOf(61));
    expect(await heldThroughout(first, LONGER_THAN_IDLE_MS)).toBe(true);
    const second = await context.newPage();
    await exposeModules(second);
    await second.goto(`${service.url}index_en.html`);
    await new SurveyApp(second, service).waitForPage('dataColl-page');
    // This save resolves only once the second tab has got the store, so the first tab must give it
    // up although its form is still being filled in.
    await saveForms(second, [sampleForm(hcnOf(62), 1)]);
    expect(await saveOnDevice()).toMatch(/saved on the device/u);
    // Forms 61 and 62 each add a record and one photo: 2 + 2 = 4 rows. The second tab does the
    // counting, so it also sees what the first has saved.
    expect(await queuedRows(second)).toBe(before + 4);

    await fillIn(hcnOf(63));
    await app.setHidden(true);
    // The query lists the locks of the whole origin, so the second tab must have let go as well
    // before this passes.
    await first.waitForFunction(async () => ((await navigator.locks.query()).held ?? []).length === 0, undefined, { timeout: 10_000 });
    await app.setHidden(false);
    // The store was released while the form was open, so this save has to get it back first.
    expect(await saveOnDevice()).toMatch(/saved on the device/u);

    await startSynch(first);
    expect((await app.dialog()).message).toBe('Synchronisation complete. Forms sent: 3.');
    const stored = await storedForms(service.running.store);
    for (const hcn of [hcnOf(61), hcnOf(62), hcnOf(63)]) expect(stored.records.get(hcn)).toBe(1);
    expect(await queuedRows(first)).toBe(0);
    await context.close();
  });
});

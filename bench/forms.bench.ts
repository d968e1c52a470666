/** The form screen: an offline save against its bare inserts, a large photo into its slot, and memory after many photos. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Service } from '../e2e/harness';
import { DEMO_PASSWORD, removeDir } from '../e2e/harness';
import { drawJpeg, saveFixture } from '../e2e/jpeg';
import { SurveyApp } from '../e2e/pages';
import { median, type BenchLine } from './common';

const RUNS = 7;

async function attach(page: Page, slot: number, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#dataColl-page button[data-slot="${slot}"]`)]);
  await chooser.setFiles(file);
  await page.waitForFunction((s) => document.querySelector(`#dataColl-page #imgId_${s}`)?.getAttribute('src')?.startsWith('data:'), slot);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function run({ browser, service }: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] });
  await context.addInitScript(() => { localStorage.setItem('survey.debug', '1'); });
  const page = await context.newPage();
  try {
    const photo = saveFixture(dir, 'photo.jpg', await drawJpeg(page, 1280, 960));
    const huge = saveFixture(dir, 'huge.jpg', await drawJpeg(page, 4000, 3000));
    const app = new SurveyApp(page, service);
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();

    // A large picture, from the chooser to the slot showing it.
    const toSlot: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await attach(page, 3, huge);
      toSlot.push(performance.now() - start);
      await page.click('#dataColl-page [data-delete="3"]');
    }

    // Memory: 50 photos taken and deleted.
    await attach(page, 4, photo);
    await page.click('#dataColl-page [data-delete="4"]');
    const before = await heapBytes(page);
    for (let i = 0; i < 50; i++) {
      await attach(page, 4, photo);
      await page.click('#dataColl-page [data-delete="4"]');
    }
    const after = await heapBytes(page);

    // Offline save of six photos through the page, against the same rows inserted straight into the database.
    const saves: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.fill('#dataColl-page #hcnSearch', String(3000000000 + run));
      for (const slot of [0, 0, 0, 3, 4, 5]) await attach(page, slot, photo);
      // The store hands its files back after a few idle seconds; wake it first, as the bare inserts
      // below find it awake too, so both sides measure the same database state.
      await page.evaluate(() => new Promise<void>((resolve) => {
        const debug = (window as unknown as { __survey: { data: { getSynchCount(ok: () => void, err: () => void): void } } }).__survey;
        debug.data.getSynchCount(resolve, resolve);
      }));
      // Timed inside the page, from the tap to the dialog, so the driver's own latency stays out.
      const timing = page.evaluate(() => new Promise<number>((resolve) => {
        let start = 0;
        document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
        const watch = new MutationObserver(() => {
          if (!document.querySelector('dialog[open]')) return;
          watch.disconnect();
          resolve(performance.now() - start);
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      }));
      await page.click('#dataColl-page #saveBtn');
      saves.push(await timing);
      await page.locator('dialog[open]').waitFor();
      const rows = await page.evaluate(() => new Promise<{ data: string; action: string }[]>((resolve) => {
        const debug = (window as unknown as { __survey: { data: { getSynchFromDB(ok: (r: { data: string; action: string }[]) => void, err: () => void): void } } }).__survey;
        debug.data.getSynchFromDB((r) => { resolve(r.slice(-7)); }, () => { resolve([]); });
      }));
      await page.locator('dialog[open] button').last().click();
      bare.push(await page.evaluate(async (toInsert) => {
        const debug = (window as unknown as { __survey: { platform: { sql: { open(n: string): Promise<{ transaction<T>(w: (tx: { execute(s: string, p: unknown[]): Promise<unknown> }) => Promise<T>): Promise<T> }> } } } }).__survey;
        const db = await debug.platform.sql.open('Database');
        const start = performance.now();
        await db.transaction(async (tx) => {
          for (const row of toInsert) await tx.execute('INSERT INTO synch (data, action) VALUES (?, ?)', [row.data, row.action]);
        });
        return performance.now() - start;
      }, rows));
    }
    const save = median(saves);
    const insert = median(bare);
    return [
      { name: 'offline save with six photos (tap to dialog, store awake), against the same inserts on the database', value: `${save.toFixed(1)} ms vs ${insert.toFixed(1)} ms`, ratio: save / insert, goal: 1.5 },
      { name: 'a 4000 × 3000 JPEG from the chooser to its slot', value: `${median(toSlot).toFixed(0)} ms` },
      { name: 'JS heap after 50 photos taken and deleted, against before', value: `${(after / 1048576).toFixed(2)} MB vs ${(before / 1048576).toFixed(2)} MB`, ratio: after / before, goal: 1.1 },
    ];
  } finally {
    await context.close();
    removeDir(dir);
  }
}

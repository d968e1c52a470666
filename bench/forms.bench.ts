/**
 * The form screen in a browser on a profile of its own, as an inspector's: an offline save of six
 * photos against the same one-message insert and the same dialog, a large photo into its slot, and
 * memory after many photos.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Service } from '../e2e/harness';
import { DEMO_PASSWORD, removeDir } from '../e2e/harness';
import { drawJpeg, saveFixture } from '../e2e/jpeg';
import { SurveyApp } from '../e2e/pages';
import { median, pairedRatio, type BenchLine } from './common';
import { texturedJpeg } from './photos';
import { launchOnProfile, mb, rendererMemory } from './profile';

const RUNS = 11;
const SLOTS = [0, 0, 0, 3, 4, 5] as const;

interface DebugHandle {
  readonly data: { getSynchCount(ok: () => void, err: () => void): void; getSynchFromDB(ok: (r: { id: number; data: string; action: string }[]) => void, err: () => void): void };
  readonly msg: { showSuccessMsg(message: string, callback?: () => void): void };
  readonly platform: {
    readonly sql: {
      open(name: string): Promise<{
        executeAll?(statements: readonly { sql: string; params: readonly unknown[] }[]): Promise<{ insertId?: number }[]>;
        execute?(sql: string, params: readonly unknown[]): Promise<unknown>;
        transaction<T>(work: (tx: { execute(sql: string, params: readonly unknown[]): Promise<unknown> }) => Promise<T>): Promise<T>;
      }>;
    };
  };
}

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

/** The store hands its files back after a few idle seconds; both sides of a pair find it awake. */
async function wakeStore(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => {
    (window as unknown as { __survey: DebugHandle }).__survey.data.getSynchCount(resolve, resolve);
  }));
}

/** Milliseconds from the next tap to the next dialog shown, timed in the page so the driver's latency stays out. */
function tapToDialog(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    let start = 0;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!document.querySelector('dialog[open]')) return;
      watch.disconnect();
      resolve(performance.now() - start);
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
  }));
}

/** The rows a save queued, inserted again as the queue does it (one message to the database), then the same dialog. */
async function bareSave(page: Page, rows: readonly { data: string; action: string }[], saved: string): Promise<{ ms: number; ids: number[] }> {
  return page.evaluate(async ({ toInsert, text }) => {
    const debug = (window as unknown as { __survey: DebugHandle }).__survey;
    const db = await debug.platform.sql.open('Database');
    const statements = toInsert.map((row) => ({ sql: 'INSERT INTO synch (data, action) VALUES (?, ?)', params: [row.data, row.action] }));
    const start = performance.now();
    let ids: number[];
    if (db.executeAll) {
      ids = (await db.executeAll(statements)).map((r) => r.insertId ?? 0);
    } else {
      ids = [];
      await db.transaction(async (tx) => { for (const s of statements) ids.push(((await tx.execute(s.sql, s.params)) as { insertId?: number }).insertId ?? 0); });
    }
    await new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('dialog[open]')) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      debug.msg.showSuccessMsg(text);
    });
    return { ms: performance.now() - start, ids };
  }, { toInsert: rows, text: saved });
}

export async function run({ service }: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'survey-bench-profile-'));
  const context = await launchOnProfile(profile, { geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] });
  await context.addInitScript(() => { localStorage.setItem('survey.debug', '1'); });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new SurveyApp(page, service);
    await app.open('en');
    const photos = await Promise.all(SLOTS.map(async (_, i) => saveFixture(dir, `photo-${i}.jpg`, await texturedJpeg(page, 1280, 960, 7919 * (i + 1)))));
    const huge = saveFixture(dir, 'huge.jpg', await drawJpeg(page, 4000, 3000));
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

    // Memory: 50 photos taken and deleted; the renderer's own memory holds the decoded pictures too.
    await attach(page, 4, photos[0] ?? '');
    await page.click('#dataColl-page [data-delete="4"]');
    const before = await heapBytes(page);
    const rendererBefore = rendererMemory(profile);
    for (let i = 0; i < 50; i++) {
      await attach(page, 4, photos[i % photos.length] ?? '');
      await page.click('#dataColl-page [data-delete="4"]');
    }
    const after = await heapBytes(page);
    const rendererAfter = rendererMemory(profile);

    // Offline save of six photos through the page, against the same rows in one message and the same dialog.
    const pairs: [number, number][] = [];
    let photoBytes = 0;
    for (let i = 0; i <= RUNS; i++) {
      await page.fill('#dataColl-page #hcnSearch', String(3000000000 + i));
      for (const [index, slot] of SLOTS.entries()) await attach(page, slot, photos[index] ?? '');
      await wakeStore(page);
      const timing = tapToDialog(page);
      await page.click('#dataColl-page #saveBtn');
      const save = await timing;
      await page.locator('dialog[open]').waitFor();
      const rows = await page.evaluate(() => new Promise<{ id: number; data: string; action: string }[]>((resolve) => {
        (window as unknown as { __survey: DebugHandle }).__survey.data.getSynchFromDB((r) => { resolve(r.slice(-7)); }, () => { resolve([]); });
      }));
      const message = await page.locator('dialog[open] [data-role=message]').textContent();
      await page.locator('dialog[open] button').last().click();
      photoBytes = rows.slice(1).reduce((sum, row) => sum + ((JSON.parse(row.data) as { img?: string }).img?.length ?? 0) * 0.75, 0) / Math.max(1, rows.length - 1);
      await wakeStore(page);
      const bare = await bareSave(page, rows, message ?? '');
      await page.locator('dialog[open] button').last().click();
      // The first pair warms both paths up.
      if (i > 0) pairs.push([save, bare.ms]);
    }
    const { ratio, spread, value, base } = pairedRatio(pairs);
    const lines: BenchLine[] = [
      {
        name: `offline save with six photos (about ${(photoBytes / 1024).toFixed(0)} KB each) on a real profile, tap to dialog, against the same one-message insert and the same dialog, median of ${RUNS}`,
        value: `${value.toFixed(1)} ms vs ${base.toFixed(1)} ms`,
        ratio,
        spread,
        goal: 1.5,
      },
      { name: 'a 4000 × 3000 JPEG from the chooser to its slot', value: `${median(toSlot).toFixed(0)} ms` },
      { name: 'JS heap after 50 photos taken and deleted, against before', value: `${mb(after)} vs ${mb(before)}`, ratio: after / before, goal: 1.1 },
    ];
    if (rendererBefore !== undefined && rendererAfter !== undefined) {
      lines.push({ name: 'renderer memory (page, workers, decoded pictures) after 50 photos taken and deleted, against before', value: `${mb(rendererAfter)} vs ${mb(rendererBefore)}`, ratio: rendererAfter / rendererBefore, goal: 1.2 });
    }
    return lines;
  } finally {
    await context.close();
    removeDir(dir);
    removeDir(profile);
  }
}

/**
 * The form screen in a browser on a profile of its own, as an inspector's: an offline save of six
 * photos on an idle store (the app out of sight meanwhile, the store handed back), and one after
 * the form was filled in and looked over for longer than the store's idle hand-back, each tapped
 * and against the same one-message insert and the same dialog started by a tap; a large photo
 * into its slot; and memory after many photos, in a browser without network tracking.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Service } from '../e2e/harness';
import { DEMO_PASSWORD, removeDir } from '../e2e/harness';
import { drawJpeg, saveFixture } from '../e2e/jpeg';
import { SurveyApp } from '../e2e/pages';
import { heapBytes as bareHeapBytes, openApp, rendererPeak } from './app-page';
import type { BarePage } from './bare-browser';
import { median, pairedRatio, pairs, type BenchLine } from './common';
import { draftLines } from './drafts';
import { texturedJpeg } from './photos';
import { launchOnProfile, mb } from './profile';

const RUNS = 11;
const PHOTOS_TAKEN = 50;
const MEMORY_ROUNDS = 2;
const SLOTS = [0, 0, 0, 3, 4, 5] as const;
/**
 * From the last photo to the tap on save: the inspector looks the form over. Longer than the store
 * stays awake when idle and no form holds the inspector's work (3 s), so nothing here wakes it.
 */
const LOOK_OVER_MS = 5_000;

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

/**
 * Resolves once the offline store's worker has handed its files back, as it does after a few idle
 * seconds: it holds a Web Lock while it has them, and nothing else in the app holds one for long.
 */
async function storeAsleep(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deadline = performance.now() + 20_000;
    while (((await navigator.locks.query()).held ?? []).length > 0) {
      if (performance.now() > deadline) throw new Error('the offline store stayed open');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** Removes rows a baseline added, untimed, so that only the saves' forms wait in the queue. */
async function removeRows(page: Page, ids: readonly number[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await (window as unknown as { __survey: DebugHandle }).__survey.platform.sql.open('Database');
    await db.transaction(async (tx) => { for (const id of list) await tx.execute('DELETE FROM synch WHERE id = ?', [id]); });
  }, ids);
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

const BARE_TAP = 'bench-bare-tap';

/**
 * The rows a save queued, inserted again as the queue does it (one message to the database), then
 * the same dialog; started from script, or `byTap` from a tap on a button of its own, so that it
 * pays what the browser does after a tap as the save does (it renders the tap's frame before the
 * tasks that follow, a worker's answer among them).
 */
async function bareSave(page: Page, rows: readonly { data: string; action: string }[], saved: string, byTap = false): Promise<{ ms: number; ids: number[] }> {
  const done = page.evaluate(async ({ toInsert, text, tapId }) => {
    const debug = (window as unknown as { __survey: DebugHandle }).__survey;
    const statements = toInsert.map((row) => ({ sql: 'INSERT INTO synch (data, action) VALUES (?, ?)', params: [row.data, row.action] }));
    if (tapId) {
      const button = document.createElement('button');
      button.id = tapId;
      button.textContent = 'insert';
      button.style.cssText = 'position: fixed; inset-block-start: 0; inset-inline-start: 0; z-index: 3000';
      document.body.append(button);
      await new Promise((resolve) => { button.addEventListener('click', resolve, { once: true }); });
      button.remove();
    }
    // Opened inside the timing, as a save opens it: on an idle store, that is what wakes it.
    const start = performance.now();
    const db = await debug.platform.sql.open('Database');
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
  }, { toInsert: rows, text: saved, tapId: byTap ? BARE_TAP : '' });
  if (byTap) await page.click(`#${BARE_TAP}`);
  return done;
}

/** Taps a slot's camera button and answers the chooser with `file`, until the slot shows the picture. */
async function attachBare(page: BarePage, slot: number, file: string): Promise<void> {
  await page.chooseFile(`#dataColl-page button[data-slot="${slot}"]`, file);
  await page.waitFor((s) => document.querySelector(`#dataColl-page #imgId_${s}`)?.getAttribute('src')?.startsWith('data:') === true, slot);
}

async function deleteBare(page: BarePage, slot: number): Promise<void> {
  await page.evaluate((s) => { document.querySelector<HTMLElement>(`#dataColl-page [data-delete="${s}"]`)?.click(); }, slot, true);
  await page.waitFor((s) => document.querySelector(`#dataColl-page #imgId_${s}`)?.getAttribute('src')?.startsWith('data:') === false, slot);
}

/**
 * The page's live JS heap and its renderer's private memory after `PHOTOS_TAKEN` photos taken and
 * deleted in one slot, against after the first, in a browser of its own.
 */
async function photosMemory(service: Service, photos: readonly string[], trackNetwork: boolean): Promise<{ heap: [number, number]; renderer: [number, number] | undefined }> {
  const profile = mkdtempSync(join(tmpdir(), 'survey-bench-memory-'));
  try {
    const browser = await openApp(profile, service, { trackNetwork });
    try {
      const { page } = browser;
      await attachBare(page, 4, photos[0] ?? '');
      await deleteBare(page, 4);
      const heapBefore = await bareHeapBytes(page);
      let taken = 0;
      const memory = await rendererPeak(profile, page, async () => {
        for (; taken < PHOTOS_TAKEN; taken++) {
          await attachBare(page, 4, photos[taken % photos.length] ?? '');
          await deleteBare(page, 4);
        }
      });
      const heapAfter = await bareHeapBytes(page);
      return { heap: [heapAfter, heapBefore], renderer: memory && [memory.after, memory.before] };
    } finally {
      await browser.close();
    }
  } finally {
    removeDir(profile);
  }
}

async function memoryLines(service: Service, photos: readonly string[]): Promise<BenchLine[]> {
  const runs = { off: [] as Awaited<ReturnType<typeof photosMemory>>[], on: [] as Awaited<ReturnType<typeof photosMemory>>[] };
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const tracking of round % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
      runs[tracking].push(await photosMemory(service, photos, tracking === 'on'));
    }
  }
  const heap = pairedRatio(runs.off.map((r) => r.heap));
  const lines: BenchLine[] = [
    { name: `JS heap after ${PHOTOS_TAKEN} photos taken and deleted, against before, median of ${MEMORY_ROUNDS}`, value: `${mb(heap.value)} vs ${mb(heap.base)}`, ratio: heap.ratio, spread: heap.spread, goal: 1.1 },
  ];
  const renderer = (tracking: 'off' | 'on', what: string, goal?: number): void => {
    const measured = runs[tracking].flatMap((r) => (r.renderer ? [r.renderer] : []));
    if (measured.length === 0) return;
    const { ratio, spread, value, base } = pairedRatio(measured);
    lines.push({
      name: `renderer memory (page, workers, decoded pictures) after ${PHOTOS_TAKEN} photos taken and deleted, against before, ${what}, median of ${measured.length}`,
      value: `${mb(value)} vs ${mb(base)}`,
      ratio,
      spread,
      ...(goal === undefined ? {} : { goal }),
    });
  };
  renderer('off', 'no network tracking, as on a phone', 1.2);
  renderer('on', 'with the Network domain on, as under the test browser (for comparison)');
  return lines;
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

    // Offline save of six photos through the page, tapped once the form has been filled in and
    // looked over; the same once the app was out of sight meanwhile, which hands the store back;
    // each against the same rows in one message and the same dialog, on the store the save woke;
    // and that insert once more on an idle store, which tells what waking the store costs.
    const saves: number[] = [];
    const afterHidden: number[] = [];
    const bare: number[] = [];
    const bareTapped: number[] = [];
    const bareIdle: number[] = [];
    let foundAwake = 0;
    let photoBytes = 0;
    let savedRows: { data: string; action: string }[] = [];
    const closeDialog = (): Promise<void> => page.locator('dialog[open] button').last().click();
    const fillIn = async (hcn: number): Promise<void> => {
      await page.fill('#dataColl-page #hcnSearch', String(hcn));
      for (const [index, slot] of SLOTS.entries()) await attach(page, slot, photos[index] ?? '');
    };
    const tapSave = async (): Promise<number> => {
      const timing = tapToDialog(page);
      await page.click('#dataColl-page #saveBtn');
      const ms = await timing;
      await page.locator('dialog[open]').waitFor();
      return ms;
    };
    for (let i = 0; i <= RUNS; i++) {
      await fillIn(3000000000 + 2 * i);
      await page.waitForTimeout(LOOK_OVER_MS);
      const awakeAtTap = await app.storeHeld();
      const save = await tapSave();
      const rows = await page.evaluate(() => new Promise<{ id: number; data: string; action: string }[]>((resolve) => {
        (window as unknown as { __survey: DebugHandle }).__survey.data.getSynchFromDB((r) => { resolve(r.slice(-7)); }, () => { resolve([]); });
      }));
      savedRows = rows;
      const message = await page.locator('dialog[open] [data-role=message]').textContent();
      await closeDialog();
      photoBytes = rows.slice(1).reduce((sum, row) => sum + ((JSON.parse(row.data) as { img?: string }).img?.length ?? 0) * 0.75, 0) / Math.max(1, rows.length - 1);
      const awake = await bareSave(page, rows, message ?? '');
      await closeDialog();
      await removeRows(page, awake.ids);
      const tapped = await bareSave(page, rows, message ?? '', true);
      await closeDialog();
      await removeRows(page, tapped.ids);

      await fillIn(3000000000 + 2 * i + 1);
      await app.setHidden(true);
      await storeAsleep(page);
      await app.setHidden(false);
      const hidden = await tapSave();
      await closeDialog();

      await storeAsleep(page);
      const idle = await bareSave(page, rows, message ?? '');
      await closeDialog();
      await removeRows(page, idle.ids);
      // The first round warms every path up.
      if (i === 0) continue;
      if (awakeAtTap) foundAwake += 1;
      saves.push(save);
      afterHidden.push(hidden);
      bare.push(awake.ms);
      bareTapped.push(tapped.ms);
      bareIdle.push(idle.ms);
    }
    const drafts = await draftLines(page, savedRows, async () => {
      for (const [index, slot] of SLOTS.entries()) await attach(page, slot, photos[index] ?? '');
    });
    await context.close();

    // The save is started by a tap, so its baseline is too: after a tap the browser renders the
    // tap's frame before the tasks that follow (the worker's answer among them), which a baseline
    // started from script never pays. Both readings are printed.
    const idleSave = pairedRatio(pairs(afterHidden, bareTapped));
    const keptSave = pairedRatio(pairs(saves, bareTapped));
    const tapCost = pairedRatio(pairs(bareTapped, bare));
    const idleFromScript = pairedRatio(pairs(afterHidden, bare));
    const wake = pairedRatio(pairs(bareIdle, bare));
    const photosOf = `six photos (about ${(photoBytes / 1024).toFixed(0)} KB each) on a real profile`;
    const againstTap = 'against the same one-message insert and the same dialog started by a tap on the awake store';
    return [
      {
        name: `offline save with ${photosOf} on an idle store (the app out of sight while the form was filled in, which hands the store back), tap to dialog, ${againstTap}, median of ${RUNS} paired rounds`,
        value: `${idleSave.value.toFixed(1)} ms vs ${idleSave.base.toFixed(1)} ms`,
        ratio: idleSave.ratio,
        spread: idleSave.spread,
        goal: 1.5,
      },
      {
        name: `the same save tapped ${LOOK_OVER_MS / 1000} s after the last photo, the form holding the store (found awake at ${foundAwake} of ${RUNS} taps), ${againstTap}, median of ${RUNS} paired rounds`,
        value: `${keptSave.value.toFixed(1)} ms vs ${keptSave.base.toFixed(1)} ms`,
        ratio: keptSave.ratio,
        spread: keptSave.spread,
      },
      {
        name: `the same insert and dialog started by a tap, against started from script (what the tap itself costs), median of ${RUNS} paired rounds`,
        value: `${tapCost.value.toFixed(1)} ms vs ${tapCost.base.toFixed(1)} ms`,
        ratio: tapCost.ratio,
        spread: tapCost.spread,
      },
      {
        name: `the save on an idle store against the same insert and dialog started from script, median of ${RUNS} paired rounds`,
        value: `${idleFromScript.value.toFixed(1)} ms vs ${idleFromScript.base.toFixed(1)} ms`,
        ratio: idleFromScript.ratio,
        spread: idleFromScript.spread,
      },
      {
        name: `the same one-message insert and dialog on an idle store, against on an awake one (what waking the store costs), median of ${RUNS} paired rounds`,
        value: `${wake.value.toFixed(1)} ms vs ${wake.base.toFixed(1)} ms`,
        ratio: wake.ratio,
        spread: wake.spread,
      },
      { name: 'a 4000 × 3000 JPEG from the chooser to its slot', value: `${median(toSlot).toFixed(0)} ms` },
      ...drafts,
      ...(await memoryLines(service, photos)),
    ];
  } finally {
    await context.close();
    removeDir(dir);
    removeDir(profile);
  }
}

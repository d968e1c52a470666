/**
 * The offline queue's synchronisation in Chromium against the reference service: its time
 * against a bare fetch loop posting the same bodies, its cost per row as the queue grows, the
 * page's heap and the renderer's memory as the queue grows, and an offline save with many rows
 * waiting against with none. The forms queued are the app's 47-field records with 50 KB photos.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, removeDir, startService, type Service } from '../e2e/harness';
import { addInspector, SurveyApp } from '../e2e/pages';
import { exposeModules } from '../e2e/queue-page';
import { wholeJpeg } from '../server/test/jpeg';
import { openApp, rendererPeak, viaPlaywright, type Evaluator } from './app-page';
import { median, pairedRatio, pairs, type BenchLine } from './common';
import { launchOnProfile, mb } from './profile';
import { formRecord, hcnOf } from './requests';

const PHOTO_BYTES = 50 * 1024;
const BIG = { forms: 200, photos: 5 } as const; // 1,200 rows
const SMALL_ROWS = 100;
const ROUNDS = 3;
const MEMORY_ROUNDS = 2;
const COUNT_RUNS = 15;
const WAITING = 5000;
/** The app puts the signed-in inspector's id in each record; the demo inspector is the first. */
const DEMO_ID = 1;
/** What makes random bytes a JPEG the service takes whole: the headers before the scan, and the end marker after it. */
const JPEG_HEAD = [...wholeJpeg(new Uint8Array(0)).subarray(0, -2)];
/** The bare loop posts as an inspector of its own, so the service stores its forms afresh rather than as repeats of the sync's. */
const LOOP_USER = 'bench-loop';
const LOOP_PASSWORD = 'bench-loop-pass-1';

/** Photo counts per form making exactly `rows` rows, five photos a form where it can. */
function formsOf(rows: number): number[] {
  const forms: number[] = [];
  for (let left = rows; left > 0;) {
    const photos = Math.min(5, left - 1);
    forms.push(photos);
    left -= photos + 1;
  }
  return forms;
}

/** Unit numbers of the queued forms: each batch its own, so no two forms share a house connection. */
let nextForm = 40_000_000;

/** The forms of `photoCounts`, each the app's record of a new house connection. */
function newForms(photoCounts: readonly number[]): { record: string; hcn: string; photos: number }[] {
  return photoCounts.map((photos) => {
    const n = nextForm++;
    return { record: formRecord(n, DEMO_ID), hcn: hcnOf(n), photos };
  });
}

/**
 * Saves forms through the queue from inside the page, so the test process never holds their
 * photos; with `countAfter`, counts what waits after each save; with `removeAfter`, deletes each
 * form's rows again, untimed, so the queue keeps its length. Resolves with the milliseconds the
 * saves (and counts) took.
 */
function saveForms(page: Evaluator, photoCounts: readonly number[], options: { countAfter: boolean; removeAfter: boolean } = { countAfter: false, removeAfter: false }): Promise<number> {
  return page.evaluate(async ({ forms, bytes, head, countAfter, removeAfter }) => {
    const survey = (window as unknown as { __survey?: QueueHandle }).__survey;
    if (!survey) throw new Error('no debug handle');
    const { data } = survey;
    let elapsed = 0;
    // No named functions in here: the code's transform would wrap them in a helper the page lacks.
    for (const form of forms) {
      const photos: string[] = [];
      for (let slot = 0; slot < form.photos; slot++) {
        const raw = new Uint8Array(bytes);
        for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
        raw.set(head);
        raw.set([0xff, 0xd9], raw.length - 2);
        let text = '';
        for (let i = 0; i < raw.length; i += 0x8000) text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
        photos.push(JSON.stringify({ formType: 1, HCN: form.hcn, img: btoa(text), imgNo: slot + 1 }));
      }
      const start = performance.now();
      const ids = await new Promise<readonly number[]>((resolve, reject) => {
        data.saveFormToDB(form.record, photos, resolve, (m) => { reject(new Error(m)); });
      });
      if (countAfter) await new Promise<number>((resolve, reject) => { data.getSynchCount(resolve, (m) => { reject(new Error(m)); }); });
      elapsed += performance.now() - start;
      if (removeAfter) {
        const db = await survey.platform.sql.open('Database');
        await db.transaction(async (tx) => { for (const id of ids) await tx.execute('DELETE FROM synch WHERE id = ?', [id]); });
      }
    }
    return elapsed;
  }, { forms: newForms(photoCounts), bytes: PHOTO_BYTES, head: JPEG_HEAD, ...options });
}

/** The queue as the page's debug handle reaches it. */
interface QueueHandle {
  readonly data: {
    saveFormToDB(record: string, photos: readonly string[], ok: (ids: readonly number[]) => void, failed: (message: string) => void): void;
    getSynchCount(ok: (count: number) => void, failed: (message: string) => void): void;
    getSynchFromDB(ok: (rows: readonly { data: string; action: string }[]) => void, failed: (message: string) => void): void;
    synch(): void;
    setAutoSend(on: boolean): Promise<void>;
    watchSyncStatus(listener: (status: { state: string; end?: string; sent?: number }) => void): void;
  };
  readonly platform: { readonly sql: { open(name: string): Promise<{ transaction<T>(work: (tx: { execute(sql: string, params?: unknown[]): Promise<unknown> }) => Promise<T>): Promise<T> }> } };
}

/**
 * Reads every queued body, oldest first, and keeps them in the page for the bare loop. As blobs:
 * outside the JS heap they weigh nothing on a sync that runs while they are kept.
 */
async function keepBodies(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const data = (window as unknown as { __survey?: QueueHandle }).__survey?.data;
    if (!data) throw new Error('no debug handle');
    const rows = await new Promise<readonly { data: string; action: string }[]>((resolve, reject) => {
      data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); });
    });
    Object.assign(window, { benchBodies: rows.map((row) => ({ data: new Blob([row.data]), action: row.action })) });
  });
}

/** Posts the kept bodies in order with fetch alone, as the given inspector; counts only the requests' own time. */
async function bareLoop(page: Page, token: string): Promise<number> {
  const elapsed = await page.evaluate(async (bearer) => {
    const rows = (window as unknown as { benchBodies: readonly { data: Blob; action: string }[] }).benchBodies;
    let spent = 0;
    for (const row of rows) {
      const method = row.action === 'save' ? 'saveForm' : 'uploadImage';
      const body = await row.data.text();
      const start = performance.now();
      const response = await fetch(`${location.origin}/water.asmx/${method}`, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${bearer}` },
      });
      const outer = JSON.parse(await response.text()) as { d: string };
      const reply = JSON.parse(outer.d) as { status?: number; msgEn?: string };
      spent += performance.now() - start;
      if (reply.status === -1) throw new Error(`refused: ${reply.msgEn ?? ''}`);
    }
    return spent;
  }, token);
  await page.evaluate(() => { Object.assign(window, { benchBodies: [] }); });
  return elapsed;
}

/** Runs "Syncing Orders" to its dialog and closes it; resolves with the milliseconds it took. */
async function timedSynch(page: Evaluator, closeDialog: () => Promise<void>): Promise<number> {
  const elapsed = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const data = (window as unknown as { __survey?: QueueHandle }).__survey?.data;
    if (!data) { reject(new Error('no debug handle')); return; }
    const observer = new MutationObserver(() => {
      const dialog = document.querySelector('dialog[open]');
      if (!dialog) return;
      observer.disconnect();
      const message = dialog.querySelector('[data-role=message]')?.textContent ?? '';
      if (!message.startsWith('Synchronisation complete')) reject(new Error(`synchronisation stopped: ${message}`));
      else resolve(performance.now() - start);
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open'], childList: true });
    const start = performance.now();
    data.synch();
  }), undefined);
  await closeDialog();
  return elapsed;
}

/** Turns sending by itself on over a full queue and resolves with the milliseconds until its run has ended, having sent. */
async function timedAutoSync(page: Evaluator): Promise<number> {
  return page.evaluate(async () => {
    const data = (window as unknown as { __survey?: QueueHandle }).__survey?.data;
    if (!data) throw new Error('no debug handle');
    const start = performance.now();
    const ended = new Promise<number>((resolve, reject) => {
      let waiting = true;
      data.watchSyncStatus((status) => {
        if (!waiting || status.state !== 'ended') return;
        waiting = false;
        if (status.end === 'done' && (status.sent ?? 0) > 0) resolve(performance.now() - start);
        else reject(new Error(`the sync by itself ended ${status.end ?? ''}`));
      });
    });
    await data.setAutoSend(true);
    const elapsed = await ended;
    await data.setAutoSend(false);
    return elapsed;
  }, undefined);
}

/**
 * The sync that runs by itself against the one the inspector starts, over the same 1,200 rows, and
 * the time from the network's return to the first row posted.
 */
async function autoSendLines(context: BrowserContext, page: Page, bigForms: readonly number[], bigRows: number): Promise<BenchLine[]> {
  const inPage = viaPlaywright(page);
  const rounds: [number, number][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const manual = async (): Promise<number> => {
      await saveForms(inPage, bigForms);
      return timedSynch(inPage, closeWith(page));
    };
    const auto = async (): Promise<number> => {
      await saveForms(inPage, bigForms);
      return timedAutoSync(inPage);
    };
    if (round % 2 === 0) {
      const a = await auto();
      rounds.push([a, await manual()]);
    } else {
      const m = await manual();
      rounds.push([await auto(), m]);
    }
  }
  const returns: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    await saveForms(inPage, [2]);
    await context.setOffline(true);
    await timedAutoSync(inPage).catch(() => undefined);
    await page.evaluate(() => (window as unknown as { __survey: QueueHandle }).__survey.data.setAutoSend(true));
    const firstPost = new Promise<number>((resolve) => {
      const heard = (request: { method(): string; url(): string }): void => {
        if (request.method() !== 'POST' || !/\/(saveForm|uploadImage)$/u.test(request.url())) return;
        page.off('request', heard);
        resolve(performance.now());
      };
      page.on('request', heard);
    });
    const back = performance.now();
    await context.setOffline(false);
    returns.push((await firstPost) - back);
    // The rest of the run goes untimed; the next round starts on an empty queue.
    while (await page.evaluate(() => new Promise<number>((resolve, reject) => {
      (window as unknown as { __survey: QueueHandle }).__survey.data.getSynchCount(resolve, (m) => { reject(new Error(m)); });
    })) > 0) await page.waitForTimeout(50);
    await page.evaluate(() => (window as unknown as { __survey: QueueHandle }).__survey.data.setAutoSend(false));
  }
  const auto = pairedRatio(rounds);
  const back = median(returns);
  return [
    {
      name: `queue: sync by itself of ${bigRows} rows (${bigForms.length} forms), against Syncing Orders over the same rows, median of ${ROUNDS} paired rounds`,
      value: `${(auto.value / 1000).toFixed(2)} s vs ${(auto.base / 1000).toFixed(2)} s`,
      ratio: auto.ratio,
      spread: auto.spread,
      goal: 1.05,
    },
    {
      name: `queue: from the network's return (the online event) to the first row posted by the sync by itself, against 2 s, median of ${ROUNDS + 2}`,
      value: `${back.toFixed(0)} ms`,
      ratio: back / 2000,
      goal: 1,
    },
  ];
}

const closeWith = (page: Page) => (): Promise<void> => page.locator('dialog[open]').last().locator('button').last().click();

/**
 * The page's peak live JS heap while the work runs: a collection, then a reading, every quarter
 * second. What garbage waits for the collector depends on its moods, not on the queue; what stays
 * alive is what would grow with a longer queue.
 */
async function peakHeap(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  let heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      await new Promise((r) => setTimeout(r, 250));
      await cdp.send('HeapProfiler.collectGarbage');
      heap = Math.max(heap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
  })();
  try {
    await work();
    return heap;
  } finally {
    state.sampling = false;
    await sampler;
  }
}

/** Empties the queue straight through the database, untimed. */
async function clearQueue(page: Evaluator): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as unknown as { __survey: QueueHandle }).__survey.platform.sql.open('Database');
    await db.transaction((tx) => tx.execute('DELETE FROM synch'));
  }, undefined);
}

async function loginToken(service: Service, userName: string): Promise<string> {
  const response = await fetch(`${service.url}water.asmx/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, password: LOOP_PASSWORD }),
  });
  const outer = (await response.json()) as { d: string };
  const reply = JSON.parse(outer.d) as { token?: string };
  if (!reply.token) throw new Error('the bench inspector could not log in');
  return reply.token;
}

/** The app at another origin of the same service (localhost for 127.0.0.1): a queue of its own in the same browser. */
function otherOrigin(service: Service): Service {
  const url = new URL(service.url);
  url.hostname = 'localhost';
  return { ...service, url: url.toString() };
}

/**
 * A save and the count after it, with `WAITING` rows waiting against with none: two queues side by
 * side, one at each origin, their saves taken in turn.
 */
async function saveAndCountLine(pages: { none: Page; full: Page }): Promise<BenchLine> {
  await saveForms(viaPlaywright(pages.full), formsOf(WAITING));
  const none: number[] = [];
  const full: number[] = [];
  const timed = async (page: Page): Promise<number> => {
    // The tab in front, as the inspector's is: a tab behind may have its timers held back.
    await page.bringToFront();
    return saveForms(viaPlaywright(page), [6], { countAfter: true, removeAfter: true });
  };
  await timed(pages.none);
  await timed(pages.full);
  for (let i = 0; i < COUNT_RUNS; i++) {
    if (i % 2 === 0) {
      none.push(await timed(pages.none));
      full.push(await timed(pages.full));
    } else {
      full.push(await timed(pages.full));
      none.push(await timed(pages.none));
    }
  }
  await clearQueue(viaPlaywright(pages.full));
  const counts = pairedRatio(pairs(full, none));
  return {
    name: `queue: offline save of a form and six 50 KB photos, then the count of what waits, with ${WAITING.toLocaleString('en')} rows waiting against with none (a queue at each of two origins), median of ${COUNT_RUNS} interleaved pairs`,
    value: `${counts.value.toFixed(1)} ms vs ${counts.base.toFixed(1)} ms`,
    ratio: counts.ratio,
    spread: counts.spread,
    goal: 1.1,
  };
}

/** How a memory figure is taken: the Network domain on or off, and the collector run in the workers too or in the page only. */
const MEMORY_MODES = {
  kept: { trackNetwork: false, workers: true },
  uncollected: { trackNetwork: false, workers: false },
  tracked: { trackNetwork: true, workers: false },
} as const;
type MemoryMode = keyof typeof MEMORY_MODES;

/**
 * The renderer's peak private memory during a sync of `rows` rows, in a browser of its own that
 * only runs that sync (the forms are queued in another before it), taken as `mode` says.
 */
async function syncPeak(service: Service, photoCounts: readonly number[], mode: MemoryMode): Promise<number | undefined> {
  const { trackNetwork, workers } = MEMORY_MODES[mode];
  const profile = mkdtempSync(join(tmpdir(), 'survey-bench-memory-'));
  try {
    const filling = await openApp(profile, service);
    try {
      await saveForms(filling.page, photoCounts);
    } finally {
      await filling.close();
    }
    const measured = await openApp(profile, service, { trackNetwork });
    try {
      const closeDialog = async (): Promise<void> => {
        await measured.page.evaluate(() => { [...document.querySelectorAll('dialog[open] button')].at(-1)?.dispatchEvent(new MouseEvent('click', { bubbles: true })); }, undefined);
      };
      return (await rendererPeak(profile, measured.page, () => timedSynch(measured.page, closeDialog), { workers }))?.peak;
    } finally {
      await measured.close();
    }
  } finally {
    removeDir(profile);
  }
}

async function memoryLines(service: Service, bigForms: readonly number[], bigRows: number): Promise<BenchLine[]> {
  const modes = Object.keys(MEMORY_MODES) as MemoryMode[];
  const peaks = Object.fromEntries(modes.map((mode) => [mode, { small: [] as number[], big: [] as number[] }])) as Record<MemoryMode, { small: number[]; big: number[] }>;
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? modes : [...modes].reverse()) {
      const sizes = round % 2 === 0 ? (['small', 'big'] as const) : (['big', 'small'] as const);
      for (const size of sizes) {
        const peak = await syncPeak(service, size === 'small' ? formsOf(SMALL_ROWS) : bigForms, mode);
        if (peak === undefined) return [];
        peaks[mode][size].push(peak);
      }
    }
  }
  const line = (mode: MemoryMode, what: string): BenchLine => {
    const { ratio, spread, value, base } = pairedRatio(pairs(peaks[mode].big, peaks[mode].small));
    return {
      name: `queue: renderer's peak private memory (page, SQLite worker) during a ${bigRows}-row sync, against a ${SMALL_ROWS}-row sync, each in a browser of its own, ${what}, median of ${MEMORY_ROUNDS}`,
      value: `${mb(value)} vs ${mb(base)}`,
      ratio,
      spread,
      ...(mode === 'kept' ? { goal: 1.2 } : {}),
    };
  };
  return [
    line('kept', 'no network tracking, as on a phone, the collector run in the page and its workers alike (what the sync keeps)'),
    line('uncollected', "no network tracking, the collector run in the page only (the SQLite worker's garbage left to its own collector, for comparison)"),
    line('tracked', 'with the Network domain on, as under the test browser, the collector run in the page only (for comparison)'),
  ];
}

/** Takes the runner's service when given; its browser is not used, the queue needs a profile on disk. */
export async function run(ctx?: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  const service = ctx?.service ?? (await startService());
  const profile = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const context = await launchOnProfile(profile);
  const lines: BenchLine[] = [];
  try {
    await addInspector(service, LOOP_USER, LOOP_PASSWORD, { DataCollection: true }).catch(() => undefined);
    const token = await loginToken(service, LOOP_USER);
    const page = context.pages()[0] ?? (await context.newPage());
    await exposeModules(page);
    const app = new SurveyApp(page, service);
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    const cdp = await context.newCDPSession(page);
    const inPage = viaPlaywright(page);

    // Warm up the database, the connection and the service's code paths.
    await saveForms(inPage, formsOf(12));
    await timedSynch(inPage, closeWith(page));

    const other = await context.newPage();
    await exposeModules(other);
    const otherApp = new SurveyApp(other, otherOrigin(service));
    await otherApp.open('en');
    await otherApp.logIn('demo', DEMO_PASSWORD);
    await otherApp.waitForPage('dataColl-page');
    const counts = await saveAndCountLine({ none: page, full: other });
    await other.close();

    // Paired rounds: the sync of a long queue against the bare loop of the same bodies, and a short
    // queue's sync beside it, the order turning from round to round.
    const bigForms = Array.from({ length: BIG.forms }, () => BIG.photos);
    const bigRows = BIG.forms * (1 + BIG.photos);
    const synced: [number, number][] = [];
    const perRow: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const small = async (): Promise<number> => {
        await saveForms(inPage, formsOf(SMALL_ROWS));
        return timedSynch(inPage, closeWith(page));
      };
      const big = async (): Promise<[number, number]> => {
        await saveForms(inPage, bigForms);
        await keepBodies(page);
        if (round % 2 === 0) {
          const bare = await bareLoop(page, token);
          return [await timedSynch(inPage, closeWith(page)), bare];
        }
        const sync = await timedSynch(inPage, closeWith(page));
        return [sync, await bareLoop(page, token)];
      };
      let smallMs: number;
      let bigPair: [number, number];
      if (round % 2 === 0) {
        smallMs = await small();
        bigPair = await big();
      } else {
        bigPair = await big();
        smallMs = await small();
      }
      synced.push(bigPair);
      perRow.push([bigPair[0] / bigRows, smallMs / SMALL_ROWS]);
    }

    const autoLines = await autoSendLines(context, page, bigForms, bigRows);

    await saveForms(inPage, formsOf(SMALL_ROWS));
    const smallHeap = await peakHeap(cdp, () => timedSynch(inPage, closeWith(page)));
    await saveForms(inPage, bigForms);
    const bigHeap = await peakHeap(cdp, () => timedSynch(inPage, closeWith(page)));
    await context.close();

    const sync = pairedRatio(synced);
    const rows = pairedRatio(perRow);
    lines.push(
      {
        name: `queue: sync of ${bigRows} rows (${BIG.forms} forms × ${BIG.photos} photos of 50 KB), against a bare fetch loop posting the same bodies, median of ${ROUNDS} paired rounds`,
        value: `${(sync.value / 1000).toFixed(2)} s vs ${(sync.base / 1000).toFixed(2)} s`,
        ratio: sync.ratio,
        spread: sync.spread,
        goal: 1.1,
      },
      {
        name: `queue: sync cost per row at ${bigRows} rows, against at ${SMALL_ROWS} rows, median of ${ROUNDS} interleaved rounds`,
        value: `${rows.value.toFixed(2)} ms vs ${rows.base.toFixed(2)} ms`,
        ratio: rows.ratio,
        spread: rows.spread,
        goal: 1.1,
      },
      { name: `queue: page's peak live JS heap during a ${bigRows}-row sync, against a ${SMALL_ROWS}-row sync`, value: `${mb(bigHeap)} vs ${mb(smallHeap)}`, ratio: bigHeap / smallHeap, goal: 1.2 },
      ...autoLines,
      counts,
      ...(await memoryLines(service, bigForms, bigRows)),
    );
    return lines;
  } finally {
    await context.close();
    removeDir(profile);
    if (!ctx) {
      await service.stop();
      removeDir(service.dataDir);
    }
  }
}


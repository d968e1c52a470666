/**
 * The offline queue's synchronisation in Chromium against the reference
 * service: its time against a bare fetch loop posting the same bodies, its
 * cost per row as the queue grows, and the page's heap as the queue grows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, removeDir, startService, type Service } from '../e2e/harness';
import { addInspector, SurveyApp } from '../e2e/pages';
import { exposeModules } from '../e2e/queue-page';
import { wholeJpeg } from '../server/test/jpeg';
import { median, pairedRatio, type BenchLine } from './common';
import { launchOnProfile, mb, rendererMemory } from './profile';

const PHOTO_BYTES = 50 * 1024;
const BIG = { forms: 200, photos: 5 } as const; // 1,200 rows
const SMALL_RUNS = 3;
const COUNT_RUNS = 15;
const WAITING = 5000;
/** What makes random bytes a JPEG the service takes whole: the headers before the scan, and the end marker after it. */
const JPEG_HEAD = [...wholeJpeg(new Uint8Array(0)).subarray(0, -2)];
/** Each bare loop posts as an inspector of its own, so the service stores its forms afresh rather than as repeats. */
const LOOP_USERS = ['bench-loop-1', 'bench-loop-2'] as const;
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

/** Queues synthetic forms from inside the page, so the test process never holds their bodies. */
async function queueForms(page: Page, photoCounts: readonly number[], hcnBase: number): Promise<void> {
  await saveForms(page, photoCounts, hcnBase, { countAfter: false, removeAfter: false });
}

/**
 * Saves synthetic forms through the queue; with `countAfter`, counts what waits after each save;
 * with `removeAfter`, deletes each form's rows again, untimed, so the queue keeps its length.
 * Resolves with the milliseconds the saves (and counts) took.
 */
async function saveForms(page: Page, photoCounts: readonly number[], hcnBase: number, options: { countAfter: boolean; removeAfter: boolean }): Promise<number> {
  return page.evaluate(async ({ counts, base, bytes, head, countAfter, removeAfter }) => {
    const data = window.__survey?.data;
    const sql = (window as unknown as { __survey?: QueueDatabaseHandle }).__survey?.platform.sql;
    if (!data || !sql) throw new Error('no debug handle');
    let elapsed = 0;
    // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
    for (let f = 0; f < counts.length; f++) {
      const HCN = String(base + f);
      const photos: string[] = [];
      for (let slot = 0; slot < (counts[f] ?? 0); slot++) {
        const raw = new Uint8Array(bytes);
        for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
        raw.set(head);
        raw.set([0xff, 0xd9], raw.length - 2);
        let text = '';
        for (let i = 0; i < raw.length; i += 0x8000) text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
        photos.push(JSON.stringify({ formType: 1, HCN, img: btoa(text), imgNo: slot + 1 }));
      }
      const start = performance.now();
      const ids = await new Promise<readonly number[]>((resolve, reject) => {
        data.saveFormToDB(JSON.stringify({ formType: 1, HCN, Notes: `bench ${HCN}` }), photos, resolve, (m) => { reject(new Error(m)); });
      });
      if (countAfter) await new Promise<number>((resolve, reject) => { data.getSynchCount(resolve, (m) => { reject(new Error(m)); }); });
      elapsed += performance.now() - start;
      if (removeAfter) {
        const db = await sql.open('Database');
        await db.transaction(async (tx) => { for (const id of ids) await tx.execute('DELETE FROM synch WHERE id = ?', [id]); });
      }
    }
    return elapsed;
  }, { counts: photoCounts, base: hcnBase, bytes: PHOTO_BYTES, head: JPEG_HEAD, ...options });
}

/** The queue's database as the page's debug handle reaches it. */
interface QueueDatabaseHandle {
  readonly platform: { readonly sql: { open(name: string): Promise<{ transaction<T>(work: (tx: { execute(sql: string, params?: unknown[]): Promise<unknown> }) => Promise<T>): Promise<T> }> } };
}

/**
 * Reads every queued body, oldest first, and keeps them in the page for the bare loops. As blobs:
 * outside the JS heap they weigh nothing on the sync that runs between the two loops.
 */
async function keepBodies(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const data = window.__survey?.data;
    if (!data) throw new Error('no debug handle');
    const rows = await new Promise<readonly { data: string; action: string }[]>((resolve, reject) => {
      data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); });
    });
    Object.assign(window, { benchBodies: rows.map((row) => ({ data: new Blob([row.data]), action: row.action })) });
  });
}

/** Posts the kept bodies in order with fetch alone, as the given inspector; counts only the requests' own time. */
async function bareLoop(page: Page, token: string): Promise<number> {
  return page.evaluate(async (bearer) => {
    const rows = (window as unknown as { benchBodies: readonly { data: Blob; action: string }[] }).benchBodies;
    let elapsed = 0;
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
      elapsed += performance.now() - start;
      if (reply.status === -1) throw new Error(`refused: ${reply.msgEn ?? ''}`);
    }
    return elapsed;
  }, token);
}

/** Runs "Syncing Orders" to its dialog and closes it; resolves with the milliseconds it took. */
async function timedSynch(page: Page): Promise<number> {
  const elapsed = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const data = window.__survey?.data;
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
  }));
  await page.locator('dialog[open]').last().locator('button').last().click();
  return elapsed;
}

/**
 * The page's peak live JS heap while the work runs: a collection, then a reading, every quarter
 * second. What garbage waits for the collector depends on its moods, not on the queue; what stays
 * alive is what would grow with a longer queue. Beside it, the peak private memory of the
 * renderer, which holds the SQLite worker and its WebAssembly memory as well.
 */
async function peakMemory(cdp: CDPSession, profile: string, work: () => Promise<unknown>): Promise<{ heap: number; renderer: number | undefined }> {
  await cdp.send('HeapProfiler.collectGarbage');
  let heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let renderer = rendererMemory(profile);
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      await new Promise((r) => setTimeout(r, 250));
      await cdp.send('HeapProfiler.collectGarbage');
      heap = Math.max(heap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      const now = rendererMemory(profile);
      if (now !== undefined) renderer = Math.max(renderer ?? 0, now);
    }
  })();
  try {
    await work();
    return { heap, renderer };
  } finally {
    state.sampling = false;
    await sampler;
  }
}

/** An offline save of a form and six 50 KB photos, then the count of what waits; its rows go again. */
function timedSaveAndCount(page: Page, hcn: string): Promise<number> {
  return saveForms(page, [6], Number(hcn), { countAfter: true, removeAfter: true });
}

/** Empties the queue straight through the database, untimed. */
async function clearQueue(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as unknown as { __survey: QueueDatabaseHandle }).__survey.platform.sql.open('Database');
    await db.transaction((tx) => tx.execute('DELETE FROM synch'));
  });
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

/** Takes the runner's service when given; its browser is not used, the queue needs a profile on disk. */
export async function run(ctx?: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  const service = ctx?.service ?? (await startService());
  const profile = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const context = await launchOnProfile(profile);
  try {
    const tokens: string[] = [];
    for (const user of LOOP_USERS) {
      await addInspector(service, user, LOOP_PASSWORD, { DataCollection: true }).catch(() => undefined);
      tokens.push(await loginToken(service, user));
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await exposeModules(page);
    const app = new SurveyApp(page, service);
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD);
    await app.waitForPage('dataColl-page');
    const cdp = await context.newCDPSession(page);

    // Warm up the database, the connection and the service's code paths.
    await queueForms(page, formsOf(12), 2_000_000_000);
    await timedSynch(page);

    // A save and the count after it, with no form waiting and with five thousand rows waiting.
    await timedSaveAndCount(page, '2050000000');
    const emptyMs: number[] = [];
    for (let i = 0; i < COUNT_RUNS; i++) emptyMs.push(await timedSaveAndCount(page, String(2_050_000_001 + i)));
    await queueForms(page, formsOf(WAITING), 2_060_000_000);
    const fullMs: number[] = [];
    for (let i = 0; i < COUNT_RUNS; i++) fullMs.push(await timedSaveAndCount(page, String(2_070_000_000 + i)));
    await clearQueue(page);

    // Timed runs, left alone; then runs of the same size watched for their heap.
    const smallMs: number[] = [];
    for (let i = 0; i < SMALL_RUNS; i++) {
      await queueForms(page, formsOf(100), 2_100_000_000 + i * 1000);
      smallMs.push(await timedSynch(page));
    }
    const bigForms = Array.from({ length: BIG.forms }, () => BIG.photos);
    const bigRows = BIG.forms * (1 + BIG.photos);
    await queueForms(page, bigForms, 2_200_000_000);
    // A bare loop before the sync and one after it, so a service slowing as it fills weighs on both sides.
    await keepBodies(page);
    const bareBefore = await bareLoop(page, tokens[0] ?? '');
    const bigMs = await timedSynch(page);
    const bare = (bareBefore + (await bareLoop(page, tokens[1] ?? ''))) / 2;
    await page.evaluate(() => { Object.assign(window, { benchBodies: [] }); });

    await queueForms(page, formsOf(100), 2_300_000_000);
    const smallPeak = await peakMemory(cdp, profile, () => timedSynch(page));
    await queueForms(page, bigForms, 2_400_000_000);
    const bigPeak = await peakMemory(cdp, profile, () => timedSynch(page));

    const perBig = bigMs / bigRows;
    const perSmall = median(smallMs) / 100;
    const counts = pairedRatio(fullMs.map((full, i) => [full, emptyMs[i] ?? full] as const));
    const lines: BenchLine[] = [
      { name: `queue: sync of ${bigRows} rows (${BIG.forms} forms × ${BIG.photos} photos of 50 KB), against a bare fetch loop`, value: `${(bigMs / 1000).toFixed(2)} s vs ${(bare / 1000).toFixed(2)} s`, ratio: bigMs / bare, goal: 1.1 },
      { name: `queue: sync cost per row at ${bigRows} rows, against at 100 rows`, value: `${perBig.toFixed(2)} ms vs ${perSmall.toFixed(2)} ms`, ratio: perBig / perSmall, goal: 1.1 },
      { name: `queue: page's peak live JS heap during a ${bigRows}-row sync, against a 100-row sync`, value: `${mb(bigPeak.heap)} vs ${mb(smallPeak.heap)}`, ratio: bigPeak.heap / smallPeak.heap, goal: 1.2 },
      {
        name: `queue: offline save of a form and six 50 KB photos, then the count of what waits, with ${WAITING.toLocaleString('en')} rows waiting against with none, median of ${COUNT_RUNS}`,
        value: `${counts.value.toFixed(1)} ms vs ${counts.base.toFixed(1)} ms`,
        ratio: counts.ratio,
        spread: counts.spread,
        goal: 1.1,
      },
    ];
    if (bigPeak.renderer !== undefined && smallPeak.renderer !== undefined) {
      lines.push({ name: `queue: renderer's peak private memory (page, SQLite worker) during a ${bigRows}-row sync, against a 100-row sync`, value: `${mb(bigPeak.renderer)} vs ${mb(smallPeak.renderer)}`, ratio: bigPeak.renderer / smallPeak.renderer, goal: 1.2 });
    }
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

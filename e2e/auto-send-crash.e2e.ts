/**
 * The browser killed outright in the middle of a sync that runs by itself,
 * again and again: every form ends at the service exactly once, every form the
 * service holds whole has exactly one receipt, and every form still queued none.
 */
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { killAfterPosts, seededRandom, useKillRig } from './kills';
import { hcnOf, queuedRows, sampleForm, saveForms, storedForms } from './queue-page';

const RUNS = 20;
const FORMS = 12;
const PHOTOS = 2;
const ROWS = FORMS * (1 + PHOTOS);
/** The kill moments follow this seed; AUTO_CRASH_SEED replays a run that failed. */
const SEED = Number(process.env.AUTO_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;

const rig = useKillRig('survey-auto-profile-');
const { launch } = rig;

/** What the device holds: the HCNs with rows waiting, and the receipts per HCN. */
async function onDevice(page: Page): Promise<{ queued: Set<string>; receipts: Map<string, number> }> {
  const { rows, receipts } = await page.evaluate(async () => {
    const data = window.__survey?.data;
    if (!data) throw new Error('no debug handle');
    const queued = await new Promise<string[]>((resolve, reject) => { data.getSynchFromDB((all) => { resolve(all.map((r) => r.data)); }, (m) => { reject(new Error(m)); }); });
    return { rows: queued, receipts: (await data.receipts()).map((r) => r.hcn) };
  });
  const counts = new Map<string, number>();
  for (const hcn of receipts) counts.set(hcn, (counts.get(hcn) ?? 0) + 1);
  return { queued: new Set(rows.map((row) => (JSON.parse(row) as { HCN: string }).HCN)), receipts: counts };
}

const setAutoSend = (page: Page, on: boolean): Promise<void> => page.evaluate((value) => window.__survey?.data.setAutoSend(value), on);

describe('a browser killed during a sync that runs by itself', () => {
  it(`loses, doubles and mis-receipts nothing over ${RUNS} kills`, { timeout: 300_000 }, async () => {
    onTestFailed(() => { console.error(`kill moments drawn with AUTO_CRASH_SEED=${SEED}`); });
    const random = seededRandom(SEED);
    await rig.signIn();

    for (let run = 0; run < RUNS; run++) {
      const hcns = Array.from({ length: FORMS }, (_, i) => hcnOf(5000 + run * 100 + i));
      const first = await launch();
      await first.app.waitForPage('dataColl-page');
      await saveForms(first.page, hcns.map((hcn) => sampleForm(hcn, PHOTOS)));

      // Kill after a random number of requests went out, a random few milliseconds later.
      const killAfter = Math.floor(random() * ROWS);
      const delay = random() * 5;
      const kill = killAfterPosts(first, rig.profile(), killAfter, delay);
      // Turned on, the sync starts by itself and runs to the end; kept off, the next start sends nothing until the test looks.
      await first.page.evaluate(async () => {
        await window.__survey?.data.setAutoSend(true);
        await window.__survey?.data.setAutoSend(false);
      }).catch((error: unknown) => { if (!kill.killing()) throw error; });
      await kill.done;

      const again = await launch();
      await again.app.waitForPage('dataColl-page');
      const left = await onDevice(again.page);
      const held = await storedForms(rig.service().running.store);
      // Between the kill and the next start: a form still queued has no receipt; one that is not is whole at the service with one.
      for (const hcn of hcns) {
        const queued = left.queued.has(hcn);
        const seen = { hcn, receipts: left.receipts.get(hcn) ?? 0, ...(queued ? {} : { records: held.records.get(hcn), photos: held.photos.get(hcn) }) };
        expect(seen).toEqual(queued ? { hcn, receipts: 0 } : { hcn, receipts: 1, records: 1, photos: Array.from({ length: PHOTOS }, (_, i) => i + 1) });
      }

      await setAutoSend(again.page, true);
      await expect.poll(() => queuedRows(again.page), { timeout: 30_000 }).toBe(0);
      const end = await onDevice(again.page);
      await setAutoSend(again.page, false);
      await again.context.close();

      const stored = await storedForms(rig.service().running.store);
      for (const hcn of hcns) {
        expect({ hcn, records: stored.records.get(hcn), photos: stored.photos.get(hcn), receipts: end.receipts.get(hcn) })
          .toEqual({ hcn, records: 1, photos: Array.from({ length: PHOTOS }, (_, i) => i + 1), receipts: 1 });
      }
    }
  });
});

/**
 * The browser killed outright in the middle of a synchronisation, again and
 * again: the queue and the service must still end with every form exactly once.
 */
import { describe, expect, it, onTestFailed } from 'vitest';
import { killAfterPosts, seededRandom, useKillRig } from './kills';
import type { SurveyApp } from './pages';
import { hcnOf, queuedRows, sampleForm, saveForms, startSynch, storedForms } from './queue-page';

const RUNS = 20;
const FORMS = 30;
const PHOTOS = 2;
const ROWS = FORMS * (1 + PHOTOS);
/** The kill moments follow this seed; CRASH_SEED replays a run that failed. */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;

const rig = useKillRig('survey-profile-');
const { launch } = rig;

async function synchToEnd(app: SurveyApp): Promise<void> {
  await startSynch(app.page);
  const { message } = await app.dialog();
  // Whatever the kills left is sent now: the run ends complete, not stopped.
  expect(message).toMatch(/^Synchronisation complete(: no saved forms are waiting|\. Forms sent: \d+)\.$/u);
  await app.closeDialog();
}

describe('a browser killed during a synchronisation', () => {
  it(`loses and doubles nothing over ${RUNS} kills`, { timeout: 300_000 }, async () => {
    onTestFailed(() => { console.error(`kill moments drawn with CRASH_SEED=${SEED}`); });
    const random = seededRandom(SEED);
    await rig.signIn();

    for (let run = 0; run < RUNS; run++) {
      const hcns = Array.from({ length: FORMS }, (_, i) => hcnOf(run * 100 + i));
      const first = await launch();
      await first.app.waitForPage('dataColl-page');
      await saveForms(first.page, hcns.map((hcn) => sampleForm(hcn, PHOTOS)));

      // Kill after a random number of requests went out, a random few milliseconds later.
      const killAfter = Math.floor(random() * ROWS);
      const delay = random() * 5;
      const kill = killAfterPosts(first, rig.profile(), killAfter, delay);
      // The kill may land before the call that starts the run has answered.
      await startSynch(first.page).catch((error: unknown) => { if (!kill.killing()) throw error; });
      await kill.done;

      const again = await launch();
      await again.app.waitForPage('dataColl-page');
      await synchToEnd(again.app);
      expect(await queuedRows(again.page)).toBe(0);
      await again.context.close();

      const stored = await storedForms(rig.service().running.store);
      for (const hcn of hcns) {
        expect({ hcn, records: stored.records.get(hcn), photos: stored.photos.get(hcn) })
          .toEqual({ hcn, records: 1, photos: Array.from({ length: PHOTOS }, (_, i) => i + 1) });
      }
    }
  });
});

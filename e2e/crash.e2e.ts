/**
 * The browser killed outright in the middle of a synchronisation, again and
 * again: the queue and the service must still end with every form exactly once.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { browserProcess, DEMO_PASSWORD, removeDir, startService, type Service } from './harness';
import { SurveyApp } from './pages';
import { exposeModules, hcnOf, queuedRows, sampleForm, saveForms, startSynch, storedForms } from './queue-page';
import { seededRandom } from '../server/test/random';

const RUNS = 20;
const FORMS = 30;
const PHOTOS = 2;
const ROWS = FORMS * (1 + PHOTOS);
/** The kill moments follow this seed; CRASH_SEED replays a run that failed. */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;

let service: Service;
let profile: string;

beforeAll(async () => {
  service = await startService();
  profile = mkdtempSync(join(tmpdir(), 'survey-profile-'));
});

afterAll(async () => {
  await service.stop();
  removeDir(service.dataDir);
  removeDir(profile);
});

async function launch(): Promise<{ context: BrowserContext; page: Page; app: SurveyApp }> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 375, height: 667 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await exposeModules(page);
  const app = new SurveyApp(page, service);
  await app.open('en');
  return { context, page, app };
}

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
    let first = await launch();
    await first.app.logIn('demo', DEMO_PASSWORD);
    await first.app.waitForPage('dataColl-page');
    await first.context.close();

    for (let run = 0; run < RUNS; run++) {
      const hcns = Array.from({ length: FORMS }, (_, i) => hcnOf(run * 100 + i));
      first = await launch();
      await first.app.waitForPage('dataColl-page');
      await saveForms(first.page, hcns.map((hcn) => sampleForm(hcn, PHOTOS)));

      // Kill after a random number of requests went out, a random few milliseconds later.
      const killAfter = Math.floor(random() * ROWS);
      const delay = random() * 5;
      let sent = 0;
      let killing = false;
      const closed = new Promise<void>((resolve) => { first.context.on('close', () => { resolve(); }); });
      const killed = new Promise<void>((resolve) => {
        const kill = (): void => {
          killing = true;
          setTimeout(() => { process.kill(browserProcess(profile), 'SIGKILL'); resolve(); }, delay);
        };
        first.page.on('request', (request) => {
          if (request.method() === 'POST' && (sent += 1) === killAfter + 1) kill();
        });
        if (killAfter === 0) kill();
      });
      // The kill may land before the call that starts the run has answered.
      await startSynch(first.page).catch((error: unknown) => { if (!killing) throw error; });
      await killed;
      await closed;

      const again = await launch();
      await again.app.waitForPage('dataColl-page');
      await synchToEnd(again.app);
      expect(await queuedRows(again.page)).toBe(0);
      await again.context.close();

      const stored = await storedForms(service.running.store);
      for (const hcn of hcns) {
        expect({ hcn, records: stored.records.get(hcn), photos: stored.photos.get(hcn) })
          .toEqual({ hcn, records: 1, photos: Array.from({ length: PHOTOS }, (_, i) => i + 1) });
      }
    }
  });
});

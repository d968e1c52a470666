/*
 * Exercises the app with the network cut, with a service worker in control and with one request
 * left hanging. Most of it follows one order: open and log in online, wait for an active worker,
 * then reload or go offline, because a page can start from kept files only once the worker is in
 * place. What was fetched is read from the service's log, what was kept from the browser's caches,
 * and the route of a request from its resource timing.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, useServiceAndBrowser } from './harness';
import { SurveyApp } from './pages';
import { exposeModules, hcnOf, queuedRows, sampleForm, saveForms } from './queue-page';

const suite = useServiceAndBrowser();

describe('starting without a network', () => {
  it.each(['en', 'ar'] as const)('the %s page starts from its kept files, and a signed-in inspector reaches the form', async (lang) => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    // Resolves once a worker is active. Cutting the network earlier could leave the reload with
    // nothing to answer it.
    await app.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await context.setOffline(true);
    await app.page.reload();
    await app.waitForPage('dataColl-page');
    expect(await app.page.locator('.page.active .page-title').textContent()).toBe(lang === 'en' ? 'Data Collection' : 'تحديث البيانات');
    await context.close();
  });
});

describe('the service worker', () => {
  it('leaves the form service\'s posts to the network and still serves the page\'s own files', async () => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    // The first load may have begun without a worker; after this one the page is controlled, as
    // the result below requires.
    await app.page.reload();
    await app.waitForPage('dataColl-page');
    const routes = await app.page.evaluate(async () => {
      // The entries are compared as a whole list, so those of the page load must go first.
      performance.clearResourceTimings();
      // Reading each body to its end completes the request, which is when its timing entry is
      // made. Awaiting the two in turn fixes their order in the list.
      await (await fetch('water.asmx/saveForm', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })).text();
      await (await fetch('config.json')).text();
      await new Promise((resolve) => { requestAnimationFrame(resolve); });
      const entries = performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[];
      // workerMatchedSourceType names the source of the worker's static route that matched:
      // "network" means the post went past the worker's fetch handler.
      return {
        controlled: navigator.serviceWorker.controller !== null,
        entries: entries.map((entry) => ({ path: new URL(entry.name).pathname, source: entry.workerMatchedSourceType ?? '' })),
      };
    });
    expect(routes).toEqual({ controlled: true, entries: [{ path: '/water.asmx/saveForm', source: 'network' }, { path: '/config.json', source: '' }] });
    await context.close();
  });
});

describe('the first visit\'s downloads', () => {
  /** The paths the service was asked for since `from`, in order, hashes left out. */
  const askedSince = (from: number): string[] => suite.service().logLines.slice(from).flatMap((line) => {
    // Log lines are JSON. Those that aren't incoming requests give an empty array, which flatMap
    // drops. The pattern turns "/assets/start-Ab12_xYz.js" into "/assets/start.js".
    const { msg, req } = JSON.parse(line) as { msg?: string; req?: { url?: string } };
    return msg === 'incoming request' && req?.url !== undefined ? [req.url.replace(/-[\w-]{8}\./u, '.')] : [];
  });

  it('fetch what the login page and its first form need before the other language, and still keep every file: a start with no network then saves a form', async () => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await exposeModules(page);
    // Taken before the page opens, so requests of earlier tests don't count.
    const from = suite.service().logLines.length;
    const app = new SurveyApp(page, suite.service());
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, true);
    await app.waitForPage('dataColl-page');
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const asked = askedSince(from);
    // The position of the last of the three to be asked for: at 4, 7 and 5 this is 7, and the
    // Arabic pages must come at 8 or later.
    const firstNeeded = Math.max(...['/assets/form-pages-en.js', '/assets/form-stage.js', '/assets/start.js'].map((path) => asked.indexOf(path)));
    // indexOf gives -1 for a path that was not asked for, which the maximum above could hide.
    expect(asked.indexOf('/assets/form-pages-en.js')).toBeGreaterThan(-1);
    expect(asked.indexOf('/assets/form-pages-ar.js')).toBeGreaterThan(firstNeeded);
    const kept = await page.evaluate(async () => {
      const names = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)));
      return names.flat().map((path) => path.replace(/-[\w-]{8}\./u, '.'));
    });
    // Further files, and any order, are allowed.
    expect(kept).toEqual(expect.arrayContaining(['/index_ar.html', '/assets/form-pages-ar.js', '/assets/sql-worker.js', '/assets/sqlite3.wasm']));
    await context.setOffline(true);
    await page.reload();
    await app.waitForPage('dataColl-page');
    await saveForms(page, [sampleForm(hcnOf(7), 1)]);
    expect(await queuedRows(page)).toBe(2);
    await context.close();
  });
});

describe('a config.json that never answers', () => {
  it('holds up the login only a few seconds: the service at the pages\' origin answers it', async () => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    // Left unanswered: the read of the setting stalls as behind a dead proxy.
    await context.route('**/config.json', () => undefined);
    // The page is made after the route is set, so its first read of the setting is already caught.
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    // A pending request gives the page no error, so getting here shows that the app went on
    // without the answer.
    await app.waitForPage('dataColl-page');
    expect(await app.overlayShown()).toBe(false);
    await context.close();
  });
});

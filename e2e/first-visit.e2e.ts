/*
 * The tests follow the first load of the survey client in a fresh browser context: the login page
 * comes first, and the form pages arrive afterwards in separate chunks. Some tests hold or cut
 * those chunks on their way to see what the page does meanwhile, and others read requests,
 * response headers and caches to see how the files travelled. One service is shared by them all,
 * so its log also carries the requests of earlier tests. Routes and listeners are set before the
 * page is opened, since what passes earlier is not seen.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newContext, useServiceAndBrowser, watchErrors } from './harness';
import { SurveyApp } from './pages';

const suite = useServiceAndBrowser();

describe('a first visit', () => {
  /**
   * A first visit whose form pages' chunks (markup and code) are held until released;
   * `requested` resolves once either is asked for.
   */
  async function visitHoldingFormPages(lang: 'en' | 'ar') {
    // The worker would serve the chunks from its own copy, past the page's routes.
    const context = await newContext(suite.browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // A promise runs its executor at once, so this placeholder is already replaced by the real
    // resolver when the helper returns.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => { asked = resolve; });
    // Both routes share this handler. Calling asked() a second time has no effect, and once
    // release() has been called later requests pass straight through.
    const hold = async (route: Route): Promise<void> => {
      asked();
      await held;
      await route.continue();
    };
    await page.route(`**/assets/form-pages-${lang}-*.js`, hold);
    await page.route('**/assets/form-stage-*.js', hold);
    const app = new SurveyApp(page, suite.service());
    await page.goto(`${suite.service().url}index_${lang}.html`);
    return { context, page, errors, app, requested, release };
  }
  const pageIds = (page: Page): Promise<string[]> => page.locator('.page').evaluateAll((pages) => pages.map((p) => p.id));
  // In document order, which the comparisons check as well as the names.
  const ALL_PAGES = ['login-page', 'dataColl-page', 'reading-page', 'connection-page', 'reconnection-page', 'violation-page', 'Commercial-page', 'owner-page', 'queue-page'];

  it.each(['en', 'ar'] as const)('%s: the login page is shown and live before the form pages are asked for; they follow by themselves, and the inspector logs in and reaches a form', async (lang) => {
    const { context, page, errors, app, requested, release } = await visitHoldingFormPages(lang);
    await requested;
    // The chunks are still held here, so this is the document before any form page could be added.
    expect(await pageIds(page)).toEqual(['login-page']);
    expect(await page.evaluate(() => performance.getEntriesByName('login-painted').length)).toBe(1);
    await app.waitForPage('login-page');
    release();
    // Waits for presence, not visibility, since the queue page is in the document without being
    // the page shown. Its id is the last in ALL_PAGES.
    await page.locator('#queue-page').waitFor({ state: 'attached' });
    expect(await pageIds(page)).toEqual(ALL_PAGES);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: the login page paints from its own bytes: none of its stylesheets is asked for, and its inline rules pass the content policy and apply', async (lang) => {
    const context = await newContext(suite.browser());
    const page = await context.newPage();
    const errors = watchErrors(page);
    const sheets: string[] = [];
    page.on('request', (request) => { if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname); });
    // Runs in the new document before the page's own scripts, so refusals during loading are
    // recorded too. The list lives on the page's window and is read from there below.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { refused?: string[] }).refused = [...((window as unknown as { refused?: string[] }).refused ?? []), event.violatedDirective];
      });
    });
    const app = new SurveyApp(page, suite.service());
    await app.open(lang);
    await app.waitForPage('login-page');
    expect(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? [])).toEqual([]);
    // An empty list of refusals does not prove that the inline rules took effect; this computed
    // style does.
    expect(await page.locator('.icon-sprite').evaluate((sprite) => getComputedStyle(sprite).display)).toBe('none');
    // The form pages' own stylesheet comes with their code, after the login page.
    expect(sheets.filter((path) => !path.includes('/form-stage-'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: a login before the form pages have arrived keeps the login page under the busy overlay, then opens the first form', async (lang) => {
    const { context, page, errors, app, requested, release } = await visitHoldingFormPages(lang);
    // Registered before the login is sent, so a quick reply cannot be missed. Once it has come,
    // the form pages are all that the login still waits for.
    const replied = page.waitForResponse('**/water.asmx/userLogin');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await replied;
    await requested;
    // Read once without polling: the chunks stay held until release(), so this state cannot pass
    // by itself.
    expect(await app.shownPage()).toBe('login-page');
    expect(await app.overlayShown()).toBe(true);
    release();
    await app.waitForPage('dataColl-page');
    expect(await pageIds(page)).toEqual(ALL_PAGES);
    await expect.poll(() => app.overlayShown()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a login whose form pages cannot be had says so and stays on the login page; a login once the link is back reaches the form', async () => {
    // Without the service worker, whose kept copy would stand in for the lost link.
    const context = await newContext(suite.browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    // Every address of the chunk, the retries' own included.
    const formStage = /\/assets\/form-stage-[\w-]+\.js(?:\?.*)?$/u;
    // Only this chunk is cut off; the one with the form pages' markup still arrives. One missing
    // part must be enough to stop the login.
    await page.route(formStage, (route) => route.abort('internetdisconnected'));
    const app = new SurveyApp(page, suite.service());
    await page.goto(`${suite.service().url}index_en.html`);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await page.locator('dialog[open] [data-role=message]').waitFor();
    expect(await app.shownPage()).toBe('login-page');
    await page.unroute(formStage);
    await app.closeDialog();
    await expect.poll(() => app.overlayShown()).toBe(false);
    // The page has not been reloaded, so this login has to fetch the chunk again after the earlier
    // failure.
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await context.close();
  });

  it('on a first visit the form pages\' chunks cross the link once: the page takes them from what the service worker\'s download left, and the worker keeps them', async () => {
    const context = await newContext(suite.browser());
    const page = await context.newPage();
    // Marks where this test's part of the shared log begins, so requests made by earlier tests are
    // not counted.
    const logged = suite.service().logLines.length;
    const app = new SurveyApp(page, suite.service());
    await app.open('en');
    await page.locator('#queue-page').waitFor({ state: 'attached' });
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const asked = suite.service().logLines.slice(logged).flatMap((line) => {
      const { msg, req } = JSON.parse(line) as { msg?: string; req?: { url?: string } };
      // Takes the eight-character hash out of the name: '/assets/form-stage-AbCd1234.js' becomes
      // '/assets/form-stage.js', so the test survives a new build.
      const path = msg === 'incoming request' ? req?.url?.replace(/-[\w-]{8}\./u, '.') : undefined;
      return path !== undefined && /\/form-(?:stage|pages-en)\.js$/u.test(path) ? [path] : [];
    });
    // Repeated paths are not merged, so a chunk fetched twice makes the list longer and fails the
    // comparison.
    expect(asked.sort()).toEqual(['/assets/form-pages-en.js', '/assets/form-stage.js']);
    const kept = await page.evaluate(async () => (await caches.keys()).length > 0 && (await caches.match(document.querySelector('script[type=module]')?.getAttribute('src') ?? '')) !== undefined);
    expect(kept).toBe(true);
    await context.close();
  });

  it('gets the page and its files compressed, and the service worker keeps them decoded', async () => {
    const context = await newContext(suite.browser());
    const page = await context.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // A missing header is noted as 'none', so a failure shows which file came uncompressed.
      if (/\.(?:html|js|css)$/u.test(path)) encodings.set(path.replace(/-[\w-]{8}\./u, '.'), response.headers()['content-encoding'] ?? 'none');
    });
    const app = new SurveyApp(page, suite.service());
    await app.open('en');
    await page.locator('#queue-page').waitFor({ state: 'attached' });
    expect(Object.fromEntries(encodings)).toMatchObject({
      '/index_en.html': 'br',
      '/assets/en.js': 'br',
      '/assets/start.js': 'br',
      '/assets/form-pages-en.js': 'br',
      '/assets/form-stage.js': 'br',
    });
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const kept = await page.evaluate(async () => {
      // The first 15 characters are exactly '<!doctype html>'; a body kept in its compressed form
      // would not read as that text.
      const html = await (await caches.match('index_en.html'))?.text();
      return html?.slice(0, 15);
    });
    expect(kept).toBe('<!doctype html>');
    await context.close();
  });
});

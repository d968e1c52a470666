import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newContext, useServiceAndBrowser, watchErrors } from './harness';
import { SurveyApp } from './pages';

const suite = useServiceAndBrowser();

describe('a first visit', () => {
  it.each(['en', 'ar'] as const)('%s: the login page shows before the form pages have arrived; with them the inspector logs in and reaches a form', async (lang) => {
    const context = await newContext(suite.browser());
    const page = await context.newPage();
    const errors = watchErrors(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => { asked = resolve; });
    await page.route(`**/assets/form-pages-${lang}-*.js`, async (route: Route) => {
      asked();
      await held;
      await route.continue();
    });
    const app = new SurveyApp(page, suite.service());
    await page.goto(`${suite.service().url}index_${lang}.html`);
    await requested;
    expect(await page.locator('.page').evaluateAll((pages) => pages.map((p) => p.id))).toEqual(['login-page']);
    if (lang === 'en') await page.locator('#login-page #userNameInput').waitFor({ state: 'visible' });
    release();
    await app.waitForPage('login-page');
    expect(await page.locator('.page').evaluateAll((pages) => pages.map((p) => p.id))).toEqual([
      'login-page', 'dataColl-page', 'reading-page', 'connection-page', 'reconnection-page', 'violation-page', 'Commercial-page', 'owner-page', 'queue-page',
    ]);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gets the page and its files compressed, and the service worker keeps them decoded', async () => {
    const context = await newContext(suite.browser());
    const page = await context.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(?:html|js|css)$/u.test(path)) encodings.set(path.replace(/-[\w-]{8}\./u, '.'), response.headers()['content-encoding'] ?? 'none');
    });
    const app = new SurveyApp(page, suite.service());
    await app.open('en');
    expect(Object.fromEntries(encodings)).toMatchObject({
      '/index_en.html': 'br',
      '/assets/en.js': 'br',
      '/assets/start.js': 'br',
      '/assets/start.css': 'br',
      '/assets/form-pages-en.js': 'br',
    });
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const kept = await page.evaluate(async () => {
      const html = await (await caches.match('index_en.html'))?.text();
      return html?.slice(0, 15);
    });
    expect(kept).toBe('<!doctype html>');
    await context.close();
  });
});

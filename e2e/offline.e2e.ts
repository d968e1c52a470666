import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, useServiceAndBrowser } from './harness';
import { SurveyApp } from './pages';

const suite = useServiceAndBrowser();

describe('starting without a network', () => {
  it.each(['en', 'ar'] as const)('the %s page starts from its kept files, and a signed-in inspector reaches the form', async (lang) => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await context.setOffline(true);
    await app.page.reload();
    await app.waitForPage('dataColl-page');
    expect(await app.page.locator('.page.active .page-title').textContent()).toBe(lang === 'en' ? 'Data Collection' : 'تحديث البيانات');
    await context.close();
  });
});

describe('a config.json that never answers', () => {
  it('holds up the login only a few seconds: the service at the pages\' origin answers it', async () => {
    const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
    // Left unanswered: the read of the setting stalls as behind a dead proxy.
    await context.route('**/config.json', () => undefined);
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    expect(await app.overlayShown()).toBe(false);
    await context.close();
  });
});

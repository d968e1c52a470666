/*
 * Drives the survey app in a real browser to check what surrounds its forms: language pages,
 * navigation panel, Back key, logout, dialogs and sync progress. The tests share one service and
 * one browser, while each opens a browser context of its own, so history, sign-in and saved forms
 * do not carry over. Most go through a helper that opens the app signed out, then log in and wait
 * for Data Collection before acting. Checks on moving parts poll, whereas checks that nothing
 * changed first let the input be handled.
 */
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DESKTOP, PHONE, screenshot, useServiceAndBrowser, watchErrors } from './harness';
import { SurveyApp, type Lang, type PointerKind } from './pages';
import { exposeModules, hcnOf, queuedRows, sampleForm, saveForms } from './queue-page';

const suite = useServiceAndBrowser();

/**
 * Hands back the app, the page errors gathered since before loading, and a close function that
 * ends the whole context. The options are spread after the viewport, so a viewport given among
 * them would win.
 */
async function openApp(lang: Lang, viewport: { width: number; height: number } = PHONE, options: BrowserContextOptions = {}): Promise<{ app: SurveyApp; errors: string[]; close: () => Promise<void> }> {
  const context = await suite.browser().newContext({ viewport, ...options });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const app = new SurveyApp(page, suite.service());
  await app.open(lang);
  return { app, errors, close: () => context.close() };
}

describe('language pages', () => {
  it.each([
    ['en', 'ltr', 'Welcome', 'عربي'],
    ['ar', 'rtl', 'مرحباً', 'English'],
  ] as const)('%s opens on the login page, %s, with the other language button only', async (lang, dir, title, other) => {
    const { app, errors, close } = await openApp(lang);
    const page = app.page;
    expect(await app.shownPage()).toBe('login-page');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, dir]);
    expect(await page.locator('#login-page .page-title').textContent()).toBe(title);
    // Filtered to visible buttons, so one that is in the page but hidden does not count.
    expect(await page.locator('#login-page .lang-btn:visible').allTextContents()).toEqual([other]);
    // user name and password stay left to right in both languages
    expect(await page.locator('#userNameInput').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await page.locator('#userPasswordInput').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    for (const [name, size] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      await page.setViewportSize(size);
      await screenshot(page, `login-${lang}-${name}`);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['en', '#loginLangBtnAr', 'index_ar.html', 'rtl'],
    ['ar', '#loginLangBtnEn', 'index_en.html', 'ltr'],
  ] as const)('the language button on %s loads the other page', async (lang, button, target, dir) => {
    const { app, close } = await openApp(lang);
    // The wait starts together with the click, so the navigation cannot slip past between the two.
    await Promise.all([app.page.waitForURL(`**/${target}`), app.page.click(button)]);
    await app.waitForPage('login-page');
    expect(await app.page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await close();
  });

  it('the site root sends the browser to the page of its preferred language', async () => {
    for (const [locale, target] of [['ar-SA', 'index_ar.html'], ['en-GB', 'index_en.html']] as const) {
      // The locale is fixed when a context is made, so each preferred language needs a new one.
      const context = await suite.browser().newContext({ locale });
      const page = await context.newPage();
      await page.goto(suite.service().url);
      expect(page.url()).toBe(`${suite.service().url}${target}`);
      await context.close();
    }
  });
});

describe('navigation panel', () => {
  it.each([
    ['en', 'right', 'left'],
    ['ar', 'left', 'right'],
  ] as const)('at 879 px in %s the menu button and a swipe %s open it; a swipe %s does nothing', async (lang, opens, nothing) => {
    // 879 px is the widest screen on which the panel still slides; from 880 px it stands open
    // beside the content.
    const { app, close } = await openApp(lang, { width: 879, height: 700 });
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    expect(await app.panelVisible()).toBe(false);
    await app.swipe(nothing);
    expect(await app.panelOpen()).toBe(false);
    await app.swipe(opens);
    expect(await app.panelOpen()).toBe(true);
    // once slid in, the panel lies on the language's side
    const panel = app.page.locator('.page.active #nav-panel');
    // Measures the gap between the panel and its own edge of the screen. In Arabic a 272 px panel
    // at x = 607 gives 879 - 607 - 272 = 0. A missing box gives undefined in English and 879 in
    // Arabic, and neither passes.
    await expect.poll(async () => {
      const box = await panel.boundingBox();
      return lang === 'en' ? box?.x : 879 - (box?.x ?? 0) - (box?.width ?? 0);
    }, { timeout: 5000 }).toBeLessThan(1);
    // a swipe never closes it
    await app.swipe(nothing);
    // The panel is expected to stay as it is, so there is no change to poll for; the swipe has to
    // be dealt with before the state is read.
    await app.inputHandled();
    expect(await app.panelOpen()).toBe(true);
    await screenshot(app.page, `panel-${lang}-phone`);
    // the shade closes it; the menu button opens it again
    await app.page.locator('.page.active .panel-shade').click({ position: { x: lang === 'en' ? 860 : 10, y: 300 } });
    expect(await app.panelOpen()).toBe(false);
    await app.openMenu();
    expect(await app.panelOpen()).toBe(true);
    await close();
  });

  it.each(['mouse', 'pen', 'touch'] as const satisfies readonly PointerKind[])('at 879 px a %s swipe opens it, a swipe across the shade leaves it open, a tap on the shade closes it', async (pointer) => {
    // Touch input needs a context made with hasTouch; mouse and pen run in the same kind of
    // context, so the pointer is all that differs.
    const { app, close } = await openApp('en', { width: 879, height: 700 }, { hasTouch: true });
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    await app.swipe('right', { pointer });
    expect(await app.panelOpen()).toBe(true);
    // Down and up both land on the shade, beside the 272 px panel.
    await app.swipe('left', { pointer, between: [0.45, 0.95] });
    await app.inputHandled();
    expect(await app.panelOpen()).toBe(true);
    // x = 700 is also beyond the panel, so the tap lands on the shade.
    await app.tap(700, 350, pointer);
    await expect.poll(() => app.panelOpen(), { timeout: 5000 }).toBe(false);
    await close();
  });

  it.each(['en', 'ar'] as const)('from 880 px in %s it stands beside the content and the menu button is hidden', async (lang) => {
    const { app, close } = await openApp(lang, { width: 880, height: 700 });
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    expect(await app.panelVisible()).toBe(true);
    expect(await app.page.locator('.page.active .menu-btn').isVisible()).toBe(false);
    await app.swipe(lang === 'en' ? 'right' : 'left');
    // Open means slid in over the content, which is separate from visible: here the panel is
    // visible, yet the swipe that opens it on a narrow screen leaves it not open.
    expect(await app.panelOpen()).toBe(false);
    const panel = await app.page.locator('.page.active #nav-panel').boundingBox();
    const header = await app.page.locator('.page.active .page-header').boundingBox();
    // 17 * 16 = 272 px. With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(panel?.width).toBeCloseTo(17 * 16, 0);
    // header moved over by the panel's width on its side
    expect(lang === 'en' ? header?.x : (header?.x ?? 0) + (header?.width ?? 0)).toBeCloseTo(lang === 'en' ? 272 : 880 - 272, 0);
    // Resized only after the measurements, which hold for a width of 880 px.
    await app.page.setViewportSize(DESKTOP);
    await screenshot(app.page, `panel-${lang}-desktop`);
    await close();
  });

  it('stays in place while the page scrolls, its list scrolling by itself', async () => {
    // The height of 300 px is chosen low so that the panel's entries do not fit and it has
    // something to scroll.
    const { app, close } = await openApp('en', { width: 375, height: 300 });
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.openMenu();
    const panel = app.page.locator('.page.active #nav-panel');
    // Fixed keeps the panel still while the page moves; auto lets its own content scroll.
    expect(await panel.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).overflowY])).toEqual(['fixed', 'auto']);
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await close();
  });
});

describe('back key', () => {
  it('Back on Reading or Violation opens Data Collection; on Owner Data and Commercial it steps back to the page before', async () => {
    const { app, close } = await openApp('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    // At phone width the panel is closed after each move, so it is opened again before an entry is
    // tapped.
    const go = async (entry: string, page: string): Promise<void> => {
      await app.openMenu();
      await app.tapEntry(entry);
      await app.waitForPage(page);
    };
    const back = async (expected: string): Promise<void> => {
      await app.page.goBack();
      await app.waitForPage(expected);
    };
    await go('Reading', 'reading-page');
    await back('dataColl-page');
    // The page before Owner Data and Commercial is Violation, so a step back is told from opening Data Collection.
    await go('Violation', 'violation-page');
    await go('Owners', 'owner-page');
    await back('violation-page');
    await go('Commercial', 'Commercial-page');
    await back('violation-page');
    // Violation was reached from Data Collection and has been returned to twice, so this Back also
    // shows that those returns did not pile up as further steps.
    await back('dataColl-page');
    await close();
  });
});

describe('signed out', () => {
  it('Back after Logout keeps the login page, step after step; the next login opens the form again', async () => {
    const { app, close } = await openApp('en');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.openMenu();
    await app.tapEntry('Reading');
    await app.waitForPage('reading-page');
    await app.openMenu();
    await app.logOut();
    // Two steps, because two pages, Data Collection and Reading, were visited before the logout.
    // The step is part of the compared object, so a failure tells which one it was.
    for (const step of [1, 2]) {
      await app.page.goBack();
      // The login page is already showing, so waiting for it would pass at once; the step back
      // must be handled before looking.
      await app.inputHandled();
      expect({ step, shown: await app.shownPage() }).toEqual({ step, shown: 'login-page' });
    }
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await close();
  });
});

describe('dialogs and the busy overlay', () => {
  it.each([
    ['en', 'Error'],
    ['ar', 'خطأ'],
  ] as const)('a refused login shows the service message in a modal dialog (%s) and the overlay falls', async (lang, title) => {
    const { app, close } = await openApp(lang);
    await app.logIn('demo', 'wrong-password', false);
    const dialog = await app.dialog();
    expect(dialog.title).toBe(title);
    // Matched loosely on the word for password, since the wording comes from the service.
    expect(dialog.message).toMatch(lang === 'en' ? /password/i : /كلمة المرور/);
    expect(dialog.buttons).toEqual([lang === 'en' ? 'OK' : 'موافق']);
    // The :modal selector matches a dialog opened with showModal(), not one merely shown with the
    // open attribute.
    expect(await app.page.locator('dialog[open]').evaluate((d) => d.matches(':modal'))).toBe(true);
    // Read without polling while the dialog is still up, so the overlay must be gone by the time
    // the message can be read.
    expect(await app.overlayShown()).toBe(false);
    await app.closeDialog();
    expect(await app.page.locator('dialog[open]').count()).toBe(0);
    expect(await app.page.inputValue('#userNameInput')).toBe('');
    await close();
  });
});

describe('the progress of Syncing Orders', () => {
  it.each([
    { lang: 'ar', size: PHONE, name: 'phone', text: 'إرسال 1 من 2' },
    { lang: 'ar', size: DESKTOP, name: 'desktop', text: 'إرسال 1 من 2' },
    { lang: 'en', size: PHONE, name: 'phone', text: 'Sending 1 of 2' },
  ] as const)('on the $lang $name the box stands in the middle and counts forms, as the badge does', async ({ lang, size, name, text }) => {
    const context = await suite.browser().newContext({ viewport: size });
    const page = await context.newPage();
    // Has to come before the app is opened, which is why this test builds its context itself
    // instead of using openApp.
    await exposeModules(page);
    const app = new SurveyApp(page, suite.service());
    await app.open(lang);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    // Gives each row two numbers of its own: 900 and 901 for the English phone, 910 and 911 for
    // the Arabic phone, 915 and 916 for the Arabic desktop.
    const first = 900 + (lang === 'ar' ? 10 : 0) + (name === 'desktop' ? 5 : 0);
    await saveForms(page, [sampleForm(hcnOf(first), 2), sampleForm(hcnOf(first + 1), 2)]);
    // The requests are held, so the box stays up to be looked at.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is the real resolver before any request can
    // be held.
    const released = new Promise<void>((resolve) => { release = resolve; });
    // Every request to the service waits on the same promise; once it is resolved, held and later
    // ones go straight on.
    await page.route('**/water.asmx/*', async (route) => { await released; await route.continue(); });
    // From 880 px the panel already stands open and its menu button is hidden, so there is nothing
    // to press.
    if (size.width < 880) await app.openMenu();
    const badge = page.locator('.page.active #nav-panel .synch-count');
    // The sync starts only once the badge has counted both forms, the total the box has to repeat.
    await expect.poll(() => badge.textContent()).toBe('2');
    await page.locator('.page.active #nav-panel [data-synch]').click();
    const box = page.locator('.ui-loader');
    await expect.poll(() => page.locator('.ui-loader-text').textContent()).toBe(text);
    const shown = await box.boundingBox();
    // Compares the middle of the box with the middle of the screen, across and then down. A
    // missing box counts as 0 and fails.
    expect((shown?.x ?? 0) + (shown?.width ?? 0) / 2).toBeCloseTo(size.width / 2, 0);
    expect((shown?.y ?? 0) + (shown?.height ?? 0) / 2).toBeCloseTo(size.height / 2, 0);
    await screenshot(page, `synch-progress-${lang}-${name}`);
    // Let go only after the box has been measured and photographed; the sync cannot finish before
    // this.
    release();
    expect((await app.dialog()).message).toBe(lang === 'en' ? 'Synchronisation complete. Forms sent: 2.' : 'اكتملت المزامنة. النماذج المرسلة: 2.');
    await app.closeDialog();
    // Both forms have left the device, so the message's count of 2 is matched by an empty queue.
    expect(await queuedRows(page)).toBe(0);
    await context.close();
  });
});

/** The application as a screen reader and a keyboard reach it, checked by axe-core and by Chromium's own accessibility tree. */
import { describe, expect, it } from 'vitest';
import { blockingFindings, controlNames, FORM_PAGES } from './accessibility';
import { FormPage } from './form-page';
import { DEMO_PASSWORD, DESKTOP, PHONE, useServiceAndBrowser, watchErrors } from './harness';
import type { Lang } from './pages';
import { exposeModules, hcnOf, sampleForm, saveForms } from './queue-page';

/**
 * The tests below share this one service, so forms they save must not reuse each other's HCNs.
 */
const suite = useServiceAndBrowser();

/**
 * Each call opens its own browser context, so a sign-in or queued form of one test is not there in
 * the next. Modules are exposed and errors watched before the application opens, so that its first
 * load is covered too. The caller must call `close`, which ends the context together with its
 * page.
 */
async function openApp(lang: Lang, viewport: { width: number; height: number }): Promise<{ app: FormPage; errors: string[]; close: () => Promise<void> }> {
  const context = await suite.browser().newContext({ viewport });
  const page = await context.newPage();
  await exposeModules(page);
  const errors = watchErrors(page);
  const app = new FormPage(page, suite.service());
  await app.open(lang);
  return { app, errors, close: () => context.close() };
}

/**
 * Expects the login page to be showing, and returns only once the first form page has settled, so
 * callers can scan or press keys at once.
 */
async function signIn(app: FormPage): Promise<void> {
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
}

// `first` keeps the four cases apart: each saves the forms numbered `first` and `first + 1`, so 10
// and 11, then 20 and 21.
describe.each([
  { lang: 'en', size: PHONE, first: 10 },
  { lang: 'ar', size: PHONE, first: 20 },
  { lang: 'en', size: DESKTOP, first: 30 },
  { lang: 'ar', size: DESKTOP, first: 40 },
] as const)('in $lang at $size.width × $size.height', ({ lang, size, first }) => {
  it('axe-core finds nothing serious, critical or outside a landmark on the login page, the seven forms, the waiting forms and their dialogs', async () => {
    const { app, errors, close } = await openApp(lang, size);
    const { page } = app;
    const findings: Record<string, string[]> = {};
    // Findings are collected under the scene's name and compared only at the end, so one run
    // reports on all scenes. Names must differ, because a repeated one would overwrite the earlier
    // result.
    const scan = async (scene: string): Promise<void> => { findings[scene] = await blockingFindings(page); };

    await scan('login');
    await app.logIn('demo', 'wrong-password', false);
    await app.dialog();
    await scan('login: refused');
    await app.closeDialog();

    await signIn(app);
    // Only below 880 px does the panel have an open state of its own to scan; from that width up
    // it stands beside the content.
    if (size.width < 880) {
      await app.openMenu();
      await scan('panel open');
      await page.keyboard.press('Escape');
    }
    for (const { entry, pageId } of FORM_PAGES) {
      // Sign-in already leads to the Data Collection page, so that one is scanned without being
      // opened.
      if (pageId !== 'dataColl-page') await app.openForm(entry, pageId);
      await scan(pageId);
    }
    // A check that fails: its error dialog over the form.
    await app.field('sendBtn').click();
    await app.dialog();
    await scan('form: error dialog');
    await app.closeDialog();

    // The forms carry one and two photos, but the list has one entry per form, so two entries are
    // expected.
    await saveForms(page, [sampleForm(hcnOf(first), 1), sampleForm(hcnOf(first + 1), 2)]);
    await app.openForm('queue-page', 'queue-page');
    const entries = page.locator('#queue-page [data-queued-form]');
    await expect.poll(() => entries.count()).toBe(2);
    // One form is set aside so that the scan meets both kinds of entry. `entries` is looked up
    // anew at each use, so the later removal click goes to whichever form then leads the list.
    await entries.first().locator('button[data-action=set-aside]').click();
    await expect.poll(() => page.locator('#queue-page [data-set-aside]').count()).toBe(1);
    await scan('waiting forms');
    await entries.first().locator('button[data-action=remove]').click();
    await app.dialog();
    await scan('waiting forms: removal question');
    await page.locator('dialog[open] button').first().click();

    // The expected value is built from the scenes' own names, each with an empty list. A failure
    // therefore shows which scene had which findings, such as `login` with one line against
    // `login` with none.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((scene) => [scene, []])));
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each(['en', 'ar'] as const)('the form pages in %s', (lang) => {
  it('name every control for a screen reader by its own label, and a tap on a label goes to the control of its own page', async () => {
    const { app, close } = await openApp(lang, PHONE);
    const { page } = app;
    await signIn(app);
    const unnamed: string[] = [];
    const missed: string[] = [];
    let controls = 0;
    for (const { entry, pageId } of FORM_PAGES) {
      if (pageId !== 'dataColl-page') await app.openForm(entry, pageId);
      const named = await controlNames(page, pageId);
      controls += named.length;
      unnamed.push(...named.filter((c) => c.name.trim() === '').map((c) => `${pageId} #${c.id}`));
      // Only labels that are visible and stand directly in a field are tapped; a hidden one could
      // not be clicked.
      const labels = page.locator(`#${pageId} .page-content .field > label:visible`);
      for (const label of await labels.all()) {
        const text = (await label.textContent()) ?? '';
        await label.click();
        // An id may recur on several form pages, and a label pointing to it would reach the first
        // match in the document. The page around the focused control is therefore compared as well
        // as its id.
        const focused = await page.evaluate(() => ({ page: document.activeElement?.closest('.page')?.id, id: document.activeElement?.id ?? '' }));
        const name = named.find((c) => c.id === focused.id)?.name ?? '';
        // The name may go on after the label's text, so only its beginning has to match. A focused
        // control not among this page's named ones gets an empty name and counts as missed.
        if (focused.page !== pageId || !name.startsWith(text)) missed.push(`${pageId} "${text}" → ${focused.page ?? 'nothing'} #${focused.id} "${name}"`);
      }
    }
    // Guards the two checks below: if the selectors matched nothing, both lists would be empty and
    // pass.
    expect(controls).toBeGreaterThan(100);
    expect(unnamed).toEqual([]);
    expect(missed).toEqual([]);
    await close();
  });
});

describe.each(['en', 'ar'] as const)('the navigation panel in %s', (lang) => {
  const reading = lang === 'en' ? 'Reading' : 'القراءات';

  it('from 880 px stands beside the content for screen readers and Tab alike', async () => {
    const { app, close } = await openApp(lang, DESKTOP);
    const { page } = app;
    await signIn(app);
    // A role query passes over what is hidden from the accessibility tree, so a count of 1 means a
    // screen reader finds the entry.
    await expect.poll(() => page.locator('.page.active #nav-panel').getByRole('button', { name: reading }).count()).toBe(1);
    // The panel comes first in the page: Tab reaches its entries before the form.
    const inPanel: boolean[] = [];
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      inPanel.push(await page.evaluate(() => document.activeElement?.closest('#nav-panel') !== null));
    }
    // One of three Tab presses landing in the panel is enough, as other controls may take focus
    // before it.
    expect(inPanel).toContain(true);
    await close();
  });

  it('below 880 px is there for neither while closed, and for both once open', async () => {
    const { app, close } = await openApp(lang, PHONE);
    const { page } = app;
    await signIn(app);
    const entry = page.locator('.page.active #nav-panel').getByRole('button', { name: reading });
    expect(await entry.count()).toBe(0);
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      // Here each single press must stay outside the panel, and the message tells which one did
      // not.
      expect(await page.evaluate(() => document.activeElement?.closest('#nav-panel') ?? null), `Tab ${String(step + 1)}`).toBeNull();
    }
    await app.openMenu();
    await expect.poll(() => entry.count()).toBe(1);
    await close();
  });
});

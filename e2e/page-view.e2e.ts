/** What the screen shows of a form: zoom by two fingers, and every field reached or marked clear of the fixed header and of Save and Send. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FormPage } from './form-page';
import { DEMO_PASSWORD, DESKTOP, PHONE, useServiceAndBrowser } from './harness';
import type { Lang } from './pages';

const suite = useServiceAndBrowser();

async function signedIn(lang: Lang, viewport: { width: number; height: number }, touch = false): Promise<{ app: FormPage; close: () => Promise<void> }> {
  const context = await suite.browser().newContext({ viewport, ...(touch ? { isMobile: true, hasTouch: true } : {}) });
  const app = new FormPage(await context.newPage(), suite.service());
  await app.open(lang);
  await app.logIn('demo', DEMO_PASSWORD, false);
  await app.waitForPage('dataColl-page');
  await app.settleFirstShow();
  return { app, close: () => context.close() };
}

/** Where the focused element, or the element given, lies against the page's fixed header and its bar of Save and Send: "" when clear of both. */
function overlap(page: Page, selector?: string): Promise<string> {
  return page.evaluate((wanted) => {
    const el = wanted === undefined ? document.activeElement : document.querySelector(wanted);
    const shown = document.querySelector('.page.active');
    if (!el || !shown) return 'nothing';
    const box = el.getBoundingClientRect();
    const header = shown.querySelector('.page-header')?.getBoundingClientRect().bottom ?? 0;
    const bar = shown.querySelector('.form-actions')?.getBoundingClientRect().top ?? innerHeight;
    const name = `#${el.id || el.className}`;
    if (box.top < header) return `${name} under the header (${Math.round(box.top)} < ${Math.round(header)})`;
    if (box.bottom > bar) return `${name} under the bar (${Math.round(box.bottom)} > ${Math.round(bar)})`;
    return '';
  }, selector);
}

function focused(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

describe.each(['en', 'ar'] as const)('on the %s page', (lang) => {
  it('two fingers zoom a form in, and the panel stays closed', async () => {
    const { app, close } = await signedIn(lang, PHONE, true);
    const scale = (): Promise<number> => app.page.evaluate(() => visualViewport?.scale ?? 1);
    expect(await scale()).toBe(1);
    await app.pinchOut();
    await expect.poll(scale).toBeGreaterThan(1.5);
    expect(await app.panelOpen()).toBe(false);
    await close();
  });

  it.each([
    { size: 'phone', viewport: PHONE },
    { size: 'desktop', viewport: DESKTOP },
  ])('on a $size, every control of a long form reached by Tab, forwards and back, stands clear of the header and of Save and Send', async ({ viewport }) => {
    const { app, close } = await signedIn(lang, viewport);
    const { page } = app;
    await app.openForm('Commercial', 'Commercial-page');
    const hidden: string[] = [];
    const walk = async (key: string, until: string): Promise<number> => {
      let steps = 0;
      for (; steps < 100 && (await focused(page)) !== until; steps += 1) {
        await page.keyboard.press(key);
        const where = await page.evaluate(() => document.activeElement?.closest('.page-content') !== null && document.activeElement?.closest('.form-actions') === null);
        if (where) hidden.push(await overlap(page));
      }
      return steps;
    };
    await app.field('hcnSearch').focus();
    expect(await walk('Tab', 'saveBtn')).toBeGreaterThan(20);
    expect(await walk('Shift+Tab', 'hcnSearch')).toBeGreaterThan(20);
    expect(hidden.filter((h) => h !== '')).toEqual([]);
    await close();
  });

  it('the entry a failed check marks is in sight once its dialog is gone', async () => {
    const { app, close } = await signedIn(lang, PHONE);
    const { page } = app;
    // The photo check fails with the form scrolled to its top: the first photo group is marked, far below.
    await app.field('hcnSearch').fill('3500000001');
    await app.field('sendBtn').click();
    await app.dialog();
    await app.closeDialog();
    expect(await overlap(page, '.page.active .photo-group.field-invalid')).toBe('');
    // The HCN check fails with the form scrolled to its end: the HCN is marked and focused, far above.
    await app.field('hcnSearch').fill('35');
    await page.evaluate(() => { scrollTo(0, document.body.scrollHeight); });
    await app.field('sendBtn').click();
    await app.dialog();
    await app.closeDialog();
    expect(await focused(page)).toBe('hcnSearch');
    expect(await overlap(page)).toBe('');
    await close();
  });
});


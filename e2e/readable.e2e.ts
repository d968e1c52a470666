/** Readable in the sun, usable by everyone: zoom, contrast of borders and labels, names a screen reader announces. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DESKTOP, useServiceAndBrowser } from './harness';
import { SurveyApp } from './pages';

const suite = useServiceAndBrowser();

/**
 * One measured colour pair. `what` joins page id, tag, element id and classes, so a failing
 * assertion names the element; `ratio` runs from 1 (same colour) to 21 (black on white).
 */
interface Contrast {
  readonly what: string;
  readonly ratio: number;
}

/**
 * Contrast ratios from the computed colours: each control's border against
 * the background around it, each label's text (and placeholder) against the background
 * behind it. Backgrounds with transparency are laid over what lies beneath them.
 */
function measureContrasts(page: Page): Promise<{ borders: Contrast[]; labels: Contrast[] }> {
  // The function is sent to the page as source text, so its helpers are defined inside it and
  // nothing from this module's scope can be used.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Turns "rgb(10, 20, 30)" into [10, 20, 30, 1]; a missing alpha means opaque. A colour in any
    // other notation throws instead of being measured wrongly.
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/u.exec(css);
      if (!m?.[1]) throw new Error(`colour ${css}`);
      const parts = m[1].split(/[\s,/]+/u).filter(Boolean).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Blends by the alpha of the upper colour, taking the lower one as opaque: white at 0.5 over
    // black gives 127.5 per channel.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (below[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };
    // Collects colours from the element outwards and stops at the first opaque one. They are then
    // laid from the outermost inwards, which is why the reduce runs from the right, starting on
    // white.
    const background = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = el; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, so black
    // gives 0 and white 1.
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (c: number): number => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The lighter colour goes on top whichever argument it is: white and black give 1.05 / 0.05 =
    // 21. Rounding comes before the thresholds are applied, so 2.996 counts as 3.
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round((((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05)) * 100) / 100;
    };
    // Disabled controls, and whatever lies inside one, are left out along with invisible elements.
    const shown = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('.ui-disabled, :disabled');
    const name = (el: Element): string => `${el.closest('.page')?.id ?? ''} ${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}`;

    const borders: { what: string; ratio: number }[] = [];
    for (const el of document.querySelectorAll('.page.active :is(input:not([type=checkbox]), select, button, .photo-slot)')) {
      const style = getComputedStyle(el);
      // The top edge stands for the whole border.
      if (!shown(el) || parseFloat(style.borderTopWidth) === 0) continue;
      const edge = parse(style.borderTopColor);
      // A button without a drawn edge is told by its fill or its icon.
      if (edge[3] === 0) continue;
      // Measured from the parent, because the control's own fill lies inside the border. A
      // translucent edge is blended with these surroundings before it is compared.
      const outside = background(el.parentElement);
      borders.push({ what: name(el), ratio: ratio(over(edge, outside), outside) });
    }
    const labels: { what: string; ratio: number }[] = [];
    for (const el of document.querySelectorAll('.page.active :is(label, legend, .page-title, .nav-link span, .greeting)')) {
      if (!shown(el) || el.textContent.trim() === '') continue;
      // Unlike a border, text sits on the element's own fill, so the walk starts at the element
      // itself.
      const behind = background(el);
      labels.push({ what: name(el), ratio: ratio(over(parse(getComputedStyle(el).color), behind), behind) });
    }
    for (const el of document.querySelectorAll('.page.active input[placeholder]')) {
      if (!shown(el)) continue;
      const behind = background(el);
      labels.push({ what: `${name(el)}::placeholder`, ratio: ratio(over(parse(getComputedStyle(el, '::placeholder').color), behind), behind) });
    }
    return { borders, labels };
  });
}

describe.each(['en', 'ar'] as const)('the %s page', (lang) => {
  // Each test gets a fresh context, and so a logged-out page, and closes it itself.
  const open = async (width: number = DESKTOP.width, height: number = DESKTOP.height) => {
    const context = await suite.browser().newContext({ viewport: { width, height } });
    const app = new SurveyApp(await context.newPage(), suite.service());
    await app.open(lang);
    return { context, app };
  };

  it('lets the inspector pinch to zoom', async () => {
    const { context, app } = await open();
    const viewport = (await app.page.locator('meta[name=viewport]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/u);
    expect(viewport).not.toMatch(/maximum-scale/u);
    await context.close();
  });

  it('control borders reach 3:1 and label texts 4.5:1 against their backgrounds, on the login page and a form', async () => {
    const { context, app } = await open();
    // Only the active page is measured, so the login page has to be done before logging in.
    const login = await measureContrasts(app.page);
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    const form = await measureContrasts(app.page);
    const borders = [...login.borders, ...form.borders];
    const labels = [...login.labels, ...form.labels];
    // An empty list would pass the two ratio checks below, so these counts make sure that the
    // selectors still find elements.
    expect(borders.length).toBeGreaterThan(10);
    expect(labels.length).toBeGreaterThan(10);
    expect(borders.filter((b) => b.ratio < 3)).toEqual([]);
    expect(labels.filter((l) => l.ratio < 4.5)).toEqual([]);
    await context.close();
  });

  it('names the login fields by visible labels and every clear button "Clear" in the page language', async () => {
    const { context, app } = await open(375, 667);
    const names = lang === 'en' ? { user: 'User Name', password: 'Password', clear: 'Clear' } : { user: 'إسم المستخدم', password: 'كلمة المرور', clear: 'مسح' };
    for (const [id, label] of [['userNameInput', names.user], ['userPasswordInput', names.password]] as const) {
      const field = app.page.getByLabel(label, { exact: true });
      expect(await field.getAttribute('id')).toBe(id);
      // Announced from a label that stays on screen while typing, not from the placeholder.
      expect(await field.evaluate((el: HTMLInputElement) => Array.from(el.labels ?? []).map((l) => [l.textContent, l.checkVisibility()]))).toEqual([[label, true]]);
    }
    await app.page.fill('#userNameInput', 'demo');
    // Playwright's click wants exactly one match and a role query skips hidden elements, so with
    // only the user name filled in, its clear button must be the only one showing.
    await app.page.getByRole('button', { name: names.clear, exact: true }).click();
    expect(await app.page.inputValue('#userNameInput')).toBe('');
    await app.logIn('demo', DEMO_PASSWORD, false);
    await app.waitForPage('dataColl-page');
    const entries = await app.page.locator('#dataColl-page .clear-wrap > input').count();
    expect(entries).toBeGreaterThan(5);
    // Hidden buttons are counted too, since an entry's clear button need not show at the time.
    // Equal counts mean that no entry's button lacks the translated name.
    expect(await app.page.locator('#dataColl-page').getByRole('button', { name: names.clear, exact: true, includeHidden: true }).count()).toBe(entries);
    await context.close();
  });
});

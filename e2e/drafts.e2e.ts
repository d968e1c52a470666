/**
 * A half-filled form outlives a browser killed outright, a reload and the
 * other language's page, on the same browser profile, and is offered only
 * to the inspector who began it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { messagesAr } from '../src/pages/messages-ar';
import { messagesEn } from '../src/pages/messages-en';
import { browserProcess, DEMO_PASSWORD, launchBrowser, launchProfile, removeDir, startService, type Service } from './harness';
import { drawJpeg, saveFixture } from './jpeg';
import { FormPage } from './form-page';
import { addInspector, type Lang } from './pages';

const MESSAGES = { en: messagesEn, ar: messagesAr } as const;
const OTHER = { user: 'second', password: 'second-pass-1' } as const;
/** What the inspector has entered when the draft is written; the photo goes in slot 0. */
const ENTERED = { hcnSearch: '4000000001', citiesList: '4', notes: 'Meter behind the gate', premiseName: 'Al Noor Bakery' } as const;

let service: Service;
let photo = '';
const fixtures = mkdtempSync(join(tmpdir(), 'survey-drafts-'));
const profiles: string[] = [];

beforeAll(async () => {
  service = await startService();
  await addInspector(service, OTHER.user, OTHER.password, { Reading: true, DataCollection: true });
  const browser = await launchBrowser();
  const page = await browser.newPage();
  photo = saveFixture(fixtures, 'meter.jpg', await drawJpeg(page, 640, 480));
  await browser.close();
});

afterAll(async () => {
  await service.stop();
  removeDir(service.dataDir);
  removeDir(fixtures);
  for (const profile of profiles) removeDir(profile);
});

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'survey-profile-'));
  profiles.push(profile);
  return profile;
}

/** The browser on that profile, with the app open on a language page. */
async function launch(profile: string, lang: Lang): Promise<{ context: BrowserContext; page: Page; form: FormPage }> {
  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  const form = new FormPage(page, service);
  await form.open(lang);
  return { context, page, form };
}

/** Resolves at the next draft the page writes. */
const draftKept = (page: Page): Promise<unknown> => page.waitForEvent('console', { predicate: (m) => m.text() === 'draft kept', timeout: 10_000 });

/** Logs in with the session remembered, as on the inspector's own phone, and waits for the home form. */
async function logInOnHomeForm(form: FormPage, user = 'demo', password = DEMO_PASSWORD): Promise<void> {
  await form.logIn(user, password, true);
  await form.waitForPage('dataColl-page');
  await form.settleFirstShow();
}

/** Fills the form and attaches a photo, then waits for the draft that holds them. */
async function fillAndKeep(form: FormPage): Promise<void> {
  await form.fill(ENTERED);
  await form.field('districtsList').selectOption({ index: 2 });
  const kept = draftKept(form.page);
  await form.attachPhoto(0, photo);
  await kept;
}

/** Kills the browser outright, as the phone's system ends an app, and waits until Playwright has seen it go. */
async function kill(profile: string, context: BrowserContext): Promise<void> {
  const closed = new Promise<void>((resolve) => { context.on('close', () => { resolve(); }); });
  process.kill(browserProcess(profile), 'SIGKILL');
  await closed;
}

const photoShown = (form: FormPage): Promise<string | null> => form.field('imgId_0').getAttribute('src');

async function answerOffer(form: FormPage, lang: Lang, action: 'continue' | 'discard'): Promise<void> {
  const offer = form.page.locator('dialog[data-draft]');
  await offer.waitFor();
  const msg = MESSAGES[lang];
  expect(await offer.locator('[data-role=title]').textContent()).toBe(msg.draftTitle);
  expect(await offer.locator('[data-role=message]').textContent()).toMatch(new RegExp(`^${msg.draftOffer.slice(0, 12)}`, 'u'));
  expect(await offer.locator('button').allTextContents()).toEqual([msg.draftDiscard, msg.draftContinue]);
  await offer.locator(`button[data-draft-action=${action}]`).click();
  await offer.waitFor({ state: 'detached' });
}

describe.each(['en', 'ar'] as const)('a draft in %s', (lang) => {
  it('survives the browser killed mid-typing: Continue brings back every value and the photo, at most the last second of typing lost', { timeout: 90_000 }, async () => {
    const profile = newProfile();
    const first = await launch(profile, lang);
    await logInOnHomeForm(first.form);
    await fillAndKeep(first.form);
    const district = await first.form.field('districtsList').inputValue();
    const picture = await photoShown(first.form);
    // Typing that a kept draft holds, then typing cut short by the kill.
    const kept = draftKept(first.page);
    await first.form.field('stcNo').pressSequentially('STC-77');
    const typedAt = Date.now();
    await kept;
    expect(Date.now() - typedAt).toBeLessThan(2000);
    await first.form.field('wmNo').pressSequentially('WM-123');
    await kill(profile, first.context);

    const again = await launch(profile, lang);
    await again.form.waitForPage('dataColl-page');
    expect(await again.form.field('hcnSearch').inputValue()).toBe('');
    await answerOffer(again.form, lang, 'continue');
    expect(await again.form.values(['hcnSearch', 'citiesList', 'notes', 'premiseName', 'stcNo', 'districtsList']))
      .toEqual({ ...ENTERED, stcNo: 'STC-77', districtsList: district });
    expect('WM-123'.startsWith(await again.form.field('wmNo').inputValue())).toBe(true);
    expect(await photoShown(again.form)).toBe(picture);
    await again.context.close();
  });
});

describe.each([['en', 'ar'], ['ar', 'en']] as const)('a draft begun in %s', (from, to) => {
  it(`is offered on the ${to} page and after a reload; Discard gives an empty form`, { timeout: 90_000 }, async () => {
    const profile = newProfile();
    const { context, page, form } = await launch(profile, from);
    await logInOnHomeForm(form);
    await fillAndKeep(form);
    await form.open(to);
    await form.waitForPage('dataColl-page');
    await answerOffer(form, to, 'continue');
    expect(await form.values(['hcnSearch', 'notes'])).toEqual({ hcnSearch: ENTERED.hcnSearch, notes: ENTERED.notes });
    expect(await photoShown(form)).toMatch(/^data:image\/jpeg;base64,/u);

    await page.reload();
    await form.waitForPage('dataColl-page');
    await answerOffer(form, to, 'discard');
    expect(await form.values(['hcnSearch', 'notes', 'premiseName'])).toEqual({ hcnSearch: '', notes: '', premiseName: '' });
    expect(await photoShown(form)).not.toMatch(/^data:/u);

    // Nothing is offered any more: the next change is kept at once as the start of a new draft.
    await page.reload();
    await form.waitForPage('dataColl-page');
    const kept = draftKept(page);
    await form.field('notes').fill('a new form');
    await kept;
    expect(await page.locator('dialog[data-draft]').count()).toBe(0);
    await context.close();
  });
});

describe('a draft and two inspectors on one profile', () => {
  it('another inspector is never offered it; its owner is, after logging in again', { timeout: 90_000 }, async () => {
    const profile = newProfile();
    const { context, page, form } = await launch(profile, 'en');
    await logInOnHomeForm(form);
    await form.openForm('Reading', 'reading-page');
    const kept = draftKept(page);
    await form.fill({ hcnSearch: '4000000009', notes: 'Reading left half done' });
    await kept;
    // Killed with the draft on the Reading page; the app comes back on the home form, which holds none.
    await kill(profile, context);

    const again = await launch(profile, 'en');
    await again.form.waitForPage('dataColl-page');
    await again.form.settleFirstShow();
    await again.form.openMenu();
    await again.form.logOut();
    await logInOnHomeForm(again.form, OTHER.user, OTHER.password);
    await again.form.openForm('Reading', 'reading-page');
    const theirs = draftKept(again.page);
    await again.form.field('notes').fill('second inspector');
    await theirs;
    expect(await again.page.locator('dialog[data-draft]').count()).toBe(0);
    expect(await again.form.field('hcnSearch').inputValue()).toBe('');

    await again.form.field('notes').fill('');
    await again.form.openMenu();
    await again.form.logOut();
    await logInOnHomeForm(again.form);
    await again.form.openForm('Reading', 'reading-page');
    await answerOffer(again.form, 'en', 'continue');
    expect(await again.form.values(['hcnSearch', 'notes'])).toEqual({ hcnSearch: '4000000009', notes: 'Reading left half done' });
    await again.context.close();
  });
});

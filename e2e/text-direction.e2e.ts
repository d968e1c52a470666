/** Text from outside the page's language reads in its own direction: typed entries, the service's messages, names. */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../server/http/request-body';
import { allPermissions } from '../server/records/permissions';
import type { SearchKey } from '../server/storage/store';
import { FORM_PAGES } from './accessibility';
import { FormPage } from './form-page';
import { DESKTOP, useServiceAndBrowser } from './harness';
import { addInspector, type Lang } from './pages';
import { exposeModules, sampleForm, saveForms } from './queue-page';

/** Each page's foreign text: Latin on the Arabic page, Arabic on the English one, both with digits and brackets. */
const CASES = [
  { lang: 'en', foreign: 'rtl', typed: 'شارع الملك فهد 12', reply: 'رقم الحصر غير معروف (7).', name: 'أحمد (مشرف)', hcn: '3400000001' },
  { lang: 'ar', foreign: 'ltr', typed: '12/7-B', reply: 'HCN unknown to the utility (7).', name: 'Inspector (QA)', hcn: '3400000002' },
] as const satisfies readonly { lang: Lang; foreign: 'ltr' | 'rtl'; typed: string; reply: string; name: string; hcn: string }[];

/** HCNs whose search and whose form the service refuses, each with its message. */
const refusals = new Map<string, string>();

const suite = useServiceAndBrowser(async (service) => {
  const { store } = service.running;
  const refusal = (hcn: string): Refusal | undefined => {
    const text = refusals.get(hcn);
    return text === undefined ? undefined : new Refusal({ en: text, ar: text });
  };
  const find = store.findNewest.bind(store);
  store.findNewest = (formType: number, by: SearchKey, value: string, olderThan?: number) => {
    const refused = refusal(value);
    return refused ? Promise.reject(refused) : find(formType, by, value, olderThan);
  };
  const save = store.saveSubmission.bind(store);
  store.saveSubmission = (submission) => {
    const refused = refusal(submission.hcn);
    return refused ? Promise.reject(refused) : save(submission);
  };
  for (const { lang, name } of CASES) await addInspector(service, `bidi-${lang}`, 'bidi-pass-1234', allPermissions(true), name);
});

/** The direction in which a part of the element's text is laid out: where its last character stands against its first. */
function laidOut(element: Locator, part?: string): Promise<'ltr' | 'rtl'> {
  return element.evaluate((el, wanted) => {
    const node = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const text = node?.textContent ?? '';
    const piece = wanted === '' ? text : wanted;
    const start = text.lastIndexOf(piece);
    if (!node || start < 0) throw new Error(`no text ${piece}`);
    const at = (offset: number): DOMRect => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    return at(start).left < at(start + piece.length - 1).left ? 'ltr' : 'rtl';
  }, part ?? '');
}

/** Whether the entry's clear button covers the part of the entry where its text is laid out. */
function clearButtonOverText(entry: Locator): Promise<boolean> {
  return entry.evaluate((el) => {
    const button = el.parentElement?.querySelector<HTMLElement>(':scope > .clear-btn');
    if (!button?.checkVisibility({ visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const textLeft = box.left + parseFloat(style.paddingLeft);
    const textRight = box.right - parseFloat(style.paddingRight);
    const at = button.getBoundingClientRect();
    return at.left < textRight && at.right > textLeft;
  });
}

describe.each(CASES)('on the $lang page', ({ lang, foreign, typed, reply, hcn }) => {
  it('every free-text entry of every form takes the direction of what is typed, its clear button at the end of that text; the login entries stay left to right', async () => {
    const context = await suite.browser().newContext({ viewport: DESKTOP });
    const app = new FormPage(await context.newPage(), suite.service());
    await app.open(lang);
    const { page } = app;
    const direction = (entry: Locator): Promise<string> => entry.evaluate((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr'));
    expect([await direction(page.locator('#userNameInput')), await direction(page.locator('#userPasswordInput'))]).toEqual(['ltr', 'ltr']);

    await app.logIn(`bidi-${lang}`, 'bidi-pass-1234', false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();
    // The user's name in the panel beside the content.
    expect(await laidOut(page.locator('.page.active .userNameDiv'))).toBe(foreign);
    const wrong: string[] = [];
    let entries = 0;
    for (const { entry, pageId } of FORM_PAGES) {
      if (pageId !== 'dataColl-page') await app.openForm(entry, pageId);
      // Free text is what is neither a number nor a code: those keep their own left-to-right layout.
      for (const field of await page.locator(`#${pageId} .page-content input[type=text]:visible:not([dir=ltr])`).all()) {
        entries += 1;
        await field.fill(typed);
        const shown = await direction(field);
        if (shown !== foreign) wrong.push(`${pageId} #${await field.getAttribute('id') ?? ''}: ${shown}`);
        if (await clearButtonOverText(field)) wrong.push(`${pageId} #${await field.getAttribute('id') ?? ''}: its clear button stands over the text`);
        // Emptied again, so the next form opens without the question about entries left behind.
        await field.fill('');
      }
    }
    expect(entries).toBeGreaterThan(15);
    expect(wrong).toEqual([]);
    await context.close();
  });

  it('a service message reads in its own direction in its dialog and as the reason a waiting form gives', async () => {
    refusals.set(hcn, reply);
    const context = await suite.browser().newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await exposeModules(page);
    const app = new FormPage(page, suite.service());
    await app.open(lang);
    await app.logIn(`bidi-${lang}`, 'bidi-pass-1234', false);
    await app.waitForPage('dataColl-page');
    await app.settleFirstShow();

    const message = page.locator('dialog[open] [data-role=message]');
    await app.field('hcnSearch').fill(hcn);
    await page.locator('#dataColl-page button[data-search="hcn"]').click();
    expect((await app.dialog()).message).toBe(reply);
    expect(await laidOut(message)).toBe(foreign);
    await app.closeDialog();
    await app.field('hcnSearch').fill('');

    // The sync stops at the form, the reason in the page's own sentence.
    await saveForms(page, [sampleForm(hcn, 1)]);
    await page.locator('.page.active #nav-panel [data-synch]').click();
    expect((await app.dialog()).message).toContain(reply);
    expect(await laidOut(message, reply)).toBe(foreign);
    await app.closeDialog();
    await app.openForm('queue-page', 'queue-page');
    const reason = page.locator(`#queue-page [data-hcn="${hcn}"] .queued-reason`);
    await expect.poll(() => reason.textContent()).toBe(reply);
    expect(await laidOut(reason)).toBe(foreign);
    await context.close();
  });
});

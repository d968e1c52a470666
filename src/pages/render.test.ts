// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CATALOGUE, formPagesOf } from '../forms/index';
import { renderFormPages, renderLanguagePage } from './render';

/**
 * Taken from the real catalogue, so a form added there is rendered and checked here as well.
 */
const FORMS = formPagesOf(CATALOGUE);
const parsed = new Map<'en' | 'ar', Document>();
// Parsed once per language; no test changes the page it reads.
const parse = (lang: 'en' | 'ar'): Document => {
  const page = parsed.get(lang) ?? new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/x.js', forms: FORMS }), 'text/html');
  parsed.set(lang, page);
  return page;
};

/**
 * Reduces a page to one "TAG#id.classes" string per element in document order, leaving texts and
 * other attributes out. The class is read as an attribute because className is not a string on SVG
 * elements.
 */
const skeleton = (doc: Document): string[] =>
  Array.from(doc.body.querySelectorAll('*')).map((e) => `${e.tagName}#${e.id}.${e.getAttribute('class') ?? ''}`);

describe('language pages', () => {
  it('hold the same elements, ids and classes in the same order; only texts differ', () => {
    expect(skeleton(parse('ar'))).toEqual(skeleton(parse('en')));
  });

  it.each([
    ['en', 'ltr', 'Data Collection', 'Syncing Orders', false],
    ['ar', 'rtl', 'تحديث البيانات', 'مزامنة الطلبات', true],
  ] as const)('%s: dir %s, texts of its language, body hidden at first: %s', (lang, dir, title, synch, hidden) => {
    const doc = parse(lang);
    expect(doc.documentElement.lang).toBe(lang);
    expect(doc.documentElement.dir).toBe(dir);
    expect(doc.querySelector('#dataColl-page .page-title')?.textContent).toBe(title);
    expect(doc.querySelector('#owner-page .synch-label')?.textContent).toBe(synch);
    // Only the Arabic body starts hidden; the English one shows at once.
    expect(doc.body.hidden).toBe(hidden);
  });

  it('has the eight pages in document order and the waiting forms last, the login page without a panel', () => {
    const doc = parse('en');
    expect(Array.from(doc.querySelectorAll('.page')).map((p) => p.id)).toEqual([
      'login-page', 'dataColl-page', 'reading-page', 'connection-page',
      'reconnection-page', 'violation-page', 'Commercial-page', 'owner-page', 'queue-page',
    ]);
    expect(doc.querySelector('#login-page #nav-panel')).toBeNull();
    expect(doc.querySelector('#login-page')?.classList.contains('no-panel')).toBe(true);
    // The panel's id is repeated on each page but the login page, so nine pages give 8. A lookup
    // by id would find just the first.
    expect(doc.querySelectorAll('#nav-panel').length).toBe(8);
    expect(doc.querySelectorAll('.menu-btn').length).toBe(8);
  });

  it.each([
    ['dataColl-page', 'STC DB Photo', 'صورة عداد الهاتف'],
    ['reading-page', 'WMR photo', 'صورة القراءة'],
    ['connection-page', 'Disconnection Photo', 'صورة فصل الخدمة'],
    ['reconnection-page', 'Reconnection Photo', 'صورة توصيل الخدمة'],
    ['violation-page', 'Violation Photo', 'صورة المخالفة'],
  ])('%s labels its last photo %j in English and %j in Arabic', (page, en, ar) => {
    for (const [lang, label] of [['en', en], ['ar', ar]] as const) {
      // Goes from the photo up to its enclosing fieldset and reads that group's legend, so the
      // label is checked where the user sees it.
      expect(parse(lang).querySelector(`#${page} #imgId_5`)?.closest('fieldset')?.querySelector('legend')?.textContent).toBe(label);
    }
  });

  it.each(['en', 'ar'] as const)('%s: the page served first holds the login page alone; with the form pages that follow it, it is the whole page', (lang) => {
    const first = new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/x.js', forms: FORMS, formPages: 'later' }), 'text/html');
    expect(Array.from(first.querySelectorAll('.page')).map((p) => p.id)).toEqual(['login-page']);
    // The child nodes are copied into an array first, because the live list shrinks as append
    // moves nodes out of it.
    first.body.append(...Array.from(new DOMParser().parseFromString(renderFormPages(lang, FORMS), 'text/html').body.childNodes));
    expect(skeleton(first)).toEqual(skeleton(parse(lang)));
  });

  it.each(['en', 'ar'] as const)('%s: names every form control by a label of its own page, whose id is found once in the document', (lang) => {
    const doc = parse(lang);
    const controls = Array.from(doc.querySelectorAll('.form-content :is(input:not([type=hidden]), select)'));
    // Guards the check below: a selector that matched nothing would leave no unnamed controls and
    // pass for the wrong reason.
    expect(controls.length).toBeGreaterThan(100);
    const unnamed = controls.filter((control) => {
      if (control.hasAttribute('aria-label')) return false;
      // Without aria-labelledby the lookup gets an empty id, finds no element, and the control
      // counts as unnamed.
      const label = doc.getElementById(control.getAttribute('aria-labelledby') ?? '');
      // All pages share one document, and a lookup by id returns the first match. A repeated label
      // id could therefore name a control from another page, so the label must be on the control's
      // own page and its id unique.
      return !label || label.closest('.page') !== control.closest('.page') || doc.querySelectorAll(`[id="${label.id}"]`).length !== 1;
    });
    // Mapped to page and control id so that a failure names the controls at fault.
    expect(unnamed.map((c) => `${c.closest('.page')?.id ?? ''} #${c.id}`)).toEqual([]);
  });

  it('gives no text entry of a form page suggestions or corrections', () => {
    const entries = Array.from(parse('en').querySelectorAll('.form-content input'));
    expect(entries.length).toBeGreaterThan(0);
    // Both attributes must be "off"; an input lacking either one is listed too.
    expect(entries.filter((e) => e.getAttribute('autocomplete') !== 'off' || e.getAttribute('autocorrect') !== 'off')).toEqual([]);
  });
});

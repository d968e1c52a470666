// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FORM_CONTENT } from '../forms/index';
import { renderLanguagePage } from './render';

const parse = (lang: 'en' | 'ar'): Document =>
  new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/x.js', content: FORM_CONTENT }), 'text/html');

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
    expect(doc.body.hidden).toBe(hidden);
  });

  it('has the eight pages in document order, the login page without a panel', () => {
    const doc = parse('en');
    expect(Array.from(doc.querySelectorAll('.page')).map((p) => p.id)).toEqual([
      'login-page', 'dataColl-page', 'reading-page', 'connection-page',
      'reconnection-page', 'violation-page', 'Commercial-page', 'owner-page',
    ]);
    expect(doc.querySelector('#login-page #nav-panel')).toBeNull();
    expect(doc.querySelector('#login-page')?.classList.contains('no-panel')).toBe(true);
    expect(doc.querySelectorAll('#nav-panel').length).toBe(7);
    expect(doc.querySelectorAll('.menu-btn').length).toBe(7);
  });
});

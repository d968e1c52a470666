/** Builds the application over fake platform services on a rendered language page, for tests. */
import { FORM_CONTENT } from '../forms/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { renderFormPages, renderLanguagePage } from '../pages/render';
import { PERMISSION_KEYS, type Lang, type PermissionKey } from '../pages/index';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import * as formStage from './form-stage';
import { start, type Started } from './start';

type FormPages = 'inline' | 'later';

// Parsed once per language: tests start the application many times, and each start copies from it.
const parsedPages = new Map<string, Document>();

function parsedPage(lang: Lang, formPages: FormPages): Document {
  const key = `${lang} ${formPages}`;
  const known = parsedPages.get(key);
  if (known) return known;
  const parsed = new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/main.js', content: FORM_CONTENT, formPages }), 'text/html');
  parsedPages.set(key, parsed);
  return parsed;
}

/** Loads a language page into the document: whole, or (`later`) the shell and the login page only. */
export function loadLanguagePage(doc: Document, lang: Lang, formPages: FormPages = 'inline'): void {
  const parsed = parsedPage(lang, formPages);
  doc.documentElement.lang = lang;
  doc.documentElement.dir = parsed.documentElement.dir;
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes).map((n) => doc.importNode(n, true)));
}

export function startWithFakes(
  doc: Document,
  lang: Lang,
  parts: Partial<FakePlatform> = {},
): Started & { platform: FakePlatform } {
  loadLanguagePage(doc, lang);
  const platform = createFakePlatform(doc, parts);
  return { ...start(lang, lang === 'en' ? messagesEn : messagesAr, platform, formStage), platform };
}

/**
 * Starts the application on the shell and the login page alone, as a first
 * visit does; the form pages and their code arrive when the test calls `arrive`.
 */
export function startWithFormsLater(
  doc: Document,
  lang: Lang,
  parts: Partial<FakePlatform> = {},
): Started & { platform: FakePlatform; arrive: () => void } {
  loadLanguagePage(doc, lang, 'later');
  const platform = createFakePlatform(doc, parts);
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => { arrive = resolve; });
  const later = async (): Promise<typeof formStage> => {
    await arrived;
    const pages = new DOMParser().parseFromString(`<!doctype html><body>${renderFormPages(lang, FORM_CONTENT)}</body>`, 'text/html');
    doc.body.append(...Array.from(pages.body.childNodes, (node) => doc.importNode(node, true)));
    return formStage;
  };
  return { ...start(lang, lang === 'en' ? messagesEn : messagesAr, platform, later), platform, arrive };
}

/** What a test does on one page of the document: find its elements, tap them, type into its entries. */
export function onPage(doc: Document, pageId: string) {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
  const $ = <E extends HTMLElement = HTMLElement>(sel: string): E => {
    const el = doc.querySelector<E>(`#${pageId} ${sel}`);
    if (!el) throw new Error(sel);
    return el;
  };
  const tap = (sel: string): void => { $(sel).click(); };
  const type = (id: string, text: string): void => {
    const field = $<HTMLInputElement>(`#${id}`);
    field.value = text;
    field.dispatchEvent(new Event('keyup'));
  };
  return { $, tap, type };
}

/** A permission map that opens every form. */
export const ALL_PERMITTED = Object.fromEntries(PERMISSION_KEYS.map((key) => [key, '1'])) as Readonly<Record<PermissionKey, string>>;

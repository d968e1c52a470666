/** Builds the application over fake platform services on a rendered language page, for tests. */
import { expect, vi } from 'vitest';
import { PERMISSION_KEYS } from '../../contract/index';
import { CATALOGUE, formPagesOf, placesOf, type Catalogue } from '../forms/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { renderFormPages, renderLanguagePage } from '../pages/render';
import type { Lang, MessageTable, PermissionKey } from '../pages/index';
import { createBusy, createMsg } from '../ui/index';
import { createServiceLink, type Data, type Overlay } from '../service/index';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { createFormStage } from './form-stage';
import { formNameOf, start, type FormStageCode, type Started } from './start';

type FormPages = 'inline' | 'later';

// Parsed once per language and catalogue: tests start the application many times, and each start copies from it.
const parsedPages = new Map<Catalogue, Map<string, Document>>();

function parsedPage(lang: Lang, formPages: FormPages, catalogue: Catalogue): Document {
  const key = `${lang} ${formPages}`;
  const pages = parsedPages.get(catalogue) ?? new Map<string, Document>();
  parsedPages.set(catalogue, pages);
  const known = pages.get(key);
  if (known) return known;
  const parsed = new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/main.js', forms: formPagesOf(catalogue), formPages }), 'text/html');
  pages.set(key, parsed);
  return parsed;
}

/** The code of the form pages over a catalogue of their own. */
function stageOf(catalogue: Catalogue): FormStageCode {
  return { createFormStage: (deps) => createFormStage(deps, catalogue) };
}

/** Loads a language page into the document: whole, or (`later`) the shell and the login page only. */
export function loadLanguagePage(doc: Document, lang: Lang, formPages: FormPages = 'inline', catalogue: Catalogue = CATALOGUE): void {
  const parsed = parsedPage(lang, formPages, catalogue);
  doc.documentElement.lang = lang;
  doc.documentElement.dir = parsed.documentElement.dir;
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes).map((n) => doc.importNode(n, true)));
}

/**
 * Starts the application as a language page does, over fakes; a test may hand it a catalogue of its own.
 * The form pages' code is at hand, so the whole service layer is there from the start.
 */
export function startWithFakes(
  doc: Document,
  lang: Lang,
  parts: Partial<FakePlatform> = {},
  catalogue: Catalogue = CATALOGUE,
): Omit<Started, 'data'> & { platform: FakePlatform; data: Data } {
  loadLanguagePage(doc, lang, 'inline', catalogue);
  const platform = createFakePlatform(doc, parts);
  const started = start(lang, lang === 'en' ? messagesEn : messagesAr, platform, placesOf(catalogue), stageOf(catalogue));
  const data = started.data();
  if (!data) throw new Error('the form pages\' code at hand was not bound at start');
  return { ...started, platform, data };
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
  const later = async (): Promise<FormStageCode> => {
    await arrived;
    const pages = new DOMParser().parseFromString(`<!doctype html><body>${renderFormPages(lang, formPagesOf(CATALOGUE))}</body>`, 'text/html');
    doc.body.append(...Array.from(pages.body.childNodes, (node) => doc.importNode(node, true)));
    return stageOf(CATALOGUE);
  };
  return { ...start(lang, lang === 'en' ? messagesEn : messagesAr, platform, placesOf(CATALOGUE), later), platform, arrive };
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

/**
 * What the service room is handed besides the platform, as start-up hands it: the link to the
 * service over the busy overlay (`busy`, or the page's own), the page's dialogs and texts, the forms' names.
 */
export function serviceDeps(platform: FakePlatform, lang: () => Lang = () => 'en', busy: Overlay = createBusy(platform.screen, () => false)) {
  const loc = (): { msg: MessageTable } => ({ msg: lang() === 'en' ? messagesEn : messagesAr });
  const places = placesOf(CATALOGUE);
  return {
    link: createServiceLink({ platform, busy, lang, loc }),
    lang,
    loc,
    msg: createMsg(platform.dialogs, loc, platform.log),
    formName: (kind: unknown): string => formNameOf(places, lang(), kind),
  };
}

/** Does `act`, then waits for the dialog it shows, and hands it over. */
export async function dialogOf(dialogs: FakePlatform['dialogs'], act: () => void): Promise<ReturnType<FakePlatform['dialogs']['last']>> {
  const before = dialogs.shown.length;
  act();
  await vi.waitFor(() => { expect(dialogs.shown.length).toBeGreaterThan(before); });
  return dialogs.last();
}

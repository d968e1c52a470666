/** Builds the application over fake platform services on a rendered language page, for tests. */
import { FORM_CONTENT } from '../forms/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { renderLanguagePage } from '../pages/render';
import type { Lang } from '../pages/index';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { start, type Started } from './start';

// Parsed once per language: tests start the application many times, and each start copies from it.
const parsedPages = new Map<Lang, Document>();

function parsedPage(lang: Lang): Document {
  const known = parsedPages.get(lang);
  if (known) return known;
  const parsed = new DOMParser().parseFromString(renderLanguagePage(lang, { entry: '/main.js', content: FORM_CONTENT }), 'text/html');
  parsedPages.set(lang, parsed);
  return parsed;
}

export function loadLanguagePage(doc: Document, lang: Lang): void {
  const parsed = parsedPage(lang);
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
  return { ...start(lang, lang === 'en' ? messagesEn : messagesAr, platform), platform };
}

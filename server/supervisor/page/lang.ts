/** The page's language: asked for in the address, chosen before, or the browser's first. */
import { isLang } from '../record-fields';
import type { Lang } from '../record-fields';

const STORED = 'supervisorLang';

function stored(): string | null {
  try {
    return localStorage.getItem(STORED);
  } catch {
    return null;
  }
}

export function pageLang(): Lang {
  const asked = new URLSearchParams(location.search).get('lang');
  if (isLang(asked)) return asked;
  const chosen = stored();
  if (isLang(chosen)) return chosen;
  return navigator.languages.find((tag) => /^(ar|en)\b/i.test(tag))?.slice(0, 2).toLowerCase() === 'ar' ? 'ar' : 'en';
}

/** Loads the page again in the other language, which it keeps from then on. */
export function switchTo(lang: Lang): void {
  try {
    localStorage.setItem(STORED, lang);
  } catch {
    // Without storage the address carries the choice alone.
  }
  const url = new URL(location.href);
  url.searchParams.set('lang', lang);
  location.assign(url.toString());
}

export function applyLang(lang: Lang): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}

export function formatTime(ms: number, lang: Lang): string {
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
}

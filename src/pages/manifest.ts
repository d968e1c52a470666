/**
 * The web app manifest of each language page, so a browser offers to install
 * the app: written by the build beside the pages, each page linking its own.
 */
import type { Lang } from './lang';
import { PAGE_TEXTS } from './texts';

/** The app's colours: its header's blue for the window's bar, its page background for the splash. */
export const THEME_COLOUR = '#0b5f8a';
export const BACKGROUND_COLOUR = '#f3f6f8';

/** The icon art drawn at the sizes phones and desktops ask for (scripts/icons.mjs). */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** The icon iOS puts on the home screen, which reads no manifest icons. */
export const TOUCH_ICON = 'icons/apple-touch-icon.png';

/** Under the icon on a home screen, where the whole title does not fit. */
const SHORT_NAMES: Readonly<Record<Lang, string>> = { en: 'Water Survey', ar: 'مسح المياه' };

export function manifestFileOf(lang: Lang): string {
  return `manifest_${lang}.webmanifest`;
}

/**
 * Addresses are relative to the manifest, which lies beside the pages at the
 * site's root: the app starts on its own language page and owns the root.
 * Both languages are one app (one `id`), whichever page installed it.
 */
export function webManifest(lang: Lang): Readonly<Record<string, unknown>> {
  return {
    id: './',
    name: PAGE_TEXTS[lang].appTitle,
    short_name: SHORT_NAMES[lang],
    lang,
    dir: lang === 'ar' ? 'rtl' : 'ltr',
    start_url: `./index_${lang}.html`,
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: APP_ICONS,
  };
}

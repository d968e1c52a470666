/**
 * Renders a language page from the one page structure. This runs at build
 * time: every text is escaped here, and nothing from outside ever reaches it.
 */
import { DATE_FIELD_CLASS, type Control, type Label } from './form-content';
import { ICON_PATHS } from './icons';
import { manifestFileOf, THEME_COLOUR, TOUCH_ICON } from './manifest';
import type { Lang } from './lang';
import { contentIdOf, LOGIN_PAGE, QUEUE_PAGE, type FormPage, type PageId } from './structure';
import { LANGUAGE_NAMES, PAGE_TEXTS, type PageTexts } from './texts';

export interface RenderOptions {
  /** The module script of this language page. */
  readonly entry: string;
  /** The form pages in document order, from the form catalogue. */
  readonly forms: readonly FormPage[];
  /**
   * `later`: the page holds the shell and the login page only, so they are all a
   * first visit waits for; the form pages come after it has painted (renderFormPages).
   */
  readonly formPages?: 'inline' | 'later';
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function icon(name: keyof typeof ICON_PATHS): string {
  return `<svg class="icon" aria-hidden="true" focusable="false"><use href="#i-${name}"></use></svg>`;
}

function iconSprite(): string {
  const symbols = Object.entries(ICON_PATHS).map(
    ([name, d]) => `<symbol id="i-${name}" viewBox="0 0 24 24"><path d="${d}"/></symbol>`,
  );
  return `<svg class="icon-sprite" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}

function navPanel(t: PageTexts, lang: Lang, forms: readonly FormPage[]): string {
  const entries = [...forms].sort((a, b) => a.menu - b.menu).map(({ permission: key, icon: name, title }) =>
    `<li id="${key}" class="nav-entry" hidden><button type="button" class="nav-link" data-open="${key}">${icon(name)}<span>${escapeHtml(title[lang])}</span></button></li>`);
  return [
    // Its visibility alone hides a closed panel from Tab and from screen readers: beside the content it is always there.
    `<aside id="nav-panel" class="nav-panel" aria-label="${escapeHtml(t.menu)}"><div class="panel-inner"><ul class="panel-list">`,
    `<li class="user-area"><span class="user-picture" role="img" aria-label="${escapeHtml(t.userPicture)}">${icon('user')}</span>`,
    `<p class="greeting">${escapeHtml(t.welcome)}</p><p class="userNameDiv"></p>`,
    `<button type="button" class="logout-btn ui-btn"><span class="ui-btn-text">${escapeHtml(t.logout)}</span></button></li>`,
    ...entries,
    `<li class="nav-entry synch-entry"><button type="button" class="nav-link" data-synch="">${icon('synch')}<span class="synch-label">${escapeHtml(t.synch)}</span><span class="synch-count" hidden></span></button></li>`,
    `<li class="nav-entry queue-entry"><button type="button" class="nav-link" data-open="${QUEUE_PAGE}">${icon('queue')}<span>${escapeHtml(t.pageTitles[QUEUE_PAGE])}</span></button></li>`,
    '</ul></div></aside>',
    '<div class="panel-shade"></div>',
  ].join('');
}

/**
 * Every form page repeats the same control ids, so a label's `for` would name
 * the first page's control. A label names its control by a page-scoped id of
 * its own instead, and `data-for` lets a tap on it reach the control of its page.
 */
function labelIdOf(pageId: PageId, controlId: string): string {
  return `label-${pageId}-${controlId}`;
}

function field(label: Label, scope: Scope, forId: string, control: string): string {
  return `<div class="field"><label id="${labelIdOf(scope.pageId, forId)}" data-for="${forId}">${escapeHtml(label[scope.lang])}</label>${control}</div>`;
}

/** Where a control is rendered: its page and language. */
interface Scope {
  readonly pageId: PageId;
  readonly lang: Lang;
}

function searchButton(key: string, t: PageTexts): string {
  return `<button type="button" class="search-btn" data-search="${key}" aria-label="${escapeHtml(t.form.search)}">${icon('search')}</button>`;
}

interface EntryOptions {
  readonly maxLength?: number | undefined;
  readonly numeric?: boolean | undefined;
  readonly numberPad?: boolean | undefined;
  readonly ltr?: boolean | undefined;
  /** Its name when no label of its own names it. */
  readonly aria?: string;
  readonly labelledBy?: string;
}

/**
 * Free text (an address, a name, a note) reads in its own direction on either
 * page, so "12/7-B" stays "12/7-B" on the Arabic page.
 */
function direction(options: EntryOptions): string {
  if (options.numeric || options.numberPad) return ' inputmode="numeric" dir="ltr"';
  return options.ltr ? ' dir="ltr" class="ltr"' : ' dir="auto"';
}

function entry(id: string, options: EntryOptions): string {
  const kind = options.numeric ? 'tel' : 'text';
  return [
    // Typed values are field readings and numbers: no suggestions, no corrections.
    `<input type="${kind}" id="${id}" autocomplete="off" autocorrect="off"`,
    options.maxLength === undefined ? '' : ` maxlength="${options.maxLength}"`,
    direction(options),
    options.aria === undefined ? '' : ` aria-label="${escapeHtml(options.aria)}"`,
    options.labelledBy === undefined ? '' : ` aria-labelledby="${options.labelledBy}"`,
    '>',
  ].join('');
}

function control(c: Control, scope: Scope, t: PageTexts): string {
  const { lang } = scope;
  const labelledBy = (id: string): string => ` aria-labelledby="${labelIdOf(scope.pageId, id)}"`;
  switch (c.kind) {
    case 'entry': {
      const input = entry(c.id, { ...c, labelledBy: labelIdOf(scope.pageId, c.id) });
      const body = c.search ? `<div class="with-search">${input}${searchButton(c.search, t)}</div>` : input;
      return field(c.label, scope, c.id, body);
    }
    case 'select':
      return field(c.label, scope, c.id, `<select id="${c.id}"${labelledBy(c.id)}></select>`);
    case 'date':
      return field(c.label, scope, c.id, `<input type="text" id="${c.id}" class="${DATE_FIELD_CLASS}" dir="ltr" autocomplete="off" autocorrect="off"${labelledBy(c.id)}>`);
    case 'sec': {
      const { single, first, second, singleBlock, pairBlock } = c.entries;
      return field(c.label, scope, single.id, [
        `<div id="${singleBlock}">${entry(single.id, { maxLength: single.maxLength, ltr: true, labelledBy: labelIdOf(scope.pageId, single.id) })}</div>`,
        `<div id="${pairBlock}" class="sec-pair" dir="ltr" hidden>${entry(first.id, { maxLength: first.maxLength, ltr: true, aria: `${c.label[lang]} 1` })}`,
        `<span class="sec-dash"> - </span>${entry(second.id, { maxLength: second.maxLength, ltr: true, aria: `${c.label[lang]} 2` })}</div>`,
      ].join(''));
    }
    case 'hidden': {
      const label = `<label${c.id === undefined ? '' : ` for="${c.id}"`} hidden>${escapeHtml(c.label[lang])}</label>`;
      return c.id === undefined ? label : `${label}<input type="hidden" id="${c.id}" autocomplete="off" autocorrect="off">`;
    }
    case 'grid':
      return [
        `<div id="${c.id}" class="wm-grid">`,
        ...c.columns.map((column) => `<div id="${column.container}" class="wm-column"${column.hidden ? ' hidden' : ''}><label id="${column.header}" class="wm-header">${escapeHtml(column.label[lang])}</label></div>`),
        '</div>',
      ].join('');
    case 'photos': {
      const slot = (n: number, seen: boolean): string =>
        `<button type="button" class="photo-slot" data-delete="${n}" aria-label="${escapeHtml(t.form.deletePhoto)} ${n + 1}"${seen ? '' : ' hidden'}><img id="imgId_${n}" src="/img/camera-bg.png" alt="" loading="lazy"><span class="delete-mark" aria-hidden="true" hidden>×</span></button>`;
      return c.groups.map((group) => [
        `<fieldset class="photo-group"><legend>${escapeHtml(group.label[lang])}</legend><div class="photo-slots">`,
        ...group.slots.map((n) => slot(n, true)),
        ...(group.unseen ?? []).map((n) => slot(n, false)),
        `<button type="button" class="camera-btn" data-slot="${group.button}" aria-label="${escapeHtml(t.form.takePhoto)}: ${escapeHtml(group.label[lang])}">${icon('camera')}</button>`,
        '</div></fieldset>',
      ].join('')).join('');
    }
  }
}

function formContent(page: FormPage, lang: Lang, t: PageTexts): string {
  return [
    `<main class="page-content form-content" id="${contentIdOf(page.id)}">`,
    ...page.controls.map((c) => control(c, { pageId: page.id, lang }, t)),
    '<div class="form-actions">',
    `<button type="button" id="saveBtn" class="ui-btn"><span class="ui-btn-text">${escapeHtml(t.form.save)}</span></button>`,
    `<button type="button" id="sendBtn" class="ui-btn primary"><span class="ui-btn-text">${escapeHtml(t.form.send)}</span></button>`,
    '</div>',
    '<p class="position-accuracy" data-role="position-accuracy" role="status" hidden></p>',
    '</main>',
  ].join('');
}

/** The fixed header of a page with a panel: the menu button, with the number of waiting forms on it, and the title. */
function pageHeader(title: string, t: PageTexts): string {
  return [
    // The page's banner: inside its section a header is no landmark of its own.
    '<header class="page-header" role="banner" data-tap-toggle="false">',
    `<button type="button" class="menu-btn" aria-label="${escapeHtml(t.menu)}">${icon('menu')}<span class="menu-count" aria-hidden="true" hidden></span></button>`,
    `<h1 class="page-title">${escapeHtml(title)}</h1></header>`,
  ].join('');
}

function formPage(page: FormPage, t: PageTexts, lang: Lang, forms: readonly FormPage[]): string {
  return [
    `<section class="page" id="${page.id}" data-permission="${page.permission}">`,
    navPanel(t, lang, forms),
    pageHeader(page.title[lang], t),
    formContent(page, lang, t),
    '</section>',
  ].join('');
}

/** The page of waiting forms: its lists are filled while the application runs. */
function queuePage(t: PageTexts, lang: Lang, forms: readonly FormPage[]): string {
  const q = t.queue;
  return [
    `<section class="page" id="${QUEUE_PAGE}">`,
    navPanel(t, lang, forms),
    pageHeader(t.pageTitles[QUEUE_PAGE], t),
    `<main class="page-content queue-content" id="${contentIdOf(QUEUE_PAGE)}">`,
    '<div class="queue-actions">',
    `<button type="button" class="ui-btn" data-action="export"><span class="ui-btn-text">${escapeHtml(q.exportFile)}</span></button>`,
    `<button type="button" class="ui-btn" data-action="import"><span class="ui-btn-text">${escapeHtml(q.importFile)}</span></button>`,
    '</div>',
    `<label class="queue-setting"><input type="checkbox" data-setting="auto-send"> <span>${escapeHtml(q.autoSend)}</span></label>`,
    `<p class="queue-empty" hidden>${escapeHtml(q.empty)}</p>`,
    `<section class="queue-section" data-list="waiting" hidden><h2 class="queue-heading">${escapeHtml(q.waiting)}</h2><ol class="queue-list"></ol></section>`,
    `<section class="queue-section" data-list="aside" hidden><h2 class="queue-heading">${escapeHtml(q.aside)}</h2><ol class="queue-list"></ol></section>`,
    `<section class="queue-section" data-list="sent" hidden><h2 class="queue-heading">${escapeHtml(q.sent)}</h2><ol class="queue-list"></ol></section>`,
    '</main>',
    '</section>',
  ].join('');
}

function loginPage(t: PageTexts): string {
  return [
    `<section class="page no-panel" id="${LOGIN_PAGE}">`,
    '<header class="page-header login-header" role="banner">',
    `<button type="button" id="loginLangBtnEn" class="lang-btn" lang="en" hidden>${escapeHtml(LANGUAGE_NAMES.en)}</button>`,
    `<h1 class="page-title">${escapeHtml(t.pageTitles[LOGIN_PAGE])}</h1>`,
    `<button type="button" id="loginLangBtnAr" class="lang-btn" lang="ar" dir="rtl" hidden>${escapeHtml(LANGUAGE_NAMES.ar)}</button>`,
    '</header>',
    `<main class="page-content" id="${contentIdOf(LOGIN_PAGE)}">`,
    `<img class="login-logo" src="/img/logo.svg" alt="${escapeHtml(t.login.logo)}" width="120" height="120">`,
    '<form id="loginForm" class="login-form" novalidate>',
    // Labels that stay on screen: a placeholder is gone as soon as the first letter is typed.
    `<div class="field"><label for="userNameInput">${escapeHtml(t.login.userName)}</label><input type="text" id="userNameInput" name="userName" dir="ltr" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="${escapeHtml(t.login.userName)}"></div>`,
    `<div class="field"><label for="userPasswordInput">${escapeHtml(t.login.password)}</label><input type="password" id="userPasswordInput" name="password" dir="ltr" autocomplete="off" placeholder="${escapeHtml(t.login.password)}"></div>`,
    `<label class="check"><input type="checkbox" id="loginme"><span>${escapeHtml(t.login.rememberMe)}</span></label>`,
    `<button type="submit" id="loginBtn" class="primary" disabled><span class="ui-btn-text">${escapeHtml(t.login.loginButton)}</span></button>`,
    '</form>',
    '</main>',
    '</section>',
  ].join('');
}

/** The form pages in document order and the page of waiting forms, as they follow the login page. */
export function renderFormPages(lang: Lang, forms: readonly FormPage[]): string {
  const t = PAGE_TEXTS[lang];
  return [
    ...forms.map((page) => formPage(page, t, lang, forms)),
    queuePage(t, lang, forms),
    // One line over every page for a sync that runs by itself: it tells, and never stands in the way.
    '<p class="sync-status" data-role="sync-status" role="status" aria-live="polite" hidden></p>',
  ].join('\n');
}

/** The language page: head, icon sprite, the login page and, unless they come later, the form pages. */
export function renderLanguagePage(lang: Lang, options: RenderOptions): string {
  const t = PAGE_TEXTS[lang];
  const rtl = lang === 'ar';
  return [
    '<!doctype html>',
    `<html lang="${lang}" dir="${rtl ? 'rtl' : 'ltr'}">`,
    '<head>',
    '<meta charset="utf-8">',
    // Pinch zoom stays on: inspectors read small print in the sun.
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    '<meta name="format-detection" content="telephone=no">',
    '<meta name="msapplication-tap-highlight" content="no">',
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    '<link rel="icon" href="/favicon.svg" type="image/svg+xml">',
    `<link rel="manifest" href="${manifestFileOf(lang)}">`,
    `<link rel="apple-touch-icon" href="${TOUCH_ICON}">`,
    // iOS opens an app added to the home screen in a window of its own only when asked.
    '<meta name="apple-mobile-web-app-capable" content="yes">',
    `<meta name="apple-mobile-web-app-title" content="${escapeHtml(t.appTitle)}">`,
    `<title>${escapeHtml(t.appTitle)}</title>`,
    `<script type="module" src="${escapeHtml(options.entry)}"></script>`,
    '</head>',
    // The Arabic page stays hidden until its mirrored layout is in place.
    rtl ? '<body hidden>' : '<body>',
    iconSprite(),
    loginPage(t),
    ...(options.formPages === 'later' ? [] : [renderFormPages(lang, options.forms)]),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

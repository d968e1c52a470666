/** The supervisor's page: sign-in, then the list of submissions and one submission at a time. */
import type { MapSettings, SessionReply } from '../api';
import type { Lang } from '../record-fields';
import { TEXTS } from '../texts';
import { showSubmission } from './detail';
import { el, replaceChildren } from './dom';
import { applyLang, pageLang, switchTo } from './lang';
import { listView } from './list';
import { get, post, RequestFailed, useForgeryToken } from './requests';
import './supervisor.css';

/**
 * Fixed for the life of the page. Choosing the other language reloads it, so the texts built below
 * never need to be redrawn.
 */
const lang: Lang = pageLang();
applyLang(lang);
document.title = TEXTS.title[lang];

const root = document.getElementById('supervisor-app') ?? document.body;
const who = el('span', { class: 'who' });
const signOut = el('button', { type: 'button', hidden: true, 'data-action': 'sign-out' }, TEXTS.signOut[lang]);
const otherLang: Lang = lang === 'ar' ? 'en' : 'ar';
const language = el('button', { type: 'button', lang: otherLang, 'data-action': 'language' }, TEXTS.otherLanguage[lang]);
const alert = el('p', { class: 'alert', role: 'alert', hidden: true });
const main = el('main', { class: 'content' });
// Replaces what the document held in this element. The bar and the alert stay from here on, while
// the content of main changes between sign-in and list.
replaceChildren(root, el('header', { class: 'topbar' }, el('h1', {}, TEXTS.title[lang]), el('div', { class: 'tools' }, who, language, signOut)), alert, main);

language.addEventListener('click', () => { switchTo(otherLang); });

/**
 * Shows a message over the page; undefined clears and hides it.
 */
function tell(message: string | undefined): void {
  alert.textContent = message ?? '';
  alert.hidden = message === undefined;
}

/** A request's failure: its message over the page, or the sign-in again when the session is gone. */
function failed(error: unknown): void {
  // A 401 means the session is gone, so the sign-in form takes the place of the content. Other
  // statuses leave the page as it is, under a message.
  if (error instanceof RequestFailed && error.status === 401) {
    showSignIn(TEXTS.sessionEnded[lang]);
    return;
  }
  // An error that isn't a RequestFailed carries no text in two languages, so the general network
  // message is shown.
  tell(error instanceof RequestFailed ? error.reply[lang] : TEXTS.networkError[lang]);
}

/**
 * Goes back to the signed-out state: no name, no sign-out button and a new form in place of the
 * list. Without a message, an earlier alert is cleared.
 */
function showSignIn(message?: string): void {
  who.textContent = '';
  signOut.hidden = true;
  const user = el('input', { id: 'supervisorUser', name: 'userName', autocomplete: 'username', autocapitalize: 'none', spellcheck: 'false', dir: 'ltr', required: true });
  const password = el('input', { id: 'supervisorPassword', name: 'password', type: 'password', autocomplete: 'current-password', dir: 'ltr', required: true });
  const button = el('button', { id: 'supervisorLogin', type: 'submit', class: 'primary' }, TEXTS.signIn[lang]);
  const form = el('form', { class: 'sign-in' },
    el('h2', {}, TEXTS.signInTitle[lang]),
    el('label', { class: 'field', for: 'supervisorUser' }, el('span', {}, TEXTS.userName[lang]), user),
    el('label', { class: 'field', for: 'supervisorPassword' }, el('span', {}, TEXTS.password[lang]), password),
    el('div', { class: 'actions' }, button));
  tell(message);
  replaceChildren(main, form);
  user.focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blocks a second submission while the first is under way; only failure enables the button
    // again, since success replaces the form.
    button.disabled = true;
    button.textContent = TEXTS.signingIn[lang];
    post<SessionReply>('sign-in', { userName: user.value, password: password.value })
      .then((session) => {
        tell(undefined);
        void showApp(session);
      })
      .catch((error: unknown) => {
        // The user name stays for another try; only the password is emptied.
        password.value = '';
        button.disabled = false;
        button.textContent = TEXTS.signIn[lang];
        // Doesn't go through failed, because a 401 here means a refused sign-in, and failed would
        // report an ended session instead.
        tell(error instanceof RequestFailed ? error.reply[lang] : TEXTS.networkError[lang]);
        password.focus();
      });
  });
}

/**
 * Holds no tile source until start has read the configuration. It outlives a sign-out, so signing
 * in again doesn't read it anew.
 */
let map: MapSettings = { tiles: null, attribution: null, link: '' };

async function showApp(session: SessionReply): Promise<void> {
  // Comes before the list and detail are built, because the POST requests they lead to send this
  // token.
  useForgeryToken(session.csrfToken);
  who.textContent = session.user.fullName;
  signOut.hidden = false;
  const list = listView({ lang, failed });
  const detail = el('section', { id: 'detail', hidden: true, 'aria-live': 'polite' });
  replaceChildren(main, list.element, detail);

  const route = (): void => {
    // At most 15 digits, which Number still holds exactly. Another hash gives undefined and shows
    // the list.
    const id = /^#submission=(\d{1,15})$/.exec(location.hash)?.[1];
    // The list is hidden, not removed, so its filter, loaded pages and lines are still there on
    // the way back.
    list.element.hidden = id !== undefined;
    detail.hidden = id === undefined;
    if (id === undefined) {
      detail.replaceChildren();
      return;
    }
    void showSubmission(detail, Number(id), { lang, map, failed, changed: (item) => { list.update(item); } });
  };
  // Assigned as a property, not added as a listener, so that signing in again replaces the old
  // route instead of running both.
  window.onhashchange = route;
  // Runs once by hand, because opening the page at a submission's address fires no hashchange
  // event.
  route();
  await list.start();
}

signOut.addEventListener('click', () => {
  // The sign-in form appears only after the server has answered; a failed sign-out goes to failed.
  post('sign-out', {}).then(() => { showSignIn(); }, failed);
});

async function start(): Promise<void> {
  try {
    // The configuration comes first, because showApp may open a submission at once and hand it the
    // map settings.
    map = await get<MapSettings>('config');
    await showApp(await get<SessionReply>('session'));
  } catch (error) {
    // On opening the page, a 401 just means nobody is signed in, so the form appears without the
    // message of an ended session.
    if (error instanceof RequestFailed && error.status === 401) showSignIn();
    else failed(error);
  }
}

// Stands last, so that the constants and the map variable above are initialised before start uses
// them.
void start();

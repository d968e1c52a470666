import type { FormEntry } from '../forms/index';
import type { LoginController } from '../login/index';
import { DATE_FIELD_CLASS, isLang, LOGIN_PAGE, QUEUE_PAGE, type Lang, type Loc, type PermissionKey } from '../pages/index';
import { isIos, isPhone, type Platform } from '../platform/index';
import type { Data, ServiceLink } from '../service/index';
import { bindDatePicker, toDateInput } from '../ui/index';
import { createLeaveGuard } from './leave-guard';
import { pageGate } from './page-gate';
import { bindPanels } from './panel';
import { homePage, type AppState, type FormPlaces } from '../session/index';

export interface App {
  readonly state: AppState;
  initialize(): void;
  /** The framework-initialisation handler: runs once, before the first page is built. */
  onFrameworkInit(): void;
  /**
   * Takes in the form pages, which arrive after the login page: binds their
   * controllers, panels and fields. Runs once, with the pages in the document.
   */
  addForms(forms: readonly FormEntry[], queue: QueueEntries): void;
  onDeviceReady(): void;
  changeInitialPage(): Promise<void>;
  switchLangTo(lang: string): void;
  openPanel(): void;
  onBackKeyDown(): void;
  /** True while the form shown holds entries that are neither sent nor saved. */
  holdsEntries(): boolean;
  /** Runs `go` once the page shown may be left: at once, or after the inspector's answer to the leave question. */
  leave(go: () => void): void;
}

/** What the panel's entries of the offline queue do; they come with the form pages. */
export interface QueueEntries extends Pick<Data, 'synch' | 'watchSynchCount'> {
  /** Opens the page of waiting forms. */
  open(): void;
}

export interface AppDeps {
  readonly platform: Platform;
  readonly state: AppState;
  readonly link: ServiceLink;
  readonly login: LoginController;
  readonly loc: () => Loc;
  readonly places: FormPlaces;
}

/** Panel swipes open the panel only on windows narrower than this (55em at 16 px). */
export const WIDE_SCREEN_PX = 880;

/** The language page addresses differ only in the suffix _en or _ar. */
function pageLanguageOf(address: string): Lang | undefined {
  const match = /_(en|ar)(?=\.[a-z]+(?:[?#]|$))/iu.exec(address);
  const code = match?.[1]?.toLowerCase();
  return isLang(code) ? code : undefined;
}

export function createApp(deps: AppDeps): App {
  /** Gives the plain text inputs of the pages matched by the selector their clear buttons. */
  const addClearButtons = (pages: string): void => {
    for (const input of deps.platform.screen.queryAll<HTMLInputElement>(`.page${pages} input[type="text"], .page${pages} input:not([type])`)) {
      deps.platform.screen.addClearButton(input, deps.loc().msg.clear);
    }
  };
  const { platform, state, link, login, places } = deps;
  const { screen, bridge } = platform;
  /** The form controllers, by permission key, once their pages have arrived. */
  let forms: Readonly<Record<PermissionKey, FormEntry>> | undefined;
  // Until the forms arrive the login page is all there is, and it holds nothing to lose.
  let leaving = createLeaveGuard({ screen, dialogs: platform.dialogs, loc: deps.loc, forms: [] });

  const app: App = {
    state,

    initialize() {
      bridge.onReady(() => { app.onDeviceReady(); });
      bridge.onBackKey(() => { leaving.ask(() => { app.onBackKeyDown(); }); });
    },

    onFrameworkInit() {
      screen.guard(pageGate(state, places));
      screen.setBlocker(false);
      login.init();
      addClearButtons(`#${LOGIN_PAGE}`);
      // Tested once: a window that starts wide never opens the panel by swipe.
      if (screen.windowWidth() < WIDE_SCREEN_PX) {
        screen.onSwipe((direction) => {
          const shown = screen.activePageId();
          if (shown === LOGIN_PAGE || screen.isPanelOpen(shown)) return;
          if (direction === (state.LANG === 'en' ? 'right' : 'left')) app.openPanel();
        });
      }
      screen.setBodyVisible(true);
    },

    addForms(added, queue) {
      if (forms) return;
      const byKey = Object.fromEntries(added.map((form) => [form.page.permission, form])) as Readonly<Record<PermissionKey, FormEntry>>;
      forms = byKey;
      leaving = createLeaveGuard({ screen, dialogs: platform.dialogs, loc: deps.loc, forms: added });
      const dateFields = (): HTMLInputElement[] => screen.queryAll<HTMLInputElement>(`input.${DATE_FIELD_CLASS}`);
      if (!isPhone(bridge.device())) dateFields().forEach(toDateInput);
      // Handed over in the order the controllers bind their pages.
      for (const form of added) form.init();
      bindPanels({
        screen,
        openForm: (key) => { leaving.ask(() => { byKey[key].open(); }, byKey[key].page.id); },
        openQueue: () => { leaving.ask(() => { queue.open(); }, QUEUE_PAGE); },
        synch: () => {
          // Over the content on a phone, the panel would stand under the sync's dialog and after it.
          if (screen.windowWidth() < WIDE_SCREEN_PX) screen.closePanel(screen.activePageId());
          queue.synch();
        },
        logout: () => { leaving.ask(() => { login.logout(); }); },
        watchSynchCount: (listener) => { queue.watchSynchCount(listener); },
      });
      login.pagesAdded();
      addClearButtons(`:not(#${LOGIN_PAGE})`);
      // Only phones still have marked fields: a browser's became date inputs above.
      const pickerDeps = { picker: platform.datePicker, answersInSeconds: isIos(bridge.device()), limits: state, log: platform.log };
      for (const field of dateFields()) bindDatePicker(field, pickerDeps);
      for (const button of screen.queryAll('.menu-btn')) {
        screen.onTap(button, () => { app.openPanel(); });
      }
    },

    onDeviceReady() {
      link.init();
      if (!isPhone(bridge.device())) void app.changeInitialPage();
      bridge.hideSplash();
    },

    async changeInitialPage() {
      let stored: string;
      try {
        stored = await platform.preferences.get('appLang');
      } catch {
        // Unreadable or never set: the loaded language page stays, and so does LANG.
        return;
      }
      if (!isLang(stored)) {
        platform.log(`appLang "${stored}" is not a language; keeping ${state.LANG}`);
        return;
      }
      state.LANG = stored;
      const address = bridge.address();
      if (pageLanguageOf(address) !== stored) {
        const other = stored === 'en' ? 'ar' : 'en';
        bridge.load(address.replace(`_${other}`, `_${stored}`));
        return;
      }
      if (screen.activePageId() === LOGIN_PAGE && !screen.page(LOGIN_PAGE).checkVisibility()) {
        screen.changePage(LOGIN_PAGE);
        screen.setBodyVisible(true);
      }
    },

    switchLangTo(lang) {
      leaving.ask(() => {
        const address = bridge.address();
        const next = lang === 'en' ? address.replace('_ar', '_en') : address.replace('_en', '_ar');
        screen.setBodyVisible(false);
        bridge.load(next);
      });
    },

    openPanel() {
      const shown = screen.activePageId();
      if (shown !== LOGIN_PAGE) screen.openPanel(shown);
    },

    holdsEntries() {
      // Only the page shown can: every form page is reset as it is shown.
      const shown = forms && Object.values(forms).find((form) => form.page.id === screen.activePageId());
      return shown?.hasEntries?.() === true;
    },

    leave(go) {
      leaving.ask(go);
    },

    onBackKeyDown() {
      const shown = screen.activePageId();
      if (shown === LOGIN_PAGE || shown === homePage(places)) {
        if (bridge.exitApp) bridge.exitApp();
        else bridge.historyBack();
        return;
      }
      // A form whose back key leads home goes there; any other page goes back in history.
      const form = forms && Object.values(forms).find((entry) => entry.page.id === shown);
      if (forms && form?.backToHome) forms[places.home].open();
      else bridge.historyBack();
    },
  };
  return app;
}

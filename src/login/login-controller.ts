import type { AppState } from '../app/index';
import { LOGIN_PAGE, type Lang } from '../pages/index';
import type { ScreenFramework } from '../platform/index';

export interface LoginController {
  init(): void;
  open(): void;
  logout(): void;
}

export interface LoginDeps {
  readonly screen: ScreenFramework;
  readonly state: AppState;
  readonly switchLangTo: (lang: Lang) => void;
}

export function createLoginController(deps: LoginDeps): LoginController {
  const { screen, state } = deps;
  const page = (): HTMLElement => screen.page(LOGIN_PAGE);
  const langButton = (lang: Lang): HTMLElement | null =>
    page().querySelector(lang === 'en' ? '#loginLangBtnEn' : '#loginLangBtnAr');

  return {
    init() {
      for (const lang of ['en', 'ar'] as const) {
        const button = langButton(lang);
        if (button) screen.onTap(button, () => { deps.switchLangTo(lang); });
      }
      screen.on(LOGIN_PAGE, 'beforeshow', () => {
        // Only the other language's button shows.
        for (const lang of ['en', 'ar'] as const) {
          const button = langButton(lang);
          if (button) button.hidden = lang === state.LANG;
        }
      });
    },
    open() {
      screen.changePage(LOGIN_PAGE);
    },
    logout() {
      state.userId = 0;
      state.perm = {};
      for (const el of screen.queryAll('.userNameDiv')) el.textContent = '';
      screen.changePage(LOGIN_PAGE);
    },
  };
}

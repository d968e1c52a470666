import type { AppState } from '../app/index';
import { mayOpen } from '../login/index';
import type { FormPageDecl } from '../pages/index';
import type { ScreenFramework } from '../platform/index';

/** What the shell and the panel call on every form screen. */
export interface FormController {
  readonly page: FormPageDecl;
  /** Binds the page's events, once. */
  init(): void;
  /** Changes to the form page, only when the permission map allows the form. */
  open(): void;
}

export interface FormDeps {
  readonly screen: ScreenFramework;
  readonly state: AppState;
}

export function createFormController(deps: FormDeps, page: FormPageDecl): FormController {
  const { screen, state } = deps;
  return {
    page,
    init() {
      screen.on(page.id, 'beforeshow', () => {
        // The entry of the page on show is marked in that page's panel.
        for (const entry of screen.page(page.id).querySelectorAll('.nav-entry')) {
          entry.classList.toggle('current', entry.id === page.permission);
        }
      });
    },
    open() {
      if (mayOpen(state.perm, page.permission)) screen.changePage(page.id);
    },
  };
}

import type { AppState } from '../session/index';
import { mayOpen } from '../session/index';
import type { FormPageDecl } from '../pages/index';
import type { ScreenFramework } from '../platform/index';
import { markPanelEntry, type FormEntry } from './form-entry';

/** A form page whose form is not built yet: it opens by permission and shows its header and panel. */
export function createPendingForm(screen: ScreenFramework, state: AppState, page: FormPageDecl): FormEntry {
  return {
    page,
    init() {
      screen.on(page.id, 'beforeshow', () => { markPanelEntry(screen, page); });
    },
    open() {
      if (screen.activePageId() !== page.id && mayOpen(state.perm, page.permission)) screen.changePage(page.id);
    },
  };
}

import { isPermissionKey } from '../../contract/index';
import { QUEUE_PAGE, type PermissionKey } from '../pages/index';
import type { ScreenFramework } from '../platform/index';

export interface PanelActions {
  readonly screen: ScreenFramework;
  readonly openForm: (key: PermissionKey) => void;
  /** Opens the page of waiting forms. */
  readonly openQueue?: () => void;
  readonly synch: () => void;
  readonly logout: () => void;
  /** Subscribes to the number of forms waiting in the offline queue. */
  readonly watchSynchCount?: (listener: (forms: number) => void) => void;
}

/** Logout acts this long after the tap, so the tap's feedback shows first. */
export const LOGOUT_DELAY_MS = 500;

/** Binds the entries of every copy of the navigation panel. */
export function bindPanels(actions: PanelActions): void {
  const { screen } = actions;
  for (const link of screen.queryAll('#nav-panel [data-open]')) {
    const key = link.dataset.open;
    const { openQueue } = actions;
    if (isPermissionKey(key)) screen.onTap(link, () => { actions.openForm(key); });
    else if (key === QUEUE_PAGE && openQueue) screen.onTap(link, () => { openQueue(); });
  }
  for (const link of screen.queryAll('#nav-panel [data-synch]')) {
    screen.onTap(link, () => { actions.synch(); });
  }
  actions.watchSynchCount?.((forms) => { showSynchCount(screen, forms); });
  for (const button of screen.queryAll('#nav-panel .logout-btn')) {
    screen.onTap(button, () => { setTimeout(actions.logout, LOGOUT_DELAY_MS); });
  }
}

/** Every copy of the synchronise entry shows how many forms wait; none, when nothing does. */
export function showSynchCount(screen: ScreenFramework, forms: number): void {
  for (const badge of screen.queryAll('#nav-panel .synch-count')) {
    badge.textContent = forms > 0 ? String(forms) : '';
    badge.hidden = forms <= 0;
  }
}

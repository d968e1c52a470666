/**
 * Two notices that stand over every page until they are dealt with: a new
 * version of the application is ready, and the browser will not promise to
 * keep what is saved on the device.
 */
import { LOGIN_PAGE, type Loc } from '../pages/index';
import type { AppUpdates, DeviceStorage, ScreenFramework } from '../platform/index';

/** One notice above the page: a text and one button. */
function notice(screen: ScreenFramework, hook: string, text: string, button: { readonly label: string; readonly action: string }, tapped: () => void): HTMLElement {
  const doc = screen.page(LOGIN_PAGE).ownerDocument;
  const element = doc.createElement('div');
  element.className = 'app-notice';
  element.setAttribute(hook, '');
  element.setAttribute('role', 'status');
  const message = doc.createElement('p');
  message.dataset.role = 'message';
  message.textContent = text;
  const press = doc.createElement('button');
  press.type = 'button';
  press.className = 'ui-btn';
  press.dataset.action = button.action;
  press.textContent = button.label;
  screen.onTap(press, tapped);
  element.append(message, press);
  // Stacked above the page shown, in the flow, so a notice never covers a control of the page.
  let stack = doc.querySelector<HTMLElement>('.app-notices');
  if (!stack) {
    stack = doc.createElement('div');
    stack.className = 'app-notices';
    doc.body.prepend(stack);
  }
  stack.append(element);
  return element;
}

export interface UpdateNoticeDeps {
  readonly updates: AppUpdates;
  readonly screen: ScreenFramework;
  readonly loc: () => Loc;
  /** True while a form holds entries that are neither sent nor saved. */
  readonly holdsEntries: () => boolean;
  /** Runs `go` once the page shown may be left (the leave question, when a form holds entries). */
  readonly leave: (go: () => void) => void;
}

/**
 * A version that already waited when this page started takes over at once,
 * unless a form holds entries by then; otherwise the notice offers it, and
 * the inspector's tap applies it once the form shown has been dealt with.
 */
export function offerUpdates(deps: UpdateNoticeDeps): void {
  let shown = false;
  const offer = (): void => {
    if (shown) return;
    shown = true;
    const { msg } = deps.loc();
    notice(deps.screen, 'data-update-ready', msg.updateReady, { label: msg.updateApply, action: 'update' }, () => {
      deps.leave(() => { deps.updates.apply(guard); });
    });
  };
  // A move that comes only once a form holds entries leaves the page as it is and offers itself.
  const guard = { holdsEntries: deps.holdsEntries, offer };
  deps.updates.onReady((atStart) => {
    if (atStart && !deps.holdsEntries()) deps.updates.apply(guard);
    else offer();
  });
}

/**
 * Asks the browser to keep the application's data, once a run; where it
 * will not, tells the inspector what that means and how to prevent it.
 */
export function storageKeeper(storage: DeviceStorage | undefined, screen: ScreenFramework, loc: () => Loc, log: (line: string) => void): () => void {
  let asked = false;
  return () => {
    if (asked || !storage) return;
    asked = true;
    storage.persist().then((kept) => {
      log(`persistent storage ${kept ? 'granted' : 'not granted'}`);
      if (kept) return;
      const { msg } = loc();
      const element = notice(screen, 'data-storage-notice', msg.storageNotKept, { label: msg.ok, action: 'dismiss' }, () => { element.remove(); });
    }, (e: unknown) => { log(`persistent storage not asked: ${e instanceof Error ? e.message : String(e)}`); });
  };
}

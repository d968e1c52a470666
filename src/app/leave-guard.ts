import type { FormEntry } from '../forms/index';
import type { Loc } from '../pages/index';
import type { Dialogs, ScreenFramework } from '../platform/index';

/** Asked before the application leaves the page shown: a form's unsent entries are never lost to one tap. */
export interface LeaveGuard {
  /**
   * Leaves at once when the page shown holds nothing unsent, or when `to` is
   * the page shown; otherwise asks first, and leaves only when the inspector
   * chooses to leave and clear the form.
   */
  ask(leave: () => void, to?: string): void;
}

export interface LeaveGuardDeps {
  readonly screen: ScreenFramework;
  readonly dialogs: Dialogs;
  readonly loc: () => Loc;
  readonly forms: readonly FormEntry[];
}

/** The answer that leaves: the last button, in the place of OK. */
const LEAVE_POSITION = 2;

export function createLeaveGuard({ screen, dialogs, loc, forms }: LeaveGuardDeps): LeaveGuard {
  let asking = false;
  // The form given up on is cleared once it is really left; a key that goes nowhere keeps it.
  let givenUp: FormEntry | undefined;
  for (const form of forms) {
    screen.on(form.page.id, 'hide', () => {
      if (givenUp !== form) return;
      givenUp = undefined;
      form.clear?.();
    });
  }

  return {
    ask(leave, to) {
      if (asking) return;
      const shownId = screen.activePageId();
      const shown = forms.find((form) => form.page.id === shownId);
      givenUp = undefined;
      if (to === shownId || shown?.hasEntries?.() !== true) {
        leave();
        return;
      }
      const answer = (leaves: boolean): void => {
        asking = false;
        if (!leaves) {
          screen.closePanel(shownId);
          return;
        }
        givenUp = shown;
        leave();
      };
      const { msg } = loc();
      if (!dialogs.native) {
        answer(dialogs.webConfirm(msg.leaveForm));
        return;
      }
      asking = true;
      // Unlike the common confirm, a dismissal without a button stays: leaving must be chosen.
      void dialogs.confirm(msg.leaveForm, msg.confirm, [msg.stay, msg.leaveAndClear]).then((position) => {
        answer(position === LEAVE_POSITION);
      });
    },
  };
}

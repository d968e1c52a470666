import type { FormEntry } from '../forms/index';
import type { Loc } from '../pages/index';
import type { Dialogs, ScreenFramework } from '../platform/index';

/** Asked before the application leaves the page shown: a form's unsent entries are never lost to one tap. */
export interface LeaveGuard {
  /**
   * Leaves at once when the page shown holds nothing unsent, or when `to` is
   * the page shown; otherwise asks first, and leaves only when the inspector
   * chooses to leave and clear the form, or to save it on the device first
   * (then once it is saved).
   */
  ask(leave: () => void, to?: string): void;
}

export interface LeaveGuardDeps {
  readonly screen: ScreenFramework;
  readonly dialogs: Dialogs;
  readonly loc: () => Loc;
  readonly forms: readonly FormEntry[];
}

/** Saving on the device is the first answer; leaving is the last, in the place of OK. */
const SAVE_POSITION = 1;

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
      // A correction left behind loses only the corrections: its waiting copy stays as it was.
      const question = shown.corrects?.() === true ? msg.leaveCorrection : msg.leaveForm;
      if (!dialogs.native) {
        answer(dialogs.webConfirm(question));
        return;
      }
      asking = true;
      const save = shown.save ? (then: () => void): void => { shown.save?.(then); } : undefined;
      const answers = save ? [msg.saveOnDevice, msg.stay, msg.leaveAndClear] : [msg.stay, msg.leaveAndClear];
      // Unlike the common confirm, a dismissal without a button stays: leaving must be chosen.
      void dialogs.confirm(question, msg.confirm, answers).then((position) => {
        if (save && position === SAVE_POSITION) {
          asking = false;
          screen.closePanel(shownId);
          // Saved exactly as its Save button saves; a check that fails keeps the inspector on the form.
          save(leave);
          return;
        }
        answer(position === answers.length);
      });
    },
  };
}

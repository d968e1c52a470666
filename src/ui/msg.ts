import type { Loc } from '../pages/index';
import type { Dialogs } from '../platform/index';

type Callback = (() => void) | undefined;

export interface Msg {
  showSuccessMsg(message: string, callback?: () => void): void;
  showErrorMsg(message: string, callback?: () => void): void;
  showInfoMsg(message: string, callback?: () => void): void;
  showConfirmMsg(message: string, onOk?: () => void, onCancel?: () => void): void;
  showNotificationMsg(message: string, onOk?: () => void, onCancel?: () => void): void;
}

/**
 * Message dialogs. Native ones do not hold up the caller: their callback runs
 * after the show call has returned, when the user closes the dialog. The web
 * view's own boxes hold up the caller and the callback runs right after.
 */
export function createMsg(dialogs: Dialogs, loc: () => Loc, log: (line: string) => void): Msg {
  const run = (callback: Callback): void => {
    try {
      callback?.();
    } catch (e) {
      log(`dialog callback failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const alertBox = (message: string, title: string, callback: Callback): void => {
    if (!dialogs.native) {
      dialogs.webAlert(message);
      run(callback);
      return;
    }
    void dialogs.alert(message, title, loc().msg.ok).then(() => { run(callback); });
  };

  const confirmBox = (message: string, title: string, onOk: Callback, onCancel: Callback): void => {
    if (!dialogs.native) {
      run(dialogs.webConfirm(message) ? onOk : onCancel);
      return;
    }
    const { msg } = loc();
    // Position 1 is Cancel; any other answer, a dismissal included, is OK.
    void dialogs.confirm(message, title, [msg.cancel, msg.ok]).then((position) => {
      run(position === 1 ? onCancel : onOk);
    });
  };

  return {
    showSuccessMsg: (message, callback) => { alertBox(message, loc().msg.success, callback); },
    showErrorMsg: (message, callback) => { alertBox(message, loc().msg.error, callback); },
    showInfoMsg: (message, callback) => { alertBox(message, message, callback); },
    showConfirmMsg: (message, onOk, onCancel) => { confirmBox(message, loc().msg.confirm, onOk, onCancel); },
    showNotificationMsg: (message, onOk, onCancel) => { confirmBox(message, loc().msg.notf, onOk, onCancel); },
  };
}

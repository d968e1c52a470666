import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs, SignInAsk, SignInTyped } from '../dialogs';

export type DialogApi = Pick<DialogPlugin, 'alert' | 'confirm'>;

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the web view itself shows: its own boxes, and the page's dialogs for what a native one cannot ask. */
export type WebDialogs = Pick<Dialogs, 'webAlert' | 'webConfirm' | 'confirm' | 'signIn'>;

/**
 * The platform's own dialogs, with title and button labels. A native confirm
 * has two buttons: the first label is its cancel button, the last its OK
 * button; a question of more answers is asked by the page's own dialog, as is
 * a password (a native prompt has one entry, shown in the clear). Where the
 * plugin fails, the web view's own box stands in.
 */
export class NativeDialogs implements Dialogs {
  readonly native: boolean;

  constructor(
    private readonly plugin: DialogApi | undefined,
    private readonly web: WebDialogs,
    private readonly log: (line: string) => void,
  ) {
    this.native = plugin !== undefined;
  }

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    if (!this.plugin) {
      this.web.webAlert(message);
      return Promise.resolve();
    }
    return this.plugin.alert({ title, message, buttonTitle: buttonLabel }).catch((e: unknown) => {
      this.log(`native dialog failed: ${describe(e)}`);
      this.web.webAlert(message);
    });
  }

  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    const ok = buttonLabels.length;
    if (ok > 2) return this.web.confirm(message, title, buttonLabels);
    if (!this.plugin) return Promise.resolve(this.web.webConfirm(message) ? ok : 1);
    return this.plugin.confirm({
      title,
      message,
      cancelButtonTitle: buttonLabels[0] ?? '',
      okButtonTitle: buttonLabels.at(-1) ?? '',
    }).then(
      (answer: { readonly value?: unknown; readonly cancelled?: unknown }) => {
        // Android reports a dismissal (the back key, a tap beside the dialog) as its cancel button.
        if (answer.cancelled === true) return 0;
        return answer.value === true ? ok : 1;
      },
      (e: unknown) => {
        this.log(`native dialog failed: ${describe(e)}`);
        return this.web.webConfirm(message) ? ok : 1;
      },
    );
  }

  signIn(ask: SignInAsk): Promise<SignInTyped | undefined> {
    return this.web.signIn(ask);
  }

  webAlert(message: string): void {
    this.web.webAlert(message);
  }

  webConfirm(message: string): boolean {
    return this.web.webConfirm(message);
  }
}

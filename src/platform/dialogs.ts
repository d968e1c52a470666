/** Dialogs of the platform: modal alert and confirm with title and button labels. */
export interface Dialogs {
  /** False where only the web view's own boxes exist. */
  readonly native: boolean;
  /** Resolves when the user closes the dialog. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Resolves with the pressed button's position counted from 1, or 0 when dismissed without one. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  /** The web view's alert box: holds up the caller until closed. */
  webAlert(message: string): void;
  /** The web view's confirm box: true on OK. */
  webConfirm(message: string): boolean;
}

/** Modal `<dialog>` elements; texts are set as text, never as markup. */
export class BrowserDialogs implements Dialogs {
  readonly native: boolean;

  constructor(private readonly win: Window) {
    const probe: unknown = win.document.createElement('dialog');
    this.native = typeof probe === 'object' && probe !== null && 'showModal' in probe;
  }

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    return this.open(message, title, [buttonLabel]).then(() => undefined);
  }

  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    return this.open(message, title, buttonLabels);
  }

  webAlert(message: string): void {
    this.win.alert(message);
  }

  webConfirm(message: string): boolean {
    return this.win.confirm(message);
  }

  private open(message: string, title: string, labels: readonly string[]): Promise<number> {
    const doc = this.win.document;
    const dialog = doc.createElement('dialog');
    dialog.className = 'msg-dialog';
    const heading = doc.createElement('h2');
    heading.dataset.role = 'title';
    heading.textContent = title;
    const text = doc.createElement('p');
    text.dataset.role = 'message';
    text.textContent = message;
    const row = doc.createElement('div');
    row.className = 'msg-buttons';
    dialog.append(heading, text, row);
    return new Promise<number>((resolve) => {
      let answered = false;
      const finish = (answer: number): void => {
        if (answered) return;
        answered = true;
        dialog.close();
        dialog.remove();
        resolve(answer);
      };
      labels.forEach((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => { finish(index + 1); });
        row.append(button);
      });
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(0);
      });
      doc.body.append(dialog);
      dialog.showModal();
      (row.lastElementChild as HTMLElement | null)?.focus();
    });
  }
}

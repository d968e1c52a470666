/** What a sign-in dialog asks for, in the page's language. */
export interface SignInAsk {
  readonly title: string;
  readonly message: string;
  /** The signed-in inspector's name, shown as it stands; undefined when it must be typed. */
  readonly userName: string | undefined;
  readonly userNameLabel: string;
  readonly passwordLabel: string;
  /** Cancel, then the button that signs in (last, in the place of OK). */
  readonly buttons: readonly [string, string];
  /** Clean each entry while it is typed, as the login page cleans its own. */
  readonly cleanUserName: (text: string) => string;
  readonly cleanPassword: (text: string) => string;
}

export interface SignInTyped {
  readonly userName: string;
  readonly password: string;
}

/** Dialogs of the platform: modal alert and confirm with title and button labels. */
export interface Dialogs {
  /** False where only the web view's own boxes exist. */
  readonly native: boolean;
  /** Resolves when the user closes the dialog. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Resolves with the pressed button's position counted from 1, or 0 when dismissed without one. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  /** Asks for a password over the page; resolves with what was typed, or undefined when cancelled. */
  signIn(ask: SignInAsk): Promise<SignInTyped | undefined>;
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

  async signIn(ask: SignInAsk): Promise<SignInTyped | undefined> {
    const doc = this.win.document;
    const entry = (label: string, type: 'text' | 'password', clean: (text: string) => string): { row: HTMLLabelElement; input: HTMLInputElement } => {
      const row = doc.createElement('label');
      row.className = 'msg-entry';
      const caption = doc.createElement('span');
      caption.textContent = label;
      const input = doc.createElement('input');
      input.type = type;
      input.dir = 'ltr';
      input.autocomplete = 'off';
      input.setAttribute('autocapitalize', 'off');
      input.spellcheck = false;
      input.addEventListener('input', () => {
        const cleaned = clean(input.value);
        if (cleaned !== input.value) input.value = cleaned;
      });
      row.append(caption, input);
      return { row, input };
    };
    const user = entry(ask.userNameLabel, 'text', ask.cleanUserName);
    if (ask.userName !== undefined) {
      user.input.value = ask.userName;
      user.input.readOnly = true;
    }
    const password = entry(ask.passwordLabel, 'password', ask.cleanPassword);
    let answer = 0;
    await this.open(ask.message, ask.title, ask.buttons, {
      fields: [user.row, password.row],
      focus: ask.userName === undefined ? user.input : password.input,
      // The last button signs in, and only once both entries hold text.
      ready: () => user.input.value !== '' && password.input.value !== '',
      answered: (position) => { answer = position; },
    });
    return answer === ask.buttons.length ? { userName: user.input.value, password: password.input.value } : undefined;
  }

  webAlert(message: string): void {
    this.win.alert(message);
  }

  webConfirm(message: string): boolean {
    return this.win.confirm(message);
  }

  private open(
    message: string,
    title: string,
    labels: readonly string[],
    form?: { fields: readonly HTMLElement[]; focus: HTMLElement; ready: () => boolean; answered: (position: number) => void },
  ): Promise<number> {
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
    dialog.append(heading, text, ...(form?.fields ?? []), row);
    return new Promise<number>((resolve) => {
      let answered = false;
      const finish = (answer: number): void => {
        if (answered) return;
        answered = true;
        form?.answered(answer);
        dialog.close();
        dialog.remove();
        resolve(answer);
      };
      const buttons = labels.map((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => { finish(index + 1); });
        row.append(button);
        return button;
      });
      const last = buttons.at(-1);
      if (form && last) {
        const follow = (): void => { last.disabled = !form.ready(); };
        follow();
        dialog.addEventListener('input', follow);
        // Enter in an entry answers as the last button does, once it may.
        dialog.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' && event.target instanceof HTMLInputElement && !last.disabled) {
            event.preventDefault();
            last.click();
          }
        });
      }
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(0);
      });
      doc.body.append(dialog);
      dialog.showModal();
      (form?.focus ?? last)?.focus();
    });
  }
}

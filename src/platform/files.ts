/** Files the person keeps or hands on: an export to save, an export to read back in. */
export interface Files {
  /** Offers the text as a file of that name to keep; resolves once the browser has taken it. */
  save(name: string, text: string, type: string): Promise<void>;
  /** Lets the person choose a file; resolves its text, or undefined when none was chosen. */
  pick(accept: string): Promise<string | undefined>;
}

export class BrowserFiles implements Files {
  constructor(private readonly doc: Document) {}

  save(name: string, text: string, type: string): Promise<void> {
    const win = this.doc.defaultView;
    if (!win) return Promise.reject(new Error('no window to save the file from'));
    const url = win.URL.createObjectURL(new Blob([text], { type }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once started; the address is not needed after this turn.
      setTimeout(() => { win.URL.revokeObjectURL(url); }, 60_000);
    }
    return Promise.resolve();
  }

  pick(accept: string): Promise<string | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<string | undefined>((resolve, reject) => {
      const done = (): void => { input.remove(); };
      input.addEventListener('cancel', () => { done(); resolve(undefined); });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(undefined);
          return;
        }
        file.text().then(resolve, (e: unknown) => { reject(e instanceof Error ? e : new Error(String(e))); });
      });
      input.click();
    });
  }
}

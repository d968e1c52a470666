interface Entry {
  readonly page: string;
  readonly n: number;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.page === 'string' && typeof v.n === 'number';
}

/**
 * One browser history entry per page change. The browser's Back button is
 * the back key: the step it made is undone at once and the back key is
 * raised instead, so the application decides where Back leads. Stepping
 * back on the application's own behalf shows the page of the entry reached.
 */
export class PageHistory {
  private current: Entry = { page: '', n: 0 };
  private ownSteps = 0;
  private backHandler: (() => void) | undefined;
  private restoreHandler: ((page: string) => string) | undefined;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', (event) => {
      this.onPop(event.state);
    });
  }

  start(page: string): void {
    const kept: unknown = this.win.history.state;
    this.current = { page, n: isEntry(kept) ? kept.n : 0 };
    this.win.history.replaceState(this.current, '');
  }

  push(page: string): void {
    this.current = { page, n: this.current.n + 1 };
    this.win.history.pushState(this.current, '');
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }

  /** The handler shows the page of the entry reached, or another in its place, and names the page it showed. */
  onRestore(handler: (page: string) => string): void {
    this.restoreHandler = handler;
  }

  /** Steps back once; on the first entry the browser leaves the application. */
  back(): void {
    this.ownSteps += 1;
    this.win.history.back();
  }

  private onPop(state: unknown): void {
    const reached = isEntry(state) ? state : undefined;
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      if (reached && reached.n !== this.current.n) {
        const shown = this.restoreHandler?.(reached.page) ?? reached.page;
        this.current = { page: shown, n: reached.n };
        // The entry tells the page actually shown, so that a page refused here is never restored later.
        if (shown !== reached.page) this.win.history.replaceState(this.current, '');
      }
      return;
    }
    if (reached && reached.n > this.current.n) {
      // Forward: return to where the application is.
      this.ownSteps += 1;
      this.win.history.go(this.current.n - reached.n);
      return;
    }
    this.win.history.pushState(this.current, '');
    this.backHandler?.();
  }
}

import type { UpdateMessage } from './update-messages';

/**
 * Installs the service worker that keeps the application's files for starting offline.
 * Resolves true once a worker serves the page from its kept files, false when none will.
 */
export function registerOfflineShell(win: Window, log: (line: string) => void): Promise<boolean> {
  if (!('serviceWorker' in win.navigator)) return Promise.resolve(false);
  const workers = win.navigator.serviceWorker;
  return new Promise((resolve) => {
    if (workers.controller) resolve(true);
    // The worker takes the page over once it has kept every file (its activation claims the page).
    workers.addEventListener('controllerchange', () => { resolve(true); }, { once: true });
    const register = (): void => {
      // A browser that refuses workers without an error (some embedders do) hands back no registration.
      workers.register('sw.js').then((registration: ServiceWorkerRegistration | undefined) => {
        if (!registration) {
          resolve(false);
          return;
        }
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => { if (installing.state === 'redundant') resolve(false); });
      }, (e: unknown) => {
        log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`);
        resolve(false);
      });
    };
    // At the page's load, so the worker's downloads never share the link with what the login page needs.
    if (win.document.readyState === 'complete') register();
    else win.addEventListener('load', register);
  });
}

/** A new version of the application, installed beside the one this page runs. */
export interface AppUpdates {
  /**
   * Hears, once, that a new version is ready for this page: installed and
   * waiting, or already serving other windows. `atStart` when it was waiting
   * before this page started.
   */
  onReady(listener: (atStart: boolean) => void): void;
  /**
   * Moves this page to the new version: the waiting one takes over, and the
   * page loads again. The take-over can take a while (the browser lets the old
   * version finish what it is doing first): should a form hold entries by the
   * time it comes, the page is not loaded again and `guard.offer` runs instead.
   */
  apply(guard?: ApplyGuard): void;
}

/** What a move to the new version that comes late must not run over. */
export interface ApplyGuard {
  readonly holdsEntries: () => boolean;
  /** Offers the move again, for when the form shown has been dealt with. */
  readonly offer: () => void;
}

/**
 * The old version stops once it is idle and the new one then takes over; a
 * request of this page's that reaches the old one in between starts it again,
 * and the new one then waits until the browser next finds the old one idle
 * (half a minute or more). A page still loading its start-up files, or the
 * icon the browser asks for after the load, is not idle: the request to take
 * over waits until this long after the page's load.
 */
const QUIET_AFTER_LOAD_MS = 1_500;

/** While the app stays open, a new version is looked for this often, and at most this often when it comes back to the front or online. */
export const UPDATE_CHECK_MS = 60 * 60_000;
const RECHECK_MS = 5 * 60_000;

/** The browser's updates, through the service worker's registration. */
export class BrowserUpdates implements AppUpdates {
  private readonly listeners: ((atStart: boolean) => void)[] = [];
  private readyAtStart: boolean | undefined;
  private registration: ServiceWorkerRegistration | undefined;
  private applying: ApplyGuard | undefined;
  private lastCheck = 0;
  private loadedAt: number | undefined;

  constructor(private readonly win: Window, private readonly log: (line: string) => void) {
    if (!('serviceWorker' in win.navigator)) return;
    const workers = win.navigator.serviceWorker;
    // A page that started with no worker gets its first one as a change of controller: that is no new version.
    if (win.document.readyState === 'complete') this.loadedAt = 0;
    else win.addEventListener('load', () => { this.loadedAt = Date.now(); }, { once: true });
    const startedControlled = workers.controller !== null;
    workers.controller?.postMessage('window-started' satisfies UpdateMessage);
    workers.addEventListener('controllerchange', () => {
      const applying = this.applying;
      if (applying) {
        this.applying = undefined;
        if (applying.holdsEntries()) applying.offer();
        else win.location.reload();
      } else if (startedControlled) {
        // Another window moved to the new version: this page still runs the old one.
        this.announce(false);
      }
    });
    void workers.ready.then((registration) => {
      this.registration = registration;
      if (registration.waiting && startedControlled) this.announce(true);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && registration.active) this.announce(false);
        });
      });
      win.setInterval(() => { this.check(); }, UPDATE_CHECK_MS);
      win.addEventListener('online', () => { this.check(RECHECK_MS); });
      win.document.addEventListener('visibilitychange', () => { if (win.document.visibilityState === 'visible') this.check(RECHECK_MS); });
    });
  }

  onReady(listener: (atStart: boolean) => void): void {
    if (this.readyAtStart !== undefined) listener(this.readyAtStart);
    else this.listeners.push(listener);
  }

  apply(guard: ApplyGuard = { holdsEntries: () => false, offer: () => undefined }): void {
    if (!this.registration?.waiting) {
      // Already serving other windows: loading again is all it takes.
      this.win.location.reload();
      return;
    }
    if (this.applying) return;
    this.applying = guard;
    this.whenQuiet(() => { this.registration?.waiting?.postMessage('apply-update' satisfies UpdateMessage); });
  }

  /** Runs `then` once this page has done loading: see `QUIET_AFTER_LOAD_MS`. */
  private whenQuiet(then: () => void): void {
    if (this.loadedAt === undefined) {
      this.win.addEventListener('load', () => { this.whenQuiet(then); }, { once: true });
      return;
    }
    const wait = this.loadedAt + QUIET_AFTER_LOAD_MS - Date.now();
    if (wait <= 0) then();
    else this.win.setTimeout(then, wait);
  }

  private announce(atStart: boolean): void {
    if (this.readyAtStart !== undefined) return;
    this.readyAtStart = atStart;
    for (const listener of this.listeners.splice(0)) listener(atStart);
  }

  /** Asks the service for a newer version, unless it was asked less than `unless` ms ago. */
  private check(unless = 0): void {
    const now = Date.now();
    if (!this.registration || now - this.lastCheck < unless) return;
    this.lastCheck = now;
    this.registration.update().catch((e: unknown) => { this.log(`no new version looked for: ${e instanceof Error ? e.message : String(e)}`); });
  }
}

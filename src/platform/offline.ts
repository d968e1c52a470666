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
  /** Moves this page to the new version: the waiting one takes over, and the page loads again. */
  apply(): void;
}

/** While the app stays open, a new version is looked for this often, and at most this often when it comes back to the front or online. */
export const UPDATE_CHECK_MS = 60 * 60_000;
const RECHECK_MS = 5 * 60_000;

/** The browser's updates, through the service worker's registration. */
export class BrowserUpdates implements AppUpdates {
  private readonly listeners: ((atStart: boolean) => void)[] = [];
  private readyAtStart: boolean | undefined;
  private registration: ServiceWorkerRegistration | undefined;
  private applying = false;
  private lastCheck = 0;

  constructor(private readonly win: Window, private readonly log: (line: string) => void) {
    if (!('serviceWorker' in win.navigator)) return;
    const workers = win.navigator.serviceWorker;
    // A page that started with no worker gets its first one as a change of controller: that is no new version.
    const startedControlled = workers.controller !== null;
    workers.controller?.postMessage('window-started' satisfies UpdateMessage);
    workers.addEventListener('controllerchange', () => {
      if (this.applying) {
        this.applying = false;
        win.location.reload();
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

  apply(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      // Already serving other windows: loading again is all it takes.
      this.win.location.reload();
      return;
    }
    this.applying = true;
    waiting.postMessage('apply-update' satisfies UpdateMessage);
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

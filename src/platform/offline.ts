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

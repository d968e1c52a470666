/** Installs the service worker that keeps the application's files for starting offline. */
export function registerOfflineShell(win: Window, log: (line: string) => void): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    win.navigator.serviceWorker.register('sw.js').catch((e: unknown) => {
      log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  // At the page's load, so the worker's downloads never share the link with what the login page needs.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register);
}

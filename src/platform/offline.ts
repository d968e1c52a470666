/** Installs the service worker that keeps the application's files for starting offline. */
export function registerOfflineShell(win: Window, log: (line: string) => void): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    win.navigator.serviceWorker.register('sw.js').catch((e: unknown) => {
      log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  // The application starts after its form pages have arrived, which can be after the page's load.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register);
}

/** Installs the service worker that keeps the application's files for starting offline. */
export function registerOfflineShell(win: Window, log: (line: string) => void): void {
  if (!('serviceWorker' in win.navigator)) return;
  win.addEventListener('load', () => {
    win.navigator.serviceWorker.register('sw.js').catch((e: unknown) => {
      log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}

/**
 * What a page says to the service worker about versions of the application:
 * `apply-update`, the waiting version is to take over now; `window-started`,
 * a window has started, so an older version may have no window left;
 * `first-form-usable`, the page has its first form (or the form code with the
 * login page idle), so the worker may fetch the rest of its files. A type
 * only: the worker is a script of its own and shares no code with the pages.
 */
export type UpdateMessage = 'apply-update' | 'window-started' | 'first-form-usable';

/**
 * What the worker says to the pages: `first-files-kept`, a first install has
 * kept what the login page and its first form need, so the page may take them
 * (from the browser's cache, where the worker's download left them).
 */
export type WorkerMessage = 'first-files-kept';

/**
 * What a page says to the service worker about versions of the application:
 * `apply-update`, the waiting version is to take over now; `window-started`,
 * a window has started, so an older version may have no window left. A type
 * only: the worker is a script of its own and shares no code with the pages.
 */
export type UpdateMessage = 'apply-update' | 'window-started';

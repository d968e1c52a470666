/**
 * The form pages arrive after the login page: the first visit over a slow link
 * waits only for the shell and the login page, and the markup of the seven form
 * pages (a chunk of its own, kept by the service worker like every other file)
 * follows once that has painted, before the screen framework starts.
 */

/** The build's own markup of the form pages, rendered from the page structure. */
export type FormPagesChunk = () => Promise<{ readonly default: string }>;

/** Resolves once the page has had a frame to paint; a page in the background gets no frames, so a timer stands in. */
function afterPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => { win.setTimeout(resolve, 0); });
    win.setTimeout(resolve, 100);
  });
}

/**
 * Adds the form pages after the login page: asked for at once, the login page
 * being in the document already, and added once it has painted. If the chunk
 * cannot be had, the reason is logged and the application starts with the login page alone.
 */
export async function addFormPagesAfterPaint(win: Window, chunk: FormPagesChunk, log: (line: string) => void): Promise<void> {
  const loading = chunk();
  loading.catch(() => undefined);
  await afterPaint(win);
  let markup: string;
  try {
    markup = (await loading).default;
  } catch (e) {
    log(`form pages not loaded: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  // Markup written by the build from the page structure, every text escaped there; nothing from outside.
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${markup}</body>`, 'text/html');
  const doc = win.document;
  doc.body.append(...Array.from(parsed.body.childNodes, (node) => doc.importNode(node, true)));
}

/** Where the page wants it, the time from navigation to the login page shown and painted. */
export const LOGIN_PAINTED_MARK = 'login-painted';

/** Marks, on the page's own clock, the first frame after the login page is shown. */
export function markLoginPainted(win: Window): void {
  win.requestAnimationFrame(() => { win.setTimeout(() => { win.performance.mark(LOGIN_PAINTED_MARK); }, 0); });
}

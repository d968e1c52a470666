/**
 * The form pages arrive after the login page: the first visit over a slow link
 * waits only for the shell and the login page. The markup of the seven form
 * pages and the code behind them are chunks of their own, kept by the service
 * worker like every other file. They are fetched once the login page has been
 * shown and the worker has kept them, so a first visit downloads them once, or
 * at once when a form is asked for sooner.
 */

/** The build's own markup of the form pages, rendered from the page structure. */
export type FormPagesChunk = () => Promise<{ readonly default: string }>;

/** Where the page wants it, the time from navigation to the login page shown and painted. */
export const LOGIN_PAINTED_MARK = 'login-painted';

/** The longest the later chunks wait for the browser to be idle. */
const IDLE_WAIT_MS = 2_000;
/** A page in the background gets no frames: past this, the later chunks stop waiting for the first one. */
const NO_FRAME_WAIT_MS = 1_000;
/** A worker that has not taken the page over by then (its install stalled, or a reload that bypassed it) is not waited for longer. */
const KEPT_WAIT_MS = 10_000;

/** Resolves once the page has loaded and the browser is idle, so later work never competes with the login page's own. */
function whenIdleAfterLoad(win: Window): Promise<void> {
  const loaded = win.document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => { win.addEventListener('load', () => { resolve(); }, { once: true }); });
  return loaded.then(() => new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => { resolve(); }, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(resolve, 0);
  }));
}

/** Adds the build's markup of the form pages to the document, after the pages already there. */
function appendPages(doc: Document, markup: string): void {
  // Markup written by the build from the page structure, every text escaped there; nothing from outside.
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${markup}</body>`, 'text/html');
  doc.body.append(...Array.from(parsed.body.childNodes, (node) => doc.importNode(node, true)));
}

/**
 * The code of the form pages, with their markup in the document by the time it
 * is handed over: both chunks are fetched side by side, the markup added once.
 */
export function withFormPages<T>(win: Window, pages: FormPagesChunk, code: () => Promise<T>): () => Promise<T> {
  let added = false;
  return async () => {
    const [markup, loaded] = await Promise.all([pages(), code()]);
    if (!added) {
      appendPages(win.document, markup.default);
      added = true;
    }
    return loaded;
  };
}

/** How a later chunk's files are fetched: in the browser, its own `import()` and a stylesheet link. */
export interface ChunkLoader {
  module(url: string): Promise<unknown>;
  /** Resolves once the stylesheet applies; a failed one leaves nothing behind. */
  stylesheet(url: string): Promise<void>;
}

/** The text the build writes over, in the start-up code: `name=file file;name=file`, paths from the page's folder. */
export const LATER_CHUNKS_PLACEHOLDER = '__LATER_CHUNKS__';

/** The chunks' files by name; none where the build wrote nothing. */
function chunkFiles(written: string): ReadonlyMap<string, readonly string[]> {
  return new Map(written.split(';').flatMap((part) => {
    const at = part.indexOf('=');
    const files = part.slice(at + 1).split(' ').filter((f) => f !== '');
    return at > 0 && files.length > 0 ? [[part.slice(0, at), files] as const] : [];
  }));
}

/** Adds a stylesheet and resolves once it has loaded; a failed one is taken out again, so a later attempt adds it afresh. */
function addStylesheet(doc: Document, href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => { resolve(); }, { once: true });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`stylesheet ${href} not loaded`));
    }, { once: true });
    doc.head.append(link);
  });
}

function browserLoader(doc: Document): ChunkLoader {
  return {
    // A variable address, so the bundler leaves the import to the browser.
    module: (url) => import(/* @vite-ignore */ url),
    stylesheet: (url) => addStylesheet(doc, url),
  };
}

/**
 * The later chunks by the names the build gave them, each loaded with its
 * stylesheets and retried afresh after a failure. Some browsers remember a
 * module whose download failed and fail every later import of that address
 * without a request, so each attempt after a failure asks at an address of its
 * own (the service worker answers it from its copy all the same). Outside a
 * build, where nothing was written, the bundler's own import is used.
 */
export function laterChunks(win: Window, written: string, load: ChunkLoader = browserLoader(win.document)) {
  const files = chunkFiles(written);
  return <T>(name: string, unbuilt: () => Promise<T>): (() => Promise<T>) => {
    const [code, ...sheets] = (files.get(name) ?? []).map((file) => new URL(file, win.document.baseURI).href);
    if (code === undefined) return unbuilt;
    const loading = new Map<string, Promise<unknown>>();
    const failures = new Map<string, number>();
    /** One fetch of a file at a time, kept once it has succeeded. */
    const once = (href: string, fetch: (url: string) => Promise<unknown>): Promise<unknown> => {
      const known = loading.get(href);
      if (known) return known;
      const failed = failures.get(href) ?? 0;
      const fetched = fetch(failed === 0 ? href : `${href}${href.includes('?') ? '&' : '?'}attempt=${String(failed)}`).catch((e: unknown) => {
        loading.delete(href);
        failures.set(href, failed + 1);
        throw e;
      });
      loading.set(href, fetched);
      return fetched;
    };
    return () => Promise.all([once(code, (url) => load.module(url)), ...sheets.map((href) => once(href, (url) => load.stylesheet(url)))]).then(([module]) => module as T);
  };
}

/** Marks, on the page's own clock, the first frame after the login page is shown; resolves once marked. */
function markLoginPainted(win: Window): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => {
      win.setTimeout(() => {
        win.performance.mark(LOGIN_PAINTED_MARK);
        resolve();
      }, 0);
    });
  });
}

const timer = (win: Window, ms: number): Promise<void> => new Promise((resolve) => { win.setTimeout(resolve, ms); });

/**
 * Marks the login page painted, then, with the page loaded, the service worker
 * holding the first files (`kept`: false when there is none) and the browser
 * idle, loads what the form pages need; a failure is logged, and a form asked
 * for later tries again. Once that is done and no login is under way, `usable`
 * lets the worker fetch the rest of the files.
 */
export async function loadWhenLoginShown(win: Window, kept: Promise<boolean>, load: () => Promise<unknown>, log: (line: string) => void, usable: () => void = () => undefined): Promise<void> {
  await Promise.race([markLoginPainted(win), timer(win, NO_FRAME_WAIT_MS)]);
  await Promise.race([kept, timer(win, KEPT_WAIT_MS)]);
  await whenIdleAfterLoad(win);
  try {
    await load();
  } catch (e) {
    log(`form pages not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
  // A login under way (the busy overlay) still waits for its reply and its first form.
  await notBusy(win.document);
  usable();
}

/** Resolves once the page shows no busy overlay. */
function notBusy(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (doc.body.hasAttribute('aria-busy')) return false;
      resolve();
      return true;
    };
    if (check()) return;
    const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
    watch.observe(doc.body, { attributes: true, attributeFilter: ['aria-busy'] });
  });
}

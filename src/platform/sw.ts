/**
 * The service worker: keeps the application's own files, so the app starts
 * with no network. The list of files and the cache's name are written into
 * this script at build time.
 *
 * A new version installs beside the one in use and waits: it takes over when
 * a page asks it to (the inspector's tap, or a start with nothing on a form),
 * or when no page of the old version is left. The old version's files stay
 * kept while a window that loaded them is open, so that window can still load
 * its later chunks with no network.
 */
import { networkFirst } from './network-first';
import { planKeptVersions, SHELL_CACHE_PREFIX, type KeptVersion } from './kept-versions';
import type { UpdateMessage, WorkerMessage } from './update-messages';

const worker = self as unknown as ServiceWorkerGlobalScope;

const FILES: readonly string[] = JSON.parse('__PRECACHE_FILES__') as string[];
/** By language page, the files of FILES its login page and first form need. */
const FIRST: Readonly<Record<string, readonly string[]>> = JSON.parse('__PRECACHE_FIRST__') as Record<string, string[]>;
/**
 * A first install waits this long at most for a page to say its first form is usable
 * before it fetches the rest: a page that never says so (in the background, say) must
 * not leave the app without its offline start.
 */
const REST_WAIT_MS = 10_000;
const CACHE = `${SHELL_CACHE_PREFIX}__PRECACHE_VERSION__`;
/** Read from the network first, so a changed setting takes effect; the kept copy serves offline. */
const NETWORK_FIRST = new Set(['config.json']);
/** A stalled network gives the kept copy after this long: well within the page's own wait for config.json. */
const NETWORK_WAIT_MS = 3_000;
/** Built files whose names carry their content's hash: the same name is the same file in every version. */
const HASHED = 'assets/';
/** Where, in a replaced version's cache, the windows open at its replacement are noted. */
const WINDOWS_ENTRY = 'kept-for-windows.json';
/** Marks the cache of a version whose pages can ask a waiting version to take over. */
const WAITS_ENTRY = 'waits-to-be-applied';

const scopePath = (): string => new URL(worker.registration.scope).pathname;
const entryUrl = (name: string): string => new URL(name, worker.registration.scope).href;
const windowsEntry = (): string => entryUrl(WINDOWS_ENTRY);

/** The caches of older versions, oldest first (the order they were made in). */
async function olderCaches(): Promise<string[]> {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
  const at = names.indexOf(CACHE);
  return at < 0 ? names.filter((name) => name !== CACHE) : names.slice(0, at);
}

let firstFormUsable: () => void = () => undefined;
const firstFormUsed = new Promise<void>((resolve) => { firstFormUsable = resolve; });

/** The files the open windows' login pages and first forms need; all languages' when no window says which. */
async function firstFiles(): Promise<Set<string>> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const langs = windows.map((client) => /index_(\w+)\.html$/u.exec(new URL(client.url).pathname)?.[1]);
  const known = langs.every((lang) => lang !== undefined && lang in FIRST) && langs.length > 0;
  return new Set((known ? langs : Object.keys(FIRST)).flatMap((lang) => FIRST[lang ?? ''] ?? []));
}

/** A hashed file already kept by an older version is copied over rather than downloaded again over a poor link. */
async function keep(cache: Cache, older: readonly Cache[], files: readonly string[]): Promise<void> {
  const download: string[] = [];
  for (const file of files) {
    let copy: Response | undefined;
    if (file.startsWith(HASHED)) {
      for (const old of older) copy ??= await old.match(file);
    }
    if (copy) await cache.put(file, copy);
    else download.push(file);
  }
  await cache.addAll(download);
}

/**
 * Keeps every file, what the login page and the first form need first. On a first install the
 * rest (the other language, the SQLite module) waits until a page says its first form is usable,
 * so it does not share a slow link with what the inspector is waiting for; an update fetches
 * everything at once, beside a version that already serves.
 */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(CACHE);
  const older = await Promise.all((await olderCaches()).map((name) => caches.open(name)));
  const first = worker.registration.active ? new Set<string>() : await firstFiles();
  if (first.size > 0) {
    await keep(cache, older, FILES.filter((file) => first.has(file)));
    const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const client of windows) client.postMessage('first-files-kept' satisfies WorkerMessage);
    // With no window left, nobody waits for a form, and nobody would say so.
    if (windows.length > 0) await Promise.race([firstFormUsed, new Promise((resolve) => { setTimeout(resolve, REST_WAIT_MS); })]);
  }
  await keep(cache, older, FILES.filter((file) => !first.has(file)));
  await cache.put(entryUrl(WAITS_ENTRY), new Response(''));
}

/**
 * A version in use that took over at once when installed has pages that never
 * ask a waiting one to take over: this one does so itself, and keeps that
 * version's files for its open windows all the same.
 */
async function takeOverFromOneThatNeverWaits(): Promise<void> {
  if (!worker.registration.active) return;
  // Any older version that waits counts: when unsure, this one waits too.
  const marks = await Promise.all((await olderCaches()).map(async (name) => (await caches.open(name)).match(entryUrl(WAITS_ENTRY))));
  if (!marks.some((mark) => mark !== undefined)) await worker.skipWaiting();
}

/** Notes the windows a replaced version must outlive, and drops each version no open window needs. */
async function sortOutVersions(): Promise<void> {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
  const kept = await Promise.all(names.map(async (cache): Promise<KeptVersion> => {
    const noted = await (await caches.open(cache)).match(windowsEntry());
    const windows: unknown = noted ? await noted.json().catch(() => []) : undefined;
    return { cache, windows: windows === undefined ? undefined : Array.isArray(windows) ? windows.filter((id) => typeof id === 'string') : [] };
  }));
  const open = new Set((await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((client) => client.id));
  const plan = planKeptVersions(CACHE, kept, open);
  await Promise.all([
    ...plan.note.map(async ({ cache, windows }) => {
      await (await caches.open(cache)).put(windowsEntry(), new Response(JSON.stringify(windows), { headers: { 'Content-Type': 'application/json' } }));
    }),
    ...plan.drop.map((cache) => caches.delete(cache)),
  ]);
}

/** A file of an older version that a window of that version asks for. */
async function olderCopy(request: Request): Promise<Response | undefined> {
  for (const name of (await olderCaches()).reverse()) {
    const kept = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (kept) return kept;
  }
  return undefined;
}

/** Where the browser can route requests past this worker: the ones it would only pass on. */
interface RoutedInstall {
  addRoutes?(rules: { readonly condition: { readonly requestMethod: string }; readonly source: 'network' }): Promise<void>;
}

/**
 * Sends the form service's posts straight to the network. Passed through here, each one would wait
 * for this worker to wake, and leave a copy of its body (a photo) to this worker's collector: a sync
 * of a long queue would hold tens of megabytes for nothing. A browser without routes passes them
 * through as before; nothing here may keep the files from being kept.
 */
function routePostsPast(event: ExtendableEvent): Promise<void> {
  try {
    return (event as ExtendableEvent & RoutedInstall).addRoutes?.({ condition: { requestMethod: 'POST' }, source: 'network' }).catch(() => undefined) ?? Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([routePostsPast(event), keepFiles().then(takeOverFromOneThatNeverWaits)]));
});

worker.addEventListener('activate', (event) => {
  // The first version takes the page over at once, so it starts offline from then on.
  event.waitUntil(sortOutVersions().then(() => worker.clients.claim()));
});

worker.addEventListener('message', (event) => {
  const said = event.data as UpdateMessage | undefined;
  if (said === 'apply-update') event.waitUntil(worker.skipWaiting());
  // A window that has started may have replaced the last one of an older version.
  else if (said === 'window-started') event.waitUntil(sortOutVersions());
  else if (said === 'first-form-usable') firstFormUsable();
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const scope = scopePath();
  if (!url.pathname.startsWith(scope)) return;
  const path = url.pathname.slice(scope.length);
  if (NETWORK_FIRST.has(path)) {
    const read = networkFirst(request, (r) => fetch(r), {
      // An older version's copy, where this one has none yet, still beats none with no network.
      match: async (r) => (await (await caches.open(CACHE)).match(r)) ?? olderCopy(r),
      put: async (r, response) => { await (await caches.open(CACHE)).put(r, response); },
    }, NETWORK_WAIT_MS);
    event.respondWith(read.response);
    event.waitUntil(read.done);
    return;
  }
  if (FILES.includes(path)) {
    // This version's own copy first: an older version's page of the same name must not come back.
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true })).then((kept) => kept ?? fetch(request)));
    return;
  }
  if (path.startsWith(HASHED)) event.respondWith(olderCopy(request).then((kept) => kept ?? fetch(request)));
});

/**
 * The service worker: keeps the application's own files, so the app starts
 * with no network. The list of files and the cache's name are written into
 * this script at build time.
 */
import { networkFirst } from './network-first';

const worker = self as unknown as ServiceWorkerGlobalScope;

const FILES: readonly string[] = JSON.parse('__PRECACHE_FILES__') as string[];
const CACHE = 'survey-shell-__PRECACHE_VERSION__';
/** Read from the network first, so a changed setting takes effect; the kept copy serves offline. */
const NETWORK_FIRST = new Set(['config.json']);
/** A stalled network gives the kept copy after this long: well within the page's own wait for config.json. */
const NETWORK_WAIT_MS = 3_000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('survey-shell-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const scope = new URL(worker.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (NETWORK_FIRST.has(path)) {
    const read = networkFirst(request, (r) => fetch(r), {
      match: (r) => caches.match(r),
      put: async (r, response) => { await (await caches.open(CACHE)).put(r, response); },
    }, NETWORK_WAIT_MS);
    event.respondWith(read.response);
    event.waitUntil(read.done);
    return;
  }
  if (!FILES.includes(path)) return;
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((kept) => kept ?? fetch(request)));
});

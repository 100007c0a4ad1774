/// <reference lib="webworker" />
// The app's service worker: the precached shell, the app's own page for every navigation,
// and the previous version's files kept for the pages still running it.
import { cacheNames, clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
};

const manifest = self.__WB_MANIFEST;
/** The previous version's shell files, while a page may still run them. */
const PREVIOUS_SHELL_CACHE = 'brivolen-shell-previous';

/**
 * A new version takes over at once (a reload or the next start runs it whole), but a page
 * still open on the previous version keeps loading that version's chunks: its files are set
 * apart before this version's activation removes them from the precache. Only the version
 * just before is kept, so the copies never pile up.
 */
async function keepPreviousShell(): Promise<void> {
  const precache = await caches.open(cacheNames.precache);
  const current = new Set(
    manifest.map((entry) => getCacheKeyForURL(typeof entry === 'string' ? entry : entry.url)),
  );
  // Revisioned entries carry their revision in the key: a changed file of the same name
  // counts as the previous version's too.
  const previous = (await precache.keys())
    .map((request) => request.url)
    .filter((url) => !current.has(url));
  await caches.delete(PREVIOUS_SHELL_CACHE);
  if (previous.length === 0) return;
  const kept = await caches.open(PREVIOUS_SHELL_CACHE);
  for (const url of previous) {
    const response = await precache.match(url);
    if (response) await kept.put(url, response);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepPreviousShell());
  void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(manifest);
cleanupOutdatedCaches();

// Every navigation of the app gets its page; the API and the test pages (the folders the
// test build adds, see vite.config.ts) are left alone.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v3\//, /^\/harness\//],
  }),
);

// A chunk that is not in this version's precache: the previous version's copy for a page
// still running it, or the network.
registerRoute(
  ({ url, sameOrigin, request }) =>
    sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  async ({ request }) => {
    const kept = await caches.match(request.url, { cacheName: PREVIOUS_SHELL_CACHE });
    return kept ?? fetch(request);
  },
);

// The service worker: the whole build is precached at install and served from the cache, and every
// navigation inside the scope is the one page. Workbox's own install fetches its entries one after
// another, which on a slow mobile network made offline-ready wait for fifty round trips in a row:
// here they are all asked for at once, each checked against the hash the build gave it.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  // A new release takes over at once; the page switches to it at its next move between screens.
  self.skipWaiting();
  const fetches = [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) => {
    const integrity = precache.getIntegrityForCacheKey(cacheKey);
    const fetchAs = (cache: RequestCache) =>
      Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request: new Request(url, { integrity, cache, credentials: 'same-origin' }), event }));
    // A file whose address holds no hash carries a revision in its cache key: it must not come
    // from the HTTP cache.
    if (cacheKey !== url) return fetchAs('reload');
    // A hashed file is taken from the HTTP cache, where the page mostly put it already. The host
    // lets the browser keep it for a year, so a copy cut short by a bad upload would fail its hash
    // there even after the release is deployed again whole: then the host is asked once more.
    return fetchAs('default').catch(() => fetchAs('reload'));
  });
  event.waitUntil(Promise.all(fetches));
});
self.addEventListener('activate', (event) => {
  precache.activate(event);
});

cleanupOutdatedCaches();
clientsClaim();
// No runtime caching: a cached wasm must never outlive the script built with it.
registerRoute(new PrecacheRoute(precache));
// Screens live in the fragment, so every navigation inside the scope is the one page.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));

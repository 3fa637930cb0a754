/**
 * The game's service worker: keeps the built game for offline starts, and the content file and
 * its pictures as the game fetches them, so that trails play with their pictures offline.
 * A new version installs beside the running one and waits; the page lets it take over at the
 * next start, before the game mounts (see shell/service-worker.ts), never in the middle of play.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { activateMessage, isContentFile, isContentPicture, runtimeCaches, servicePathPatterns } from './shell/offline-rules.ts';

// Only what this file uses of the worker's global scope; the DOM typings of the app do not
// describe a worker, and mixing in the worker library would clash with them.
interface WorkerScope {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}
declare const self: WorkerScope;

const configuredSource = import.meta.env.VITE_DATA_SOURCE?.trim();
const dataSource = configuredSource ? configuredSource.replace(/\/+$/, '') : `${self.location.origin}/content`;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the game is the one built page; the service's own paths go to the service.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...servicePathPatterns] }));

// Network first, so a published change of the content reaches the player when online.
registerRoute(
  ({ url }) => isContentFile(url, dataSource),
  new NetworkFirst({
    cacheName: runtimeCaches.contentFiles.name,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: runtimeCaches.contentFiles.maxEntries })],
  }),
);

// Pictures are not changed in place by the authors, so a kept one is good until it ages out.
// Only whole answers are kept: an opaque answer of another host would cost megabytes of quota.
registerRoute(
  ({ url }) => isContentPicture(url, dataSource),
  new CacheFirst({
    cacheName: runtimeCaches.contentPictures.name,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: runtimeCaches.contentPictures.maxEntries, maxAgeSeconds: runtimeCaches.contentPictures.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === activateMessage.type) void self.skipWaiting();
});

// The first worker takes charge of the open page at once, so the content and pictures of the
// first run are kept; later workers only take over when the page asks at a start.
clientsClaim();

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
import type { HandlerCallbackOptions, WorkboxPlugin } from 'workbox-core';
import { activateMessage, isContentFile, isContentPicture, picturesNamedIn, runtimeCaches, servicePathPatterns } from './shell/offline-rules.ts';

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

// Pictures are not changed in place by the authors, so a kept one is good until it ages out.
// Only whole answers are kept: an opaque answer of another host would cost megabytes of quota.
const pictures = new CacheFirst({
  cacheName: runtimeCaches.contentPictures.name,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: runtimeCaches.contentPictures.maxEntries, maxAgeSeconds: runtimeCaches.contentPictures.maxAgeSeconds, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ url }) => isContentPicture(url, dataSource), pictures);

/** Fetches a few at a time: a phone on a slow network should not open fifty requests at once. */
async function keepPictures(addresses: readonly string[], event: HandlerCallbackOptions['event']): Promise<void> {
  const queue = [...addresses];
  const fetchNext = async (): Promise<void> => {
    for (let address = queue.shift(); address; address = queue.shift()) {
      // A picture that fails now is fetched again when a screen shows it.
      await pictures.handle({ event, request: address }).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 4 }, fetchNext));
}

// Keeping a content file keeps every picture it names too, so that trails not yet opened play
// with their pictures offline.
const keepNamedPictures: WorkboxPlugin = {
  async cacheDidUpdate({ cacheName, request, event }) {
    const kept = await (await caches.open(cacheName)).match(request);
    if (!kept || !event) return;
    await keepPictures(picturesNamedIn(await kept.text(), dataSource), event);
  },
};

// Network first, so a published change of the content reaches the player when online.
registerRoute(
  ({ url }) => isContentFile(url, dataSource),
  new NetworkFirst({
    cacheName: runtimeCaches.contentFiles.name,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: runtimeCaches.contentFiles.maxEntries }), keepNamedPictures],
  }),
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === activateMessage.type) void self.skipWaiting();
});

// The first worker takes charge of the open page at once, so the content and pictures of the
// first run are kept; later workers only take over when the page asks at a start.
clientsClaim();

/// <reference lib="webworker" />
/**
 * The web build's service worker: the app shell for starts without a network.
 *
 * - Every file of the build's code and styles, the shell and the first screen's pictures are
 *   precached as one set, so a start from the cache never mixes two deployments.
 * - A start asks the network for the page first (a new deployment is then picked up at once,
 *   whole: its files are not in this worker's set and come from the network); without an
 *   answer in time it gets the cached shell, whose files are all in the set.
 * - Other pictures are kept as they are first shown, same-origin or CORS ones only (an opaque
 *   answer would take megabytes of the phone's quota each), a bounded number, and the cache
 *   gives way when the disk is full.
 * - A new worker waits until no page of the old one is open: a running page keeps its files.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const SHELL = 'index.html';
/** How long a start waits for the network's page before it takes the cached shell. */
const PAGE_TIMEOUT_SECONDS = 4;

registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
      plugins: [{ handlerDidError: async () => (await matchPrecache(SHELL)) ?? Response.error() }],
    }),
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ request, sameOrigin }) =>
    request.destination === 'image' && (sameOrigin || request.mode === 'cors'),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: 80,
        maxAgeSeconds: 30 * 24 * 60 * 60,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

clientsClaim();

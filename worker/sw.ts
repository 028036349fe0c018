/// <reference lib="webworker" />
// The service worker: the page network first with the precached build as the
// fallback, the build's files from the precache, the service's JSON network
// first with the last good answer of the same address as the fallback,
// pictures cache first. Built by vite-plugin-pwa, which puts the list of the
// build's files in place of `self.__WB_MANIFEST`.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst, NetworkOnly } from "workbox-strategies";
import { SAVED_HEADER } from "../source/core/contract.ts";
import {
  API_CACHE,
  API_MAX_ENTRIES,
  API_TIMEOUT_S,
  IMAGE_CACHE,
  IMAGE_MAX_ENTRIES,
  isJsonAnswer,
  MAX_AGE_S,
  PAGE_TIMEOUT_S,
  type Route,
  routeOf,
} from "./routes.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const goesTo =
  (route: Route) =>
  ({ url, request }: { url: URL; request: Request }) =>
    routeOf(
      { url, mode: request.mode, destination: request.destination, method: request.method },
      self.location.origin,
    ) === route;

// A new build takes over as soon as it is installed and drops the old one's
// files. The page is asked of the network first, so a start online runs the
// build the service has now; offline it runs the build installed last.
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

const page = new NetworkOnly({ networkTimeoutSeconds: PAGE_TIMEOUT_S });
registerRoute(goesTo("page"), async (options) => {
  try {
    const response = await page.handle(options);
    if (response.ok) return response;
    return (await matchPrecache("index.html")) ?? response;
  } catch (error) {
    const stored = await matchPrecache("index.html");
    if (stored) return stored;
    throw error;
  }
});

precacheAndRoute(self.__WB_MANIFEST);

/** Only a complete 200 answer is stored, so an error never replaces a good copy. */
const onlyOk = () => new CacheableResponsePlugin({ statuses: [200] });

/** Only the service's JSON is stored: a 200 page of something else never replaces a good copy. */
const onlyJson: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    return isJsonAnswer(response.headers.get("content-type"), await response.clone().text())
      ? response
      : null;
  },
};

/** Stamps the copy with the moment it was stored; the app shows it as the copy's date. */
const stampSaved: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    const headers = new Headers(response.headers);
    headers.set(SAVED_HEADER, String(Date.now()));
    // The body is already decoded; its length and coding no longer apply.
    headers.delete("content-encoding");
    headers.delete("content-length");
    return new Response(await response.blob(), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  },
};

registerRoute(
  goesTo("api"),
  new NetworkFirst({
    cacheName: API_CACHE,
    networkTimeoutSeconds: API_TIMEOUT_S,
    plugins: [
      onlyOk(),
      onlyJson,
      stampSaved,
      new ExpirationPlugin({
        maxEntries: API_MAX_ENTRIES,
        maxAgeSeconds: MAX_AGE_S,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

registerRoute(
  goesTo("image"),
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    plugins: [
      onlyOk(),
      new ExpirationPlugin({
        maxEntries: IMAGE_MAX_ENTRIES,
        maxAgeSeconds: MAX_AGE_S,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

/// <reference lib="webworker" />
// The service worker: the page network first with the precached build as the
// fallback, the build's files from the precache, the service's JSON network
// first with the last good answer of the same address as the fallback,
// pictures cache first; what the page fetched before the worker controlled it
// is kept from the browser's own copies when the page hands it over. Built by vite-plugin-pwa, which puts the list of the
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
import { CLAIM_MESSAGE, SAVED_HEADER, WATCH_SYNC_TAG } from "../source/core/contract.ts";
import {
  API_CACHE,
  API_MAX_ENTRIES,
  API_TIMEOUT_S,
  IMAGE_CACHE,
  IMAGE_MAX_ENTRIES,
  isStorableType,
  keptRequests,
  MAX_AGE_S,
  PAGE_TIMEOUT_S,
  type Route,
  routeOf,
} from "./routes.ts";
import { checkWatches, keepHandover, openWatches } from "./watch-notice.ts";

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

/** Only an answer of the route's type is stored, and of the service's only one that parses. */
const onlyOfType = (route: "api" | "image"): WorkboxPlugin => ({
  async cacheWillUpdate({ response }) {
    if (!isStorableType(route, response.headers.get("content-type"))) return null;
    if (route === "image") return response;
    try {
      JSON.parse(await response.clone().text());
      return response;
    } catch {
      return null;
    }
  },
});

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

const answers = new NetworkFirst({
  cacheName: API_CACHE,
  networkTimeoutSeconds: API_TIMEOUT_S,
  plugins: [
    onlyOk(),
    onlyOfType("api"),
    stampSaved,
    new ExpirationPlugin({
      maxEntries: API_MAX_ENTRIES,
      maxAgeSeconds: MAX_AGE_S,
      purgeOnQuotaError: true,
    }),
  ],
});
registerRoute(goesTo("api"), answers);

const pictures = new CacheFirst({
  cacheName: IMAGE_CACHE,
  plugins: [
    onlyOk(),
    onlyOfType("image"),
    new ExpirationPlugin({
      maxEntries: IMAGE_MAX_ENTRIES,
      maxAgeSeconds: MAX_AGE_S,
      purgeOnQuotaError: true,
    }),
  ],
});
registerRoute(goesTo("image"), pictures);

/**
 * The browser's copy of an address, never a new request to the service. Another origin's copy
 * cannot be asked for alone; it is taken as the browser has it.
 */
function fromBrowserCache(url: URL): Request {
  return url.origin === self.location.origin
    ? new Request(url, { cache: "only-if-cached", mode: "same-origin" })
    : new Request(url, { cache: "force-cache", mode: "cors" });
}

// The requests of the page before the worker controlled it go through the same strategies, so they
// are stored, stamped and limited as if the worker had seen them.
self.addEventListener("message", (event) => {
  const kept = keptRequests(event.data, self.location.origin);
  event.waitUntil(
    Promise.allSettled(
      kept.map(({ url, route }) =>
        (route === "api" ? answers : pictures).handle({ event, request: fromBrowserCache(url) }),
      ),
    ),
  );
});

self.addEventListener("message", (event) => event.waitUntil(keepHandover(event.data)));

// A page whose start was on its way while the worker took over was passed by; it asks to be taken.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === CLAIM_MESSAGE)
    event.waitUntil(self.clients.claim());
});

// Periodic sync is not in the worker's types yet: its event is an extendable one with a tag.
self.addEventListener("periodicsync" as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === WATCH_SYNC_TAG) sync.waitUntil(checkWatches(self.registration, Date.now()));
});

self.addEventListener("notificationclick", (event) => {
  if (event.notification.tag !== WATCH_SYNC_TAG) return;
  event.notification.close();
  event.waitUntil(openWatches(self.registration.scope, self.clients));
});

// Which of the worker's strategies answers a request. Free of the worker's
// globals, so the rules are tested on their own.
import { API_PATH } from "../source/core/contract.ts";

/**
 * Where a request goes: the app's page (network first, the precached page
 * when offline), the service's JSON (network first, the stored copy when
 * offline), a picture (cache first), or past the worker.
 */
export type Route = "page" | "api" | "image" | "network";

/** The service's JSON answers, wherever the configuration puts the service. */
const API_ADDRESS = new RegExp(`/${API_PATH}/`);

/** The stored copies of the service's answers, one per address. */
export const API_CACHE = "kuplino-api";
export const IMAGE_CACHE = "kuplino-images";
/** Waited for the network before the stored copy is shown instead. */
export const API_TIMEOUT_S = 4;
export const PAGE_TIMEOUT_S = 3;
export const API_MAX_ENTRIES = 500;
export const IMAGE_MAX_ENTRIES = 300;
export const MAX_AGE_S = 30 * 24 * 60 * 60;

/**
 * Posted by the page once the worker controls it: the requests it made before, which the worker
 * never saw, to be kept from the browser's own copies.
 */
export const KEEP_MESSAGE = "kuplino-keep";

export interface RequestFacts {
  url: URL;
  /** `Request.mode`: "navigate" for opening a page. */
  mode: string;
  /** `Request.destination`: "image" for a picture. */
  destination: string;
  method: string;
}

export function routeOf({ url, mode, destination, method }: RequestFacts, workerOrigin: string): Route {
  if (method !== "GET") return "network";
  if (url.protocol !== "http:" && url.protocol !== "https:") return "network";
  // The app is one page; other pages in the worker's scope are not the app's.
  if (mode === "navigate") {
    return url.origin === workerOrigin && /\/(index\.html)?$/.test(url.pathname) ? "page" : "network";
  }
  if (API_ADDRESS.test(url.pathname)) return "api";
  // Pictures of another origin reach the worker opaque: their status cannot be
  // seen, so an error page could be kept as a picture. The browser keeps those.
  if (destination === "image" && url.origin === workerOrigin) return "image";
  return "network";
}

/** A request the page made before the worker controlled it: its address, and "image" for a picture. */
export interface KeptRequest {
  url: string;
  destination: string;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The service's answers and pictures of a keep message, each with the route that stores it; what
 * no route stores is left out, and no more than the caches hold is taken.
 */
export function keptRequests(data: unknown, workerOrigin: string): { url: URL; route: "api" | "image" }[] {
  if (typeof data !== "object" || data === null) return [];
  const { type, requests } = data as { type?: unknown; requests?: unknown };
  if (type !== KEEP_MESSAGE || !Array.isArray(requests)) return [];
  const kept: { url: URL; route: "api" | "image" }[] = [];
  for (const request of requests.slice(0, API_MAX_ENTRIES + IMAGE_MAX_ENTRIES)) {
    const { url, destination } = (request ?? {}) as Partial<KeptRequest>;
    if (typeof url !== "string" || typeof destination !== "string") continue;
    const address = parsedUrl(url);
    if (!address) continue;
    const route = routeOf({ url: address, mode: "cors", destination, method: "GET" }, workerOrigin);
    if (route === "api" || route === "image") kept.push({ url: address, route });
  }
  return kept;
}

/**
 * Whether an answer of that type may be stored for the route: a captive portal answers 200 with a
 * page of its own, which must not replace a good copy.
 */
export function isStorableType(route: "api" | "image", contentType: string | null): boolean {
  const type = (contentType ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return route === "api" ? type === "application/json" : type.startsWith("image/");
}

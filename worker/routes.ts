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

/**
 * Whether a 200 answer may replace the stored copy: JSON by its type, and
 * text that parses. A captive portal's page or a cut-off body is passed on
 * and forgotten, and the good copy stays for when the network is gone.
 */
export function isJsonAnswer(contentType: string | null, body: string): boolean {
  if (!/^application\/json\s*(;|$)/i.test(contentType ?? "")) return false;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

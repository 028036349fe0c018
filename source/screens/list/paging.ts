import type { Router } from "../../core/router.ts";

/** An offset text read as a decimal whole number; nothing for an empty text or one that is no number. */
export function readOffset(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/** The current route's "offset", or nothing when the route has none that reads as a number. */
export function routeOffset(router: Router): number | undefined {
  return readOffset(router.collectParams().get("offset"));
}

import type { Router } from "../../core/router.ts";

const SWALLOW_MS = 700;

/**
 * A footer control acts on the press itself and moves the list under the finger, so the click
 * that the same touch produces would land on whatever entry now lies there and open it. That
 * one click is swallowed; a keyboard activation is a click itself and needs nothing.
 */
export function swallowClickAfter(press: Event): void {
  if (press.type === "click") return;
  const swallow = (click: Event): void => {
    click.preventDefault();
    click.stopPropagation();
    done();
  };
  const done = (): void => {
    document.removeEventListener("click", swallow, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(done, SWALLOW_MS);
  document.addEventListener("click", swallow, true);
}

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

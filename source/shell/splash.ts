import type { Dom } from "../core/dom.ts";

const HIDING_MS = 400;

/** The splash screen that covers the page until the app has started. */
export class Splash {
  constructor(private readonly dom: Dom) {}

  hide(): void {
    const splash = this.dom.id("splashscreen");
    this.dom.addClass(splash, "hiding", HIDING_MS).addClass(splash, "hidden");
  }
}

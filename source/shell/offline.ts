/*
 * Shows a covering notice when the platform reports the connection lost and hides it when it
 * reports it back. Construction checks no state, so the notice stays as the page has it until the
 * first report.
 */
import type { Dom } from "../core/_dom.ts";
import { platform } from "../core/platform.ts";

const HIDING_MS = 400;

/** The notice that covers the app while the phone is offline. */
export class OfflineNotice {
  private readonly $offline: HTMLElement | null;

  constructor(private readonly dom: Dom) {
    this.$offline = dom.id("modalview-offline");
    platform().onOffline(() => this.onOffline());
    platform().onOnline(() => this.onOnline());
  }

  onOffline(): void {
    this.dom.removeClass(this.$offline, "hidden");
  }

  onOnline(): void {
    this.dom.addClass(this.$offline, "hiding", HIDING_MS).addClass(this.$offline, "hidden");
  }
}

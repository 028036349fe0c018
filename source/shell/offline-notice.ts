import type { Dom } from "../core/dom.ts";
import { platform } from "../core/platform.ts";

const HIDING_MS = 400;

/**
 * What the app says while the phone is offline. Where it runs from stored copies it stays usable,
 * so a band under the header says the data shown is stored; without them the notice covers the
 * app, as the app cannot work.
 */
export class OfflineNotice {
  private readonly $offline: HTMLElement | null;
  private readonly $band: HTMLElement | null;

  constructor(private readonly dom: Dom) {
    this.$offline = dom.id("modalview-offline");
    this.$band = dom.id("offline-band");
    platform().onOffline(() => this.onOffline());
    platform().onOnline(() => this.onOnline());
    // A start without a connection is told only where the stored copies carry it; elsewhere
    // the notice waits for the platform's word, as it always has.
    if (!platform().isOnline() && platform().hasStoredCopies()) this.onOffline();
  }

  onOffline(): void {
    if (platform().hasStoredCopies()) this.dom.removeClass(this.$band, "hidden");
    else this.dom.removeClass(this.$offline, "hidden");
  }

  onOnline(): void {
    this.dom.addClass(this.$band, "hidden");
    if (!this.dom.hasClass(this.$offline, "hidden")) {
      this.dom.addClass(this.$offline, "hiding", HIDING_MS).addClass(this.$offline, "hidden");
    }
  }
}

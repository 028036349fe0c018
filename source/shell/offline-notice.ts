import type { Dom } from "../core/dom.ts";
import { platform } from "../core/platform.ts";

const HIDING_MS = 400;
const OFFLINE = "Brak połączenia z internetem.";
const SHOWING_STORED = "Pokazujemy zapisane dane.";
/** The screens the covering notice leaves open: the favourites and the shopping list are kept on the device. */
const DEVICE_ROUTES = ["favs", "list"];

/**
 * What the app says while the phone is offline. Where it runs from stored copies it stays usable,
 * so a band under the header says so, and that the data shown is stored while the shown screen
 * draws a stored copy; without them the notice covers every screen but Ulubione and the
 * shopping list, as the others cannot work.
 */
export class OfflineNotice {
  private readonly $offline: HTMLElement | null;
  private readonly $band: HTMLElement | null;
  private readonly $content: HTMLElement | null;
  /** Follows what the shown screen draws while the band is up. */
  private readonly drawing: MutationObserver;
  private offline = false;

  constructor(private readonly dom: Dom) {
    this.$offline = dom.id("modalview-offline");
    this.$band = dom.id("offline-band");
    this.$content = dom.id("content");
    this.drawing = new MutationObserver(() => this.tell());
    platform().onOffline(() => this.onOffline());
    platform().onOnline(() => this.onOnline());
    dom.on(window, "hashchange", () => {
      if (this.offline && !platform().hasStoredCopies()) this.cover();
    });
    // A start without a connection is told only where the stored copies carry it; elsewhere
    // the notice waits for the platform's word, as it always has.
    if (!platform().isOnline() && platform().hasStoredCopies()) this.onOffline();
  }

  onOffline(): void {
    this.offline = true;
    if (!platform().hasStoredCopies()) {
      this.cover();
      return;
    }
    this.tell();
    this.dom.removeClass(this.$band, "hidden");
    if (this.$content) {
      this.drawing.observe(this.$content, { subtree: true, childList: true, attributeFilter: ["class"] });
    }
  }

  onOnline(): void {
    this.offline = false;
    this.drawing.disconnect();
    this.dom.addClass(this.$band, "hidden");
    if (!this.dom.hasClass(this.$offline, "hidden")) {
      this.dom.addClass(this.$offline, "hiding", HIDING_MS).addClass(this.$offline, "hidden");
    }
  }

  /** Stored data is promised only while the shown screen draws a stored copy. */
  private tell(): void {
    const stored = this.dom.node(".view.show .saved-note") !== null;
    const text = stored ? `${OFFLINE} ${SHOWING_STORED}` : OFFLINE;
    if (this.$band && this.$band.textContent !== text) this.dom.text(this.$band, text);
  }

  /** Covers the app, but not Ulubione and the list, which work from the device alone. */
  private cover(): void {
    const route = window.location.hash.replace(/^#/, "").split("/")[0] ?? "";
    if (DEVICE_ROUTES.includes(route)) this.dom.addClass(this.$offline, "hidden");
    else this.dom.removeClass(this.$offline, "hidden");
  }
}

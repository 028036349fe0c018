import { isHostGuessed } from "../core/config.ts";
import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";

/**
 * Where no service host is set and the page has no web origin of its own (opened from a file),
 * the app only guesses at the local service; when that guess does not answer, the notice says so
 * and how to set the host, rather than leaving the lists loading.
 */
export class ServiceNotice {
  constructor(
    private readonly dom: Dom,
    events: Events,
  ) {
    events.on("fail.config", ({ host }) => {
      if (isHostGuessed()) this.show(host);
    });
  }

  show(host: string): void {
    const { dom } = this;
    dom.text(dom.id("no-service-host"), host);
    dom.removeClass(dom.id("modalview-no-service"), "hidden");
  }
}

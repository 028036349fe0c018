import type { Dom } from "../core/dom.ts";
import type { Url } from "../core/url.ts";
import type { Xhr } from "../core/xhr.ts";
import { tradeLines, warsawDay } from "../format/hours.ts";

/** Today and tomorrow: enough for "Dziś …" and "Jutro …". */
const DAYS = 2;

/**
 * The home screen's word on trade today and tomorrow ("Dziś niedziela niehandlowa", "Jutro
 * sklepy zamknięte: Boże Narodzenie"), from the service's calendar; nothing on ordinary days.
 */
export class TradeDays {
  constructor(
    private readonly dom: Dom,
    private readonly xhr: Xhr,
    private readonly url: Url,
  ) {}

  load(now: number = Date.now()): void {
    this.xhr.get({
      url: this.url.api("calendar", { from: warsawDay(now), days: DAYS }),
      quiet: true,
      success: (answer) => this.show(answer, Date.now()),
    });
  }

  show(answer: unknown, now: number): void {
    const box = this.dom.id("trade-days");
    if (!box) return;
    const lines = Array.isArray(answer) ? tradeLines(answer, now) : [];
    box.replaceChildren(...lines.map((text) => this.dom.create("p", { class: "trade-day", text })));
    box.hidden = lines.length === 0;
  }
}

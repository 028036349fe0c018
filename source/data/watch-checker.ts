// Asks the service what is new for each watch since its last look: once the reference lists are
// there, then whenever a watch is due, at most once per watch in CHECK_EVERY_MS, all due watches
// in one pass, and not at all while offline.
import { paperEntries, promoEntries } from "../core/answers.ts";
import { type HandedWatch, WATCHES_MESSAGE } from "../core/contract.ts";
import type { Events } from "../core/events.ts";
import { platform } from "../core/platform.ts";
import type { PaperRecord, PromoRecord } from "../core/records.ts";
import type { Url } from "../core/url.ts";
import type { Xhr } from "../core/xhr.ts";
import { type Watch, type Watches, watchId } from "./watches.ts";

/** The shortest time between two questions about one watch. */
export const CHECK_EVERY_MS = 15 * 60_000;
/** The most new matches one question brings. */
const NEWS_LIMIT = 100;
/** A pass is never scheduled sooner than this after the last, so due watches go together. */
const LEAST_PAUSE_MS = 1000;

/** What a watch found that is new since the last look it was asked with. */
export interface WatchNews {
  since: number;
  /** The new matches, newest first: promotions, or a chain's papers. */
  records: PromoRecord[] | PaperRecord[];
  /** How many there are; for promotions possibly more than the records brought. */
  count: number;
}

export interface WatchCheckerServices {
  events: Events;
  xhr: Pick<Xhr, "get">;
  url: WatchUrl;
  watches: Watches;
  /** Whether the reference lists are there; "ready.data" says when they come. */
  gate: { isReady: boolean };
}

/** What the checker asks the address builder. */
export type WatchUrl = Pick<Url, "api" | "addSettings">;

/** The address of a watch's matches, to which the last look is added as `since`. */
export function watchAddress(url: WatchUrl, watch: Watch, since?: number): string {
  return watch.kind === "chain"
    ? url.api("papers", { network: watch.query, since, ignoreSettings: true })
    : // The drawer's filters do not apply, but its range does: only chains nearby are worth telling of.
      url.api("promos", {
        search: watch.query,
        since,
        limit: NEWS_LIMIT,
        ignoreSettings: true,
        within: url.addSettings().range,
      });
}

/** A product's offers of another code are not the watched product. */
function ofProduct(watch: Watch, records: PromoRecord[]): PromoRecord[] {
  return watch.ean === undefined ? records : records.filter((r) => r.ean === watch.ean);
}

export class WatchChecker {
  /** When each watch was last asked about, by watch id. */
  private readonly asked = new Map<string, number>();
  private readonly pending = new Set<string>();
  private readonly news = new Map<string, WatchNews>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: WatchCheckerServices,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Waits for the reference lists without asking the gate, whose question while it loads would
   * open it at once, before the lists.
   */
  start(): void {
    let started = false;
    const begin = () => {
      if (started) return;
      started = true;
      this.handOver();
      this.check();
    };
    if (this.services.gate.isReady) begin();
    else this.services.events.on("ready.data", begin);
    platform().onOnline(() => this.check());
    // A watch added, removed or looked at changes what the worker asks.
    this.services.events.on("change.watches", () => this.handOver());
  }

  /** Hands the worker the watches as they are now. */
  handOver(): void {
    platform().handWatches({
      type: WATCHES_MESSAGE,
      watches: this.handover(),
      calendar: this.services.url.api("calendar", { days: 1 }),
    });
  }

  /** What is new for the watch since its current last look; nothing when it is not known yet. */
  newsOf(watch: Watch): WatchNews | undefined {
    const news = this.news.get(watchId(watch));
    return news && news.since === watch.since ? news : undefined;
  }

  /** The new matches of every watch together. */
  total(): number {
    return this.services.watches.list().reduce((sum, w) => sum + (this.newsOf(w)?.count ?? 0), 0);
  }

  /** The watches as the worker checks them. */
  handover(): HandedWatch[] {
    return this.services.watches.list().map((w) => ({
      id: watchId(w),
      label: w.label,
      kind: w.kind === "chain" ? "papers" : "promos",
      address: watchAddress(this.services.url, w),
      since: w.since,
      ...(w.ean === undefined ? {} : { ean: w.ean }),
    }));
  }

  /** Asks about every due watch, and schedules the next pass for the first that falls due. */
  check(): void {
    clearTimeout(this.timer);
    const now = this.now();
    let next = now + CHECK_EVERY_MS;
    for (const watch of this.services.watches.list()) {
      const id = watchId(watch);
      // A watch added since the last question has nothing new before its first look.
      const due = Math.max(this.asked.get(id) ?? 0, watch.since) + CHECK_EVERY_MS;
      const offline = !platform().isOnline();
      if (due <= now && !this.pending.has(id) && !offline) this.ask(watch, now);
      else if (due > now) next = Math.min(next, due);
    }
    this.timer = setTimeout(() => this.check(), Math.max(LEAST_PAUSE_MS, next - now));
  }

  private ask(watch: Watch, now: number): void {
    const id = watchId(watch);
    this.asked.set(id, now);
    this.pending.add(id);
    const done = () => this.pending.delete(id);
    this.services.xhr.get({
      url: watchAddress(this.services.url, watch, watch.since),
      beside: true,
      quiet: true,
      success: (answer) => {
        done();
        this.news.set(id, this.read(watch, answer));
        this.services.events.fire("change.watches");
      },
      failure: done,
    });
  }

  private read(watch: Watch, answer: unknown): WatchNews {
    if (watch.kind === "chain") {
      const { entries } = paperEntries(answer);
      return { since: watch.since, records: entries, count: entries.length };
    }
    const { entries, total } = promoEntries(answer);
    const records = ofProduct(watch, entries);
    const count = watch.ean === undefined ? (total ?? records.length) : records.length;
    return { since: watch.since, records, count };
  }
}

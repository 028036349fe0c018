import { storeEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { platform } from "../../core/platform.ts";
import type { StoreRecord } from "../../core/records.ts";
import { type RouteParams, routeAddress } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Lookup } from "../../data/lookup.ts";
import { promoCount } from "../../format/declension.ts";
import { formatDistance } from "../../format/distance.ts";
import { stateLine } from "../../format/hours.ts";
import { createChain } from "../list/entry.ts";
import type { ListUse, PagedList } from "../list/paged-list.ts";

export interface StoresServices {
  dom: Dom;
  events: Events;
  url: Url;
  network: Lookup;
}

/** A store as its entry shows it. */
export interface StoreDisplayRecord {
  record: StoreRecord;
  network: { img?: string; name?: string };
  distance?: string;
  state?: string;
}

export const STORES_LIMIT = 50;

/**
 * Where "Trasa" leads: the phone's maps app by a `geo:` address with the store's position and
 * name (Android), Apple's maps by their web address (which iOS opens in its app), and in a
 * desktop browser OpenStreetMap's directions to the store.
 */
export function routeLink(
  store: Pick<StoreRecord, "lat" | "lng" | "address" | "city">,
  chain: string | undefined,
  system: "android" | "ios" | "desktop",
): string {
  const at = `${store.lat},${store.lng}`;
  const name = [chain, store.address, store.city].filter(Boolean).join(", ");
  if (system === "android") return `geo:${at}?q=${at}(${encodeURIComponent(name)})`;
  if (system === "ios") return `https://maps.apple.com/?daddr=${at}&q=${encodeURIComponent(name)}`;
  return `https://www.openstreetmap.org/directions?route=%3B${encodeURIComponent(at)}#map=17/${store.lat}/${store.lng}`;
}

/** Which maps the device opens: the phone's platform, or the browser's own word for it. */
export function mapsSystem(
  name = platform().name(),
  agent = navigator.userAgent,
): "android" | "ios" | "desktop" {
  if (name === "Android" || /Android/.test(agent)) return "android";
  if (name === "iOS" || /iPhone|iPad|iPod/.test(agent)) return "ios";
  return "desktop";
}

/**
 * "Sklepy w pobliżu": the stores near the user, nearest first, with their state now, the chain's
 * current paper and promotions, and the way there. The drawer's chain, location and range narrow
 * it as they narrow the other lists; a route's "network" (from a "Najbliższy sklep" line) shows
 * one chain's stores.
 */
export class Stores implements ListUse<StoreRecord, StoreDisplayRecord> {
  readonly list: PagedList<StoreRecord, StoreDisplayRecord>;

  constructor(
    private readonly services: StoresServices,
    createList: (use: ListUse<StoreRecord, StoreDisplayRecord>) => PagedList<StoreRecord, StoreDisplayRecord>,
  ) {
    this.list = createList(this);
  }

  show(params: RouteParams): void {
    const { url } = this.services;
    const address = url.getParams(url.api("stores", { limit: STORES_LIMIT, offset: 0 }));
    const network = params.get("network");
    if (network && /^\d+$/.test(network)) address.set("network", network);
    this.list.url = url.mergeParams(address);
    this.list.populate();
  }

  read(answer: unknown): { entries: StoreRecord[]; total: number | undefined } {
    return storeEntries(answer);
  }

  prepare(records: StoreRecord[]): StoreDisplayRecord[] {
    const now = Date.now();
    return records.map((record) => {
      const chain = this.services.network.get(record.network_id);
      return {
        record,
        network: { img: chain.img, name: chain.name },
        distance: typeof record.distance === "number" ? formatDistance(record.distance) : undefined,
        state: stateLine(record, now),
      };
    });
  }

  entry(shown: StoreDisplayRecord): HTMLElement {
    const { dom } = this.services;
    const { record } = shown;
    const place = `${record.address}, ${record.city}`;
    const entry = dom.create("li", { class: "store", "data-id": String(record.id) });
    const chain = createChain(dom, "store-network", shown.network);
    if (chain) entry.append(chain);
    entry.append(dom.create("h2", { class: "store-address", text: place }));
    if (shown.distance) entry.append(dom.create("p", { class: "store-distance", text: shown.distance }));
    if (shown.state) {
      const open = record.open === true;
      entry.append(
        dom.create("p", { class: `store-state ${open ? "is-open" : "is-closed"}`, text: shown.state }),
      );
    }
    const links = dom.create("p", { class: "store-links" });
    if (record.paper_id !== undefined) {
      links.append(
        this.link("store-paper", routeAddress(`paper/id/${record.paper_id}`), "Aktualna gazetka", place),
      );
    }
    if (record.count > 0) {
      const promos = this.link("store-promos", routeAddress("promos"), promoCount(record.count), place);
      promos.dataset.network = String(record.network_id);
      dom.on(promos, "click", () => this.showChainPromotions(String(record.network_id)));
      links.append(promos);
    }
    const way = this.link("store-route", routeLink(record, shown.network.name, mapsSystem()), "Trasa", place);
    if (!way.href.startsWith("geo:")) {
      way.target = "_blank";
      way.rel = "noopener";
    }
    links.append(way);
    entry.append(links);
    return entry;
  }

  /** A link whose name tells which store it is for, as the same words stand in every entry. */
  private link(kind: string, href: string, text: string, place: string): HTMLAnchorElement {
    const { dom } = this.services;
    const link = dom.create("a", { class: `store-link ${kind}`, href }) as HTMLAnchorElement;
    link.append(text, dom.create("span", { class: "visually-hidden", text: ` – ${place}` }));
    return link;
  }

  /** The chain's promotions: the drawer's chain filter set to it, as if chosen there. */
  private showChainPromotions(network: string): void {
    this.services.events.fire("choose.network", { id: network });
  }
}

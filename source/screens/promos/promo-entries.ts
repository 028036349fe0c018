import { hasPrice, isMoment, promoEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { DisplayRecord, PromoRecord } from "../../core/records.ts";
import { routeAddress } from "../../core/router.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import type { Url } from "../../core/url.ts";
import { storedFavs } from "../../data/favourites.ts";
import type { Lookup } from "../../data/lookup.ts";
import { storedItemKeys } from "../../data/shopping-list.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { readDeal } from "../../format/deal.ts";
import { formatDistance } from "../../format/distance.ts";
import type { PriceFormatter } from "../../format/price-formatter.ts";
import { promoKey } from "../../format/shopping-list.ts";
import { createDeal } from "../list/deal.ts";
import { createEntry } from "../list/entry.ts";
import { createListButton } from "../list/list-button.ts";
import type { ListUse, PagedList } from "../list/paged-list.ts";
import { createTermsBadge } from "../list/printed.ts";
import { createStar } from "../list/star.ts";

export interface PromoEntriesServices {
  dom: Dom;
  url: Url;
  storage: StorageDriver;
  network: Lookup;
  date: DateFormatter;
  price: PriceFormatter;
}

/** A list of promotions, as most lists are. */
export type PromoList = PagedList<PromoRecord, DisplayRecord>;

/** Where a record's distance was measured: a kept record says so itself, a fresh one from here. */
function measuredFrom(record: PromoRecord & { distanceFrom?: string }, here: string): string | undefined {
  if (record.distanceFrom !== undefined) return record.distanceFrom;
  return typeof record.distance === "number" ? here : undefined;
}

/** Only a distance measured from the location in use now: a kept favourite may come from elsewhere. */
function distanceText(record: DisplayRecord, here: string): string | undefined {
  if (here === "" || record.distanceFrom !== here || typeof record.distance !== "number") return undefined;
  return formatDistance(record.distance);
}

/** Promotions as list entries: validity, price, chain and star, with the record kept for the star. */
export class PromoEntries implements ListUse<PromoRecord, DisplayRecord> {
  constructor(private readonly services: PromoEntriesServices) {}

  read(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
    return promoEntries(answer);
  }

  prepare(records: PromoRecord[]): DisplayRecord[] {
    const { url, network, storage } = this.services;
    // One read of the favourites and of the shopping list for the whole page, not one per entry.
    const favs = storedFavs(storage);
    const listed = storedItemKeys(storage);
    const here = url.addGeolocation();
    return records.map((record) => {
      const { img, date, end, price, unit, network_id } = record;
      const logo = network.get(network_id);
      return Object.assign(record, {
        img: img ? url.thumb(img) : undefined,
        time: this.processDate(date, end),
        formattedPrice: this.processPrice(price, unit),
        network: { img: logo.img ?? "", name: logo.name ?? "" },
        fav: favs.has(String(record.id)),
        listed: listed.has(promoKey(record.id)),
        distanceFrom: measuredFrom(record, here),
      });
    });
  }

  /** "Od" the start "do" the end; a date the record lacks is left out rather than shown as nonsense. */
  processDate(start: unknown, end: unknown): string {
    const { date } = this.services;
    const parts: string[] = [];
    if (isMoment(start)) parts.push("Od " + date.format(Number(start)));
    if (isMoment(end)) parts.push("do " + date.format(Number(end)));
    return parts.join(" ");
  }

  /** The price in złoty with its unit; nothing for a record without a price. */
  processPrice(price: unknown, unit?: string): string {
    return hasPrice(price) ? this.services.price.format(String(price), unit ?? "") : "";
  }

  entry(record: DisplayRecord): HTMLElement {
    const { dom } = this.services;
    const id = String(record.id);
    const name = String(record.name ?? "");
    const { entry, link } = createEntry(dom, {
      kind: "promo",
      name,
      img: record.img,
      time: record.time,
      distance: distanceText(record, this.services.url.addGeolocation()),
      network: record.network ?? {},
      last: { class: "price", text: record.formattedPrice },
      entry: { "data-id": id },
      link: { href: routeAddress("product/id/" + encodeURIComponent(id)) },
    });
    const deal = createDeal(dom, readDeal(record));
    if (deal) link.append(deal);
    // An entry keeps its height: the badge goes beside the price, the lines of the terms to the detail.
    const badge = createTermsBadge(dom, record);
    if (badge) dom.get(link, ".price")?.append(" ", badge);
    if (record.fav) dom.addClass(link, "in-favs");
    link.prepend(
      dom.create("span", { class: "product-data hidden", hidden: "", text: JSON.stringify(record) }),
    );
    // The star stays outside the link: a click on it must not open the detail.
    entry.append(
      createListButton(dom, record.listed === true, name),
      createStar(dom, record.fav === true, name),
    );
    return entry;
  }
}

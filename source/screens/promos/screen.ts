import type { DisplayRecord, PromoRecord } from "../../core/records.ts";
import { validityNote } from "../../format/validity.ts";
import { type ListUse, PagedList, type PagedListOptions } from "../list/paged-list.ts";
import { defineScreen, type Services } from "../screen.ts";
import type { PromoList } from "./promo-entries.ts";

/** A list of promotions with its own options; the promotion entries are drawn the same everywhere. */
export function createPromoList(
  services: Services,
  entries: ListUse<PromoRecord, DisplayRecord>,
  options?: PagedListOptions,
): PromoList {
  return new PagedList(services, entries, options);
}

export const promosScreen = defineScreen({
  route: "promos",
  view: "promos-node",
  heading: () => "Promocje",
  tab: "promos",
  // On a later start the stored networks fill the lookup, so the start route's promotions need
  // none of the answers queued before them.
  create: ({ services, entries }) =>
    createPromoList(services, entries, {
      startsBeside: services.network.isFilled(),
      emptyNote: () => validityNote(services.filters.validity()),
    }),
});

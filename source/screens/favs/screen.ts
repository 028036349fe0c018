/*
 * Wraps a promo list that has no address, refresh or loading of more in a `Favs`, and defines the
 * "favs" screen that creates it from the services and entries.
 */
import type { PromoEntries } from "../promos/promo-entries.ts";
import { createPromoList } from "../promos/screen.ts";
import { defineScreen, type Services } from "../screen.ts";
import { Favs } from "./favs.ts";

/**
 * The list's `id` equals the `view` of `favsScreen`, so change the two together.
 */
export function createFavs(services: Services, entries: PromoEntries): Favs {
  return new Favs(
    services,
    createPromoList(services, entries, {
      id: "favs-node",
      url: undefined,
      limit: 100,
      isLoadMoreAvailable: false,
      isRefreshable: false,
    }),
  );
}

export const favsScreen = defineScreen({
  route: "favs",
  view: "favs-node",
  heading: () => "Ulubione",
  tab: "favs",
  create: ({ services, entries }) => createFavs(services, entries),
});

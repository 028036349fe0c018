/*
 * Defines two places that light the same tab: the start view, which the page draws itself, and the
 * search, whose `create` gives `Search` a promotion list bound to the results element below its
 * field.
 */
import type { PromoEntries } from "../promos/promo-entries.ts";
import { createPromoList } from "../promos/screen.ts";
import { definePlace, defineScreen, type Services } from "../screen.ts";
import { RESULTS_ID, Search } from "./search.ts";

export function createSearch(services: Services, entries: PromoEntries): Search {
  return new Search(
    services,
    createPromoList(services, entries, {
      id: RESULTS_ID,
      limit: 50,
      isLoadMoreAvailable: true,
      isRefreshable: false,
      showEmpty: true,
    }),
  );
}

/** The start: the page's own search field and tiles, which the empty address shows too. */
export const homeScreen = definePlace({
  route: "home",
  view: "home-node",
  heading: () => "Szukaj",
  tab: "home",
});

export const searchScreen = defineScreen({
  route: "search",
  view: "search-node",
  // A missing or empty phrase gives the plain heading, so no colon is left hanging.
  heading: (phrase) => (phrase ? `Wyniki wyszukiwania: ${phrase}` : "Wyniki wyszukiwania"),
  tab: "home",
  create: ({ services, entries }) => createSearch(services, entries),
});

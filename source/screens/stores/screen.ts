/*
 * Makes the stores screen: its definition creates a Stores, which builds its paged list through
 * the callback given here. The list starts without an address, so Stores.show sets one before it
 * populates the list.
 */
import { PagedList } from "../list/paged-list.ts";
import { defineScreen, type Services } from "../screen.ts";
import { STORES_LIMIT, Stores } from "./stores.ts";

export function createStores(services: Services): Stores {
  // Stores runs this callback in its own constructor, passing itself as `use`.
  return new Stores(
    services,
    (use) =>
      new PagedList(services, use, {
        id: "stores-node",
        // The address follows the filters and the route, and is made each time the screen opens.
        url: undefined,
        limit: STORES_LIMIT,
        isLoadMoreAvailable: true,
        isRefreshable: true,
        emptyTitle: "Brak sklepów",
        emptyMessage: "Nie znaleziono sklepów w pobliżu. Spróbuj zmienić obszar lub lokalizację.",
        failureTitle: "Nie udało się pobrać sklepów.",
      }),
  );
}

export const storesScreen = defineScreen({
  route: "stores",
  view: "stores-node",
  heading: () => "Sklepy w pobliżu",
  create: ({ services }) => createStores(services),
});

/*
 * Ties the product route to a detail and a list of at most ten related promotions, with no paging,
 * refresh or empty message.
 */
import type { PromoEntries } from "../promos/promo-entries.ts";
import { createPromoList } from "../promos/screen.ts";
import { defineScreen, type Services } from "../screen.ts";
import { Product } from "./product.ts";
import { RelatedEntries } from "./related-entries.ts";

export function createProduct(services: Services, entries: PromoEntries): Product {
  // The list and the detail must share this one instance, since markCheapest reaches just the
  // entries drawn through it.
  const related = new RelatedEntries(services.dom, entries);
  return new Product(
    services,
    createPromoList(services, related, {
      id: "product-related",
      limit: 10,
      isLoadMoreAvailable: false,
      isRefreshable: false,
      showEmpty: false,
    }),
    related,
  );
}

export const productScreen = defineScreen({
  route: "product",
  view: "product-node",
  heading: () => "Promocja",
  create: ({ services, entries }) => createProduct(services, entries),
});

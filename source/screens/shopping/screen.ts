import { defineScreen, type Services } from "../screen.ts";
import { Shopping } from "./shopping.ts";
import { ShoppingList } from "./shopping-list.ts";

/** The list and its screen; the list hears the "Dodaj do listy" buttons of every other screen. */
export function createShopping(services: Services): Shopping {
  return new Shopping(services, new ShoppingList(services));
}

/** "Lista zakupów"; "list/shared/<data>" opens a shared list's link on it. */
export const shoppingScreen = defineScreen({
  route: "list",
  view: "list-node",
  heading: () => "Lista zakupów",
  tab: "list",
  create: ({ services }) => createShopping(services),
});

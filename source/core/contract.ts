// What the app, its service worker and the service agree on, defined once and imported by all
// three. Values only, with no imports, so every side may take it as code.

/** The folder of the service's JSON answers under its host. */
export const API_PATH = "api-json";

/** The endpoints under the API path; a product and a paper's pages take an id after their path. */
export const ENDPOINTS = {
  config: "config",
  categories: "categories",
  networks: "networks",
  promos: "promos",
  papers: "papers",
  /** Where a postal code lies, and whether a store of the chosen network is in range there. */
  place: "place",
  product: "product/id",
  /** `paper/id/7/pages`: the id goes between the path and "pages". */
  paper: "paper/id",
  pages: "pages",
  /** The stores near the location with their state now, nearest first. */
  stores: "stores",
  /** The trading calendar's days ahead. */
  calendar: "calendar",
  /** `product/id/812/history`: the same product's promotions of the last 180 days. */
  history: "history",
  /** Per chain, the cheapest current promotion for each item of a shopping list, and the totals. */
  basket: "basket",
} as const;

/** The endpoints the app asks by name, with the location and the filters in their query. */
export type QueryEndpoint = (typeof ENDPOINTS)[
  | "categories"
  | "networks"
  | "promos"
  | "papers"
  | "place"
  | "stores"
  | "calendar"
  | "basket"];

/** The picture folders under the service's host, as the configuration record names them. */
export const IMAGES_PATH = "static/images/Kuplino_Model_Promotion_Table/big/";
export const THUMBS_PATH = "static/images/Kuplino_Model_Promotion_Table/small/";
export const PAGES_PATH = "static/pages/";

/** Set by the app's service worker on an answer it gives from its stored copies: when it was stored. */
export const SAVED_HEADER = "x-kuplino-saved";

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

/** The route of the watch screen, which a tap on the worker's notice opens. */
export const WATCH_ROUTE = "watch";
/** The message that hands the worker the watches it checks in the background. */
export const WATCHES_MESSAGE = "kuplino-watches";
/** The message that asks the active worker to take over the app's pages it does not control yet. */
export const CLAIM_MESSAGE = "kuplino-claim";
/** The tag of the periodic background sync that checks the watches once a day. */
export const WATCH_SYNC_TAG = "kuplino-watches";

/** One watch as the worker checks it: the address that asks what is new, without its `since`. */
export interface HandedWatch {
  /** The watch's identity, as the app keeps it ("phrase:masło"). */
  id: string;
  label: string;
  kind: "promos" | "papers";
  /** The service's address of the watch's matches, to which `since` is added. */
  address: string;
  /** The watch's last look in the app, in milliseconds. */
  since: number;
  /** A product's EAN: only offers of that code count. */
  ean?: string;
}

/** What the app hands the worker: its watches, and where the trading calendar is asked. */
export interface WatchHandover {
  type: typeof WATCHES_MESSAGE;
  watches: HandedWatch[];
  /** The service's calendar address, which tells whether today is a public holiday. */
  calendar: string;
}

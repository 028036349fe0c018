// The records the service sends, typed once for the service that writes them and the app that
// reads them, and the records the screens derive from them.

/** Category, network and promotion ids come as numbers or texts; the app compares their decimal text. */
export type Id = number | string;

/** The conditions a leaflet prints beside a price; `price` of the record is what anyone pays for one. */
export type PromoTerms =
  /** "2+1 gratis": buy `buy`, get `free` more for nothing. */
  | { type: "multi"; buy: number; free: number }
  /** "druga sztuka -50%": the `nth` item at `percent` off. */
  | { type: "multi"; nth: number; percent: number }
  /** "przy zakupie 3 szt.": the price holds only when buying at least `quantity`. */
  | { type: "min_quantity"; quantity: number }
  /** "cena z kartą": `price` (złoty) with the chain's card or app; the record's price is without it. */
  | { type: "card"; price: number };

/** What a unit price is per. */
export type UnitPriceUnit = "kg" | "l" | "szt.";

/** The "config" answer: where the service and its images live. */
export interface ConfigRecord {
  host?: string;
  api_url?: string;
  images?: string;
  thumbs?: string;
  /** The folder of the papers' pages. */
  pages?: string;
  [member: string]: unknown;
}

/** One item of the "categories" answer. */
export interface CategoryRecord {
  id: number;
  name: string;
  count: number;
}

/**
 * The next change of a store's state: its day (`YYYY-MM-DD`) and time ("06:00") in Warsaw, and
 * its moment; a closing at midnight is "24:00" of the day it ends.
 */
export interface StoreChange {
  day: string;
  time: string;
  at: number;
}

/** Whether a store is open, as worked out by the service on the day `today` (`YYYY-MM-DD`). */
export interface StoreState {
  open: boolean;
  closes?: StoreChange;
  opens?: StoreChange;
  /** Closed today by the calendar. */
  reason?: "holiday" | "sunday";
  /** The holiday's name; while open, the name of a day that the calendar cuts short. */
  holiday?: string;
  today: string;
}

/** One item of the "networks" answer. */
export interface NetworkRecord {
  id: number;
  name: string;
  img?: string;
  closest?: string;
  count: number;
  /** The closest store's state, where its hours are known. */
  closest_state?: StoreState;
}

/** One item of the "stores" answer; the state's members are absent where the hours are not known. */
export interface StoreRecord extends Partial<StoreState> {
  id: number;
  network_id: Id;
  address: string;
  city: string;
  lat: number;
  lng: number;
  distance?: number;
  /** The chain's current promotions. */
  count: number;
  /** The chain's newest current paper. */
  paper_id?: number;
}

/** One day of the "calendar" answer. */
export interface CalendarDayRecord {
  date: string;
  trade: "open" | "closed" | "until";
  reason?: "holiday" | "sunday";
  name?: string;
  /** The time trade ends, "14:00". */
  until?: string;
}

/** The "place" answer: where a postal code lies and how many networks have a store within the range there. */
export interface PlaceRecord {
  postal: string;
  /** The main town of the code's area. */
  place: string;
  /** The networks, of the chosen one alone when the request names one, with a store within the range. */
  networks: number;
}

/** An item of either list as the app reads it: every member but the id may be missing. */
export type ListRecord = { id: Id } & Partial<Omit<NetworkRecord, "id">>;

/**
 * One promotion of the "promos" answer, members in the order they are sent. The service sends
 * prices and ids as numbers; the app also reads them as text.
 */
export interface PromoRecord {
  id: number;
  name: string;
  img?: string;
  date: number;
  end: number;
  price: number | string;
  unit?: string;
  network_id: Id;
  /** Złoty per kg, per l or per piece, where the quantity or the unit tells it. */
  unit_price?: number;
  unit_price_unit?: UnitPriceUnit;
  /** The price before the promotion, where known. */
  regular_price?: number;
  /** Km to the network's nearest store (within the range), only for a request with a location. */
  distance?: number;
  /** The product's EAN-8 or EAN-13, where the chain gave it. */
  ean?: string;
  /** The lowest price (złoty) of the 30 days before the promotion, as the law asks a discount to state. */
  lowest_price_30d?: number;
  /** The conditions printed beside the price: multi-buy, a least quantity, a card price. */
  terms?: PromoTerms;
}

/**
 * The "promos" answer: members "0", "1", ... and "total", and "next", the cursor of the page after
 * it where one follows; a plain list is accepted too.
 */
export type PromosAnswer =
  | { total?: number; next?: string; [member: string]: PromoRecord | number | string | undefined }
  | PromoRecord[];

/** The answer to a request the service refuses or cannot serve. */
export interface ErrorAnswer {
  error: unknown;
  msg?: string;
}

/** One item of the "papers" answer. */
export interface PaperRecord {
  id: number;
  name: string;
  img?: string;
  start: number;
  end: number;
  count: number;
  network_id: Id;
  /** The number of the paper's pages; a service that has none leaves it out. */
  pages?: number;
}

/** An offer on a page: the promotion it shows and where, as fractions of the page. */
export interface PageOfferRecord {
  id: number;
  name: string;
  price: number | string;
  /** What the price is per, as a promotion's "unit"; absent where the promotion has none. */
  unit?: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One page of the "paper/id/N/pages" answer: its picture, the picture's size in pixels, its offers. */
export interface PageRecord {
  img: string;
  width: number;
  height: number;
  offers: PageOfferRecord[];
}

/** The "product" answer: one promotion with its category. */
export interface ProductRecord {
  id: number;
  title: string;
  img?: string;
  date: number;
  end: number;
  price: number | string;
  unit?: string;
  network_id: Id;
  category_id: Id;
  unit_price?: number;
  unit_price_unit?: UnitPriceUnit;
  regular_price?: number;
  /** The product's EAN-8 or EAN-13, where the chain gave it. */
  ean?: string;
  /** The lowest price (złoty) of the 30 days before the promotion, as the law asks a discount to state. */
  lowest_price_30d?: number;
  /** The conditions printed beside the price: multi-buy, a least quantity, a card price. */
  terms?: PromoTerms;
}

/** What the network and category lookups hold per id. */
export interface LookupEntry {
  img?: string;
  name?: string;
  closest?: string;
  /** The closest store's state, where its hours are known. */
  state?: StoreState;
}

/** A promotion record with the fields a list adds for showing; every field the service sent stays. */
export interface DisplayRecord extends PromoRecord {
  time: string;
  formattedPrice: string;
  network: { img?: string; name?: string };
  fav: boolean;
  /** On the shopping list. */
  listed?: boolean;
  /** The location part of the address the distance was measured for; kept with a favourite. */
  distanceFrom?: string;
}

/** The product detail's record; the paper detail fills the same shape. */
export interface ProductDisplayRecord {
  name: string;
  img?: string;
  time: string;
  date?: number | string;
  end?: number | string;
  network: { img?: string; name?: string; closest?: string; id?: Id; state?: StoreState };
  category: { name?: string };
  price?: number | string;
  formattedPrice: string;
  unit: string;
  fav: boolean;
  id: number;
  /** The product's chain, so that a favourite starred on the detail is listed with it. */
  network_id?: Id;
  formattedCount?: string;
  /** A paper's number of pages with its word, when it has pages. */
  formattedPages?: string;
  /** As the product record sent them; absent where it did not. */
  unit_price?: number;
  unit_price_unit?: UnitPriceUnit;
  regular_price?: number;
  ean?: string;
  lowest_price_30d?: number;
  terms?: PromoTerms;
}

export interface PaperDisplayRecord extends PaperRecord {
  time: string;
  formattedCount: string;
  /** The number of pages with its word, when the paper has pages. */
  formattedPages?: string;
  network: { img?: string; name?: string };
}

/** One past or current promotion of the same product in the "product/id/N/history" answer. */
export interface PriceHistoryRecord {
  /** The promotion's id. */
  id: number;
  network_id: Id;
  /** Złoty per item, as the record's price. */
  price: number;
  date: number;
  end: number;
}

/** The "product/id/N/history" answer: the same product's promotions of the last 180 days, oldest first. */
export interface PriceHistoryAnswer {
  /** The key the promotions were matched by: the EAN, or the same-product key. */
  key: string;
  items: PriceHistoryRecord[];
}

/** The cheapest current promotion a chain has for one item of a "basket" request. */
export interface BasketMatch {
  /** The item's position among the request's `items`. */
  item: number;
  /** Grosze for one item, as a shopper pays it without a card. */
  each: number;
  promo: PromoRecord;
}

/** One chain of the "basket" answer. */
export interface BasketNetwork {
  network_id: number;
  /** Items the chain has on promotion. */
  count: number;
  /** Grosze for the matched items, each times its quantity. */
  total: number;
  matches: BasketMatch[];
}

/** The "basket" answer: the chains with any match, most items first, then cheapest. */
export interface BasketAnswer {
  items: number;
  networks: BasketNetwork[];
}

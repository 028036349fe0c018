import type { PromoTerms } from "../../source/core/records.ts";
import type { UnitPriceUnit } from "../core/unit-price.ts";

// Each table's row as the migrations make it. Moments are milliseconds, prices grosze.
// A read of some columns is typed as `Pick` of its table's row, so each name means one thing.

export interface NetworkRow {
  id: number;
  name: string;
  img: string | null;
}
export interface CategoryRow {
  id: number;
  name: string;
}
export interface StoreRow {
  id: number;
  network_id: number;
  address: string;
  city: string;
  lat: number;
  lng: number;
  /** The week's opening hours in their stored form; null where they are not known. */
  hours: string | null;
}
export interface PaperRow {
  id: number;
  network_id: number;
  name: string;
  img: string | null;
  start_ms: number;
  end_ms: number;
}
/** A promotion as the seed and the import give it. */
export interface PromotionRow {
  id: number;
  network_id: number;
  category_id: number;
  paper_id: number | null;
  name: string;
  img: string | null;
  price_grosze: number;
  unit: string | null;
  start_ms: number;
  end_ms: number;
  quantity: number | null;
  quantity_unit: string | null;
  regular_price_grosze: number | null;
  /** EAN-8 or EAN-13 digits. */
  ean: string | null;
  /** The lowest price of the 30 days before the promotion. */
  lowest_price_30d_grosze: number | null;
  terms: PromoTerms | null;
}
/** A promotion as its table holds it: with the columns worked out from it on writing. */
export interface StoredPromotionRow extends Omit<PromotionRow, "terms"> {
  /** The terms as JSON text, members in the order the answers send them. */
  terms: string | null;
  /** The name in the search's form. */
  name_search: string;
  unit_price_grosze: number | null;
  unit_price_unit: UnitPriceUnit | null;
  /** What the price history matches by: the EAN, or else the same-product key. */
  product_key: string | null;
  /** The unit price of one item when the terms are met, without a card: the unit-price order's. */
  order_unit_grosze: number | null;
  /** The same with the chain's card, where the terms give a card price. */
  card_unit_grosze: number | null;
}
/** One page of a paper: its picture in the pages folder and the picture's size in pixels. */
export interface PageRow {
  paper_id: number;
  /** 1 for the first page. */
  page: number;
  img: string;
  width: number;
  height: number;
}
/** A promotion's place on a page, as fractions of the page's width and height. */
export interface OfferRow {
  paper_id: number;
  page: number;
  /** The offer's place in the page's order of offers, from 1. */
  n: number;
  promotion_id: number;
  x: number;
  y: number;
  w: number;
  h: number;
}
/** The promotions of one network and category that share a validity window (promotion_counts). */
export interface GroupCountRow {
  network_id: number;
  category_id: number;
  start_ms: number;
  end_ms: number;
  n: number;
}
/** The matches of one search prefix in a group of promotion_counts (prefix_counts). */
export interface PrefixCountRow extends GroupCountRow {
  prefix: string;
}
/** A paper's number of promotions (paper_counts). */
export interface PaperCountRow {
  paper_id: number;
  n: number;
}
/** What a search filters and orders by, beside each word (promotion_words) or prefix (promotion_prefixes). */
export interface SearchRow {
  promotion_id: number;
  network_id: number;
  category_id: number;
  paper_id: number | null;
  start_ms: number;
  end_ms: number;
  price_grosze: number;
}
export interface PostalPlaceRow {
  /** The postal code's first two digits. */
  prefix: string;
  place: string;
  lat: number;
  lng: number;
}
export interface MetaRow {
  key: string;
  value: string;
}
/** A count or a sum, as an aggregate gives it. */
export interface TotalRow {
  total: number;
}

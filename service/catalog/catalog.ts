/*
 * Gives callers one object over the catalogue's query functions, built from a database, a time
 * zone and a clock. Each method hands its arguments, unchanged, to the imported function together
 * with the one shared `Query`, and returns that function's promise as it is. Where a method and an
 * import share a name, as `basket` does, the bare call inside the method reaches the import, so it
 * does not recurse.
 */
import type {
  BasketAnswer,
  CalendarDayRecord,
  CategoryRecord,
  NetworkRecord,
  PageRecord,
  PaperRecord,
  PlaceRecord,
  PriceHistoryAnswer,
  ProductRecord,
  PromoRecord,
  StoreRecord,
} from "../../source/core/records.ts";
import type { CivilDay } from "../core/time.ts";
import type { Database } from "../db/database.ts";
import { type BasketQuery, basket } from "./basket.ts";
import { categories } from "./categories.ts";
import type { Cursor } from "./cursor.ts";
import { priceHistory } from "./history.ts";
import { nearbyStores, tradeCalendar } from "./nearby.ts";
import { paperPages } from "./pages.ts";
import { papers } from "./papers.ts";
import { place } from "./places.ts";
import { product, promotions } from "./promotions.ts";
import { type ListQuery, Query } from "./query.ts";
import { networks } from "./stores.ts";

/** The queries behind the endpoints, the same on both engines; each resource's are in a module of its own. */
export class Catalog {
  /**
   * Kept for the life of the instance: `basket` stores its choices in this object's `cheapest`,
   * and later requests reuse them.
   */
  private readonly query: Query;

  /**
   * The clock is passed as a function, so a long-lived instance reads the moment anew for each
   * request.
   */
  constructor(db: Database, timeZone: string, now: () => number) {
    this.query = new Query(db, timeZone, now);
  }

  promotions(q: ListQuery): Promise<{ records: PromoRecord[]; total: number; next?: Cursor }> {
    return promotions(this.query, q);
  }

  basket(b: BasketQuery): Promise<BasketAnswer> {
    return basket(this.query, b);
  }

  product(id: number): Promise<ProductRecord | undefined> {
    return product(this.query, id);
  }

  /**
   * The id is a promotion's: its product key is read first, then the promotions sharing that key.
   */
  history(id: number): Promise<PriceHistoryAnswer | undefined> {
    return priceHistory(this.query, id);
  }

  papers(q: ListQuery): Promise<PaperRecord[]> {
    return papers(this.query, q);
  }

  paperPages(paperId: number): Promise<PageRecord[] | undefined> {
    return paperPages(this.query, paperId);
  }

  categories(q: ListQuery): Promise<CategoryRecord[]> {
    return categories(this.query, q);
  }

  networks(q: ListQuery): Promise<NetworkRecord[]> {
    return networks(this.query, q);
  }

  place(q: ListQuery & { postal: string }): Promise<PlaceRecord> {
    return place(this.query, q);
  }

  /**
   * `total` counts all the matching stores, `records` holds just the page cut by `offset` and
   * `limit`.
   */
  stores(q: ListQuery): Promise<{ records: StoreRecord[]; total: number }> {
    return nearbyStores(this.query, q);
  }

  calendar(from: CivilDay | undefined, days: number): Promise<CalendarDayRecord[]> {
    return tradeCalendar(this.query, from, days);
  }
}

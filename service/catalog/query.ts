import { ClientError } from "../core/client-error.ts";
import type { Point } from "../core/geo.ts";
import { dayBounds } from "../core/time.ts";
import type { Database, Value } from "../db/database.ts";
import type { StoredPromotionRow } from "../db/schema.ts";
import type { Cursor } from "./cursor.ts";

export type Sort = "price" | "unit_price" | "time";
export type Order = "asc" | "desc";
/** The day whose items a list shows: today's (the default) or tomorrow's. */
export type Valid = "today" | "tomorrow";

/** A list request as the catalogue takes it, every value checked. */
export interface ListQuery {
  latlng?: Point;
  postal?: string;
  range?: number;
  category?: number;
  network?: number;
  exceptNetwork?: number;
  paper?: number;
  /** The phrase in its normalised form. */
  search?: string;
  sort?: Sort;
  order: Order;
  /** The unit-price order counts the card price where an offer has one. */
  card: boolean;
  limit: number;
  offset: number;
  /** The page starts after this entry of the list's order. */
  after?: Cursor;
  ignoreSettings: boolean;
  valid?: Valid;
  /** Only the items whose validity starts after today. */
  upcoming?: boolean;
  /** Only what was added or began after this moment (milliseconds). */
  since?: number;
}

/** What decides which items count as current for a request. */
export type Validity = Pick<ListQuery, "valid" | "upcoming">;

/**
 * How far ahead of the service's clock a `since` may lie: it is the moment
 * of a phone's last look, and a phone's clock may run somewhat ahead.
 */
export const SINCE_AHEAD_MAX_MS = 24 * 3_600_000;
export const SINCE_REFUSAL = '"since" must be a moment in milliseconds, not ahead of the service\'s clock';

/**
 * A set of conditions with their parameters, built in one order so that the
 * same request always gives the same SQL text (and reuses its statement).
 */
export class Where {
  readonly parts: string[] = [];
  readonly params: Value[] = [];
  add(sql: string, ...params: Value[]) {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }
  get sql() {
    return this.parts.length ? `WHERE ${this.parts.join(" AND ")}` : "";
  }
}

/** One placeholder per value, for an IN list. */
export const placeholders = (values: readonly unknown[]) => values.map(() => "?").join(", ");

export const present = (text: string | null) => (text ? text : undefined);
export const zloty = (grosze: number) => grosze / 100;
export const zlotyOrNone = (grosze: number | null) => (grosze === null ? undefined : zloty(grosze));

/** The columns of a promotion that its records are made from. */
const LISTED = [
  "id",
  "name",
  "img",
  "start_ms",
  "end_ms",
  "price_grosze",
  "unit",
  "network_id",
  "category_id",
  "regular_price_grosze",
  "unit_price_grosze",
  "unit_price_unit",
  "ean",
  "lowest_price_30d_grosze",
  "terms",
  // What the unit price order goes by, for the cursor of a page.
  "order_unit_grosze",
  "card_unit_grosze",
] as const;
/** The column the unit-price order counts: one item with the terms met, without or with the card. */
export const unitOrderColumn = (q: Pick<ListQuery, "card">) =>
  q.card ? "card_unit_grosze" : "order_unit_grosze";

export type ListedPromotion = Pick<StoredPromotionRow, (typeof LISTED)[number]>;
/** The listed columns of the promotions aliased "p". */
export const PROMOTION_COLUMNS = LISTED.map((column) => `p.${column}`).join(", ");

/** One page of promotions, the number of every match, and where the next page starts if there is one. */
export interface PromotionPage {
  rows: ListedPromotion[];
  total: number;
  next?: Cursor;
}

/** Values kept under a key for one version of the data; the oldest go first beyond a bound. */
export class Kept<T> {
  private readonly kept = new Map<string, { version: string | null; value: T }>();
  constructor(private readonly max = 1000) {}
  get(key: string, version: string | null): T | undefined {
    const entry = this.kept.get(key);
    return entry && entry.version === version ? entry.value : undefined;
  }
  set(key: string, version: string | null, value: T) {
    this.kept.delete(key);
    this.kept.set(key, { version, value });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.max) break;
      this.kept.delete(oldest);
    }
  }
}

/**
 * What every resource's queries share: the database, the day that decides
 * what is current, and what the process keeps between requests.
 */
export class Query {
  /** Totals of searches of several words, by statement and data version. */
  readonly totals = new Kept<number>();
  /** Promotions per search word, to pick the rarest word of a phrase: only a guide, so kept across writes. */
  readonly wordCounts = new Kept<number>();
  /**
   * A basket's choices of each network (null: no match) per item's
   * statement and data version: shopping lists repeat the same few
   * products, and a network's choice does not depend on where the shopper is.
   */
  readonly cheapest = new Kept<Map<number, ListedPromotion | null>>(5_000);
  constructor(
    readonly db: Database,
    readonly timeZone: string,
    readonly now: () => number,
  ) {}

  /**
   * The rows of `alias` valid at some moment of today, or of tomorrow; with
   * `upcoming`, only those of them that start after today (every such row
   * without `valid`). `startBefore`: only those that start before it too, as
   * one bound with the day's (SQLite seeks by one upper bound of a column,
   * not by the tighter of two).
   */
  current(alias: string, where = new Where(), when: Validity = {}, startBefore?: number): Where {
    const today = dayBounds(this.now(), this.timeZone, 0);
    if (when.upcoming) where.add(`${alias}.start_ms >= ?`, today.next);
    if (when.upcoming && when.valid === undefined) {
      if (startBefore !== undefined) where.add(`${alias}.start_ms < ?`, startBefore);
      return where.add(`${alias}.end_ms >= ?`, today.next);
    }
    const { start, next } = when.valid === "tomorrow" ? dayBounds(this.now(), this.timeZone, 1) : today;
    const before = startBefore === undefined ? next : Math.min(next, startBefore);
    return where.add(`${alias}.start_ms < ?`, before).add(`${alias}.end_ms >= ?`, start);
  }

  /**
   * The rows of `alias` added or begun after `since`: the ids of two index
   * ranges of `table`, so that the rest of the query reads only those. The
   * start's range ends where the day asked for does, as nothing that starts
   * later is listed (but for the items to come, which have no such end).
   */
  fresh(
    table: "promotions" | "papers",
    alias: string,
    column: string,
    since: number,
    where: Where,
    when: Validity = {},
  ): Where {
    if (since > this.now() + SINCE_AHEAD_MAX_MS) throw new ClientError(400, SINCE_REFUSAL);
    const open = when.upcoming && when.valid === undefined;
    const started = open ? "start_ms > ?" : "start_ms > ? AND start_ms < ?";
    const bound = open ? [] : [dayBounds(this.now(), this.timeZone, when.valid === "tomorrow" ? 1 : 0).next];
    return where.add(
      `${alias}.${column} IN (SELECT id FROM ${table} WHERE added_ms > ? UNION SELECT id FROM ${table} WHERE ${started})`,
      since,
      since,
      ...bound,
    );
  }

  /**
   * Current promotions by network, summed over the groups of promotion_counts
   * that `where` (on alias "c") selects. On SQLite the plus keeps the planner
   * from walking every group ever counted in the key's network order, to
   * spare itself sorting the few current ones.
   */
  async countsByNetwork(where: Where): Promise<Map<number, number>> {
    const network = this.db.engine === "sqlite" ? "+c.network_id" : "c.network_id";
    const rows = await this.db.all<{ network_id: number; n: number }>(
      `SELECT c.network_id, SUM(c.n) AS n FROM promotion_counts c ${where.sql} GROUP BY ${network}`,
      where.params,
    );
    return new Map(rows.map((r) => [r.network_id, Number(r.n)]));
  }

  /**
   * `ordered`: a page read in the order of an index. On SQLite several
   * networks are then only a filter on that walk: without the unary plus its
   * planner may read every promotion of those networks and sort them, while
   * PostgreSQL weighs the LIMIT by itself (and the plus would blind its
   * estimates). One network has order indexes of its own.
   */
  restrictNetworks(
    where: Where,
    alias: string,
    q: ListQuery,
    allowed: number[] | undefined,
    ordered = false,
  ) {
    const filterOnly = ordered && this.db.engine === "sqlite" && allowed !== undefined && allowed.length > 1;
    const column = filterOnly ? `+${alias}.network_id` : `${alias}.network_id`;
    if (allowed) where.add(`${column} IN (${placeholders(allowed)})`, ...allowed);
    else if (q.exceptNetwork !== undefined) where.add(`${alias}.network_id <> ?`, q.exceptNetwork);
  }
}

import type { Point } from "../core/geo.ts";
import { dayBounds } from "../core/time.ts";
import type { Database, Value } from "../db/database.ts";
import type { StoredPromotionRow } from "../db/schema.ts";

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
  limit: number;
  offset: number;
  ignoreSettings: boolean;
  valid?: Valid;
  /** Only the items whose validity starts after today. */
  upcoming?: boolean;
}

/** What decides which items count as current for a request. */
export type Validity = Pick<ListQuery, "valid" | "upcoming">;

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
] as const;
export type ListedPromotion = Pick<StoredPromotionRow, (typeof LISTED)[number]>;
/** The listed columns of the promotions aliased "p". */
export const PROMOTION_COLUMNS = LISTED.map((column) => `p.${column}`).join(", ");

/** One page of promotions, and the number of every match. */
export interface PromotionPage {
  rows: ListedPromotion[];
  total: number;
}

/** What every resource's queries share: the database, and the day that decides what is current. */
export class Query {
  constructor(
    readonly db: Database,
    readonly timeZone: string,
    readonly now: () => number,
  ) {}

  /**
   * The rows of `alias` valid at some moment of today, or of tomorrow; with
   * `upcoming`, only those of them that start after today (every such row
   * without `valid`).
   */
  current(alias: string, where = new Where(), when: Validity = {}): Where {
    const today = dayBounds(this.now(), this.timeZone, 0);
    if (when.upcoming) where.add(`${alias}.start_ms >= ?`, today.next);
    if (when.upcoming && when.valid === undefined) return where.add(`${alias}.end_ms >= ?`, today.next);
    const { start, next } = when.valid === "tomorrow" ? dayBounds(this.now(), this.timeZone, 1) : today;
    return where.add(`${alias}.start_ms < ?`, next).add(`${alias}.end_ms >= ?`, start);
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

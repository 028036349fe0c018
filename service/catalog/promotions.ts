import type { ProductRecord, PromoRecord, PromoTerms } from "../../source/core/records.ts";
import type { TotalRow } from "../db/schema.ts";
import type { Cursor } from "./cursor.ts";
import { PageOrder } from "./order.ts";
import {
  type ListedPromotion,
  type ListQuery,
  PROMOTION_COLUMNS,
  type PromotionPage,
  present,
  type Query,
  type Where,
  zloty,
  zlotyOrNone,
} from "./query.ts";
import { search } from "./search.ts";
import { allowedNetworks, closestStores, location, type Nearest } from "./stores.ts";

/** The members that tell whether an offer is a good one, absent where unknown. */
function dealMembers(r: ListedPromotion) {
  return {
    unit_price: zlotyOrNone(r.unit_price_grosze),
    unit_price_unit: r.unit_price_unit ?? undefined,
    regular_price: zlotyOrNone(r.regular_price_grosze),
  };
}

/** The members of an offer as printed, after all others, absent where unknown. */
function printedMembers(r: ListedPromotion) {
  return {
    ean: present(r.ean),
    lowest_price_30d: zlotyOrNone(r.lowest_price_30d_grosze),
    terms: r.terms === null ? undefined : (JSON.parse(r.terms) as PromoTerms),
  };
}

/** A promotion as the lists send it; `distanceKm` only for a request with a location. */
export function promotionRecord(r: ListedPromotion, distanceKm: number | undefined): PromoRecord {
  return {
    id: r.id,
    name: r.name,
    img: present(r.img),
    date: r.start_ms,
    end: r.end_ms,
    price: zloty(r.price_grosze),
    unit: present(r.unit),
    network_id: r.network_id,
    ...dealMembers(r),
    // To 100 m, as the networks' closest store is written.
    distance: distanceKm === undefined ? undefined : Math.round(distanceKm * 10) / 10,
    ...printedMembers(r),
  };
}

/** Where a request's promotions may come from, and each network's nearest store for their distances. */
export interface PromotionScope {
  /** The networks the promotions may come from; undefined for all of them. */
  allowed: number[] | undefined;
  /** Each network's nearest store, only for a request with a location. */
  closest: Promise<Map<number, Nearest> | undefined>;
}

export async function promotionScope(query: Query, q: ListQuery): Promise<PromotionScope> {
  const point = await location(query, q);
  // The stores within a range narrow the list and give the distances; without
  // a range, each network's nearest store is looked for beside the promotions.
  const inRange = point && q.range !== undefined ? await closestStores(query, point, q.range) : undefined;
  const allowed = await allowedNetworks(query, q, point, inRange);
  const closest = inRange
    ? Promise.resolve(inRange)
    : point
      ? closestStores(query, point)
      : Promise.resolve(undefined);
  return { allowed, closest };
}

export async function promotions(
  query: Query,
  q: ListQuery,
): Promise<{ records: PromoRecord[]; total: number; next?: Cursor }> {
  const { allowed, closest: nearest } = await promotionScope(query, q);
  const [page, closest] = await Promise.all([promotionRows(query, q, allowed), nearest]);
  return {
    records: page.rows.map((r) => promotionRecord(r, closest?.get(r.network_id)?.km)),
    total: page.total,
    next: page.next,
  };
}

async function promotionRows(
  query: Query,
  q: ListQuery,
  allowed: number[] | undefined,
): Promise<PromotionPage> {
  if (allowed?.length === 0) return { rows: [], total: 0 };
  const order = new PageOrder(q, query.db.engine);
  if (q.search !== undefined) return search(query, q, q.search, allowed, order);
  const few = q.paper !== undefined || q.since !== undefined;
  const filters = (where: Where) => {
    query.restrictNetworks(where, "p", q, allowed, !few);
    if (q.category !== undefined) where.add("p.category_id = ?", q.category);
    if (q.paper !== undefined) where.add("p.paper_id = ?", q.paper);
    if (q.since !== undefined) query.fresh("promotions", "p", "id", q.since, where, q);
    return where;
  };
  // One row past the page tells whether another page follows.
  const wanted = q.limit + 1;
  if (!few) return orderedPage(query, q, allowed, order, filters, wanted);
  // A paper has few promotions, and so has what is new since a last look:
  // they are found first, then counted and ordered in one pass. Without the
  // fence PostgreSQL may walk an order index through every current
  // promotion, testing each for the paper.
  const where = filters(query.current("p", undefined, q));
  const after = q.after ? order.afterAll("m", q.after) : undefined;
  const rows = await query.db.all<ListedPromotion & TotalRow>(
    `WITH m AS MATERIALIZED (SELECT ${PROMOTION_COLUMNS} FROM promotions p ${where.sql})
     SELECT m.*, (SELECT COUNT(*) FROM m) AS total FROM m ${after ? `WHERE ${after.sql}` : ""}
     ORDER BY ${order.orderBy("m")} LIMIT ? OFFSET ?`,
    [...where.params, ...(after?.params ?? []), wanted, q.offset],
  );
  let total = rows[0]?.total;
  if (total === undefined) {
    const row = await query.db.get<TotalRow>(
      `SELECT COUNT(*) AS total FROM promotions p ${where.sql}`,
      where.params,
    );
    total = row?.total ?? 0;
  }
  return order.page(rows, total, q);
}

/**
 * A page read in the order of an index that also holds what the filters
 * test, so that the rows skipped by an offset or sought past by a cursor are
 * never read from the table; only the page's own rows are. The total comes
 * from the groups of promotion_counts in the same statement.
 */
async function orderedPage(
  query: Query,
  q: ListQuery,
  allowed: number[] | undefined,
  order: PageOrder,
  filters: (where: Where) => Where,
  wanted: number,
): Promise<PromotionPage> {
  const groups = groupWhere(query, q, allowed);
  const count = `SELECT COALESCE(SUM(c.n), 0) AS total FROM promotion_counts c ${groups.sql}`;
  const rows: (ListedPromotion & TotalRow)[] = [];
  let total: number | undefined;
  // Without a cursor one part; with one, the parts after it in turn until the page is full.
  for (const part of q.after ? order.after("p", q.after) : [undefined]) {
    const where = filters(query.current("p", undefined, q, part?.startBefore));
    if (part?.sql) where.add(part.sql, ...part.params);
    const first = rows.length === 0;
    const withTotal = first ? `, (${count}) AS total` : "";
    const found = await query.db.all<ListedPromotion & TotalRow>(
      `SELECT ${PROMOTION_COLUMNS}${withTotal}
       FROM (SELECT ${order.keys("p")} FROM promotions p ${where.sql}
             ORDER BY ${order.orderBy("p", false, part?.fixed)} LIMIT ? OFFSET ?) page
       JOIN promotions p ON p.id = page.id ORDER BY ${order.orderBy("page", true, part?.fixed)}`,
      [...(first ? groups.params : []), ...where.params, wanted - rows.length, q.offset],
    );
    if (first) total = found[0]?.total;
    rows.push(...found);
    if (rows.length >= wanted) break;
  }
  if (total === undefined) {
    const row = await query.db.get<TotalRow>(count, groups.params);
    total = row?.total ?? 0;
  }
  return order.page(rows, total, q);
}

function groupWhere(query: Query, q: ListQuery, allowed: number[] | undefined): Where {
  const groups = query.current("c", undefined, q);
  query.restrictNetworks(groups, "c", q, allowed);
  if (q.category !== undefined) groups.add("c.category_id = ?", q.category);
  return groups;
}

/** One promotion's record, also once it has ended; undefined when no promotion has the id. */
export async function product(query: Query, id: number): Promise<ProductRecord | undefined> {
  const r = await query.db.get<ListedPromotion>(
    `SELECT ${PROMOTION_COLUMNS} FROM promotions p WHERE p.id = ?`,
    [id],
  );
  if (!r) return undefined;
  return {
    id: r.id,
    title: r.name,
    img: present(r.img),
    date: r.start_ms,
    end: r.end_ms,
    price: zloty(r.price_grosze),
    unit: present(r.unit),
    network_id: r.network_id,
    category_id: r.category_id,
    ...dealMembers(r),
    ...printedMembers(r),
  };
}

import type { ProductRecord, PromoRecord } from "../../source/core/records.ts";
import { unitPriceGroup } from "../db/migrations.ts";
import type { TotalRow } from "../db/schema.ts";
import {
  type ListedPromotion,
  type ListQuery,
  PROMOTION_COLUMNS,
  type PromotionPage,
  present,
  type Query,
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
): Promise<{ records: PromoRecord[]; total: number }> {
  const { allowed, closest: nearest } = await promotionScope(query, q);
  const [page, closest] = await Promise.all([promotionRows(query, q, allowed), nearest]);
  return {
    records: page.rows.map((r) => promotionRecord(r, closest?.get(r.network_id)?.km)),
    total: page.total,
  };
}

async function promotionRows(
  query: Query,
  q: ListQuery,
  allowed: number[] | undefined,
): Promise<PromotionPage> {
  if (allowed?.length === 0) return { rows: [], total: 0 };
  const dir = q.order === "desc" ? "DESC" : "ASC";
  // Ties are broken by id, so that pages never overlap.
  const orderBy = (a: string) =>
    q.sort === "price"
      ? `${a}.price_grosze ${dir}, ${a}.id ${dir}`
      : q.sort === "unit_price"
        ? `${unitPriceGroup(a)}, ${a}.unit_price_grosze ${dir}, ${a}.id ${dir}`
        : q.sort === "time"
          ? `${a}.end_ms ${dir}, ${a}.id ${dir}`
          : `${a}.start_ms DESC, ${a}.id DESC`;
  if (q.search !== undefined) return search(query, q, q.search, allowed, orderBy);
  const where = query.current("p", undefined, q);
  query.restrictNetworks(where, "p", q, allowed, q.paper === undefined);
  if (q.category !== undefined) where.add("p.category_id = ?", q.category);
  if (q.paper !== undefined) where.add("p.paper_id = ?", q.paper);
  const page = `SELECT ${PROMOTION_COLUMNS} FROM promotions p ${where.sql} ORDER BY ${orderBy("p")} LIMIT ? OFFSET ?`;
  const pageParams = [...where.params, q.limit, q.offset];
  if (q.paper === undefined) {
    // The groups of promotion_counts give the total without touching every match.
    const [rows, total] = await Promise.all([
      query.db.all<ListedPromotion>(page, pageParams),
      groupTotal(query, q, allowed),
    ]);
    return { rows, total };
  }
  // A paper has few promotions: they are found first, then counted and
  // ordered in one pass. Without the fence PostgreSQL may walk an order
  // index through every current promotion, testing each for the paper.
  const rows = await query.db.all<ListedPromotion & TotalRow>(
    `WITH m AS MATERIALIZED (SELECT ${PROMOTION_COLUMNS} FROM promotions p ${where.sql})
     SELECT m.*, COUNT(*) OVER () AS total FROM m ORDER BY ${orderBy("m")} LIMIT ? OFFSET ?`,
    pageParams,
  );
  let total = rows[0]?.total;
  if (total === undefined) {
    const row = await query.db.get<TotalRow>(
      `SELECT COUNT(*) AS total FROM promotions p ${where.sql}`,
      where.params,
    );
    total = row?.total ?? 0;
  }
  return { rows, total };
}

async function groupTotal(query: Query, q: ListQuery, allowed: number[] | undefined): Promise<number> {
  const groups = query.current("c", undefined, q);
  query.restrictNetworks(groups, "c", q, allowed);
  if (q.category !== undefined) groups.add("c.category_id = ?", q.category);
  const row = await query.db.get<TotalRow>(
    `SELECT COALESCE(SUM(c.n), 0) AS total FROM promotion_counts c ${groups.sql}`,
    groups.params,
  );
  return row?.total ?? 0;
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
  };
}

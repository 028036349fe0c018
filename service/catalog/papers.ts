import type { PaperRecord } from "../../source/core/records.ts";
import type { PaperCountRow, PaperRow } from "../db/schema.ts";
import { type ListQuery, present, type Query } from "./query.ts";
import { allowedNetworks, location } from "./stores.ts";

/** A paper with its number of promotions and of pages. */
type ListedPaper = PaperRow & { count: PaperCountRow["n"]; pages: number };

/**
 * The current papers of the networks in range, narrowed by network, by category and to those new
 * since a moment; the papers to come (`upcoming`) soonest first, as their readers wait for them.
 */
export async function papers(query: Query, q: ListQuery): Promise<PaperRecord[]> {
  const allowed = await allowedNetworks(query, q, await location(query, q));
  if (allowed?.length === 0) return [];
  const where = query.current("pa", undefined, q);
  query.restrictNetworks(where, "pa", q, allowed);
  if (q.since !== undefined) query.fresh("papers", "pa", "id", q.since, where, q);
  if (q.category !== undefined) {
    where.add(
      "EXISTS (SELECT 1 FROM promotions p WHERE p.paper_id = pa.id AND p.category_id = ?)",
      q.category,
    );
  }
  const dir = q.order === "desc" ? "DESC" : "ASC";
  const order =
    q.sort === "time"
      ? `pa.end_ms ${dir}, pa.id ${dir}`
      : q.upcoming
        ? "pa.start_ms ASC, pa.id ASC"
        : "pa.start_ms DESC, pa.id DESC";
  const rows = await query.db.all<ListedPaper>(
    `SELECT pa.id, pa.name, pa.img, pa.start_ms, pa.end_ms, pa.network_id, COALESCE(pc.n, 0) AS count,
       (SELECT COUNT(*) FROM paper_pages pp WHERE pp.paper_id = pa.id) AS pages
     FROM papers pa LEFT JOIN paper_counts pc ON pc.paper_id = pa.id
     ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...where.params, q.limit, q.offset],
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    img: present(r.img),
    start: r.start_ms,
    end: r.end_ms,
    count: r.count,
    network_id: r.network_id,
    pages: r.pages,
  }));
}

import type { CategoryRecord } from "../../source/core/records.ts";
import { comparePolish } from "../core/text.ts";
import type { CategoryRow, GroupCountRow } from "../db/schema.ts";
import type { ListQuery, Query } from "./query.ts";
import { allowedNetworks, location } from "./stores.ts";

/**
 * Every category, with the number of current promotions within range.
 * Neither list filter changes it: the app drops a chosen filter whenever a
 * list changes, so a list that followed the other filter would undo it.
 */
export async function categories(query: Query, q: ListQuery): Promise<CategoryRecord[]> {
  const scope = { ...q, network: undefined, exceptNetwork: undefined };
  const allowed = await allowedNetworks(query, scope, await location(query, q));
  const counts = new Map<number, number>();
  if (allowed?.length !== 0) {
    const where = query.current("c", undefined, q);
    query.restrictNetworks(where, "c", scope, allowed);
    const rows = await query.db.all<Pick<GroupCountRow, "category_id" | "n">>(
      `SELECT c.category_id, SUM(c.n) AS n FROM promotion_counts c ${where.sql} GROUP BY c.category_id`,
      where.params,
    );
    for (const r of rows) counts.set(r.category_id, r.n);
  }
  const categories = await query.db.all<CategoryRow>("SELECT id, name FROM categories");
  return categories
    .map((c) => ({ id: c.id, name: c.name, count: counts.get(c.id) ?? 0 }))
    .sort((a, b) => comparePolish(a.name, b.name) || a.id - b.id);
}

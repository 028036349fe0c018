import type { PriceHistoryAnswer } from "../../source/core/records.ts";
import { addDays, dayOf, startOfDay, todayBounds } from "../core/time.ts";
import type { StoredPromotionRow } from "../db/schema.ts";
import { type Query, zloty } from "./query.ts";

/** How far back a product's history reaches, in days before today. */
export const HISTORY_DAYS = 180;

type HistoryRow = Pick<StoredPromotionRow, "id" | "network_id" | "price_grosze" | "start_ms" | "end_ms">;

/**
 * The promotions of the same product (by EAN, or else by the same-product key) that ran at some
 * moment of the last 180 days up to today, oldest first; promotions not begun yet are left out.
 * Undefined when no promotion has the id; an empty key and no items when it has nothing to match by.
 */
export async function priceHistory(query: Query, id: number): Promise<PriceHistoryAnswer | undefined> {
  const own = await query.db.get<Pick<StoredPromotionRow, "product_key">>(
    "SELECT product_key FROM promotions WHERE id = ?",
    [id],
  );
  if (!own) return undefined;
  if (own.product_key === null) return { key: "", items: [] };
  const now = query.now();
  const { next } = todayBounds(now, query.timeZone);
  const from = startOfDay(addDays(dayOf(now, query.timeZone), -HISTORY_DAYS), query.timeZone);
  const rows = await query.db.all<HistoryRow>(
    `SELECT id, network_id, price_grosze, start_ms, end_ms FROM promotions
     WHERE product_key = ? AND start_ms < ? AND end_ms >= ? ORDER BY start_ms, id`,
    [own.product_key, next, from],
  );
  return {
    key: own.product_key,
    items: rows.map((r) => ({
      id: r.id,
      network_id: r.network_id,
      price: zloty(r.price_grosze),
      date: r.start_ms,
      end: r.end_ms,
    })),
  };
}

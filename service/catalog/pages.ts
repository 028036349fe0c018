/*
 * Builds a paper's pages from two flat reads, its pages and its offers, matched in memory by page
 * number.
 */
import type { PageRecord } from "../../source/core/records.ts";
import type { OfferRow, PageRow, PaperRow, PromotionRow } from "../db/schema.ts";
import { present, type Query, zloty } from "./query.ts";

type PageOffer = Pick<OfferRow, "page" | "x" | "y" | "w" | "h"> &
  Pick<PromotionRow, "id" | "name" | "price_grosze" | "unit">;

/** A paper's pages in order with their offers; undefined when no paper has the id. */
export async function paperPages(query: Query, paperId: number): Promise<PageRecord[] | undefined> {
  const paper = await query.db.get<Pick<PaperRow, "id">>("SELECT id FROM papers WHERE id = ?", [paperId]);
  // A paper that exists but has no pages goes on and gives an empty list, so the two cases stay
  // distinct.
  if (!paper) return undefined;
  const [pages, offers] = await Promise.all([
    query.db.all<Omit<PageRow, "paper_id">>(
      "SELECT page, img, width, height FROM paper_pages WHERE paper_id = ? ORDER BY page",
      [paperId],
    ),
    query.db.all<PageOffer>(
      `SELECT o.page, p.id, p.name, p.price_grosze, p.unit, o.x, o.y, o.w, o.h
       FROM page_offers o JOIN promotions p ON p.id = o.promotion_id
       WHERE o.paper_id = ? ORDER BY o.page, o.n`,
      [paperId],
    ),
  ]);
  // A Map iterates in insertion order, so the result keeps the page order of the first statement.
  const records = new Map<number, PageRecord>();
  for (const p of pages) {
    records.set(p.page, { img: p.img, width: p.width, height: p.height, offers: [] });
  }
  for (const o of offers) {
    // An offer whose page has no row is dropped; a price of 499 grosze becomes 4.99, and an empty
    // unit undefined.
    records.get(o.page)?.offers.push({
      id: o.id,
      name: o.name,
      price: zloty(o.price_grosze),
      unit: present(o.unit),
      x: o.x,
      y: o.y,
      w: o.w,
      h: o.h,
    });
  }
  return [...records.values()];
}

import { itemAt } from "../core/lists.ts";
import { PREFIX_MAX, PREFIX_MIN } from "../db/content.ts";
import type { Params } from "../db/database.ts";
import type { TotalRow } from "../db/schema.ts";
import {
  type ListedPromotion,
  type ListQuery,
  PROMOTION_COLUMNS,
  type PromotionPage,
  type Query,
  Where,
} from "./query.ts";

// Sorts after every word that begins with a given prefix, in byte order.
const WORD_END = "\u{10FFFF}";

/** The rows of a phrase's matches in promotion_words or promotion_prefixes, aliased "w". */
export interface Matching {
  table: "promotion_prefixes" | "promotion_words";
  /** The conditions on "w"; a caller may add its own. */
  where: Where;
  /** "DISTINCT " where a promotion may have several rows among the matches. */
  distinct: string;
  words: string[];
  longest: string;
  byPrefix: boolean;
}

/**
 * The matching of a search, also the basket's: promotions whose name has,
 * for every word of the phrase, a word that begins with it ("zolty ser" and
 * "ser zol" find "Żółty ser gouda"). The longest word
 * drives: as one key of promotion_prefixes, read in the newest-first order
 * and each promotion once, or, for a word too short or too long to be kept
 * there, as a prefix range of promotion_words. The other words must exist
 * for the same promotion.
 */
export function matching(
  query: Query,
  q: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
): Matching {
  const words = [...new Set(phrase.split(" "))].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
  // A split gives at least one word.
  const longest = itemAt(words, 0);
  const length = [...longest].length;
  const byPrefix = length >= PREFIX_MIN && length <= PREFIX_MAX;
  const w = byPrefix
    ? new Where().add("w.prefix = ?", longest)
    : new Where().add("w.word >= ?", longest).add("w.word < ?", longest + WORD_END);
  searchFilters(query, w, "w", q, allowed);
  if (q.paper !== undefined) w.add("w.paper_id = ?", q.paper);
  for (const word of words.slice(1)) {
    w.add(
      "EXISTS (SELECT 1 FROM promotion_words v WHERE v.promotion_id = w.promotion_id AND v.word >= ? AND v.word < ?)",
      word,
      word + WORD_END,
    );
  }
  return {
    table: byPrefix ? "promotion_prefixes" : "promotion_words",
    where: w,
    // A promotion has one row per prefix, but may have several words in a prefix's range.
    distinct: byPrefix ? "" : "DISTINCT ",
    words,
    longest,
    byPrefix,
  };
}

/**
 * A page of a search's matches (see `matching`). Only the page's rows are
 * read from promotions; the total is counted in the same statement.
 */
export async function search(
  query: Query,
  q: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
  orderBy: (alias: string) => string,
): Promise<PromotionPage> {
  const { table, where, distinct, words, longest, byPrefix } = matching(query, q, phrase, allowed);
  const from = `FROM ${table} w ${where.sql}`;
  const params = where.params;
  // The words do not hold the unit price: the order by it looks each match's
  // up by id (as a join, PostgreSQL may hash the whole promotions table).
  const unitPrice =
    q.sort === "unit_price"
      ? ", (SELECT p.unit_price_grosze FROM promotions p WHERE p.id = w.promotion_id) AS unit_price_grosze" +
        ", (SELECT p.unit_price_unit FROM promotions p WHERE p.id = w.promotion_id) AS unit_price_unit"
      : "";
  const matches = `SELECT ${distinct}w.promotion_id AS id, w.start_ms, w.end_ms, w.price_grosze${unitPrice} ${from}`;
  const pageOf = (source: string) =>
    `FROM (SELECT m.* FROM ${source} m ORDER BY ${orderBy("m")} LIMIT ? OFFSET ?) page
       JOIN promotions p ON p.id = page.id ORDER BY ${orderBy("page")}`;
  let count: { sql: string; params: Params };
  let rows: (ListedPromotion & TotalRow)[];
  if (byPrefix && words.length === 1 && q.paper === undefined) {
    // One prefix alone: the groups of prefix_counts give the total without
    // touching every match, and the page, as a subquery rather than a
    // materialized part, walks the key in its order and stops at its end.
    const c = new Where().add("c.prefix = ?", longest);
    searchFilters(query, c, "c", q, allowed);
    count = {
      sql: `SELECT COALESCE(SUM(c.n), 0) AS total FROM prefix_counts c ${c.sql}`,
      params: c.params,
    };
    rows = await query.db.all(
      `SELECT ${PROMOTION_COLUMNS}, (${count.sql}) AS total ${pageOf(`(${matches})`)}`,
      [...count.params, ...params, q.limit, q.offset],
    );
  } else {
    // Every match must be found for the total: found once, then counted and paged.
    count = { sql: `SELECT COUNT(*) AS total FROM (${matches}) s`, params };
    rows = await query.db.all(
      `WITH m AS MATERIALIZED (${matches})
         SELECT ${PROMOTION_COLUMNS}, (SELECT COUNT(*) FROM m) AS total ${pageOf("m")}`,
      [...params, q.limit, q.offset],
    );
  }
  let total = rows[0]?.total;
  if (total === undefined) {
    const row = await query.db.get<TotalRow>(count.sql, count.params);
    total = row?.total ?? 0;
  }
  return { rows, total };
}

/** What a search narrows by beside its words and the paper, on the rows of `alias`. */
function searchFilters(
  query: Query,
  where: Where,
  alias: string,
  q: ListQuery,
  allowed: number[] | undefined,
) {
  query.current(alias, where, q);
  query.restrictNetworks(where, alias, q, allowed);
  if (q.category !== undefined) where.add(`${alias}.category_id = ?`, q.category);
}

import { itemAt } from "../core/lists.ts";
import { DATA_VERSION_KEY, PREFIX_MAX, PREFIX_MIN } from "../db/content.ts";
import type { Params } from "../db/database.ts";
import type { TotalRow } from "../db/schema.ts";
import type { PageOrder } from "./order.ts";
import {
  type ListedPromotion,
  type ListQuery,
  PROMOTION_COLUMNS,
  type PromotionPage,
  placeholders,
  type Query,
  unitOrderColumn,
  Where,
} from "./query.ts";

// Sorts after every word that begins with a given prefix, in byte order.
const WORD_END = "\u{10FFFF}";
// The data's version, read beside a page so that a total counted before is known to be still true.
export const VERSION = `(SELECT dv.value FROM meta dv WHERE dv.key = '${DATA_VERSION_KEY}')`;

type Row = ListedPromotion & TotalRow & { version: string | null };

const isPrefix = (word: string) => {
  const length = [...word].length;
  return length >= PREFIX_MIN && length <= PREFIX_MAX;
};

/** How a phrase's matches are found: the rows of "w" and the conditions on them. */
export interface Matching {
  /**
   * "promotion_prefixes": one row per promotion in the driving word's key;
   * "promotion_words": the longest word's range, where a promotion may have several rows.
   */
  table: "promotion_prefixes" | "promotion_words";
  /** The word whose key or range is read. */
  driver: string;
  /** The phrase's distinct words. */
  words: string[];
  /**
   * The driver's key or range, the filters and a test of each other word,
   * on "w"; `startBefore` as `Query.current` takes it. A caller may add its own.
   */
  where: (startBefore?: number) => Where;
}

/**
 * The matching of a search, also the basket's: promotions whose name has,
 * for every word of the phrase, a word that begins with it ("zolty ser" and
 * "ser zol" find "Żółty ser gouda"). The rarest word that promotion_prefixes
 * keeps drives, read from its key in the newest-first order, each promotion
 * once; a phrase without such a word (each shorter or longer) reads the
 * longest word's prefix range of promotion_words. The other words are tests
 * of each row.
 */
export async function matching(
  query: Query,
  q: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
): Promise<Matching> {
  const words = [...new Set(phrase.split(" "))];
  const driver = await rarest(query, words.filter(isPrefix));
  if (driver === undefined) {
    // A split gives at least one word.
    const longest = itemAt(
      [...words].sort((a, b) => b.length - a.length || (a < b ? -1 : 1)),
      0,
    );
    const where = () =>
      wordFilters(
        query,
        new Where().add("w.word >= ?", longest).add("w.word < ?", longest + WORD_END),
        q,
        allowed,
        words.filter((word) => word !== longest),
      );
    return { table: "promotion_words", driver: longest, words, where };
  }
  const where = (startBefore?: number) =>
    wordFilters(
      query,
      new Where().add("w.prefix = ?", driver),
      q,
      allowed,
      words.filter((word) => word !== driver),
      startBefore,
    );
  return { table: "promotion_prefixes", driver, words, where };
}

/** The filters of a search on "w" and a test of each of `others`, the phrase's words beside the driver. */
function wordFilters(
  query: Query,
  where: Where,
  q: ListQuery,
  allowed: number[] | undefined,
  others: string[],
  startBefore?: number,
): Where {
  searchFilters(query, where, "w", q, allowed, startBefore);
  if (q.paper !== undefined) where.add("w.paper_id = ?", q.paper);
  if (q.since !== undefined) query.fresh("promotions", "w", "promotion_id", q.since, where, q);
  for (const word of others) {
    if (isPrefix(word)) {
      where.add(
        "EXISTS (SELECT 1 FROM promotion_prefixes v WHERE v.prefix = ? AND v.start_ms = w.start_ms AND v.promotion_id = w.promotion_id)",
        word,
      );
    } else {
      where.add(
        "EXISTS (SELECT 1 FROM promotion_words v WHERE v.promotion_id = w.promotion_id AND v.word >= ? AND v.word < ?)",
        word,
        word + WORD_END,
      );
    }
  }
  return where;
}

/**
 * A page of a search's matches (see `matching`). In the driving word's key
 * a page in the newest-first order stops once it is full. Only the page's
 * rows are read from promotions. The total of one word is summed from
 * prefix_counts in the same statement; that of several is counted once per
 * version of the data and kept.
 */
export async function search(
  query: Query,
  q: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
  order: PageOrder,
): Promise<PromotionPage> {
  const matched = await matching(query, q, phrase, allowed);
  if (matched.table === "promotion_words") return wordRange(query, q, matched.where(), order);
  const { driver, words, where: conditions } = matched;
  const w = conditions();
  // Newest first is the key's own order: a cursor seeks into it. Other orders sort the matches.
  const seek = q.after && order.code === "n";
  const page = seek && q.after?.value != null ? conditions(q.after.value + 1) : w;
  if (q.after && seek) page.add("(w.start_ms, w.promotion_id) < (?, ?)", q.after.value, q.after.id);
  const matches = matchesOf(q, `FROM promotion_prefixes w ${page.sql}`, "");
  const after = q.after && !seek ? order.afterAll("m", q.after) : undefined;
  const wanted = q.limit + 1;
  const pageSql = `FROM (SELECT m.* FROM (${matches}) m ${after ? `WHERE ${after.sql}` : ""}
       ORDER BY ${order.orderBy("m")} LIMIT ? OFFSET ?) page
     JOIN promotions p ON p.id = page.id ORDER BY ${order.orderBy("page")}`;
  const pageParams = [...page.params, ...(after?.params ?? []), wanted, q.offset];
  if (words.length === 1 && q.paper === undefined && q.since === undefined) {
    // The groups of prefix_counts give the total without touching every match.
    const c = new Where().add("c.prefix = ?", driver);
    searchFilters(query, c, "c", q, allowed);
    const count = `SELECT COALESCE(SUM(c.n), 0) AS total FROM prefix_counts c ${c.sql}`;
    const rows = await query.db.all<Row>(`SELECT ${PROMOTION_COLUMNS}, (${count}) AS total ${pageSql}`, [
      ...c.params,
      ...pageParams,
    ]);
    const total = rows[0]?.total ?? (await query.db.get<TotalRow>(count, c.params))?.total ?? 0;
    return order.page(rows, total, q);
  }
  const rows = await query.db.all<Row>(
    `SELECT ${PROMOTION_COLUMNS}, ${VERSION} AS version ${pageSql}`,
    pageParams,
  );
  const count = {
    sql: `SELECT COUNT(*) AS total, ${VERSION} AS version FROM promotion_prefixes w ${w.sql}`,
    params: w.params,
  };
  return order.page(rows, await keptTotal(query, q, rows, count), q);
}

/**
 * The number of every match of a search of several words: a first page that
 * holds them all tells it, otherwise it is counted once for the data's
 * version and kept under the statement that counts it (words, filters and
 * day), since finding every match costs a walk over all of the driving word's.
 */
async function keptTotal(
  query: Query,
  q: ListQuery,
  rows: Row[],
  count: { sql: string; params: Params },
): Promise<number> {
  if (q.offset === 0 && !q.after && rows.length <= q.limit) return rows.length;
  const key = `${count.sql}\n${JSON.stringify(count.params)}`;
  const first = rows[0];
  if (first) {
    const kept = query.totals.get(key, first.version);
    if (kept !== undefined) return kept;
  }
  const row = await query.db.get<TotalRow & { version: string | null }>(count.sql, count.params);
  const total = row?.total ?? 0;
  query.totals.set(key, row?.version ?? null, total);
  return total;
}

/** The matches' ids with what the orders read; `distinct` where a promotion may come more than once. */
function matchesOf(q: ListQuery, from: string, distinct: string): string {
  // The words do not hold the unit price: the order by it looks each match's
  // up by id (as a join, PostgreSQL may hash the whole promotions table).
  const unitPrice =
    q.sort === "unit_price"
      ? `, (SELECT p.${unitOrderColumn(q)} FROM promotions p WHERE p.id = w.promotion_id) AS ${unitOrderColumn(q)}` +
        ", (SELECT p.unit_price_unit FROM promotions p WHERE p.id = w.promotion_id) AS unit_price_unit"
      : "";
  return `SELECT ${distinct}w.promotion_id AS id, w.start_ms, w.end_ms, w.price_grosze${unitPrice} ${from}`;
}

/**
 * Of the words promotion_prefixes keeps, the one with the fewest
 * promotions. Which word drives changes only how fast the answer comes, not
 * what it holds, so the numbers are kept for the process's life.
 */
async function rarest(query: Query, words: string[]): Promise<string | undefined> {
  if (words.length <= 1) return words[0];
  const count = (word: string) => query.wordCounts.get(word, null);
  const unknown = words.filter((word) => count(word) === undefined);
  if (unknown.length > 0) {
    const found = await query.db.all<{ prefix: string; n: number }>(
      `SELECT c.prefix, COALESCE(SUM(c.n), 0) AS n FROM prefix_counts c
       WHERE c.prefix IN (${placeholders(unknown)}) GROUP BY c.prefix`,
      unknown,
    );
    const counts = new Map(found.map((r) => [r.prefix, Number(r.n)]));
    for (const word of unknown) query.wordCounts.set(word, null, counts.get(word) ?? 0);
  }
  return words.reduce((best, word) => ((count(word) ?? 0) < (count(best) ?? 0) ? word : best));
}

/**
 * A phrase without a word promotion_prefixes keeps (each shorter or longer):
 * the matches of the longest word's range of promotion_words (`w`) are
 * gathered, their duplicates dropped, counted and sorted.
 */
async function wordRange(query: Query, q: ListQuery, w: Where, order: PageOrder): Promise<PromotionPage> {
  const matches = matchesOf(q, `FROM promotion_words w ${w.sql}`, "DISTINCT ");
  const after = q.after ? order.afterAll("m", q.after) : undefined;
  const rows = await query.db.all<Row>(
    `WITH m AS MATERIALIZED (${matches})
       SELECT ${PROMOTION_COLUMNS}, (SELECT COUNT(*) FROM m) AS total
       FROM (SELECT m.* FROM m ${after ? `WHERE ${after.sql}` : ""} ORDER BY ${order.orderBy("m")} LIMIT ? OFFSET ?) page
       JOIN promotions p ON p.id = page.id ORDER BY ${order.orderBy("page")}`,
    [...w.params, ...(after?.params ?? []), q.limit + 1, q.offset],
  );
  const total =
    rows[0]?.total ??
    (await query.db.get<TotalRow>(`SELECT COUNT(*) AS total FROM (${matches}) s`, w.params))?.total ??
    0;
  return order.page(rows, total, q);
}

/** What a search narrows by beside its words and the paper, on the rows of `alias`. */
function searchFilters(
  query: Query,
  where: Where,
  alias: string,
  q: ListQuery,
  allowed: number[] | undefined,
  startBefore?: number,
) {
  query.current(alias, where, q, startBefore);
  query.restrictNetworks(where, alias, q, allowed);
  if (q.category !== undefined) where.add(`${alias}.category_id = ?`, q.category);
}

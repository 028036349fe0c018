import { randomUUID } from "node:crypto";
import { sameProductKey } from "../../source/format/same-product.ts";
import { effectivePrice, effectiveUnitPrice, type PromoTerms } from "../../source/format/terms.ts";
import { normalizeForSearch } from "../core/text.ts";
import { unitPriceGrosze } from "../core/unit-price.ts";
import type { Engine, Params, Queryable, Value } from "./database.ts";
import { type CalendarRow, type StoreExceptionRow, writeHours } from "./hours.ts";
import type {
  CategoryRow,
  MetaRow,
  NetworkRow,
  OfferRow,
  PageRow,
  PaperRow,
  PromotionRow,
  StoreRow,
} from "./schema.ts";

/** The content as the seed and the import write it. */
export interface Dataset {
  networks: NetworkRow[];
  categories: CategoryRow[];
  stores: StoreRow[];
  papers: PaperRow[];
  promotions: PromotionRow[];
  /** The papers whose pages are replaced by `pages` and `offers`; the others keep theirs. */
  pagedPapers: number[];
  pages: PageRow[];
  offers: OfferRow[];
  /** The written stores' own dates, which replace those they had. */
  storeExceptions: StoreExceptionRow[];
  calendar: CalendarRow[];
}

export function promotionUnitPrice(
  r: Pick<PromotionRow, "price_grosze" | "unit" | "quantity" | "quantity_unit">,
) {
  return unitPriceGrosze({
    priceGrosze: r.price_grosze,
    unit: r.unit,
    quantity: r.quantity,
    quantityUnit: r.quantity_unit,
  });
}

const inList = (items: readonly unknown[]) => items.map(() => "?").join(", ");

/** The terms as stored and sent: members in one fixed order, whichever order the file gave. */
export function termsText(terms: PromoTerms | null): string | null {
  if (!terms) return null;
  switch (terms.type) {
    case "multi":
      return JSON.stringify(
        "buy" in terms
          ? { type: terms.type, buy: terms.buy, free: terms.free }
          : { type: terms.type, nth: terms.nth, percent: terms.percent },
      );
    case "min_quantity":
      return JSON.stringify({ type: terms.type, quantity: terms.quantity });
    case "card":
      return JSON.stringify({ type: terms.type, price: terms.price });
  }
}

/**
 * What the order by unit price and the price history need, worked out when a promotion is
 * written so that indexes serve them: the unit price of one item with the terms met, without
 * and with the chain's card, and the key that ties the promotion to the same product's others.
 */
export function promotionDerived(
  r: Pick<PromotionRow, "name" | "price_grosze" | "unit" | "quantity" | "quantity_unit" | "ean" | "terms">,
) {
  const unitPrice = promotionUnitPrice(r);
  const price = r.price_grosze / 100;
  const terms = r.terms ?? undefined;
  const perUnit = (card: boolean) =>
    unitPrice &&
    Math.round(
      effectiveUnitPrice(unitPrice.grosze / 100, price, effectivePrice(price, terms, { card })) * 100,
    );
  const key = r.ean ?? (unitPrice ? sameProductKey({ name: r.name, unit: unitPrice.unit }) : undefined);
  return {
    unitPrice,
    order_unit_grosze: perUnit(false) ?? null,
    card_unit_grosze: perUnit(true) ?? null,
    product_key: key ?? null,
  };
}

type Table = {
  name: string;
  columns: readonly string[];
  rows: (data: Dataset, addedMs: number) => Params[];
  /** Columns a replaced record keeps: when it was first added stays so. */
  kept?: readonly string[];
};

// In the order in which the references allow them to be written.
const tables: readonly Table[] = [
  {
    name: "networks",
    columns: ["id", "name", "img"],
    rows: (d) => d.networks.map((r) => [r.id, r.name, r.img]),
  },
  { name: "categories", columns: ["id", "name"], rows: (d) => d.categories.map((r) => [r.id, r.name]) },
  {
    name: "stores",
    columns: ["id", "network_id", "address", "city", "lat", "lng", "hours"],
    rows: (d) => d.stores.map((r) => [r.id, r.network_id, r.address, r.city, r.lat, r.lng, r.hours]),
  },
  {
    name: "papers",
    columns: ["id", "network_id", "name", "img", "start_ms", "end_ms", "added_ms"],
    rows: (d, addedMs) =>
      d.papers.map((r) => [r.id, r.network_id, r.name, r.img, r.start_ms, r.end_ms, addedMs]),
    kept: ["added_ms"],
  },
];

const promotionTable = {
  name: "promotions",
  columns: [
    "id",
    "network_id",
    "category_id",
    "paper_id",
    "name",
    "name_search",
    "img",
    "price_grosze",
    "unit",
    "start_ms",
    "end_ms",
    "quantity",
    "quantity_unit",
    "regular_price_grosze",
    "unit_price_grosze",
    "unit_price_unit",
    "ean",
    "lowest_price_30d_grosze",
    "terms",
    "product_key",
    "order_unit_grosze",
    "card_unit_grosze",
    "added_ms",
  ],
  kept: ["added_ms"],
  row: (r: PromotionRow, addedMs: number): Params => {
    // Stored beside the price, so that lists can be ordered by it through an index.
    const derived = promotionDerived(r);
    const unitPrice = derived.unitPrice;
    return [
      r.id,
      r.network_id,
      r.category_id,
      r.paper_id,
      r.name,
      normalizeForSearch(r.name),
      r.img,
      r.price_grosze,
      r.unit,
      r.start_ms,
      r.end_ms,
      r.quantity,
      r.quantity_unit,
      r.regular_price_grosze,
      unitPrice?.grosze ?? null,
      unitPrice?.unit ?? null,
      r.ean,
      r.lowest_price_30d_grosze,
      termsText(r.terms),
      derived.product_key,
      derived.order_unit_grosze,
      derived.card_unit_grosze,
      addedMs,
    ];
  },
} as const;

/** Inserts rows, replacing those with the same id but for the columns `kept` as first written. */
async function writeTable(
  tx: Queryable,
  name: string,
  columns: readonly string[],
  rows: Params[],
  kept: readonly string[] = [],
) {
  if (rows.length === 0) return;
  const updates = columns
    .filter((c) => c !== "id" && !kept.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(", ");
  await tx.insertMany(name, columns, rows, `ON CONFLICT (id) DO UPDATE SET ${updates}`);
}

/**
 * Promotions share a few validity windows per network and category, so the
 * number of matches of a page ("total") is summed over these groups instead
 * of counted over every current promotion; a paper's count of products is
 * kept likewise, and so are the matches of each search prefix per group.
 * An ordinary write adjusts the groups it touches (CountChanges); these full
 * rebuilds are for writes that replace everything.
 */
export async function refreshPromotionCounts(tx: Queryable): Promise<void> {
  await tx.run("DELETE FROM paper_counts");
  await tx.run(
    `INSERT INTO paper_counts (paper_id, n)
     SELECT paper_id, COUNT(*) FROM promotions WHERE paper_id IS NOT NULL GROUP BY paper_id`,
  );
  await tx.run("DELETE FROM promotion_counts");
  await tx.run(
    `INSERT INTO promotion_counts (network_id, category_id, start_ms, end_ms, n)
     SELECT network_id, category_id, start_ms, end_ms, COUNT(*) FROM promotions
     GROUP BY network_id, category_id, start_ms, end_ms`,
  );
}

export async function refreshPrefixCounts(tx: Queryable): Promise<void> {
  await tx.run("DELETE FROM prefix_counts");
  await tx.run(
    `INSERT INTO prefix_counts (prefix, network_id, category_id, start_ms, end_ms, n)
     SELECT prefix, network_id, category_id, start_ms, end_ms, COUNT(*) FROM promotion_prefixes
     GROUP BY prefix, network_id, category_id, start_ms, end_ms`,
  );
}

const GROUP = ["network_id", "category_id", "start_ms", "end_ms"] as const;

/** One counts table: its key columns, the first of which narrows the removal of emptied rows. */
const COUNTED = {
  paper_counts: ["paper_id"],
  promotion_counts: GROUP,
  prefix_counts: ["prefix", ...GROUP],
} as const;
type Counted = keyof typeof COUNTED;

/** What a write adds to and takes from each group's count, applied in one go at the end. */
class CountChanges {
  private readonly changes = new Map<Counted, Map<string, { key: Value[]; n: number }>>(
    Object.keys(COUNTED).map((table) => [table as Counted, new Map()]),
  );

  add(table: Counted, key: Value[], n: number): void {
    const changes = this.changes.get(table)!;
    const id = JSON.stringify(key);
    const change = changes.get(id);
    if (change) change.n += n;
    else changes.set(id, { key, n });
  }

  /**
   * A promotion leaving (-1) or entering (+1) its groups, its prefixes' too.
   * The stored prefixes are made from the stored name, so they are made again
   * here rather than read.
   */
  enter(p: CountSource, sign: 1 | -1): void {
    this.add("promotion_counts", [p.network_id, p.category_id, p.start_ms, p.end_ms], sign);
    if (p.paper_id !== null) this.add("paper_counts", [p.paper_id], sign);
    for (const prefix of prefixesOf(p.name)) {
      this.add("prefix_counts", [prefix, p.network_id, p.category_id, p.start_ms, p.end_ms], sign);
    }
  }

  async apply(tx: Queryable): Promise<void> {
    for (const [table, changes] of this.changes) {
      const columns = COUNTED[table];
      const rows = [...changes.values()].filter((c) => c.n !== 0);
      await tx.insertMany(
        table,
        [...columns, "n"],
        rows.map((c) => [...c.key, c.n]),
        `ON CONFLICT (${columns.join(", ")}) DO UPDATE SET n = ${table}.n + excluded.n`,
      );
      // A group left empty goes, as a rebuild would not make it; only a count that fell can be 0.
      const fell = [...new Set(rows.filter((c) => c.n < 0).map((c) => c.key[0] ?? null))];
      for (let i = 0; i < fell.length; i += 500) {
        const firsts = fell.slice(i, i + 500);
        await tx.run(
          `DELETE FROM ${table} WHERE n = 0 AND ${columns[0]} IN (${firsts.map(() => "?").join(", ")})`,
          firsts,
        );
      }
    }
  }
}

type CountSource = Pick<PromotionRow, "name" | "paper_id" | (typeof GROUP)[number]>;

/** What a search filters and orders by, beside each word or prefix of a promotion. */
const SEARCH_COLUMNS = [
  "promotion_id",
  "network_id",
  "category_id",
  "paper_id",
  "start_ms",
  "end_ms",
  "price_grosze",
] as const;

/** What a promotion's words, prefixes and search values are made from. */
export type SearchSource = Pick<
  PromotionRow,
  "name" | "network_id" | "category_id" | "paper_id" | "start_ms" | "end_ms" | "price_grosze"
> & { id: number };

function searchValues(p: SearchSource): Params {
  return [p.id, p.network_id, p.category_id, p.paper_id, p.start_ms, p.end_ms, p.price_grosze];
}

export const WORD_COLUMNS = ["word", ...SEARCH_COLUMNS] as const;

/**
 * The search index: one row per distinct word of a promotion's name (in its
 * search form), with what a search filters and orders by, so that a search
 * is answered from this table's key order alone.
 */
export function wordRows(p: SearchSource): Params[] {
  const values = searchValues(p);
  return wordsOf(p.name).map((word) => [word, ...values]);
}

function wordsOf(name: string): string[] {
  return [...new Set(normalizeForSearch(name).split(" ").filter(Boolean))];
}

/** The shortest and longest prefixes of a word kept in promotion_prefixes, in characters. */
export const PREFIX_MIN = 3;
export const PREFIX_MAX = 20;

/**
 * What a basket weighs a network's matches of a prefix at one price by, so
 * that it reads them from the key alone: the unit price, as the lists order by it.
 */
export const PREFIX_UNIT_COLUMNS = ["unit_price_grosze", "unit_price_unit"] as const;
export const PREFIX_COLUMNS = ["prefix", ...SEARCH_COLUMNS, ...PREFIX_UNIT_COLUMNS] as const;

/**
 * Every beginning of every word of a promotion's name from PREFIX_MIN to
 * PREFIX_MAX characters, once per promotion. A search for a word of that
 * length is then one key of this table, whose order is the newest-first
 * order of a page: no range of words to merge, sort or make distinct. Each
 * row also holds the unit price its promotion is stored with.
 */
export function prefixRows(p: SearchSource, unitPrice?: ReturnType<typeof promotionUnitPrice>): Params[] {
  const values = [...searchValues(p), unitPrice?.grosze ?? null, unitPrice?.unit ?? null];
  return prefixesOf(p.name).map((prefix) => [prefix, ...values]);
}

function prefixesOf(name: string): string[] {
  const prefixes = new Set<string>();
  for (const word of normalizeForSearch(name).split(" ")) {
    // By characters, not UTF-16 units, as the search measures a phrase's words.
    const chars = [...word];
    for (let n = PREFIX_MIN; n <= Math.min(chars.length, PREFIX_MAX); n++) {
      prefixes.add(chars.slice(0, n).join(""));
    }
  }
  return [...prefixes];
}

/**
 * "merge": promotions may replace stored ones, and the grouped counts are
 * adjusted for the groups they leave and enter, at a cost in step with the
 * write. "fresh": the content was emptied first (the seed, a replacing
 * import), so nothing stored is replaced; only the promotions' rows are
 * written, each name's words and prefixes are noted once, and the caller
 * makes every promotion's words, prefixes and counts at the end with
 * completeFresh.
 */
export type WriteMode = "merge" | "fresh";

/** Promotions per statement batch: their words and prefixes are made and written a batch at a time. */
export const PROMOTION_BATCH = 5000;

/** Writes promotions (replacing those with the same id) with their words and prefixes, and marks the content changed. */
export async function writePromotions(
  tx: Queryable,
  promotions: readonly PromotionRow[],
  mode: WriteMode,
  addedMs: number,
): Promise<void> {
  for (let start = 0; start < promotions.length; start += PROMOTION_BATCH) {
    const batch = promotions.slice(start, start + PROMOTION_BATCH);
    if (mode === "merge") {
      await mergePromotions(tx, batch, addedMs);
    } else {
      await writeRows(tx, batch, addedMs);
      await noteNames(tx, batch);
    }
  }
  if (promotions.length > 0) await touchContent(tx);
}

/** Writes promotions' rows, replacing those with the same id but for the columns kept. */
async function writeRows(tx: Queryable, promotions: readonly PromotionRow[], addedMs: number) {
  await writeTable(
    tx,
    promotionTable.name,
    promotionTable.columns,
    promotions.map((p) => promotionTable.row(p, addedMs)),
    promotionTable.kept,
  );
}

/** Adds the words and prefixes of promotions that have none stored. */
async function writeSearchRows(tx: Queryable, promotions: readonly PromotionRow[]) {
  await tx.insertMany("promotion_words", WORD_COLUMNS, promotions.flatMap(wordRows));
  await tx.insertMany(
    "promotion_prefixes",
    PREFIX_COLUMNS,
    promotions.flatMap((p) => prefixRows(p, promotionUnitPrice(p))),
  );
}

/** The words and prefixes of the names a fresh write has written, one row per name and term. */
const NOTED = [
  { table: "fresh_words", term: "word", of: wordsOf },
  { table: "fresh_prefixes", term: "prefix", of: prefixesOf },
] as const;

/** Temporary: tables of this transaction's connection alone, and rolled back with it. */
async function createNoted(tx: Queryable) {
  for (const { table, term } of NOTED) {
    await tx.run(
      `CREATE TEMP TABLE IF NOT EXISTS ${table} (name TEXT NOT NULL, ${term} TEXT NOT NULL, PRIMARY KEY (name, ${term}))`,
    );
  }
}

/** Notes the words and prefixes of the batch's names that are not noted yet. */
async function noteNames(tx: Queryable, promotions: readonly PromotionRow[]) {
  const names = [...new Set(promotions.map((p) => p.name))];
  await createNoted(tx);
  for (const { table, term, of } of NOTED) {
    await tx.insertMany(
      table,
      ["name", term],
      names.flatMap((name) => of(name).map((t) => [name, t])),
      "ON CONFLICT DO NOTHING",
    );
  }
}

/** A promotion's column for each of the search rows' columns but the term. */
const fromPromotion = (columns: readonly string[]) =>
  columns.map((c) => (c === "promotion_id" ? "p.id" : `p.${c}`)).join(", ");

/**
 * Makes the words, prefixes and grouped counts of every promotion a fresh
 * write has written, from the terms noted of their names: one join each,
 * instead of a row sent per promotion and term. On SQLite the rows go in in
 * the order of the tables' keys, so that each is appended to its B-tree
 * rather than placed at random, many times faster at millions of rows; on
 * PostgreSQL the rows go to a heap, in any order. The prefixes' counts are
 * summed from the promotions' groups per name, a few rows each, rather than
 * counted over every prefix row.
 */
export async function completeFresh(tx: Queryable, engine: Engine): Promise<void> {
  const inOrder = (key: string) => (engine === "sqlite" ? ` ORDER BY ${key}` : "");
  await createNoted(tx);
  await tx.run(
    `INSERT INTO promotion_words (${WORD_COLUMNS.join(", ")})
     SELECT w.word, ${fromPromotion(SEARCH_COLUMNS)} FROM promotions p JOIN fresh_words w ON w.name = p.name${inOrder("w.word, p.id")}`,
  );
  await tx.run(
    `INSERT INTO promotion_prefixes (${PREFIX_COLUMNS.join(", ")})
     SELECT s.prefix, ${fromPromotion([...SEARCH_COLUMNS, ...PREFIX_UNIT_COLUMNS])}
     FROM promotions p JOIN fresh_prefixes s ON s.name = p.name${inOrder("s.prefix, p.start_ms, p.id")}`,
  );
  await refreshPromotionCounts(tx);
  await tx.run("DELETE FROM prefix_counts");
  await tx.run(
    `INSERT INTO prefix_counts (prefix, ${GROUP.join(", ")}, n)
     SELECT s.prefix, ${GROUP.map((c) => `g.${c}`).join(", ")}, SUM(g.n)
     FROM (SELECT name, ${GROUP.join(", ")}, COUNT(*) AS n FROM promotions GROUP BY name, ${GROUP.join(", ")}) g
     JOIN fresh_prefixes s ON s.name = g.name
     GROUP BY s.prefix, ${GROUP.map((c) => `g.${c}`).join(", ")}`,
  );
  for (const { table } of NOTED) await tx.run(`DROP TABLE ${table}`);
}

type StoredPromotion = CountSource & Record<(typeof promotionTable.columns)[number], Value>;

/** The columns of the words and prefixes that copy a promotion's, without the name they are made from. */
const COPIED = SEARCH_COLUMNS.filter((c) => c !== "promotion_id");

/** Rows to update, by the set of columns that they change. */
class Updates {
  readonly sets = new Map<string, { columns: string[]; rows: Params[] }>();

  add(id: number, columns: string[], values: Value[]): void {
    const name = columns.join();
    const set = this.sets.get(name) ?? { columns, rows: [] };
    this.sets.set(name, set);
    set.rows.push([id, ...values]);
  }

  async apply(tx: Queryable, table: string, key: string): Promise<void> {
    for (const set of this.sets.values()) await tx.updateMany(table, [key], set.columns, set.rows);
  }
}

/**
 * Writes a batch over the stored promotions, each compared with its stored
 * row first: an unchanged promotion is not written at all, a changed one sets
 * only the columns that differ (an index whose columns did not change is
 * then not touched), and its words and prefixes are made anew only when its
 * name changed; otherwise the values they copy are set in place. The counts
 * are moved for the promotions whose name or groups changed.
 */
async function mergePromotions(
  tx: Queryable,
  batch: readonly PromotionRow[],
  addedMs: number,
): Promise<void> {
  const stored = new Map<number, StoredPromotion>();
  for (let i = 0; i < batch.length; i += 500) {
    const ids = batch.slice(i, i + 500).map((p) => p.id);
    const rows = await tx.all<StoredPromotion>(
      `SELECT ${promotionTable.columns.join(", ")} FROM promotions WHERE id IN (${inList(ids)})`,
      ids,
    );
    for (const row of rows) stored.set(row.id as number, row);
  }
  const changes = new CountChanges();
  const added: PromotionRow[] = [];
  const renamed: PromotionRow[] = [];
  const promotionUpdates = new Updates();
  const wordUpdates = new Updates();
  const prefixUpdates = new Updates();
  for (const p of batch) {
    const row = promotionTable.row(p, addedMs);
    const old = stored.get(p.id);
    if (old === undefined) {
      added.push(p);
      changes.enter(p, 1);
      continue;
    }
    const changed = promotionTable.columns.filter(
      (c, i) => old[c] !== row[i] && !(promotionTable.kept as readonly string[]).includes(c),
    );
    if (changed.length === 0) continue;
    promotionUpdates.add(
      p.id,
      changed,
      changed.map((c) => row[promotionTable.columns.indexOf(c)]!),
    );
    if (changed.includes("name")) {
      renamed.push(p);
    } else {
      const value = (c: string) =>
        row[promotionTable.columns.indexOf(c as (typeof promotionTable.columns)[number])]!;
      const copied = COPIED.filter((c) => changed.includes(c));
      if (copied.length > 0) wordUpdates.add(p.id, copied, copied.map(value));
      // The prefixes also hold the unit price, which follows the price and the quantity.
      const prefixCopied = [...copied, ...PREFIX_UNIT_COLUMNS.filter((c) => changed.includes(c))];
      if (prefixCopied.length > 0) prefixUpdates.add(p.id, prefixCopied, prefixCopied.map(value));
    }
    if (changed.some((c) => c === "name" || c === "paper_id" || (GROUP as readonly string[]).includes(c))) {
      changes.enter(old, -1);
      changes.enter(p, 1);
    }
  }
  for (let i = 0; i < renamed.length; i += 500) {
    const ids = renamed.slice(i, i + 500).map((p) => p.id);
    await tx.run(`DELETE FROM promotion_words WHERE promotion_id IN (${inList(ids)})`, ids);
    await tx.run(`DELETE FROM promotion_prefixes WHERE promotion_id IN (${inList(ids)})`, ids);
  }
  await writeRows(tx, added, addedMs);
  await promotionUpdates.apply(tx, promotionTable.name, "id");
  await writeSearchRows(tx, [...added, ...renamed]);
  await wordUpdates.apply(tx, "promotion_words", "promotion_id");
  await prefixUpdates.apply(tx, "promotion_prefixes", "promotion_id");
  await changes.apply(tx);
}

const PAGE_COLUMNS = ["paper_id", "page", "img", "width", "height"] as const;
const OFFER_COLUMNS = ["paper_id", "page", "n", "promotion_id", "x", "y", "w", "h"] as const;

/** Replaces the pages of the papers named in pagedPapers. */
export async function writePages(
  tx: Queryable,
  data: Pick<Dataset, "pagedPapers" | "pages" | "offers">,
): Promise<void> {
  for (let i = 0; i < data.pagedPapers.length; i += 500) {
    const ids = data.pagedPapers.slice(i, i + 500);
    const list = ids.map(() => "?").join(", ");
    await tx.run(`DELETE FROM page_offers WHERE paper_id IN (${list})`, ids);
    await tx.run(`DELETE FROM paper_pages WHERE paper_id IN (${list})`, ids);
  }
  await tx.insertMany(
    "paper_pages",
    PAGE_COLUMNS,
    data.pages.map((r) => [r.paper_id, r.page, r.img, r.width, r.height]),
  );
  await tx.insertMany(
    "page_offers",
    OFFER_COLUMNS,
    data.offers.map((r) => [r.paper_id, r.page, r.n, r.promotion_id, r.x, r.y, r.w, r.h]),
  );
}

/** The tables whose indexes a writer of all the content drops while it writes. */
const INDEXED = ["promotions", "promotion_words", "promotion_prefixes"] as const;
/** Of those, the ones that no write upserts into, whose keys can go too (PostgreSQL keeps keys apart). */
const UNKEYED = ["promotion_words", "promotion_prefixes"] as const;

/**
 * Runs fn with the secondary indexes of the promotions and their words and
 * prefixes dropped, and makes them again afterwards: for a write of all the
 * content, building an index once over every row is many times faster than
 * keeping it up to date row by row. On PostgreSQL the words' and prefixes'
 * keys go too, and this holds those tables until the commit: readers wait.
 */
export async function withoutIndexes<T>(tx: Queryable, engine: Engine, fn: () => Promise<T>): Promise<T> {
  const drops: string[] = [];
  const makes: string[] = [];
  if (engine === "sqlite") {
    const indexes = await tx.all<{ name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master
       WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${inList(INDEXED)}) ORDER BY name`,
      INDEXED,
    );
    for (const index of indexes) {
      drops.push(`DROP INDEX ${index.name}`);
      makes.push(index.sql);
    }
  } else {
    const keys = await tx.all<{ name: string; table: string; sql: string }>(
      `SELECT conname AS name, conrelid::regclass::text AS table, pg_get_constraintdef(oid) AS sql
       FROM pg_constraint WHERE contype = 'p' AND conrelid::regclass::text IN (${inList(UNKEYED)})
       ORDER BY conname`,
      UNKEYED,
    );
    const indexes = await tx.all<{ name: string; sql: string }>(
      `SELECT indexname AS name, indexdef AS sql FROM pg_indexes
       WHERE schemaname = current_schema() AND tablename IN (${inList(INDEXED)})
         AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname`,
      INDEXED,
    );
    for (const key of keys) {
      drops.push(`ALTER TABLE ${key.table} DROP CONSTRAINT ${key.name}`);
      makes.push(`ALTER TABLE ${key.table} ADD CONSTRAINT ${key.name} ${key.sql}`);
    }
    for (const index of indexes) {
      drops.push(`DROP INDEX ${index.name}`);
      makes.push(index.sql);
    }
  }
  for (const sql of drops) await tx.run(sql);
  const settings = engine === "sqlite" ? await bulkSorting(tx) : [];
  const result = await fn();
  for (const sql of makes) await tx.run(sql);
  for (const sql of settings) await tx.run(sql);
  return result;
}

/**
 * SQLite's sorter orders every index built and the rows appended in a key's
 * order, in sorted runs of as much as the page cache holds, merged at the
 * end. Runs of a few megabytes, sorted by helper threads while the next one
 * fills, take a bulk write a good part less time than runs of hundreds of
 * megabytes sorted one by one, and that much less memory. Returns the
 * pragmas that set the connection back.
 */
async function bulkSorting(tx: Queryable): Promise<string[]> {
  const settings = { cache_size: -32_768, threads: 2 };
  const restore: string[] = [];
  for (const [name, value] of Object.entries(settings)) {
    const was = await tx.get<Record<string, number>>(`PRAGMA ${name}`);
    restore.push(`PRAGMA ${name} = ${was?.[name]}`);
    await tx.run(`PRAGMA ${name} = ${value}`);
  }
  return restore;
}

/** The promotions and what is made of them, emptied first: the offers refer to the promotions. */
const PROMOTION_CONTENT = [
  "page_offers",
  "paper_pages",
  "promotion_words",
  "promotion_prefixes",
  "prefix_counts",
  "promotion_counts",
  "paper_counts",
  "promotions",
] as const;

/**
 * Empties every content table (not the postal places, not the migrations).
 * `held`: the caller holds the promotions' tables until its commit anyway, as
 * withoutIndexes does; PostgreSQL then truncates them, since the rows a
 * delete leaves behind as dead ones stay in the tables beside those written
 * next (a seed over a million promotions took twice as long as one into an
 * empty database).
 */
export async function clearContent(tx: Queryable, held?: Engine): Promise<void> {
  if (held === "postgres") await tx.run(`TRUNCATE ${PROMOTION_CONTENT.join(", ")}`);
  else for (const table of PROMOTION_CONTENT) await tx.run(`DELETE FROM ${table}`);
  await tx.run("DELETE FROM store_exceptions");
  await tx.run("DELETE FROM calendar_days");
  for (const table of [...tables].reverse()) await tx.run(`DELETE FROM ${table.name}`);
  await touchContent(tx);
}

/**
 * Writes the records, replacing those with the same id; new promotions and
 * papers are marked as added at `addedMs`. Runs inside the caller's
 * transaction, so a failure leaves nothing behind.
 */
export async function writeDataset(
  tx: Queryable,
  data: Dataset,
  mode: WriteMode,
  addedMs: number,
): Promise<void> {
  for (const table of tables)
    await writeTable(tx, table.name, table.columns, table.rows(data, addedMs), table.kept);
  await writePromotions(tx, data.promotions, mode, addedMs);
  await writePages(tx, data);
  await writeHours(
    tx,
    data.stores.map((s) => s.id),
    data.storeExceptions,
    data.calendar,
  );
}

/**
 * The meta key whose value changes with every write of the content, so that
 * what readers keep of it (the totals of searches) is known to be stale.
 */
export const DATA_VERSION_KEY = "data_version";

/** Marks the content as changed; within the writing transaction, so readers see the new version with the new rows. */
export async function touchContent(tx: Queryable): Promise<void> {
  await setMeta(tx, DATA_VERSION_KEY, randomUUID());
}

export async function setMeta(tx: Queryable, key: string, value: string | null): Promise<void> {
  await tx.run("DELETE FROM meta WHERE key = ?", [key]);
  if (value !== null) await tx.run("INSERT INTO meta (key, value) VALUES (?, ?)", [key, value]);
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  return (await db.get<Pick<MetaRow, "value">>("SELECT value FROM meta WHERE key = ?", [key]))?.value;
}

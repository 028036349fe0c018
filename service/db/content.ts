import { normalizeForSearch } from "../core/text.ts";
import { unitPriceGrosze } from "../core/unit-price.ts";
import type { Params, Queryable } from "./database.ts";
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

type Table = { name: string; columns: readonly string[]; rows: (data: Dataset) => Params[] };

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
    columns: ["id", "network_id", "name", "img", "start_ms", "end_ms"],
    rows: (d) => d.papers.map((r) => [r.id, r.network_id, r.name, r.img, r.start_ms, r.end_ms]),
  },
  {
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
    ],
    rows: (d) =>
      d.promotions.map((r) => {
        // Stored beside the price, so that lists can be ordered by it through an index.
        const unitPrice = promotionUnitPrice(r);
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
        ];
      }),
  },
];

/**
 * Promotions share a few validity windows per network and category, so the
 * number of matches of a page ("total") is summed over these groups instead
 * of counted over every current promotion; a paper's count of products is
 * kept likewise. Rebuilt by every write, inside its transaction.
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

/** The matches of each search prefix in the groups of promotion_counts; rebuilt likewise. */
export async function refreshPrefixCounts(tx: Queryable): Promise<void> {
  await tx.run("DELETE FROM prefix_counts");
  await tx.run(
    `INSERT INTO prefix_counts (prefix, network_id, category_id, start_ms, end_ms, n)
     SELECT prefix, network_id, category_id, start_ms, end_ms, COUNT(*) FROM promotion_prefixes
     GROUP BY prefix, network_id, category_id, start_ms, end_ms`,
  );
}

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
  const words = new Set(normalizeForSearch(p.name).split(" ").filter(Boolean));
  const values = searchValues(p);
  return [...words].map((word) => [word, ...values]);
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
  const prefixes = new Set<string>();
  for (const word of normalizeForSearch(p.name).split(" ")) {
    // By characters, not UTF-16 units, as the search measures a phrase's words.
    const chars = [...word];
    for (let n = PREFIX_MIN; n <= Math.min(chars.length, PREFIX_MAX); n++) {
      prefixes.add(chars.slice(0, n).join(""));
    }
  }
  const values = [...searchValues(p), unitPrice?.grosze ?? null, unitPrice?.unit ?? null];
  return [...prefixes].map((prefix) => [prefix, ...values]);
}

async function writeWords(tx: Queryable, promotions: PromotionRow[]): Promise<void> {
  for (let i = 0; i < promotions.length; i += 500) {
    const ids = promotions.slice(i, i + 500).map((p) => p.id);
    const list = ids.map(() => "?").join(", ");
    await tx.run(`DELETE FROM promotion_words WHERE promotion_id IN (${list})`, ids);
    await tx.run(`DELETE FROM promotion_prefixes WHERE promotion_id IN (${list})`, ids);
  }
  await tx.insertMany("promotion_words", WORD_COLUMNS, promotions.flatMap(wordRows));
  await tx.insertMany(
    "promotion_prefixes",
    PREFIX_COLUMNS,
    promotions.flatMap((p) => prefixRows(p, promotionUnitPrice(p))),
  );
}

const PAGE_COLUMNS = ["paper_id", "page", "img", "width", "height"] as const;
const OFFER_COLUMNS = ["paper_id", "page", "n", "promotion_id", "x", "y", "w", "h"] as const;

async function writePages(tx: Queryable, data: Dataset): Promise<void> {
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

/** Empties every content table (not the postal places, not the migrations). */
export async function clearContent(tx: Queryable): Promise<void> {
  await tx.run("DELETE FROM page_offers");
  await tx.run("DELETE FROM paper_pages");
  await tx.run("DELETE FROM promotion_words");
  await tx.run("DELETE FROM promotion_prefixes");
  await tx.run("DELETE FROM prefix_counts");
  await tx.run("DELETE FROM promotion_counts");
  await tx.run("DELETE FROM paper_counts");
  await tx.run("DELETE FROM store_exceptions");
  await tx.run("DELETE FROM calendar_days");
  for (const table of [...tables].reverse()) await tx.run(`DELETE FROM ${table.name}`);
}

/**
 * Writes the records, replacing those with the same id. Runs inside the
 * caller's transaction, so a failure leaves nothing behind.
 */
export async function writeDataset(tx: Queryable, data: Dataset): Promise<void> {
  for (const table of tables) {
    const rows = table.rows(data);
    if (rows.length === 0) continue;
    const updates = table.columns
      .filter((c) => c !== "id")
      .map((c) => `${c} = excluded.${c}`)
      .join(", ");
    await tx.insertMany(table.name, table.columns, rows, `ON CONFLICT (id) DO UPDATE SET ${updates}`);
  }
  await writeWords(tx, data.promotions);
  await writePages(tx, data);
  await writeHours(
    tx,
    data.stores.map((s) => s.id),
    data.storeExceptions,
    data.calendar,
  );
  await refreshPromotionCounts(tx);
  await refreshPrefixCounts(tx);
}

export async function setMeta(tx: Queryable, key: string, value: string | null): Promise<void> {
  await tx.run("DELETE FROM meta WHERE key = ?", [key]);
  if (value !== null) await tx.run("INSERT INTO meta (key, value) VALUES (?, ?)", [key, value]);
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  return (await db.get<Pick<MetaRow, "value">>("SELECT value FROM meta WHERE key = ?", [key]))?.value;
}

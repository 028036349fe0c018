import { sameProductKey } from "../../source/format/same-product.ts";
import {
  PREFIX_COLUMNS,
  PREFIX_UNIT_COLUMNS,
  prefixRows,
  promotionUnitPrice,
  refreshPrefixCounts,
  refreshPromotionCounts,
  type SearchSource,
  touchContent,
  WORD_COLUMNS,
  wordRows,
} from "./content.ts";
import type { Database, Engine, Queryable, TransactionOptions } from "./database.ts";
import { postalPlaces } from "./postal-places.ts";
import type { PromotionRow, StoredPromotionRow } from "./schema.ts";

interface Migration {
  version: number;
  name: string;
  up(tx: Queryable, engine: Engine): Promise<void>;
}

/**
 * The network of a search prefix as the basket's key holds it (see migration
 * 16): an expression on PostgreSQL, whose planner would otherwise read a
 * search of a few networks by it; SQLite keys no expression that a
 * correlated subquery's condition can seek.
 */
export function basketNetwork(alias: string, engine: Engine): string {
  const column = alias ? `${alias}.network_id` : "network_id";
  return engine === "postgres" ? `${column} + 0` : column;
}

/**
 * The order by unit price compares like with like: prices per kg and per l
 * first, then prices per piece, then offers without one. The catalogue's
 * ORDER BY and the indexes below use this one expression.
 */
export function unitPriceGroup(alias: string): string {
  const column = alias ? `${alias}.unit_price_unit` : "unit_price_unit";
  return `CASE WHEN ${column} IN ('kg', 'l') THEN 0 WHEN ${column} = 'szt.' THEN 1 ELSE 2 END`;
}

/** The order by unit price walks one of these, per lead and direction; `column` is the price it orders by. */
function unitPriceIndexes(column: string, infix: string): string[] {
  const group = unitPriceGroup("");
  return ["", "category_id, ", "network_id, "].flatMap((lead) => {
    const name = `promotions_${lead ? `${lead.split("_")[0]}_` : ""}${infix}unit_price`;
    return [
      `CREATE INDEX ${name} ON promotions (${lead}(${group}), ${column}, id)`,
      `CREATE INDEX ${name}_down ON promotions (${lead}(${group}), ${column} DESC, id DESC)`,
    ];
  });
}

async function runAll(tx: Queryable, statements: readonly string[]) {
  for (const sql of statements) await tx.run(sql);
}

/** An order of the lists, as its index is keyed after the lead. */
interface IndexedOrder {
  name: string;
  key: string;
}

/** What an order index may narrow by before its order: nothing, a category, a network. */
const LEADS = ["", "category", "network"] as const;

const ORDERS: readonly IndexedOrder[] = [
  { name: "newest", key: "start_ms, id" },
  { name: "price", key: "price_grosze, id" },
  { name: "ending", key: "end_ms, id" },
];

const UNIT_GROUP = `(${unitPriceGroup("")})`;
/** By one item's unit price with the terms met, without and with the card. */
const UNIT_PRICE_ORDERS: readonly IndexedOrder[] = [
  { name: "unit_price", key: `${UNIT_GROUP}, order_unit_grosze, id` },
  { name: "unit_price_down", key: `${UNIT_GROUP}, order_unit_grosze DESC, id DESC` },
  { name: "card_unit_price", key: `${UNIT_GROUP}, card_unit_grosze, id` },
  { name: "card_unit_price_down", key: `${UNIT_GROUP}, card_unit_grosze DESC, id DESC` },
];

function orderIndexName(lead: string, order: string): string {
  return `promotions_${lead ? `${lead}_` : ""}${order}`;
}

/**
 * An order index that also holds what a page's filters test (the validity,
 * network and category), so that the rows an offset skips or a cursor seeks
 * past are read from the index alone, never from the table.
 */
function coveringOrderIndex(engine: Engine, lead: string, order: IndexedOrder): string {
  const tested = ["start_ms", "end_ms", "network_id", "category_id"];
  const keyColumns = lead ? `${lead}_id, ${order.key}` : order.key;
  const held = tested.filter((c) => c !== `${lead}_id` && !order.key.startsWith(c));
  if (order.name.includes("unit_price")) held.unshift("unit_price_unit");
  const columns =
    engine === "sqlite"
      ? `(${keyColumns}, ${held.join(", ")})`
      : `(${keyColumns}) INCLUDE (${held.join(", ")})`;
  return `CREATE INDEX ${orderIndexName(lead, order.name)} ON promotions ${columns}`;
}

// Types are chosen to mean the same on both engines: INTEGER ids, BIGINT
// moments in milliseconds, prices in whole grosze, DOUBLE PRECISION degrees.
const schema = [
  `CREATE TABLE networks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT
  )`,
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    network_id INTEGER NOT NULL REFERENCES networks (id),
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lng DOUBLE PRECISION NOT NULL
  )`,
  "CREATE INDEX stores_position ON stores (lat, lng)",
  "CREATE INDEX stores_network ON stores (network_id)",
  `CREATE TABLE papers (
    id INTEGER PRIMARY KEY,
    network_id INTEGER NOT NULL REFERENCES networks (id),
    name TEXT NOT NULL,
    img TEXT,
    start_ms BIGINT NOT NULL,
    end_ms BIGINT NOT NULL
  )`,
  "CREATE INDEX papers_current ON papers (end_ms, start_ms)",
  `CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    network_id INTEGER NOT NULL REFERENCES networks (id),
    category_id INTEGER NOT NULL REFERENCES categories (id),
    paper_id INTEGER REFERENCES papers (id),
    name TEXT NOT NULL,
    name_search TEXT NOT NULL,
    img TEXT,
    price_grosze INTEGER NOT NULL,
    unit TEXT,
    start_ms BIGINT NOT NULL,
    end_ms BIGINT NOT NULL
  )`,
  // One index per way of narrowing or ordering a page; each ends with the
  // validity so that the "current today" test is answered from the index.
  "CREATE INDEX promotions_current ON promotions (end_ms, start_ms, network_id, category_id)",
  "CREATE INDEX promotions_network ON promotions (network_id, end_ms, start_ms)",
  "CREATE INDEX promotions_category ON promotions (category_id, end_ms, start_ms, network_id)",
  "CREATE INDEX promotions_paper ON promotions (paper_id, end_ms)",
  "CREATE INDEX promotions_price ON promotions (price_grosze, id)",
  "CREATE INDEX promotions_newest ON promotions (start_ms, id)",
  "CREATE INDEX promotions_ending ON promotions (end_ms, id)",
  `CREATE TABLE postal_places (
    prefix TEXT PRIMARY KEY,
    place TEXT NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lng DOUBLE PRECISION NOT NULL
  )`,
  `CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];

const sqliteSearch = [
  // External-content trigram index over the normalised names, kept in step by triggers.
  `CREATE VIRTUAL TABLE promotion_search USING fts5 (
    name_search, content = 'promotions', content_rowid = 'id', tokenize = 'trigram'
  )`,
  `CREATE TRIGGER promotions_search_insert AFTER INSERT ON promotions BEGIN
    INSERT INTO promotion_search (rowid, name_search) VALUES (new.id, new.name_search);
  END`,
  `CREATE TRIGGER promotions_search_delete AFTER DELETE ON promotions BEGIN
    INSERT INTO promotion_search (promotion_search, rowid, name_search) VALUES ('delete', old.id, old.name_search);
  END`,
  `CREATE TRIGGER promotions_search_update AFTER UPDATE ON promotions BEGIN
    INSERT INTO promotion_search (promotion_search, rowid, name_search) VALUES ('delete', old.id, old.name_search);
    INSERT INTO promotion_search (rowid, name_search) VALUES (new.id, new.name_search);
  END`,
];

async function postgresSearch(tx: Queryable) {
  // pg_trgm makes the substring search use an index. An engine without it
  // still answers the same, by scanning; so its absence is not an error.
  await tx.run("SAVEPOINT trigram");
  try {
    await tx.run("CREATE EXTENSION IF NOT EXISTS pg_trgm");
    await tx.run("CREATE INDEX promotions_name_trigram ON promotions USING gin (name_search gin_trgm_ops)");
    await tx.run("RELEASE SAVEPOINT trigram");
  } catch {
    await tx.run("ROLLBACK TO SAVEPOINT trigram");
  }
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "schema",
    async up(tx, engine) {
      await runAll(tx, schema);
      if (engine === "sqlite") await runAll(tx, sqliteSearch);
      else await postgresSearch(tx);
    },
  },
  {
    version: 2,
    name: "postal places",
    async up(tx) {
      await tx.insertMany(
        "postal_places",
        ["prefix", "place", "lat", "lng"],
        postalPlaces.map((p) => [p.prefix, p.place, p.lat, p.lng]),
      );
    },
  },
  {
    version: 3,
    name: "promotion and paper counts, category orders",
    async up(tx) {
      await tx.run(`CREATE TABLE promotion_counts (
        network_id INTEGER NOT NULL,
        category_id INTEGER NOT NULL,
        start_ms BIGINT NOT NULL,
        end_ms BIGINT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (network_id, category_id, start_ms, end_ms)
      )`);
      await tx.run("CREATE INDEX promotion_counts_current ON promotion_counts (end_ms, start_ms)");
      await tx.run("CREATE TABLE paper_counts (paper_id INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
      // A category's page in the default and the price order without sorting all its promotions.
      await tx.run("CREATE INDEX promotions_category_newest ON promotions (category_id, start_ms, id)");
      await tx.run("CREATE INDEX promotions_category_price ON promotions (category_id, price_grosze, id)");
      await refreshPromotionCounts(tx);
    },
  },
  {
    version: 4,
    name: "search words",
    // Word prefixes in a plain B-tree replace the engines' own substring
    // indexes: the same table and SQL on both, and a search reads only the
    // index entries of its words instead of checking every trigram match.
    async up(tx, engine) {
      if (engine === "sqlite") {
        await runAll(tx, [
          "DROP TRIGGER promotions_search_insert",
          "DROP TRIGGER promotions_search_delete",
          "DROP TRIGGER promotions_search_update",
          "DROP TABLE promotion_search",
        ]);
      } else {
        await tx.run("DROP INDEX IF EXISTS promotions_name_trigram");
      }
      // Byte order on both engines (SQLite's default; "C" on PostgreSQL), so that
      // a prefix is a range of the key whatever the database's locale.
      const word = engine === "sqlite" ? "word TEXT NOT NULL" : 'word TEXT COLLATE "C" NOT NULL';
      // PostgreSQL keeps its rows apart from the key; the included columns let
      // a search read the key alone, as SQLite's table without rowid does.
      const key =
        engine === "sqlite"
          ? "PRIMARY KEY (word, promotion_id)"
          : "PRIMARY KEY (word, promotion_id) INCLUDE (network_id, category_id, paper_id, start_ms, end_ms, price_grosze)";
      await tx.run(`CREATE TABLE promotion_words (
        ${word},
        promotion_id INTEGER NOT NULL,
        network_id INTEGER NOT NULL,
        category_id INTEGER NOT NULL,
        paper_id INTEGER,
        start_ms BIGINT NOT NULL,
        end_ms BIGINT NOT NULL,
        price_grosze INTEGER NOT NULL,
        ${key}
      )${engine === "sqlite" ? " WITHOUT ROWID" : ""}`);
      await tx.run("CREATE INDEX promotion_words_promotion ON promotion_words (promotion_id, word)");
      const promotions = await tx.all<SearchSource>(
        "SELECT id, network_id, category_id, paper_id, name, img, price_grosze, unit, start_ms, end_ms FROM promotions",
      );
      await tx.insertMany("promotion_words", WORD_COLUMNS, promotions.flatMap(wordRows));
    },
  },
  {
    version: 5,
    name: "page orders of one network",
    // A page of one network (its filter, or a range that holds one) in any
    // order without sorting all of that network's promotions.
    async up(tx) {
      await runAll(tx, [
        "CREATE INDEX promotions_network_newest ON promotions (network_id, start_ms, id)",
        "CREATE INDEX promotions_network_price ON promotions (network_id, price_grosze, id)",
        "CREATE INDEX promotions_network_ending ON promotions (network_id, end_ms, id)",
        "CREATE INDEX promotions_category_ending ON promotions (category_id, end_ms, id)",
      ]);
    },
  },
  {
    version: 6,
    name: "quantities, regular and unit prices",
    async up(tx, engine) {
      await runAll(tx, [
        "ALTER TABLE promotions ADD COLUMN quantity DOUBLE PRECISION",
        "ALTER TABLE promotions ADD COLUMN quantity_unit TEXT",
        "ALTER TABLE promotions ADD COLUMN regular_price_grosze INTEGER",
        // Derived from the others when a promotion is written, for the order by unit price.
        "ALTER TABLE promotions ADD COLUMN unit_price_grosze INTEGER",
        "ALTER TABLE promotions ADD COLUMN unit_price_unit TEXT",
        // Promotions without a unit price come last in either direction. SQLite
        // walks this one index both ways for that; PostgreSQL keeps NULLs
        // after the rest only going up, so it has a second index for going down.
        "CREATE INDEX promotions_unit_price ON promotions (unit_price_grosze, id)",
        "CREATE INDEX promotions_category_unit_price ON promotions (category_id, unit_price_grosze, id)",
        "CREATE INDEX promotions_network_unit_price ON promotions (network_id, unit_price_grosze, id)",
      ]);
      if (engine === "postgres") {
        await runAll(tx, [
          "CREATE INDEX promotions_unit_price_down ON promotions (unit_price_grosze DESC NULLS LAST, id DESC)",
          `CREATE INDEX promotions_category_unit_price_down
           ON promotions (category_id, unit_price_grosze DESC NULLS LAST, id DESC)`,
          `CREATE INDEX promotions_network_unit_price_down
           ON promotions (network_id, unit_price_grosze DESC NULLS LAST, id DESC)`,
        ]);
      }
      // Rows written before have no quantity: only a price per kg or per litre gives them one.
      const rows = await tx.all<Pick<PromotionRow, "id" | "price_grosze" | "unit">>(
        "SELECT id, price_grosze, unit FROM promotions WHERE unit IS NOT NULL",
      );
      for (const r of rows) {
        const unitPrice = promotionUnitPrice({ ...r, quantity: null, quantity_unit: null });
        if (unitPrice) {
          await tx.run("UPDATE promotions SET unit_price_grosze = ?, unit_price_unit = ? WHERE id = ?", [
            unitPrice.grosze,
            unitPrice.unit,
            r.id,
          ]);
        }
      }
    },
  },
  {
    version: 7,
    name: "paper pages and their offers",
    async up(tx) {
      await runAll(tx, [
        `CREATE TABLE paper_pages (
          paper_id INTEGER NOT NULL REFERENCES papers (id),
          page INTEGER NOT NULL,
          img TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          PRIMARY KEY (paper_id, page)
        )`,
        // Fractions of the page's width and height, so the rectangles fit the picture at any size.
        `CREATE TABLE page_offers (
          paper_id INTEGER NOT NULL,
          page INTEGER NOT NULL,
          n INTEGER NOT NULL,
          promotion_id INTEGER NOT NULL REFERENCES promotions (id),
          x DOUBLE PRECISION NOT NULL,
          y DOUBLE PRECISION NOT NULL,
          w DOUBLE PRECISION NOT NULL,
          h DOUBLE PRECISION NOT NULL,
          PRIMARY KEY (paper_id, page, n),
          FOREIGN KEY (paper_id, page) REFERENCES paper_pages (paper_id, page)
        )`,
        "CREATE INDEX page_offers_promotion ON page_offers (promotion_id)",
      ]);
    },
  },
  {
    version: 8,
    name: "search prefixes and their counts",
    // A prefix range of promotion_words spans many words, so a search through
    // it gathers every match, drops the duplicates and sorts them for each
    // page. Keyed by the prefix and then in the newest-first order, a
    // search's matches are one key range, each promotion once, in page order.
    async up(tx, engine) {
      const prefix = engine === "sqlite" ? "prefix TEXT NOT NULL" : 'prefix TEXT COLLATE "C" NOT NULL';
      const key =
        engine === "sqlite"
          ? "PRIMARY KEY (prefix, start_ms, promotion_id)"
          : "PRIMARY KEY (prefix, start_ms, promotion_id) INCLUDE (network_id, category_id, paper_id, end_ms, price_grosze)";
      await tx.run(`CREATE TABLE promotion_prefixes (
        ${prefix},
        promotion_id INTEGER NOT NULL,
        network_id INTEGER NOT NULL,
        category_id INTEGER NOT NULL,
        paper_id INTEGER,
        start_ms BIGINT NOT NULL,
        end_ms BIGINT NOT NULL,
        price_grosze INTEGER NOT NULL,
        ${key}
      )${engine === "sqlite" ? " WITHOUT ROWID" : ""}`);
      // For replacing a promotion's prefixes when it is written again.
      await tx.run("CREATE INDEX promotion_prefixes_promotion ON promotion_prefixes (promotion_id)");
      const promotions = await tx.all<SearchSource>(
        "SELECT id, network_id, category_id, paper_id, name, price_grosze, start_ms, end_ms FROM promotions",
      );
      // The columns made here; the unit price's come with their own migration.
      const made = PREFIX_COLUMNS.length - PREFIX_UNIT_COLUMNS.length;
      await tx.insertMany(
        "promotion_prefixes",
        PREFIX_COLUMNS.slice(0, made),
        promotions.flatMap((p) => prefixRows(p).map((row) => row.slice(0, made))),
      );
      await tx.run(`CREATE TABLE prefix_counts (
        ${prefix},
        network_id INTEGER NOT NULL,
        category_id INTEGER NOT NULL,
        start_ms BIGINT NOT NULL,
        end_ms BIGINT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (prefix, network_id, category_id, start_ms, end_ms)${engine === "sqlite" ? "" : " INCLUDE (n)"}
      )${engine === "sqlite" ? " WITHOUT ROWID" : ""}`);
      await refreshPrefixCounts(tx);
    },
  },
  {
    version: 9,
    name: "unit price order by kind of unit",
    // Each direction keeps the groups in their order, so each has an index
    // of its own on both engines.
    async up(tx, engine) {
      const drop = [
        "promotions_unit_price",
        "promotions_category_unit_price",
        "promotions_network_unit_price",
      ];
      const dropped = engine === "postgres" ? [...drop, ...drop.map((name) => `${name}_down`)] : drop;
      await runAll(tx, [
        ...dropped.map((name) => `DROP INDEX ${name}`),
        ...unitPriceIndexes("unit_price_grosze", ""),
      ]);
    },
  },
  {
    version: 10,
    name: "opening hours and the trading calendar",
    // Hours are read whole for the stores of an answer and worked out in
    // TypeScript, so they are kept as text: a week's ranges per store, the
    // store's own dates, and the import's word on a date of the calendar.
    async up(tx) {
      await runAll(tx, [
        "ALTER TABLE stores ADD COLUMN hours TEXT",
        `CREATE TABLE store_exceptions (
          store_id INTEGER NOT NULL REFERENCES stores (id),
          day TEXT NOT NULL,
          ranges TEXT NOT NULL,
          PRIMARY KEY (store_id, day)
        )`,
        `CREATE TABLE calendar_days (
          day TEXT PRIMARY KEY,
          trade TEXT NOT NULL,
          name TEXT,
          until_min INTEGER
        )`,
      ]);
    },
  },
  {
    version: 11,
    name: "offers as printed: EAN, lowest price of 30 days, terms, price history",
    // The unit-price order counts what one item costs with the terms met, so
    // its indexes move to that price; a second set orders by the card price.
    // They are built covering here, as the other orders' are below, whether
    // or not those were built before this.
    async up(tx, engine) {
      await runAll(tx, [
        "ALTER TABLE promotions ADD COLUMN ean TEXT",
        "ALTER TABLE promotions ADD COLUMN lowest_price_30d_grosze INTEGER",
        "ALTER TABLE promotions ADD COLUMN terms TEXT",
        "ALTER TABLE promotions ADD COLUMN product_key TEXT",
        "ALTER TABLE promotions ADD COLUMN order_unit_grosze INTEGER",
        "ALTER TABLE promotions ADD COLUMN card_unit_grosze INTEGER",
        // Rows written before have no terms: one item costs the printed price.
        "UPDATE promotions SET order_unit_grosze = unit_price_grosze, card_unit_grosze = unit_price_grosze",
        ...LEADS.flatMap((lead) => [
          `DROP INDEX ${orderIndexName(lead, "unit_price")}`,
          `DROP INDEX ${orderIndexName(lead, "unit_price_down")}`,
        ]),
        ...LEADS.flatMap((lead) => UNIT_PRICE_ORDERS.map((order) => coveringOrderIndex(engine, lead, order))),
        "CREATE INDEX promotions_product_key ON promotions (product_key, start_ms, id)",
      ]);
      const rows = await tx.all<Pick<StoredPromotionRow, "id" | "name" | "unit_price_unit">>(
        "SELECT id, name, unit_price_unit FROM promotions WHERE unit_price_unit IS NOT NULL",
      );
      for (const r of rows) {
        const key = r.unit_price_unit && sameProductKey({ name: r.name, unit: r.unit_price_unit });
        if (key) await tx.run("UPDATE promotions SET product_key = ? WHERE id = ?", [key, r.id]);
      }
    },
  },
  {
    version: 12,
    name: "when promotions and papers were added",
    // What is new since a moment is what was added or began after it: two
    // short index ranges, whatever the size of the tables (the papers'
    // start has its key below). Rows that were there before count as added
    // at the epoch, so only their start tells.
    async up(tx) {
      await runAll(tx, [
        "ALTER TABLE promotions ADD COLUMN added_ms BIGINT NOT NULL DEFAULT 0",
        "ALTER TABLE papers ADD COLUMN added_ms BIGINT NOT NULL DEFAULT 0",
        "CREATE INDEX promotions_added ON promotions (added_ms, id)",
        "CREATE INDEX papers_added ON papers (added_ms, id)",
      ]);
    },
  },
  {
    version: 13,
    name: "papers by start",
    // The papers to come are read from tomorrow on in order of their start;
    // the key on the end alone would read every paper that has not ended.
    async up(tx) {
      await tx.run("CREATE INDEX papers_starting ON papers (start_ms, id)");
    },
  },
  {
    version: 15,
    name: "covering order indexes, data version",
    async up(tx, engine) {
      // The unit price's are built with its columns (version 11), also where this came first.
      for (const lead of LEADS) {
        for (const order of ORDERS) {
          await tx.run(`DROP INDEX ${orderIndexName(lead, order.name)}`);
          await tx.run(coveringOrderIndex(engine, lead, order));
        }
      }
      await touchContent(tx);
    },
  },
  {
    version: 16,
    name: "search prefixes by network and price",
    // A basket asks each network's cheapest current match of a prefix, the
    // lowest unit price deciding between those at one price. Keyed in that
    // order, the walk of a network stops at its first current match.
    async up(tx, engine) {
      const key = `prefix, (${basketNetwork("", engine)}), price_grosze, (${unitPriceGroup("")}), unit_price_grosze, promotion_id`;
      await runAll(tx, [
        "ALTER TABLE promotion_prefixes ADD COLUMN unit_price_grosze INTEGER",
        "ALTER TABLE promotion_prefixes ADD COLUMN unit_price_unit TEXT",
        `UPDATE promotion_prefixes SET
           unit_price_grosze = (SELECT p.unit_price_grosze FROM promotions p WHERE p.id = promotion_prefixes.promotion_id),
           unit_price_unit = (SELECT p.unit_price_unit FROM promotions p WHERE p.id = promotion_prefixes.promotion_id)`,
        engine === "sqlite"
          ? `CREATE INDEX promotion_prefixes_price ON promotion_prefixes (${key}, end_ms)`
          : `CREATE INDEX promotion_prefixes_price ON promotion_prefixes (${key}) INCLUDE (start_ms, end_ms, unit_price_unit)`,
      ]);
    },
  },
  {
    version: 17,
    name: "current counts and stores by position without the tables",
    // Every list's total and the counts by network and category are sums over
    // the current groups; with the counts in the key the sum reads only the
    // key's range of groups not yet ended. A location's nearest store of each
    // network likewise needs only the network beside the position.
    async up(tx, engine) {
      await runAll(tx, [
        "DROP INDEX promotion_counts_current",
        engine === "sqlite"
          ? "CREATE INDEX promotion_counts_current ON promotion_counts (end_ms, start_ms, network_id, category_id, n)"
          : "CREATE INDEX promotion_counts_current ON promotion_counts (end_ms, start_ms) INCLUDE (network_id, category_id, n)",
        "DROP INDEX stores_position",
        engine === "sqlite"
          ? "CREATE INDEX stores_position ON stores (lat, lng, network_id)"
          : "CREATE INDEX stores_position ON stores (lat, lng) INCLUDE (network_id)",
      ]);
    },
  },
];

/** Brings the schema up to date within a transaction; returns the versions it applied. */
export async function migrateWithin(tx: Queryable, engine: Engine, now: number): Promise<number[]> {
  await tx.run(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms BIGINT NOT NULL)",
  );
  const done = new Set(
    (await tx.all<{ version: number }>("SELECT version FROM schema_migrations")).map((r) => r.version),
  );
  const applied: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    await migration.up(tx, engine);
    await tx.run("INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)", [
      migration.version,
      migration.name,
      now,
    ]);
    applied.push(migration.version);
  }
  return applied;
}

/** Brings the schema up to date; returns the versions it applied. */
export async function migrate(
  db: Database,
  now: number = Date.now(),
  options?: TransactionOptions,
): Promise<number[]> {
  return db.transaction((tx) => migrateWithin(tx, db.engine, now), options);
}

/** Whether the schema is up to date, without changing it; false also while it does not exist. */
export async function isMigrated(db: Database): Promise<boolean> {
  try {
    const row = await db.get<{ v: number | null }>("SELECT MAX(version) AS v FROM schema_migrations");
    return row?.v === migrations.at(-1)?.version;
  } catch (error) {
    if (db.isUnavailable(error)) throw error;
    return false;
  }
}

/*
 * Checks that the tables derived from promotions, which are grouped counts and search words and
 * prefixes, stay right while imports change the promotions. After an import the stored counts are
 * compared with a full rebuild that is rolled back, and the stored search rows with those made
 * afresh from the stored promotions. The steps share one database per engine and run in order, so
 * moving or dropping one changes what the later ones start from. A further suite on SQLite logs
 * writes through triggers, to see that an import sets only what changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PREFIX_COLUMNS,
  prefixRows,
  promotionUnitPrice,
  refreshPrefixCounts,
  refreshPromotionCounts,
  type SearchSource,
  WORD_COLUMNS,
  wordRows,
} from "../../service/db/content.ts";
import type { Database, Queryable } from "../../service/db/database.ts";
import { migrate } from "../../service/db/migrations.ts";
import type { PromotionRow } from "../../service/db/schema.ts";
import { importData } from "../../service/import/import.ts";
import { fixture, TIME_ZONE } from "./fixture.ts";
import { engines, sqliteEngine, type TestDatabase } from "./support.ts";

type Promotion = ReturnType<typeof fixture>["promotions"][number];

/**
 * Each count table with the columns that its rows are sorted by. A table added here is taken into
 * every snapshot and comparison below.
 */
const COUNTS = {
  paper_counts: "paper_id",
  promotion_counts: "network_id, category_id, start_ms, end_ms",
  prefix_counts: "prefix, network_id, category_id, start_ms, end_ms",
} as const;

/**
 * Reads the tables in a fixed order of rows, since a database promises none without ORDER BY and
 * toEqual compares arrays by position.
 */
async function countsOf(db: Queryable) {
  const tables: Record<string, unknown[]> = {};
  for (const [table, key] of Object.entries(COUNTS)) {
    tables[table] = await db.all(`SELECT * FROM ${table} ORDER BY ${key}`);
  }
  return tables;
}

/** The counts as a rebuild from the promotions makes them, without keeping that rebuild. */
async function rebuiltCounts(db: Database) {
  let rebuilt: Awaited<ReturnType<typeof countsOf>> = {};
  // One error object made for this call, compared by identity below, so that a real failure of the
  // rebuild is never taken for the planned rollback.
  const undo = new Error("undo");
  await db
    .transaction(async (tx) => {
      await refreshPromotionCounts(tx);
      await refreshPrefixCounts(tx);
      rebuilt = await countsOf(tx);
      // Throwing makes the transaction roll back, so the tables keep what the imports wrote. The
      // snapshot outlives it because it is already in a variable outside. If the rebuild were
      // kept, it would mend a wrong count before the next step could show it.
      throw undo;
    })
    .catch((error: unknown) => {
      if (error !== undo) throw error;
    });
  return rebuilt;
}

/** The stored words and prefixes beside those that the stored promotions make. */
async function searchRows(db: Queryable) {
  // Rows become JSON text so that they can be sorted and compared whatever order the database
  // returns them in. A row stored twice still shows, as duplicates are not removed.
  const sorted = (rows: readonly (readonly unknown[])[]) => rows.map((r) => JSON.stringify(r)).sort();
  const promotions = await db.all<SearchSource & Pick<PromotionRow, "unit" | "quantity" | "quantity_unit">>(
    "SELECT id, name, network_id, category_id, paper_id, start_ms, end_ms, price_grosze, unit, quantity, quantity_unit FROM promotions",
  );
  // Picks the values in the order of the column list, because wordRows and prefixRows give rows as
  // plain arrays without names.
  const stored = async (table: string, columns: readonly string[]) =>
    sorted(
      (await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`)).map((r) => columns.map((c) => r[c])),
    );
  return {
    stored: {
      words: await stored("promotion_words", WORD_COLUMNS),
      prefixes: await stored("promotion_prefixes", PREFIX_COLUMNS),
    },
    made: {
      words: sorted(promotions.flatMap(wordRows)),
      prefixes: sorted(promotions.flatMap((p) => prefixRows(p, promotionUnitPrice(p)))),
    },
  };
}

const base = fixture().promotions;
/**
 * Builds on the fixture's promotion of that id, or on its first one if the id is new, then lays
 * the changes over it. A step therefore also sets members it doesn't name back to the fixture's
 * values, even if an earlier step had changed them.
 */
const promotion = (id: number, changes: Partial<Promotion> = {}): Promotion => ({
  ...(base.find((p) => p.id === id) ?? base[0]!),
  id,
  ...changes,
});

// Names that share beginnings, repeat a word's beginning, and are longer than the longest prefix.
const NAMES = [
  "Ser żółty",
  "Serek serowy",
  "Żurek śląski",
  "Zupa ogórkowa",
  "Konstantynopolitańczykowianeczka",
  "Mleko",
];
/**
 * The windows overlap in part, so promotions fall into groups that share some days and differ in
 * start or end.
 */
const WINDOWS: [string, string][] = [
  ["2025-05-12", "2025-05-18"],
  ["2025-05-14", "2025-05-20"],
  ["2025-05-01", "2025-05-07"],
  ["2025-05-13", "2025-05-27"],
];
// The fixture's papers and their networks.
const PAPERS: [number, number][] = [
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 2],
];

/** A fixed series of pseudo-random promotions over the fixture's networks, papers and ids. */
function randomPromotions(seed: number, count: number): Promotion[] {
  let state = seed;
  // Advances the shared state and returns a number from 0 to n - 1. The order of the calls decides
  // the values, so adding or moving a call changes every series. Seed 1 gives the state 1103527590
  // first, which divides by 3, so the first promotion of that series is in a paper.
  const next = (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const inPaper = next(3) === 0;
    // A paper always comes with its own network from PAPERS. Outside a paper the network is any of
    // 1 to 4.
    const [paper_id, network_id] = inPaper ? PAPERS[next(PAPERS.length)]! : [null, 1 + next(4)];
    const [start, end] = WINDOWS[next(WINDOWS.length)]!;
    // Ids stay within 101 to 130, so a series both changes stored promotions and adds new ones.
    // With a draw of 29 at i = 3 the id is 101 + 32 % 30 = 103. The filter at the end keeps the
    // first promotion of an id, so a series may be shorter than count.
    return promotion(101 + ((next(30) + i) % 30), {
      network_id,
      paper_id,
      category_id: 1 + next(4),
      name: NAMES[next(NAMES.length)]!,
      start,
      end,
    });
  }).filter((p, i, all) => all.findIndex((q) => q.id === p.id) === i);
}

describe.each(engines)("the grouped counts on $name", (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.create();
    await migrate(t.db);
    await importData(t.db, fixture(), { timeZone: TIME_ZONE });
  });
  // The optional call covers a setup that failed before there was a database to drop.
  afterAll(async () => {
    await t?.drop();
  });

  it("stay as they were when an import writes the same promotions again", async () => {
    const before = await countsOf(t.db);
    await importData(t.db, fixture(), { timeZone: TIME_ZONE });
    expect(await countsOf(t.db)).toEqual(before);
    // Equal snapshots alone could both be wrong, so the first is also held against a rebuild, and
    // the next check makes sure that the tables weren't simply empty.
    expect(before).toEqual(await rebuiltCounts(t.db));
    expect(before.prefix_counts!.length).toBeGreaterThan(0);
  });

  // Applied in turn: each starts from what the ones before it left.
  it.each<[string, Promotion[], { replace?: boolean; countsStay?: boolean }?]>([
    [
      "new promotions",
      [promotion(201, { name: "Ser kozi" }), promotion(202, { network_id: 4, paper_id: null })],
    ],
    ["a new name", [promotion(101, { name: "Ser pleśniowy" })]],
    ["a name that repeats a beginning", [promotion(102, { name: "Serek ser serowy" })]],
    ["another chain, leaving its paper", [promotion(103, { network_id: 4, paper_id: null })]],
    ["another category", [promotion(106, { category_id: 4 })]],
    // The same name: the words and prefixes keep their rows and take the new values.
    [
      "a new price, beside an unchanged promotion",
      [promotion(105, { price: 19.99 }), promotion(201, { name: "Ser kozi" })],
      { countsStay: true },
    ],
    ["other dates and price under the same name", [promotion(104, { start: "2025-05-01", price: 1.99 })]],
    ["other dates", [promotion(108, { start: "2025-05-01", end: "2025-05-30" })]],
    ["into a paper", [promotion(107, { network_id: 2, paper_id: 2 })]],
    ["out of a paper", [promotion(110, { paper_id: null })]],
    // 109 is alone in its group: the group's rows go.
    [
      "the last of a group moved away",
      [promotion(109, { category_id: 1, start: "2025-05-12", end: "2025-05-18" })],
    ],
    [
      "a swap between two groups",
      [promotion(104, { network_id: 3, paper_id: 3 }), promotion(106, { network_id: 2, paper_id: 4 })],
    ],
    ...Array.from({ length: 8 }, (_, i): [string, Promotion[]] => [
      `random series ${i + 1}`,
      randomPromotions(i + 1, 12),
    ]),
    ["a replacing import", randomPromotions(99, 20), { replace: true }],
    ["changes after the replacing import", randomPromotions(100, 10)],
  ])(
    "after %s, as a rebuild makes them, with the words and prefixes",
    async (_, promotions, { replace, countsStay } = {}) => {
      // Only the promotions are replaced; the fixture's other records are imported again with
      // them.
      const file = { ...fixture(), promotions };
      const before = await countsOf(t.db);
      await importData(t.db, file, { timeZone: TIME_ZONE, replace });
      const after = await countsOf(t.db);
      // The import's own update of the counts must end where counting from nothing ends.
      expect(after).toEqual(await rebuiltCounts(t.db));
      const search = await searchRows(t.db);
      expect(search.stored).toEqual(search.made);
      // A step must change the counts unless it says otherwise. This keeps a step that has come to
      // do nothing, perhaps after a change of the fixture, from passing unnoticed. A new price
      // alone moves no promotion between groups, hence countsStay.
      if (countsStay) expect(after).toEqual(before);
      else expect(after).not.toEqual(before);
    },
  );
});

describe("what an import over stored promotions writes, on sqlite", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await sqliteEngine.create();
    await migrate(t.db);
    await importData(t.db, fixture(), { timeZone: TIME_ZONE });
    // Each write logged with the columns it set; UPDATE OF fires when a column is set, changed or not.
    await t.db.run("CREATE TABLE written (what TEXT NOT NULL)");
    // The last argument is an SQL expression, not plain text: it is evaluated for the written row,
    // as in 'price ' || new.id, which logs "price 102". A DELETE trigger has only the old row to
    // read.
    const log = (name: string, event: string, what: string) =>
      t.db.run(`CREATE TRIGGER ${name} AFTER ${event} BEGIN INSERT INTO written VALUES (${what}); END`);
    await log("set_name", "UPDATE OF name ON promotions", "'name ' || new.id");
    await log("set_price", "UPDATE OF price_grosze ON promotions", "'price ' || new.id");
    await log("set_start", "UPDATE OF start_ms ON promotions", "'start ' || new.id");
    await log("new_promotion", "INSERT ON promotions", "'new ' || new.id");
    await log("new_prefix", "INSERT ON promotion_prefixes", "'prefix made ' || new.promotion_id");
    await log("gone_prefix", "DELETE ON promotion_prefixes", "'prefix gone ' || old.promotion_id");
    await log(
      "set_prefix_price",
      "UPDATE OF price_grosze ON promotion_prefixes",
      "'prefix price ' || new.promotion_id",
    );
    // Of the words, deletions and price updates are logged but not insertions. That is why a new
    // name is expected to show "word gone" without a matching entry for the new words.
    await log("gone_word", "DELETE ON promotion_words", "'word gone ' || old.promotion_id");
    await log(
      "set_word_price",
      "UPDATE OF price_grosze ON promotion_words",
      "'word price ' || new.promotion_id",
    );
  });
  afterAll(async () => {
    await t?.drop();
  });

  // One promotion has several words and prefixes and so logs the same text many times. Only the
  // kinds of write matter here, not how many there were.
  const distinct = (rows: { what: string }[]) => [...new Set(rows.map((r) => r.what))].sort();

  it.each<[string, Promotion[], string[]]>([
    ["the same promotions", base, []],
    ["a new price", [promotion(102, { price: 2.19 })], ["prefix price 102", "price 102", "word price 102"]],
    [
      "a new name",
      [promotion(103, { name: "Chleb razowy" })],
      ["name 103", "prefix gone 103", "prefix made 103", "word gone 103"],
    ],
    ["a new promotion", [promotion(301, { name: "Kefir" })], ["new 301", "prefix made 301"]],
  ])("after %s sets only what changed", async (_, promotions, expected) => {
    // Clears what the step before has logged; the promotions themselves stay as that step left
    // them.
    await t.db.run("DELETE FROM written");
    await importData(t.db, { ...fixture(), promotions }, { timeZone: TIME_ZONE });
    expect(distinct(await t.db.all<{ what: string }>("SELECT what FROM written"))).toEqual(expected);
  });
});

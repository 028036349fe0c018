// The plans behind the lists on a data set large enough for the planners to
// choose as they would in use: pages come in an index's order, and no list
// reads the whole promotions table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalog } from "../../service/catalog/catalog.ts";
import { encodeCursor } from "../../service/catalog/cursor.ts";
import type { Database } from "../../service/db/database.ts";
import {
  planOf,
  readsAllCounts,
  readsAllPapers,
  readsAllPromotions,
  readsTableWhileWalking,
  recording,
  type Statement,
  sortsRows,
} from "../../service/db/explain.ts";
import { migrate } from "../../service/db/migrations.ts";
import { withoutSkipScans } from "../../service/db/sqlite.ts";
import { parseBasketQuery, parseListQuery } from "../../service/http/params.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { engines, sqliteEngine, type TestDatabase } from "./support.ts";

const NOW = Date.UTC(2025, 4, 14, 8, 0, 0);
const TIME_ZONE = "Europe/Warsaw";
const WARSAW = "52.2297,21.0122";
type Kind = "promotions" | "networks" | "categories" | "papers" | "history" | "basket";
// The sample counts as added a week before; a last look an hour ago sees what began today.
const ADDED = NOW - 7 * 86_400_000;
const SINCE = String(NOW - 3_600_000);
// A cursor's start, as a page's last entry gives it: a day's beginning in Warsaw, shared by the
// many promotions that start that day.
const YESTERDAY = Date.UTC(2025, 4, 12, 22, 0, 0);

// Requests as the app sends them; `ordered` marks those an index can give the order of, on both
// engines or on SQLite alone.
const requests: [string, Kind, Record<string, string | string[]>, boolean | "sqlite"][] = [
  ["page, newest first", "promotions", { latlng: WARSAW, range: "25", limit: "50" }, true],
  ["page by price", "promotions", { latlng: WARSAW, range: "25", sort: "price" }, true],
  [
    "page by time left, descending",
    "promotions",
    { latlng: WARSAW, range: "25", sort: "time", order: "desc" },
    true,
  ],
  ["page of a category", "promotions", { latlng: WARSAW, range: "25", category: "3" }, true],
  [
    "page of a category by price",
    "promotions",
    { postal: "00-950", range: "25", category: "3", sort: "price" },
    true,
  ],
  ["page of a category by time left", "promotions", { category: "5", sort: "time" }, true],
  ["page of one network by price", "promotions", { network: "2", sort: "price", order: "desc" }, true],
  ["page of one network, newest first", "promotions", { latlng: WARSAW, range: "25", network: "4" }, true],
  ["page of all but one network", "promotions", { "except-network": "4", sort: "time" }, true],
  ["page by unit price", "promotions", { latlng: WARSAW, range: "25", sort: "unit_price" }, true],
  [
    "page by unit price, descending",
    "promotions",
    { latlng: WARSAW, range: "25", sort: "unit_price", order: "desc" },
    true,
  ],
  [
    "page of a category by unit price, descending",
    "promotions",
    { category: "3", sort: "unit_price", order: "desc" },
    true,
  ],
  ["page of one network by unit price", "promotions", { network: "2", sort: "unit_price" }, true],
  ["page by unit price with the card", "promotions", { sort: "unit_price", card: "1" }, true],
  [
    "page of a category by unit price with the card, descending",
    "promotions",
    { category: "3", sort: "unit_price", order: "desc", card: "1" },
    true,
  ],
  [
    "page of one network by unit price with the card",
    "promotions",
    { network: "2", sort: "unit_price", card: "1" },
    true,
  ],
  ["a deep page", "promotions", { offset: "10000" }, true],
  ["networks without a range", "networks", { latlng: WARSAW }, true],
  ["networks within a range", "networks", { latlng: WARSAW, range: "25" }, true],
  ["categories within a range", "categories", { latlng: WARSAW, range: "25" }, true],
  // A search's prefix is one key in newest-first order; the other orders sort the matches as keys.
  ["search", "promotions", { latlng: WARSAW, range: "25", search: "czekolada" }, true],
  // PostgreSQL may sort the few matches it expects in one category (their estimate comes from a
  // random sample) instead of walking the prefix in order; either reads only the prefix's rows.
  ["search of a category, newest first", "promotions", { search: "ser", category: "1" }, "sqlite"],
  ["search of two words", "promotions", { search: "ser zol", sort: "price" }, false],
  // The rarest word's prefix drives in page order, the other word tested for each of its rows;
  // PostgreSQL, expecting a handful of matches in the fixture, sorts them instead of walking in order.
  [
    "search of two words, newest first",
    "promotions",
    { latlng: WARSAW, range: "25", search: "zol ser" },
    "sqlite",
  ],
  ["search by unit price", "promotions", { search: "czekolada", sort: "unit_price", order: "desc" }, false],
  // Words too short or too long for the prefixes are a range of whole words.
  ["search of short words", "promotions", { search: "1 l" }, false],
  ["search of a long word", "promotions", { search: "czekoladaczekoladaczekolada" }, false],
  // The day asked for moves the bounds, not the keys.
  ["page valid tomorrow", "promotions", { latlng: WARSAW, range: "25", valid: "tomorrow" }, true],
  [
    "page of a category valid tomorrow, by price",
    "promotions",
    { category: "3", sort: "price", valid: "tomorrow" },
    true,
  ],
  ["page to come", "promotions", { upcoming: "1" }, true],
  [
    "a paper's promotions to come",
    "promotions",
    { paper: "99", upcoming: "1", ignoreSettings: "true" },
    false,
  ],
  ["search valid tomorrow", "promotions", { search: "czekolada", valid: "tomorrow" }, true],
  ["networks valid tomorrow", "networks", { latlng: WARSAW, range: "25", valid: "tomorrow" }, true],
  ["categories valid tomorrow", "categories", { latlng: WARSAW, range: "25", valid: "tomorrow" }, true],
  ["papers", "papers", { latlng: WARSAW, range: "25" }, false],
  // PostgreSQL sorts the few papers to come that it reads from the start key.
  ["papers to come", "papers", { latlng: WARSAW, range: "25", upcoming: "1" }, "sqlite"],
  ["papers to come, of one network", "papers", { network: "3", upcoming: "1" }, "sqlite"],
  ["papers valid tomorrow", "papers", { valid: "tomorrow" }, false],
  // The same product's promotions are one key range: SQLite reads it in its order, PostgreSQL may
  // sort the few hundred rows it expects there instead; either reads only that range.
  ["a product's price history", "history", { id: "1010" }, "sqlite"],
  // What is new since a last look is found by its ids first: the few are then sorted.
  ["what is new for a phrase", "promotions", { search: "ser", since: SINCE }, false],
  ["what is new for two words", "promotions", { search: "ser zol", since: SINCE }, false],
  ["what is new in a network", "promotions", { network: "2", since: SINCE }, false],
  ["what is new nearby", "promotions", { latlng: WARSAW, range: "25", since: SINCE }, false],
  ["new papers of a network", "papers", { network: "2", since: SINCE }, false],
  // A basket's item is a walk of its prefix's key per network, in the order of the choice.
  ["basket within a range", "basket", { items: ["mleko", "czekolada"], latlng: WARSAW, range: "25" }, true],
  ["basket without a location", "basket", { items: ["ser", "kawa"], quantity: ["2", "3"] }, true],
  // PostgreSQL may sort the few rows of a network's prefix that it expects to hold the other word.
  [
    "basket of an item of two words",
    "basket",
    { items: ["chleb żytni"], latlng: WARSAW, range: "25" },
    "sqlite",
  ],
  // Words outside the prefixes are gathered from a range of whole words.
  ["basket of short words", "basket", { items: ["1 l"], postal: "00-950", range: "10" }, false],
];

// Pages far down the lists, by offset and by cursor: what they skip is read from an index alone.
// A cursor seeks into an order index; an offset near the end of the matches may lead PostgreSQL
// to sort the few it expects past it, from the same index alone.
const deep: [string, Record<string, string>, boolean | "sqlite"][] = [
  ["a deep page within a range", { latlng: WARSAW, range: "25", offset: "9000" }, "sqlite"],
  ["a deep page by price", { sort: "price", order: "desc", offset: "9000" }, "sqlite"],
  ["a deep page of a category by time left", { category: "3", sort: "time", offset: "5000" }, "sqlite"],
  [
    "a deep page of one network by unit price",
    { network: "2", sort: "unit_price", offset: "2000" },
    "sqlite",
  ],
  ["a page after a cursor", { after: encodeCursor({ order: "n", value: YESTERDAY, id: 15_000 }) }, true],
  [
    "a page after a cursor within a range",
    { latlng: WARSAW, range: "25", after: encodeCursor({ order: "n", value: YESTERDAY, id: 15_000 }) },
    true,
  ],
  [
    "a page after a cursor by price",
    { sort: "price", after: encodeCursor({ order: "pa", value: 999, id: 15_000 }) },
    true,
  ],
  [
    "a page after a cursor by time left, descending",
    {
      sort: "time",
      order: "desc",
      after: encodeCursor({ order: "td", value: NOW + 86_400_000, id: 15_000 }),
    },
    true,
  ],
  [
    "a page after a cursor by unit price",
    { sort: "unit_price", after: encodeCursor({ order: "ua", group: 1, value: 599, id: 15_000 }) },
    true,
  ],
  [
    "a page after a cursor by unit price, descending, in the last kind",
    {
      sort: "unit_price",
      order: "desc",
      after: encodeCursor({ order: "ud", group: 2, value: null, id: 15_000 }),
    },
    true,
  ],
  [
    "a page after a cursor by unit price with the card, descending",
    {
      sort: "unit_price",
      order: "desc",
      card: "1",
      after: encodeCursor({ order: "ucd", group: 0, value: 1299, id: 15_000 }),
    },
    true,
  ],
  [
    "a deep page of a category by unit price with the card",
    { category: "3", sort: "unit_price", card: "1", offset: "3000" },
    "sqlite",
  ],
  [
    "a search's page after a cursor",
    { search: "ser", after: encodeCursor({ order: "n", value: YESTERDAY, id: 15_000 }) },
    true,
  ],
];

/** The plans of the statements behind one request, as the catalogue makes them at `now`. */
async function plansOf(
  db: Database,
  now: number,
  kind: Kind,
  query: Record<string, string | string[]>,
): Promise<string[][]> {
  const seen: Statement[] = [];
  const catalog = new Catalog(recording(db, seen), TIME_ZONE, () => now);
  const q = parseListQuery(kind === "history" ? {} : query);
  if (kind === "basket") await catalog.basket(parseBasketQuery(query));
  else if (kind === "promotions") await catalog.promotions(q);
  else if (kind === "history") await catalog.history(Number(query.id));
  else if (kind === "networks") await catalog.networks(q);
  else if (kind === "papers") await catalog.papers(q);
  else await catalog.categories(q);
  expect(seen.length).toBeGreaterThan(0);
  return Promise.all(seen.map((statement) => planOf(db, statement)));
}

describe.each(engines)("query plans on $name", (engine) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await engine.create();
    await migrate(test.db);
    await seedSample(test.db, {
      promotions: 30_000,
      stores: 600,
      papers: 3000,
      now: NOW,
      timeZone: TIME_ZONE,
    });
    await test.db.run("UPDATE promotions SET added_ms = ?", [ADDED]);
    await test.db.run("UPDATE papers SET added_ms = ?", [ADDED]);
    if (test.db.engine === "postgres") {
      await test.db.run("VACUUM");
      // Statistics from every row rather than a random sample, so the plans are the same in every
      // run; the setting holds for the transaction that analyses, whichever connection it has.
      await test.db.transaction(async (tx) => {
        await tx.run("SET LOCAL default_statistics_target = 10000");
        await tx.run("ANALYZE");
      });
    } else {
      await test.db.run("ANALYZE");
      await withoutSkipScans(test.db);
    }
  }, 120_000);
  afterAll(async () => {
    await test?.drop();
  });

  const plans = (kind: Kind, query: Record<string, string | string[]>) => plansOf(test.db, NOW, kind, query);

  it.each(requests)(
    "%s reads no whole table of promotions, papers or counts",
    async (_name, kind, query, ordered) => {
      const steps = (await plans(kind, query)).flat();
      expect(steps.filter((line) => readsAllPromotions(test.db, line))).toEqual([]);
      // PostgreSQL rightly reads the fixture's few pages of counts whole; at a million it seeks too.
      if (test.db.engine === "sqlite") {
        expect(steps.filter((line) => readsAllCounts(test.db, line))).toEqual([]);
      }
      if (kind === "papers" || query.since !== undefined) {
        expect(steps.filter((line) => readsAllPapers(test.db, line))).toEqual([]);
      }
      if (ordered === true || ordered === test.db.engine) {
        expect(steps.filter((line) => sortsRows(test.db, line))).toEqual([]);
      }
    },
  );

  it.each(deep)("%s reads none of the rows it skips", async (_name, query, ordered) => {
    const steps = (await plans("promotions", query)).flat();
    expect(steps.filter((line) => readsAllPromotions(test.db, line))).toEqual([]);
    if (ordered === true || ordered === test.db.engine) {
      expect(steps.filter((line) => sortsRows(test.db, line))).toEqual([]);
    }
    expect(steps.filter((line) => readsTableWhileWalking(test.db, line))).toEqual([]);
  });
});

// The sample dated from a Christmas Saturday: over a quarter of its promotions start the day before, and
// on those counts SQLite read a page after a cursor into that day as a skip-scan of the
// categories' newest-first index, sorting every promotion of the day for a page.
describe("SQLite's plan of a day many promotions start", () => {
  const at = Date.parse("2026-12-26T02:00:00+01:00");
  let test: TestDatabase;
  beforeAll(async () => {
    test = await sqliteEngine.create();
    await migrate(test.db);
    await seedSample(test.db, {
      promotions: 30_000,
      stores: 600,
      papers: 300,
      now: at,
      timeZone: TIME_ZONE,
    });
    await test.db.run("ANALYZE");
    await withoutSkipScans(test.db);
  }, 120_000);
  afterAll(async () => {
    await test?.drop();
  });

  it("a page after a cursor into that day is read in the newest-first index's order", async () => {
    const busiest = await test.db.get<{ start_ms: number }>(
      "SELECT start_ms FROM promotions GROUP BY start_ms ORDER BY COUNT(*) DESC LIMIT 1",
    );
    const after = encodeCursor({ order: "n", value: Number(busiest?.start_ms), id: 15_000 });
    const steps = (await plansOf(test.db, at, "promotions", { after })).flat();
    expect(steps.filter((line) => sortsRows(test.db, line))).toEqual([]);
  });
});

/*
 * Checks the token that marks a place in a sorted list of promotions, first alone and then through
 * the HTTP answers. The token must survive writing and reading and be refused when malformed. On a
 * large seeded sample, following each page's "next" must then give the same ids in the same order
 * as stepping by offset. The last suite uses the small fixture for the shape of an answer, for
 * tokens that don't fit their query, and for totals after an import.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cursor, decodeCursor, encodeCursor } from "../../service/catalog/cursor.ts";
import { migrate } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { FIXTURE_NOW, TIME_ZONE, WARSAW } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get, promoIds, type TestApp, testApp } from "./support.ts";

/**
 * Encodes raw text without going through encodeCursor, so that the tests can build tokens which
 * that function would have no reason to write. The texts hold the order, the value and the id
 * between colons; the unit price orders have the group of the unit before the value.
 */
const token = (text: string) => Buffer.from(text).toString("base64url");

describe("the cursor's token", () => {
  it.each<[string, Cursor]>([
    ["newest first", { order: "n", value: 1747173600000, id: 12 }],
    ["price, descending", { order: "pd", value: 499, id: 2147483647 }],
    ["time left before the epoch", { order: "ta", value: -3600000, id: 1 }],
    ["unit price per kg", { order: "ua", group: 0, value: 1999, id: 7 }],
    ["unit price of an offer without one", { order: "ud", group: 2, value: null, id: 7 }],
    ["unit price with the card", { order: "uca", group: 1, value: 599, id: 7 }],
  ])("reads back what it was written from: %s", (_name, cursor) => {
    const written = encodeCursor(cursor);
    // With these characters alone a token can stand in a query string unescaped, as the walks
    // below put it there.
    expect(written).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeCursor(written)).toEqual(cursor);
  });

  // An id may go up to 2147483647, which the table above reads back, and one more is refused. For
  // a unit price the group and the value must agree: group 2 has no value, and group 0 must have
  // one.
  it.each([
    ["empty", ""],
    ["not base64", "n:1:2!"],
    ["padded", `${token("n:1:2")}==`],
    ["with stray bits in its last letter", `${token("pa:5:1").slice(0, -1)}B`],
    ["an unknown order", token("x:1:2")],
    ["a key too few", token("pa:5")],
    ["a key too many", token("pa:5:6:7")],
    ["an id of 0", token("n:5:0")],
    ["an id past the largest", token("n:5:2147483648")],
    ["a price of 0", token("pa:0:3")],
    ["a leading zero", token("n:05:3")],
    ["a fraction", token("n:5.5:3")],
    ["a moment beyond any date", token("n:99999999999999999:3")],
    ["an unknown kind of unit", token("ua:3:5:1")],
    ["a unit price for an offer without one", token("ua:2:5:1")],
    ["no unit price for an offer per kg", token("ua:0::1")],
    ["SQL in place of a number", token("n:1 OR 1=1:3")],
    ["too long", "A".repeat(200)],
  ])("refuses %s", (_name, text) => {
    // Bad input gives undefined rather than an exception, which would fail the test here.
    expect(decodeCursor(text)).toBeUndefined();
  });
});

type Page = Record<string, unknown> & { total: number; next?: string };

describe.each(engines)("paging by cursor on $name", (engine) => {
  let served: TestApp;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const test = await engine.create();
    // Kept before the migration and the seeding, so that the database can still be dropped if one
    // of them fails.
    drop = test.drop;
    await migrate(test.db);
    await seedSample(test.db, {
      promotions: 1500,
      stores: 240,
      papers: 30,
      now: FIXTURE_NOW,
      timeZone: TIME_ZONE,
    });
    served = await testApp(test.db);
  }, 60_000);
  afterAll(async () => {
    await served?.close();
    await drop?.();
  });

  // Checks the status first, so that a refused query fails here and not later as a page without
  // entries.
  async function page(query: string): Promise<Page> {
    const res = await get(served.app, `/api-json/promos?${query}`);
    expect(res.status).toBe(200);
    return res.json as Page;
  }

  // Every sort the lists offer, with the filters that change how a page is read.
  it.each([
    ["newest first", "", 40],
    ["by price", "sort=price", 40],
    ["by price, descending", "sort=price&order=desc", 40],
    ["by time left", "sort=time", 40],
    ["by time left, descending", "sort=time&order=desc", 40],
    ["by unit price", "sort=unit_price", 40],
    ["by unit price, descending", "sort=unit_price&order=desc", 40],
    ["by unit price with the card, descending", "sort=unit_price&order=desc&card=1", 40],
    ["within a range", `latlng=${WARSAW}&range=25`, 40],
    ["valid tomorrow", "valid=tomorrow", 40],
    ["to come", "upcoming=1", 5],
    ["of a category by unit price", "category=3&sort=unit_price&order=desc", 10],
    ["of one network", "network=2&sort=time", 20],
    ["of a paper", "paper=3&sort=price&ignoreSettings=true", 4],
    ["a search of one word", "search=ser", 6],
    ["a search of one word by unit price", "search=ser&sort=unit_price", 6],
    ["a search of two words", "search=ser%20zol", 3],
    ["a search of two words by price", "search=zol%20ser&sort=price&order=desc", 3],
    ["a search of a short and a long word", "search=1%20mleko", 3],
    ["a search of short words alone", "search=1%20l", 3],
  ])("walks the same entries as the offsets do, %s", async (_name, query, limit) => {
    const byOffset: number[] = [];
    const first = await page(`${query}&limit=${limit}`);
    // More than one page, or there is no paging to compare.
    expect(first.total).toBeGreaterThan(limit);
    // With a limit of 40 and a total of 95, say, this would read at 0, 40 and 80. The result is
    // the reference that the cursor's walk is held against.
    for (let offset = 0; offset < first.total; offset += limit) {
      byOffset.push(...promoIds(await page(`${query}&limit=${limit}&offset=${offset}`)));
    }
    const byCursor: number[] = [];
    let current = first;
    // The missing "next" is the only end of the walk. Filters and sort are sent again with each
    // token, since a token fits only the order it was written for.
    for (;;) {
      byCursor.push(...promoIds(current));
      // The total is that of the whole list on each page, not of what is left after the cursor.
      expect(current.total).toBe(first.total);
      if (current.next === undefined) break;
      current = await page(`${query}&limit=${limit}&after=${current.next}`);
    }
    expect(byOffset).toHaveLength(first.total);
    // Comparing the ids in order shows an entry skipped or repeated at a page's edge, which is
    // where equal prices or end times would cause trouble if the id didn't settle the order.
    expect(byCursor).toEqual(byOffset);
  });

  it("crosses every kind of unit in the unit price order", async () => {
    const units = new Set<unknown>();
    let current = await page("sort=unit_price&order=desc&limit=100");
    for (;;) {
      for (const [key, record] of Object.entries(current)) {
        // Entries sit under number keys beside "total" and "next", so the other keys are passed
        // over. An offer without a unit price adds undefined to the set.
        if (/^\d+$/.test(key)) units.add((record as { unit_price_unit?: string }).unit_price_unit);
      }
      if (current.next === undefined) break;
      current = await page(`sort=unit_price&order=desc&limit=100&after=${current.next}`);
    }
    // Sorting puts undefined last whatever the other values are. All four must appear, or the walk
    // stopped before crossing into a later group.
    expect([...units].sort()).toEqual(["kg", "l", "szt.", undefined]);
  });
});

describe.each(engines)("the cursor in answers on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
  });
  afterAll(async () => {
    await f?.close();
  });

  it("sends the next page's cursor after the total, and none on the last page", async () => {
    const first = await get(f.app, "/api-json/promos?limit=4");
    // JavaScript lists number keys first in any object, so what this order really shows is that
    // "next" follows "total".
    expect(Object.keys(first.json as object)).toEqual(["0", "1", "2", "3", "total", "next"]);
    const last = await get(f.app, `/api-json/promos?limit=4&after=${(first.json as Page).next}`);
    // Four entries on the first page and three here: the list has seven, and a page that ends it
    // carries no "next".
    expect(promoIds(last.json)).toEqual([102, 101, 103]);
    expect(last.json).not.toHaveProperty("next");
  });

  // The tokens from encodeCursor are well formed and are refused for what stands beside them:
  // another sort, the card's price, or an offset, which would name a second starting place.
  it.each([
    ["a forged token", `after=${token("n:1:2:3")}`],
    ["text that is no token", "after=%27%3B%20DROP%20TABLE%20promotions"],
    ["a cursor of another order", `sort=price&after=${encodeCursor({ order: "n", value: 1, id: 2 })}`],
    [
      "a cursor of the unit price without the card",
      `sort=unit_price&card=1&after=${encodeCursor({ order: "ua", group: 0, value: 1, id: 2 })}`,
    ],
    ["a cursor and an offset", `offset=50&after=${encodeCursor({ order: "n", value: 1, id: 2 })}`],
  ])("refuses %s with 400", async (_name, query) => {
    const res = await get(f.app, `/api-json/promos?${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: true });
  });

  // The query is the same before and after on purpose: a total remembered from the first answer
  // would still say 2. The import leaves its promotion in the database that this suite shares, so
  // a test added below would find it there.
  it("counts a search of several words anew once an import has changed the data", async () => {
    const before = await get(f.app, "/api-json/promos?search=zolty%20ser&limit=1");
    expect((before.json as Page).total).toBe(2);
    await importData(
      f.db,
      {
        promotions: [
          {
            id: 120,
            network_id: 1,
            category_id: 1,
            name: "Ser żółty tylżycki",
            price: 3.49,
            start: "2025-05-13",
            end: "2025-05-16",
          },
        ],
      },
      { timeZone: TIME_ZONE },
    );
    const after = await get(f.app, "/api-json/promos?search=zolty%20ser&limit=1");
    expect((after.json as Page).total).toBe(3);
  });
});

// Offers as printed: the EAN, the lowest price of 30 days and the terms, from the import to the
// answers, the order by unit price with the terms met, and a product's price history.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../service/db/database.ts";
import { migrate, migrations } from "../../service/db/migrations.ts";
import { ImportError } from "../../service/import/fields.ts";
import { importData } from "../../service/import/import.ts";
import { fixture, TIME_ZONE } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get, promoIds } from "./support.ts";

/**
 * A valid EAN-13: the first twelve digits, weighted 1 and 3 in turn, sum to 83, and the last digit
 * 7 makes that 90. The same digits ending in 8 are refused in the import tests.
 */
const COFFEE = "5901234123457";
const week = { start: "2025-05-12", end: "2025-05-18" };
/**
 * Builds one promotion record for the import. The spread order matters: more comes last, so it can
 * replace the week's days or the quantity, as 310 does with 1 kg. Otherwise a name with "500 g"
 * gives 500 and other names give 100.
 */
const offer = (id: number, network_id: number, name: string, price: number, more: object = {}) => ({
  id,
  network_id,
  category_id: 5,
  name,
  price,
  unit: "szt.",
  ...week,
  ...(name.includes("500 g") ? { quantity: 500 } : { quantity: 100 }),
  quantity_unit: "g",
  ...more,
});

// Unit prices per kg, with the terms met, without and with the card:
// 301 26,66 | 302 35,98, with the card 25,98 | 303 36,98 | 304 45,00 | 305 54,90.
const offers = [
  offer(301, 1, "Kawa mielona 500 g", 19.99, {
    paper_id: 1,
    regular_price: 24.99,
    ean: COFFEE,
    lowest_price_30d: 21.99,
    // Members in another order than the answers send them.
    terms: { free: 1, type: "multi", buy: 2 },
  }),
  offer(302, 2, "Kawa mielona 500 g", 17.99, { ean: COFFEE, terms: { type: "card", price: 12.99 } }),
  offer(303, 3, "Kawa mielona 500 g", 18.49, { ean: COFFEE }),
  offer(304, 1, "Herbata czarna 100 g", 5.99, { paper_id: 1, terms: { type: "multi", nth: 2, percent: 50 } }),
  offer(305, 2, "Herbata czarna 100 g", 5.49, { terms: { type: "min_quantity", quantity: 3 } }),
  // The history: within the 180 days before 14 May 2025 (from 15 November 2024) and begun by today.
  offer(306, 1, "Kawa mielona 500 g", 21.99, { ean: COFFEE, start: "2025-03-01", end: "2025-03-07" }),
  offer(307, 2, "Kawa mielona 500 g", 16.99, { ean: COFFEE, start: "2024-11-01", end: "2024-11-14" }),
  offer(308, 3, "Kawa mielona 500 g", 15.99, { ean: COFFEE, start: "2024-11-10", end: "2024-11-15" }),
  offer(309, 1, "Kawa mielona 500 g", 14.99, { ean: COFFEE, start: "2025-05-15", end: "2025-05-21" }),
  offer(310, 4, "Kawa ziarnista 1 kg", 39.99, {
    ean: COFFEE,
    quantity: 1,
    quantity_unit: "kg",
    start: "2025-04-01",
    end: "2025-04-07",
  }),
  offer(311, 3, "Czarna herbata 100 g", 4.99, { start: "2025-04-10", end: "2025-04-16" }),
];
const file = () => ({ categories: [{ id: 5, name: "Kawa i herbata" }], promotions: offers });

describe.each(engines)("offers as printed on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
    // Imported on top of what fixtureApp prepared, whose promotions 101 and 102 turn up in the
    // cases for paper 1.
    await importData(f.db, file(), { timeZone: TIME_ZONE });
  });
  afterAll(async () => {
    await f?.close();
  });

  it("sends the EAN, the lowest price of 30 days and the terms after the other members", async () => {
    const res = await get(f.app, "/api-json/product/id/301");
    expect(Object.keys(res.json as object)).toEqual([
      "id",
      "title",
      "date",
      "end",
      "price",
      "unit",
      "network_id",
      "category_id",
      "unit_price",
      "unit_price_unit",
      "regular_price",
      "ean",
      "lowest_price_30d",
      "terms",
    ]);
    // The answer keeps the plain unit price, 19.99 for 500 g or 39.98 per kg, although the order
    // by unit price counts 26.66 with the multi-buy.
    expect(res.json).toMatchObject({ ean: COFFEE, lowest_price_30d: 21.99, unit_price: 39.98 });
    // Checked in the raw text, since the file gave free first and a comparison of parsed objects
    // would not notice the order.
    expect(res.body).toContain('"terms":{"type":"multi","buy":2,"free":1}');
    const list = await get(f.app, "/api-json/promos?category=5&sort=price");
    const records = Object.values(list.json as Record<string, Record<string, unknown>>);
    const card = records.find((r) => r.id === 302)!;
    // 302 has neither a regular nor a lowest price, so its EAN comes straight after
    // unit_price_unit.
    expect(Object.keys(card).slice(-3)).toEqual(["unit_price_unit", "ean", "terms"]);
    expect(card.terms).toEqual({ type: "card", price: 12.99 });
    expect(records.find((r) => r.id === 304)!.terms).toEqual({ type: "multi", nth: 2, percent: 50 });
    expect(records.find((r) => r.id === 305)!.terms).toEqual({ type: "min_quantity", quantity: 3 });
  });

  it("leaves the members out where they are unknown", async () => {
    // 101 comes from the fixture, 311 has neither EAN nor terms, and 303 has an EAN alone. The
    // members must be absent: one sent as null would still count as a property.
    for (const id of [101, 303, 311]) {
      const body = (await get(f.app, `/api-json/product/id/${id}`)).json as Record<string, unknown>;
      expect(body).not.toHaveProperty("terms");
      expect(body).not.toHaveProperty("lowest_price_30d");
      if (id !== 303) expect(body).not.toHaveProperty("ean");
    }
  });

  // The terms decide these orders. 301 gives three for the price of two: 39.98 for three is 13.33
  // each, or 26.66 per kg, ahead of 302 at 35.98; by its plain 39.98 it would follow 303. The card
  // takes 302 from 35.98 to 25.98 and so past 301. 306 to 311 are missing because none of them is
  // valid on 14 May 2025.
  it.each([
    ["without a card", "category=5&sort=unit_price", [301, 302, 303, 304, 305]],
    ["without a card, descending", "category=5&sort=unit_price&order=desc", [305, 304, 303, 302, 301]],
    ["with the card", "category=5&sort=unit_price&card=1", [302, 301, 303, 304, 305]],
    ["with the card, a search", "search=kawa&sort=unit_price&card=1", [302, 301, 303]],
    ["without a card, a search", "search=kawa&sort=unit_price", [301, 302, 303]],
    ["with the card, one network", "network=2&category=5&sort=unit_price&card=1", [302, 305]],
    ["a paper", "paper=1&sort=unit_price&order=desc", [304, 301, 102, 101]],
    ["card=0 as without", "category=5&sort=unit_price&card=0", [301, 302, 303, 304, 305]],
  ])("orders by the unit price of one item with the terms met: %s", async (_name, query, ids) => {
    const res = await get(f.app, `/api-json/promos?${query}`);
    expect(res.status).toBe(200);
    expect(promoIds(res.json)).toEqual(ids);
  });

  it.each([
    ["without a card", "category=5&sort=unit_price", [301, 302, 303, 304, 305]],
    ["with the card", "category=5&sort=unit_price&card=1", [302, 301, 303, 304, 305]],
    ["with the card, descending", "category=5&sort=unit_price&order=desc&card=1", [305, 304, 303, 301, 302]],
    ["with the card, a paper", "paper=1&sort=unit_price&card=1", [301, 304, 101, 102]],
  ])("pages by cursor in the unit price order with the terms met: %s", async (_name, query, ids) => {
    // One entry a page: each cursor must carry the price the order counts, or a page skips the next.
    const seen: number[] = [];
    let after = "";
    // Follows the cursors until an answer comes without next, collecting one id a page. Comparing
    // the whole list then reveals an entry that was skipped, repeated or out of place.
    for (;;) {
      const res = await get(f.app, `/api-json/promos?${query}&limit=1${after}`);
      expect(res.status).toBe(200);
      const body = res.json as { next?: string };
      seen.push(...promoIds(body));
      if (body.next === undefined) break;
      after = `&after=${body.next}`;
    }
    expect(seen).toEqual(ids);
  });

  it("refuses a card value other than 0 or 1", async () => {
    const res = await get(f.app, "/api-json/promos?sort=unit_price&card=yes");
    expect([res.status, (res.json as { msg: string }).msg]).toEqual([400, '"card" must be "0" or "1"']);
  });

  // The span includes its first day: 308 ended on 15 November 2024 and counts, while 307 ended a
  // day earlier and does not. Rows go by start day: 308, 306 and 310, then the three that began on
  // 12 May. The same-product key holds the unit and the sorted words without the size, so "Herbata
  // czarna 100 g" and "Czarna herbata 100 g" meet.
  it.each([
    // By EAN, whatever the name and chain: not 307 (ended before the 180 days) nor 309 (not begun).
    ["by its EAN", 303, COFFEE, [308, 306, 310, 301, 302, 303]],
    // Without an EAN, by the same-product key: the same words in any order, per kg.
    ["by the same-product key", 305, "kg czarna herbata", [311, 304, 305]],
  ])("answers a product's price history %s, oldest first", async (_name, id, key, ids) => {
    const res = await get(f.app, `/api-json/product/id/${id}/history`);
    expect(res.status).toBe(200);
    const body = res.json as { key: string; items: { id: number }[] };
    expect(body.key).toBe(key);
    expect(body.items.map((item) => item.id)).toEqual(ids);
  });

  it("gives each history row its chain, price and days", async () => {
    const body = (await get(f.app, "/api-json/product/id/301/history")).json as { items: object[] };
    // Days become instants in the local time zone, one hour ahead of UTC in November: the 10th
    // starts at 23:00 UTC on the 9th, and the 15th lasts until 22:59:59.999 UTC. Months count from
    // 0 in Date.UTC, so 10 is November.
    expect(body.items[0]).toEqual({
      id: 308,
      network_id: 3,
      price: 15.99,
      date: Date.UTC(2024, 10, 9, 23),
      end: Date.UTC(2024, 10, 15, 22, 59, 59, 999),
    });
  });

  // A known product without a key still gets 200 and an empty list; 404 is for an id that does not
  // exist.
  it.each([
    ["a product with nothing to match by", "/api-json/product/id/101/history", 200, { key: "", items: [] }],
    ["an unknown product", "/api-json/product/id/9999/history", 404, { error: true }],
    ["an id that is no number", "/api-json/product/id/abc/history", 400, { error: true }],
  ])("answers %s", async (_name, url, status, body) => {
    const res = await get(f.app, url);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject(body);
  });
});

/**
 * Breaks one promotion in place. What it returns is ignored, so a bare assignment will do.
 */
type Spoil = (promotion: Record<string, unknown>) => void;

describe.each(engines)("the import of offers as printed on $name", (engine) => {
  // Shared by the cases below, which works because a refused import must leave the database as it
  // was.
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
  });
  afterAll(async () => {
    await f?.close();
  });

  // Each case puts one fault into a promotion. Several sit right beside a limit: 101 percent where
  // 100 is the most, a least quantity of 1 where 2 is the least. The EAN given as a number has the
  // right digits and fails by its type alone.
  it.each<[string, Spoil, RegExp]>([
    [
      "an EAN with a wrong check digit",
      (p) => (p.ean = "5901234123458"),
      /field "ean" must be a text of 8 or 13/,
    ],
    ["an EAN given as a number", (p) => (p.ean = 5901234123457), /field "ean"/],
    ["an EAN of 12 digits", (p) => (p.ean = "590123412345"), /field "ean"/],
    ["a lowest price of 0", (p) => (p.lowest_price_30d = 0), /field "lowest_price_30d" must be a price/],
    ["a lowest price of 3 decimals", (p) => (p.lowest_price_30d = 4.999), /field "lowest_price_30d"/],
    ["terms that are a text", (p) => (p.terms = "2+1"), /field "terms" must be an object/],
    ["terms of an unknown kind", (p) => (p.terms = { type: "gratis" }), /terms: field "type" must be one of/],
    [
      "a multi-buy of nothing",
      (p) => (p.terms = { type: "multi" }),
      /terms: field "buy" or "nth" must be given/,
    ],
    [
      "a multi-buy without its free items",
      (p) => (p.terms = { type: "multi", buy: 2 }),
      /terms: field "free"/,
    ],
    ["a multi-buy of none", (p) => (p.terms = { type: "multi", buy: 0, free: 1 }), /terms: field "buy"/],
    [
      "both kinds of multi-buy at once",
      (p) => (p.terms = { type: "multi", buy: 2, free: 1, nth: 2 }),
      /terms: field "nth" is not known/,
    ],
    [
      "the first item discounted",
      (p) => (p.terms = { type: "multi", nth: 1, percent: 50 }),
      /terms: field "nth"/,
    ],
    [
      "more than 100 % off",
      (p) => (p.terms = { type: "multi", nth: 2, percent: 101 }),
      /terms: field "percent" must be a whole number from 1 to 100/,
    ],
    [
      "a least quantity of one",
      (p) => (p.terms = { type: "min_quantity", quantity: 1 }),
      /terms: field "quantity" must be a whole number from 2/,
    ],
    [
      "a card price not below the price",
      (p) => (p.terms = { type: "card", price: 5.99 }),
      /terms: field "price" must be below the promotion's "price"/,
    ],
    [
      "a card price of 3 decimals",
      (p) => (p.terms = { type: "card", price: 4.999 }),
      /terms: field "price" must be a price/,
    ],
  ])("refuses %s, naming the record and the field, and imports nothing", async (_name, spoil, message) => {
    const data = fixture();
    // A valid change before the fault that must not survive it.
    Object.assign(data.promotions[0], { ean: COFFEE, name: "Zmieniony ser" });
    const promotion = data.promotions[0] as Record<string, unknown>;
    spoil(promotion);
    // The brackets and parentheses are escaped twice, once for the template and once for the
    // pattern. The case's own pattern follows the record's place and id, so the message must name
    // both.
    const pattern = new RegExp(`promotions\\[0\\] \\(id 101\\): ${message.source}`);
    await expect(importData(f.db, data, { timeZone: TIME_ZONE })).rejects.toThrow(pattern);
    await expect(importData(f.db, data, { timeZone: TIME_ZONE })).rejects.toBeInstanceOf(ImportError);
    const product = (await get(f.app, "/api-json/product/id/101")).json as Record<string, unknown>;
    // The old title and the missing EAN show that the valid change was dropped together with the
    // faulty one.
    expect([product.title, product.ean]).toEqual(["Żółty ser gouda", undefined]);
  });

  // Must run after the refusals: it stores an EAN for 101, which they expect to have none.
  it("takes an EAN-8 and the largest multi-buy and least quantity", async () => {
    const data = fixture();
    Object.assign(data.promotions[0], { ean: "96385074", terms: { type: "multi", buy: 99, free: 99 } });
    Object.assign(data.promotions[1], { terms: { type: "min_quantity", quantity: 99 } });
    await importData(f.db, data, { timeZone: TIME_ZONE });
    const first = (await get(f.app, "/api-json/product/id/101")).json;
    expect(first).toMatchObject({ ean: "96385074", terms: { type: "multi", buy: 99, free: 99 } });
    expect((await get(f.app, "/api-json/product/id/102")).json).toMatchObject({
      terms: { type: "min_quantity", quantity: 99 },
    });
  });
});

describe.each(engines)("the migration of offers as printed on $name", (engine) => {
  const version = migrations.find((m) => m.name.startsWith("offers as printed"))!.version;

  /** Applies the migrations `chosen` keeps, as `migrate` records them, and then `more`. */
  async function migrateOnly(
    db: Database,
    chosen: (m: (typeof migrations)[number]) => boolean,
    more?: string[],
  ) {
    // The table is created here and must not exist yet, so the database has to be new. Recording
    // each migration makes migrate pass over it later. The statements in more run last, against
    // the schema the chosen migrations left.
    await db.transaction(async (tx) => {
      await tx.run(
        "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms BIGINT NOT NULL)",
      );
      for (const m of migrations.filter(chosen)) {
        await m.up(tx, engine.name);
        await tx.run("INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, 0)", [
          m.version,
          m.name,
        ]);
      }
      for (const sql of more ?? []) await tx.run(sql);
    });
  }

  // Reads names and definitions from the engine's own catalogue under the same column names,
  // sorted by name so that two databases of one engine can be compared directly.
  async function promotionIndexes(db: Database) {
    return db.engine === "sqlite"
      ? db.all(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'promotions' ORDER BY name",
        )
      : db.all(
          "SELECT indexname AS name, indexdef AS sql FROM pg_indexes WHERE tablename = 'promotions' ORDER BY indexname",
        );
  }

  it("orders the promotions stored before it by their unit price and keys them by name", async () => {
    const test = await engine.create();
    try {
      // Stops just before this migration and stores rows under the older schema: one with a unit
      // price of 12.99 per kg, and one without unit or unit price.
      await migrateOnly(test.db, (m) => m.version < version, [
        "INSERT INTO networks (id, name) VALUES (1, 'Alfa')",
        "INSERT INTO categories (id, name) VALUES (1, 'Ryby')",
        `INSERT INTO promotions (id, network_id, category_id, name, name_search, price_grosze, unit,
           start_ms, end_ms, unit_price_grosze, unit_price_unit)
         VALUES (1, 1, 1, 'Łosoś wędzony', 'losos wedzony', 1299, 'kg', 0, 1, 1299, 'kg'),
                (2, 1, 1, 'Chleb', 'chleb', 450, NULL, 0, 1, NULL, NULL)`,
      ]);
      expect(await migrate(test.db)).toEqual(
        migrations.filter((m) => m.version >= version).map((m) => m.version),
      );
      // With no terms, both order columns take the plain unit price, 1299 for the first row. Its
      // key is the unit followed by the words of name_search. The second row has no unit and no
      // unit price, so its key and order columns stay null.
      expect(
        await test.db.all(
          "SELECT id, product_key, order_unit_grosze, card_unit_grosze, ean, terms FROM promotions ORDER BY id",
        ),
      ).toEqual([
        {
          id: 1,
          product_key: "kg losos wedzony",
          order_unit_grosze: 1299,
          card_unit_grosze: 1299,
          ean: null,
          terms: null,
        },
        { id: 2, product_key: null, order_unit_grosze: null, card_unit_grosze: null, ean: null, terms: null },
      ]);
    } finally {
      await test.drop();
    }
  });

  // A schema may have had the later versions (the covering order indexes) before this one.
  it("builds the same order indexes when it comes after the later versions", async () => {
    const fresh = await engine.create();
    const late = await engine.create();
    try {
      await migrate(fresh.db);
      // The later migrations run here without this one's columns, so they must cope with their
      // absence.
      await migrateOnly(late.db, (m) => m.version !== version);
      // migrate goes by the versions recorded, not by the highest one: it finds the gap and
      // applies that version alone.
      expect(await migrate(late.db)).toEqual([version]);
      const indexes = await promotionIndexes(late.db);
      expect(indexes).toEqual(await promotionIndexes(fresh.db));
      // Equal lists would also pass if both databases lacked an index on the card price.
      expect(JSON.stringify(indexes)).toContain("card_unit_grosze");
    } finally {
      await fresh.drop();
      await late.drop();
    }
  });
});

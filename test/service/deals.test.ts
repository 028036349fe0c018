// Quantities, regular and unit prices: stored by the import, sent in the
// records, and the order by unit price (its plans are in plans.test.ts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import { TIME_ZONE } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get, promoIds } from "./support.ts";

/**
 * Both days count in full. In the answers they appear as moments, from the first midnight to the
 * last millisecond of the 18th in the fixture's time zone.
 */
const week = { start: "2025-05-12", end: "2025-05-18" };

// Beside the fixture, whose "Łosoś wędzony" (105) is priced per kg and whose other promotions tell no quantity.
const offers = [
  {
    id: 201,
    network_id: 1,
    category_id: 4,
    paper_id: 1,
    name: "Mleczko do czyszczenia 500 ml",
    price: 6.69,
    unit: "szt.",
    quantity: 500,
    quantity_unit: "ml",
    regular_price: 8.99,
    ...week,
  },
  {
    id: 202,
    network_id: 2,
    category_id: 1,
    name: "Ser 150 g",
    price: 5.99,
    unit: "szt.",
    quantity: 150,
    quantity_unit: "g",
    ...week,
  },
  {
    id: 203,
    network_id: 3,
    category_id: 1,
    name: "Serowe jaja 10 szt.",
    price: 9.99,
    unit: "opak.",
    quantity: 10,
    quantity_unit: "szt.",
    regular_price: 12.49,
    ...week,
  },
  {
    id: 204,
    network_id: 1,
    category_id: 4,
    name: "Woda 6 × 1,5 l",
    price: 8.99,
    unit: "opak.",
    quantity: 9,
    quantity_unit: "l",
    ...week,
  },
];

describe.each(engines)("deals on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
    // Adds the offers to the fixture's promotions without replacing them, so the expected lists
    // below mix ids from both.
    await importData(f.db, { promotions: offers }, { timeZone: TIME_ZONE });
  });
  afterAll(async () => {
    await f?.close();
  });

  it("sends the unit and the regular price after the members there were, and leaves them out where unknown", async () => {
    const res = await get(f.app, "/api-json/promos?paper=1&ignoreSettings=true");
    const body = res.json as Record<string, Record<string, unknown>>;
    const record = Object.values(body).find((r) => r.id === 201);
    // 500 ml for 6.69 makes 6.69 × 2 = 13.38 per litre. The date is midnight of 12 May in Warsaw,
    // two hours ahead of UTC in summer, hence 22:00 on the 11th. The comparison is of the whole
    // record, so a further member with a value would fail it.
    expect(record).toEqual({
      id: 201,
      name: "Mleczko do czyszczenia 500 ml",
      date: Date.UTC(2025, 4, 11, 22),
      end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
      price: 6.69,
      unit: "szt.",
      network_id: 1,
      unit_price: 13.38,
      unit_price_unit: "l",
      regular_price: 8.99,
    });
    // toEqual ignores the order of members, so the order is checked apart, for clients that may
    // read the record as it comes.
    expect(Object.keys(record!).slice(0, 8)).toEqual([
      "id",
      "name",
      "date",
      "end",
      "price",
      "unit",
      "network_id",
      "unit_price",
    ]);
    // A promotion without a unit price has no such member at all, rather than one set to null.
    expect(Object.values(body).find((r) => r.id === 101)).not.toHaveProperty("unit_price");
  });

  it.each([
    [201, { unit_price: 13.38, unit_price_unit: "l", regular_price: 8.99 }],
    [202, { unit_price: 39.93, unit_price_unit: "kg" }],
    [203, { unit_price: 1, unit_price_unit: "szt.", regular_price: 12.49 }],
    [105, { unit_price: 12.99, unit_price_unit: "kg" }],
    [101, {}],
  ])("the product record of %i carries %j", async (id, members) => {
    const res = await get(f.app, `/api-json/product/id/${id}`);
    const record = res.json as Record<string, unknown>;
    // Takes only the members that are present, so a null sent for an unknown value would show up
    // as a difference. The prices are rounded to whole grosze: 5.99 for 150 g is 39.933, sent as
    // 39.93, and 9.99 for 10 pieces is 0.999, sent as 1. Number 105 is sold by the kg, so its
    // price is its unit price.
    const added = Object.fromEntries(
      ["unit_price", "unit_price_unit", "regular_price"]
        .filter((k) => k in record)
        .map((k) => [k, record[k]]),
    );
    expect(added).toEqual(members);
    expect(record).toMatchObject({ id, network_id: expect.any(Number), category_id: expect.any(Number) });
  });

  // Unit prices in grosze: 204 100/l, 105 1299/kg, 201 1338/l, 202 3993/kg, 203 100/szt.; the rest
  // have none. Prices per kg and l come first, then those per piece, each group in the order asked.
  it.each([
    ["ascending", "sort=unit_price&order=asc", [204, 105, 201, 202, 203, 101, 102, 103, 104, 106, 109]],
    ["without order, ascending", "sort=unit_price", [204, 105, 201, 202, 203, 101, 102, 103, 104, 106, 109]],
    ["descending", "sort=unit_price&order=desc", [202, 201, 105, 204, 203, 109, 106, 104, 103, 102, 101]],
    ["a page across the groups", "sort=unit_price&limit=3&offset=3", [202, 203, 101]],
    ["a descending page across them", "sort=unit_price&order=desc&limit=3&offset=4", [203, 109, 106]],
    ["a category", "sort=unit_price&category=1", [202, 203, 101, 102, 104, 106]],
    ["a range", "sort=unit_price&latlng=52.2297,21.0122&range=25", [204, 105, 201, 202, 101, 102, 103, 104]],
    ["a paper", "sort=unit_price&paper=1", [201, 101, 102]],
    ["a search", "sort=unit_price&search=ser", [202, 203, 101, 104, 106]],
    ["a descending search", "sort=unit_price&order=desc&search=ser", [202, 203, 106, 104, 101]],
  ])("orders by unit price: %s", async (_name, query, ids) => {
    const res = await get(f.app, `/api-json/promos?${query}`);
    expect(res.status).toBe(200);
    // Within a group equal keys are settled by the id, which follows the direction asked: those
    // without a unit price run from 101 up to 109 ascending and from 109 down to 101 descending.
    // The groups themselves keep their places either way, so 203, priced per piece, stays behind
    // those per kg and l.
    expect(promoIds(res.json)).toEqual(ids);
  });

  it("refuses an unknown sort key, naming the known ones", async () => {
    const res = await get(f.app, "/api-json/promos?sort=unitprice");
    expect(res.status).toBe(400);
    // The quotes matter: the message must name the key as a value to send, and the refused
    // "unitprice" can't satisfy the check.
    expect((res.json as { msg: string }).msg).toContain('"unit_price"');
  });
});

describe.each(engines)("the unit price migration on $name", (engine) => {
  it("gives the promotions stored before it the unit price their unit tells", async () => {
    // This test makes its own empty database, because it must stop between two migrations, which a
    // database already brought up to date can't show.
    const test = await engine.create();
    try {
      // Found by its name, so the test holds if the version number changes, but renaming the
      // migration breaks it.
      const version = migrations.find((m) => m.name === "quantities, regular and unit prices")!.version;
      const before = migrations.filter((m) => m.version < version);
      await test.db.transaction(async (tx) => {
        // The table of applied migrations is made by hand, and each earlier one is recorded after
        // it has run. Without these rows migrate would take the database for a new one and run
        // them all again.
        await tx.run(
          "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms BIGINT NOT NULL)",
        );
        for (const m of before) {
          await m.up(tx, engine.name);
          await tx.run("INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, 0)", [
            m.version,
            m.name,
          ]);
        }
        await tx.run("INSERT INTO networks (id, name) VALUES (1, 'Alfa')");
        await tx.run("INSERT INTO categories (id, name) VALUES (1, 'Ryby')");
        // One promotion for each case: sold by the kg, by the litre, by the piece and with no unit
        // stored.
        for (const [id, price, unit] of [
          [1, 1299, "kg"],
          [2, 450, "l"],
          [3, 599, "szt."],
          [4, 399, null],
        ] as const) {
          // Names only columns that exist at this version; the unit price columns come with the
          // migration under test.
          await tx.run(
            `INSERT INTO promotions (id, network_id, category_id, name, name_search, price_grosze, unit, start_ms, end_ms)
             VALUES (?, 1, 1, 'Oferta', 'oferta', ?, ?, 0, 1)`,
            [id, price, unit],
          );
        }
      });
      // migrate returns the versions it applied, so this shows that it skipped the recorded ones
      // and ran the rest in order, starting with the one under test.
      expect(await migrate(test.db)).toEqual(
        migrations.filter((m) => m.version >= version).map((m) => m.version),
      );
      const rows = await test.db.all(
        "SELECT id, unit_price_grosze, unit_price_unit, quantity, regular_price_grosze FROM promotions ORDER BY id",
      );
      // For kg and l the price itself becomes the unit price, 1299 and 450. A price per piece
      // tells nothing without a quantity, and older rows have none, so 3 and 4 stay null.
      expect(rows).toEqual([
        { id: 1, unit_price_grosze: 1299, unit_price_unit: "kg", quantity: null, regular_price_grosze: null },
        { id: 2, unit_price_grosze: 450, unit_price_unit: "l", quantity: null, regular_price_grosze: null },
        { id: 3, unit_price_grosze: null, unit_price_unit: null, quantity: null, regular_price_grosze: null },
        { id: 4, unit_price_grosze: null, unit_price_unit: null, quantity: null, regular_price_grosze: null },
      ]);
    } finally {
      // Runs even when a check above fails, so that no database is left behind.
      await test.drop();
    }
  });
});

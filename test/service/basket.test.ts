// The basket: a shopping list priced per chain, on a small world where every
// rule of the choice (price, then unit price, then id; current only; the
// search's matching; the range) decides some item.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrate, migrations } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import type { BasketAnswer, PromoRecord } from "../../source/core/records.ts";
import { FIXTURE_NOW, fixture, GDANSK, TIME_ZONE, WARSAW } from "./fixture.ts";
import { engines, get, promoIds, type TestApp, type TestDatabase, testApp } from "./support.ts";

// Current on the fixture's day (14 May 2025) unless dated otherwise.
const promo = (
  id: number,
  network_id: number,
  name: string,
  price: number,
  measure?: [number, string],
  days: [string, string] = ["2025-05-12", "2025-05-18"],
) => ({
  id,
  network_id,
  category_id: 1,
  name,
  price,
  unit: "szt.",
  start: days[0],
  end: days[1],
  ...(measure ? { quantity: measure[0], quantity_unit: measure[1] } : {}),
});

/**
 * The promotions are built anew on each call, so a test can take one, change it and import it
 * again without touching another test's data. Prices here are in złoty, while the basket answers
 * in grosze: 2.49 comes back as 249. 205 is listed before 204 on purpose, so that the order of
 * insertion cannot pass for the rule of the lowest id.
 */
function world() {
  // Only the networks, categories and stores are taken over. The fixture's own promotions would
  // add matches and upset the choices below.
  const { networks, categories, stores } = fixture();
  return {
    networks,
    categories,
    // Alfa in Warsaw, Beta in Pruszków (15 km), Ćma in Gdańsk, Delta without a store.
    stores,
    promotions: [
      promo(201, 1, "Mleko 3,2% 1 l", 2.49, [1, "l"]),
      // The same price for more milk: the lower unit price wins over the lower id.
      promo(202, 1, "Mleko UHT 2 l", 2.49, [2, "l"]),
      // Cheaper, but ended the day before.
      promo(203, 1, "Mleko owsiane 1 l", 1.99, [1, "l"], ["2025-05-06", "2025-05-13"]),
      // The same price and unit price: the lower id wins.
      promo(205, 2, "Mleko 3,2% 1 l", 2.79, [1, "l"]),
      promo(204, 2, "Mleko 3,2% 1 l", 2.79, [1, "l"]),
      // "mleko" is not the beginning of any of its words.
      promo(206, 3, "Mleczko czekoladowe", 0.99),
      promo(207, 1, "Sok jabłkowy 1 l", 2.49, [2, "l"]),
      promo(211, 1, "Chleb żytni 500 g", 4.5, [500, "g"]),
      promo(212, 2, "Chleb pszenno-żytni 500 g", 3.99, [500, "g"]),
      // Starts the day after.
      promo(213, 3, "Chleb żytni", 4.2, undefined, ["2025-05-15", "2025-05-21"]),
      promo(214, 3, "Żytni chleb razowy", 5.1),
      promo(221, 3, "Masło ekstra 200 g", 6.99, [200, "g"]),
      promo(222, 4, "Masło 82% 200 g", 5.99, [200, "g"]),
      promo(231, 2, "Kefir naturalny", 1.99),
      promo(232, 1, "Kefir", 1.99),
    ],
  };
}

/** A chain of the answer as [network, count, total, [item, promotion, each] of each match]. */
type Chain = [number, number, number, [number, number, number][]];

/**
 * Keeps the order of the networks and of the matches, so the comparison checks the ranking too.
 * Promotions are cut down to their ids here; a separate test compares the full records.
 */
function chains(answer: BasketAnswer): Chain[] {
  return answer.networks.map((n) => [
    n.network_id,
    n.count,
    n.total,
    n.matches.map((m): [number, number, number] => [m.item, m.promo.id, m.each]),
  ]);
}

/**
 * Repeats the key once per name. The position of a name is what a match later reports as `item`,
 * and what pairs it with the `quantity` at the same position.
 */
const items = (...names: string[]) => names.map((n) => `items=${encodeURIComponent(n)}`).join("&");

// The tests of this suite only read, so one import per engine is enough.
describe.each(engines)("basket on $name", (engine) => {
  let test: TestDatabase;
  let served: TestApp;
  beforeAll(async () => {
    test = await engine.create();
    await migrate(test.db);
    // The promotions carry calendar days, and the time zone decides at which instant each day
    // begins and ends. The tables must exist by now, hence the migration first.
    await importData(test.db, world(), { timeZone: TIME_ZONE, replace: true });
    served = await testApp(test.db);
  });
  afterAll(async () => {
    // The app goes first because it works on the database dropped in the next step. Both calls are
    // optional, since a failed set-up may leave either variable unset.
    await served?.close();
    await test?.drop();
  });

  // In the first row network 1 costs 2 × 249 + 450 = 948 and network 2 costs 2 × 279 + 399 = 957.
  // Network 4 comes last although its 3 × 599 = 1797 is below network 3's 2607, because it has
  // only one of the items. Without quantities the sums are 699 and 678, so the first two chains
  // change places.
  it.each<[string, string, number, Chain[]]>([
    [
      "each chain's cheapest match of each item, times its quantity; most items first, then the lowest total",
      `${items("mleko", "chleb żytni", "MASŁO")}&quantity=2&quantity=1&quantity=3`,
      3,
      [
        [
          1,
          2,
          948,
          [
            [0, 202, 249],
            [1, 211, 450],
          ],
        ],
        [
          2,
          2,
          957,
          [
            [0, 204, 279],
            [1, 212, 399],
          ],
        ],
        [
          3,
          2,
          2607,
          [
            [1, 214, 510],
            [2, 221, 699],
          ],
        ],
        [4, 1, 1797, [[2, 222, 599]]],
      ],
    ],
    [
      "without quantities every item counts once",
      items("mleko", "chleb żytni", "MASŁO"),
      3,
      [
        [
          2,
          2,
          678,
          [
            [0, 204, 279],
            [1, 212, 399],
          ],
        ],
        [
          1,
          2,
          699,
          [
            [0, 202, 249],
            [1, 211, 450],
          ],
        ],
        [
          3,
          2,
          1209,
          [
            [1, 214, 510],
            [2, 221, 699],
          ],
        ],
        [4, 1, 599, [[2, 222, 599]]],
      ],
    ],
    [
      "chains alike in count and total go by network",
      items("kefir"),
      1,
      [
        [1, 1, 199, [[0, 232, 199]]],
        [2, 1, 199, [[0, 231, 199]]],
      ],
    ],
    [
      "within a range only the chains with a store in it",
      `${items("mleko", "maslo")}&latlng=${WARSAW}&range=25`,
      2,
      [
        [1, 1, 249, [[0, 202, 249]]],
        [2, 1, 279, [[0, 204, 279]]],
      ],
    ],
    [
      "a postal code's place, as the lists take it",
      `${items("mleko")}&postal=00-950&range=10`,
      1,
      [[1, 1, 249, [[0, 202, 249]]]],
    ],
    [
      "a range without a location does not apply",
      `${items("masło")}&range=10`,
      1,
      [
        [4, 1, 599, [[0, 222, 599]]],
        [3, 1, 699, [[0, 221, 699]]],
      ],
    ],
    [
      "words too short for the prefixes: the same rules over a range of words",
      items("1 l"),
      1,
      [
        [1, 1, 249, [[0, 207, 249]]],
        [2, 1, 279, [[0, 204, 279]]],
      ],
    ],
    [
      "items that match nothing, or hold no letter or digit, are counted but left unmatched",
      `${items("kawior", "!!!", "kefir")}&quantity=1&quantity=1&quantity=99`,
      3,
      [
        [1, 1, 19701, [[2, 232, 199]]],
        [2, 1, 19701, [[2, 231, 199]]],
      ],
    ],
    ["no chain has anything", items("kawior"), 1, []],
    ["a range with no store in it", `${items("mleko")}&latlng=49.3,19.95&range=5`, 1, []],
  ])("%s", async (_name, query, asked, expected) => {
    const res = await get(served.app, `/api-json/basket?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    const answer = res.json as BasketAnswer;
    // Counts what was asked, matched or not: "kawior" and "!!!" are part of the 3 although no
    // chain has them.
    expect(answer.items).toBe(asked);
    // For "1 l", network 1 offers 201 and 207 at 2.49 each; 207 holds 2 l, so its lower unit price
    // wins over the lower id. In network 2 both prices tie between 204 and 205, and the id
    // decides.
    expect(chains(answer)).toEqual(expected);
  });

  it("sends each match's promotion as the search of its item lists it, distance included", async () => {
    const where = `latlng=${WARSAW}&range=25`;
    const res = await get(served.app, `/api-json/basket?${items("chleb żytni", "mleko")}&${where}`);
    const matches = (res.json as BasketAnswer).networks.flatMap((n) => n.matches);
    // Network 2 comes first with 399 + 279 = 678, ahead of network 1 with 450 + 249 = 699. Within
    // a chain the matches follow the order of the items asked.
    expect(matches.map((m) => m.promo.id)).toEqual([212, 204, 211, 202]);
    for (const m of matches) {
      // The array repeats the items of the request in the same order, because `m.item` is a
      // position in it.
      const search = encodeURIComponent(["chleb żytni", "mleko"][m.item] ?? "");
      const list = (await get(served.app, `/api-json/promos?search=${search}&${where}`)).json as Record<
        string,
        PromoRecord
      >;
      // The answer also holds `total`, a number, which the check for an object skips.
      const listed = Object.values(list).find((r) => typeof r === "object" && r.id === m.promo.id);
      expect(listed).toBeDefined();
      expect(m.promo).toEqual(listed);
      // Two records that both lacked a distance would pass the comparison above, so its presence
      // is checked on its own.
      expect(m.promo.distance).toBeTypeOf("number");
    }
    // The search finds no other chain's match the basket left out.
    const mleko = (await get(served.app, `/api-json/promos?search=mleko&${where}`)).json;
    // Networks 1 and 2 each have two kinds of milk within range, and the basket sent one of each.
    // The sort without a comparator compares as text, which works here because the ids have three
    // digits each.
    expect(promoIds(mleko).sort()).toEqual([201, 202, 204, 205]);
  });

  it("accepts the bounds: 50 items of 3 to 100 characters after trimming, a quantity of 99", async () => {
    // The first item is 7 characters long and only 3 after trimming, the second is exactly 100,
    // and the other 48 are the same word.
    const list = Array.from({ length: 50 }, (_, i) =>
      i === 0 ? "  ser  " : i === 1 ? "k".repeat(100) : "kefir",
    );
    const res = await get(
      served.app,
      `/api-json/basket?${items(...list)}&${list.map(() => "quantity=99").join("&")}`,
    );
    expect(res.status).toBe(200);
    const answer = res.json as BasketAnswer;
    expect(answer.items).toBe(50);
    // "ser" and the long item match nothing, which leaves 48. Repeated items are counted one by
    // one and not merged, so the total is 48 × 99 × 199 = 945,648 grosze, with chains of equal
    // total ordered by network.
    expect(answer.networks.map((n) => [n.network_id, n.count, n.total])).toEqual([
      [1, 48, 48 * 99 * 199],
      [2, 48, 48 * 99 * 199],
    ]);
  });

  // The same sentence answers too few items, too many, and one of the wrong length.
  const itemsRefused = '"items" must be 1 to 50 products, each of 3 to 100 characters';
  const quantityRefused = '"quantity" must be a whole number from 1 to 99, once for each item or not at all';
  // Each row breaks a single rule, so the message shows which check refused it. "  ab  " has 6
  // characters before trimming and would pass if the spaces counted. Place and range are refused
  // in the same words as on the lists.
  it.each([
    ["no items", "latlng=52.2,21.0", itemsRefused],
    ["an empty item", "items=", itemsRefused],
    ["an item of two characters after trimming", items("kefir", "  ab  "), itemsRefused],
    ["an item of 101 characters", items("k".repeat(101)), itemsRefused],
    ["51 items", items(...Array.from({ length: 51 }, () => "kefir")), itemsRefused],
    ["fewer quantities than items", `${items("kefir", "mleko")}&quantity=2`, quantityRefused],
    ["more quantities than items", `${items("kefir")}&quantity=2&quantity=2`, quantityRefused],
    ["a quantity of 0", `${items("kefir")}&quantity=0`, quantityRefused],
    ["a quantity of 100", `${items("kefir")}&quantity=100`, quantityRefused],
    ["a quantity that is not a number", `${items("kefir", "mleko")}&quantity=1&quantity=x`, quantityRefused],
    [
      "a position given twice",
      `${items("kefir")}&latlng=52.2,21.0&latlng=52.3,21.1`,
      '"latlng" is given more than once',
    ],
    [
      "a malformed postal code",
      `${items("kefir")}&postal=00950`,
      '"postal" must be a Polish postal code, as in 00-950',
    ],
    [
      "a range of 0",
      `${items("kefir")}&latlng=52.2,21.0&range=0`,
      '"range" must be a distance in km above 0 and at most 1000',
    ],
  ])("refuses %s", async (_name, query, msg) => {
    const res = await get(served.app, `/api-json/basket?${query}`);
    expect(res.status).toBe(400);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json).toEqual({ error: true, msg });
  });
});

describe.each(engines)("the basket's unit prices on $name", (engine) => {
  let test: TestDatabase;
  let served: TestApp;
  // Created anew for each test, because one rewrites a promotion and the other takes columns out
  // of the schema.
  beforeEach(async () => {
    test = await engine.create();
    await migrate(test.db);
    await importData(test.db, world(), { timeZone: TIME_ZONE, replace: true });
    served = await testApp(test.db);
  });
  afterEach(async () => {
    await served?.close();
    await test?.drop();
  });

  // Gives undefined when network 1 is missing from the answer, so the comparison fails instead of
  // passing on an empty list. With one item asked, there is at most one match.
  const milkOfAlfa = async () => {
    const answer = (await get(served.app, `/api-json/basket?${items("mleko")}`)).json as BasketAnswer;
    return answer.networks.find((n) => n.network_id === 1)?.matches.map((m) => m.promo.id);
  };

  it("follows a promotion written again with another quantity", async () => {
    expect(await milkOfAlfa()).toEqual([202]);
    // At 2.49, 202 costs 1.245 per litre for its 2 l. Raising 201 from 1 l to 3 l brings it to
    // 0.83 per litre, so the choice must move although no price changed.
    const again = world()
      .promotions.filter((p) => p.id === 201)
      .map((p) => ({ ...p, quantity: 3 }));
    await importData(test.db, { promotions: again }, { timeZone: TIME_ZONE });
    // The same app answered before the import, so this also fails if it goes on using the choice
    // it made then.
    expect(await milkOfAlfa()).toEqual([201]);
  });

  it("are filled for the prefixes stored before their migration", async () => {
    const version = migrations.find((m) => m.name === "search prefixes by network and price")!.version;
    // The index goes before the columns because some databases, SQLite among them, refuse to drop
    // a column that an index still uses. Removing the recorded version makes the migration due
    // again.
    await test.db.transaction(async (tx) => {
      await tx.run("DROP INDEX promotion_prefixes_price");
      await tx.run("ALTER TABLE promotion_prefixes DROP COLUMN unit_price_grosze");
      await tx.run("ALTER TABLE promotion_prefixes DROP COLUMN unit_price_unit");
      await tx.run("DELETE FROM schema_migrations WHERE version = ?", [version]);
    });
    expect(await migrate(test.db)).toEqual([version]);
    // 201 and 202 tie at 2.49, and the lower id would give 201. Getting 202 shows that the unit
    // prices were filled in for rows that were already stored.
    expect(await milkOfAlfa()).toEqual([202]);
  });
});

// Each choice is kept per item and network for the data's version and the day.
describe.each(engines)("the basket's kept choices on $name", (engine) => {
  // Only the database is shared in the set-up. Each test starts its own app, since what an app
  // remembers between requests is the thing under test.
  let test: TestDatabase;
  beforeEach(async () => {
    test = await engine.create();
    await migrate(test.db);
    await importData(test.db, world(), { timeZone: TIME_ZONE, replace: true });
  });
  afterEach(async () => {
    await test?.drop();
  });

  it("give the answers of a service that kept nothing, whatever was asked before", async () => {
    // The order matters, as each query leaves choices behind for the next. The second asks for the
    // first one's items in reverse and without a range, so some networks are already known and
    // others are new, and a kept choice must not bring its old item position along. Later ones
    // change the place, the range and the quantities.
    const asked = [
      `${items("mleko", "chleb żytni")}&latlng=${WARSAW}&range=25`,
      // Networks of the answer before, and others beside them.
      `${items("chleb żytni", "mleko", "masło")}`,
      `${items("chleb żytni", "masło")}&latlng=${GDANSK}&range=25`,
      `${items("mleko", "kefir naturalny")}&latlng=${WARSAW}&range=5`,
      `${items("mleko", "mleko 3,2")}&quantity=2&quantity=3&latlng=${GDANSK}`,
      `${items("chleb żytni", "sok")}&latlng=${WARSAW}&range=25`,
    ];
    const warm = await testApp(test.db);
    try {
      for (const query of asked) {
        // A new app for every query has nothing kept, so its answer is the reference for the one
        // that has been running through the whole list.
        const cold = await testApp(test.db);
        try {
          const expected = (await get(cold.app, `/api-json/basket?${query}`)).json;
          // The query is given as the message, because one test runs through the whole list.
          expect((await get(warm.app, `/api-json/basket?${query}`)).json, query).toEqual(expected);
        } finally {
          await cold.close();
        }
      }
    } finally {
      await warm.close();
    }
  });

  it("follow the day", async () => {
    let now = FIXTURE_NOW;
    // The function reads the variable at each call, so changing `now` later moves the clock of the
    // running app without a restart.
    const served = await testApp(test.db, { now: () => now });
    try {
      const rye = async () =>
        ((await get(served.app, `/api-json/basket?${items("chleb żytni")}`)).json as BasketAnswer).networks
          .find((n) => n.network_id === 3)
          ?.matches.map((m) => m.promo.id);
      expect(await rye()).toEqual([214]);
      // The cheaper loaf starts the next day.
      now += 24 * 3_600_000;
      expect(await rye()).toEqual([213]);
    } finally {
      await served.close();
    }
  });
});

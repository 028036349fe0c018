/*
 * Checks that an import either takes a file whole or refuses it with the exact record and field,
 * and that the database is left tidy after large writes. The import cases run once for each
 * engine, write through importData and mostly read the result back over HTTP. They share one
 * database, so they depend on their order, and a case that empties or renames much restores the
 * fixture at its end. The tidying cases look at the engines themselves, and each creates and drops
 * a database of its own.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tidy } from "../../service/cli/command.ts";
import { migrate } from "../../service/db/migrations.ts";
import { ImportError, importData, importFile } from "../../service/import/import.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";
import {
  engines,
  type FixtureApp,
  fixtureApp,
  get,
  hasPostgres,
  postgresEngine,
  promoIds,
  sqliteEngine,
} from "./support.ts";

/**
 * The open record type lets a case add sections and fields the fixture's own type does not have.
 */
type File = ReturnType<typeof fixture> & Record<string, unknown>;

/**
 * Reads the title through the running app, so a case sees what a visitor would see after the
 * import, not just the stored row.
 */
const productTitle = async (f: FixtureApp, id: number) =>
  ((await get(f.app, `/api-json/product/id/${id}`)).json as { title?: string }).title;

describe.each(engines)("import on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
  });
  afterAll(async () => {
    await f?.close();
  });

  // Each row spoils a fresh fixture in one place and gives the message expected for it. A message
  // names the position and the id, because either alone can mislead: in the repeated-id row, id
  // 101 belongs to two records and only promotions[5] tells which one is meant. The unit price row
  // asks 2200 zł for 0.1 g, which is 22,000,000 zł per kg and over the limit of 21,474,836.47.
  it.each<[string, (file: File) => void, RegExp]>([
    [
      "a price that is text",
      (d) => Object.assign(d.promotions[1], { price: "abc" }),
      /promotions\[1\] \(id 102\): field "price"/,
    ],
    [
      "a price with three decimals",
      (d) => Object.assign(d.promotions[1], { price: 4.999 }),
      /\(id 102\): field "price"/,
    ],
    ["a price of zero", (d) => Object.assign(d.promotions[1], { price: 0 }), /\(id 102\): field "price"/],
    [
      "an unknown network",
      (d) => Object.assign(d.promotions[2], { network_id: 99 }),
      /\(id 103\): field "network_id" names no network/,
    ],
    [
      "a paper of another network",
      (d) => Object.assign(d.promotions[1], { paper_id: 4 }),
      /\(id 102\): field "paper_id" names a paper of another network/,
    ],
    [
      "an end before the start",
      (d) => Object.assign(d.papers[0], { end: "2025-05-01" }),
      /papers\[0\] \(id 1\): field "end"/,
    ],
    [
      "an impossible date",
      (d) => Object.assign(d.promotions[3], { start: "2025-02-30" }),
      /\(id 104\): field "start"/,
    ],
    [
      "a missing field",
      (d) => delete (d.promotions[4] as Record<string, unknown>).category_id,
      /\(id 105\): field "category_id"/,
    ],
    [
      "a repeated id",
      (d) => Object.assign(d.promotions[5], { id: 101 }),
      /promotions\[5\] \(id 101\): field "id" repeats/,
    ],
    [
      "a misspelt field",
      (d) => Object.assign(d.promotions[1], { prcie: 1 }),
      /\(id 102\): field "prcie" is not known/,
    ],
    [
      "an empty name",
      (d) => Object.assign(d.categories[0], { name: " " }),
      /categories\[0\] \(id 1\): field "name"/,
    ],
    [
      "a latitude off the globe",
      (d) => Object.assign(d.stores[0], { lat: 95 }),
      /stores\[0\] \(id 1\): field "lat"/,
    ],
    [
      "an image path that climbs out",
      (d) => Object.assign(d.promotions[1], { img: "../../etc/passwd" }),
      /\(id 102\): field "img"/,
    ],
    [
      "an image in a sub-folder",
      (d) => Object.assign(d.networks[0], { img: "logos/a.svg" }),
      /networks\[0\] \(id 1\): field "img"/,
    ],
    [
      "a regular price equal to the price",
      (d) => Object.assign(d.promotions[1], { regular_price: 2.49 }),
      /\(id 102\): field "regular_price" must be above "price"/,
    ],
    [
      "a regular price below the price",
      (d) => Object.assign(d.promotions[1], { regular_price: 1.99 }),
      /\(id 102\): field "regular_price" must be above "price"/,
    ],
    [
      "a regular price with three decimals",
      (d) => Object.assign(d.promotions[1], { regular_price: 3.499 }),
      /\(id 102\): field "regular_price" must be a price/,
    ],
    [
      "a zero quantity",
      (d) => Object.assign(d.promotions[1], { quantity: 0, quantity_unit: "l" }),
      /\(id 102\): field "quantity" must be a number above 0/,
    ],
    [
      "a negative quantity",
      (d) => Object.assign(d.promotions[1], { quantity: -1, quantity_unit: "l" }),
      /\(id 102\): field "quantity" must be a number above 0/,
    ],
    [
      "a quantity that is text",
      (d) => Object.assign(d.promotions[1], { quantity: "1", quantity_unit: "l" }),
      /\(id 102\): field "quantity"/,
    ],
    [
      "a quantity with four decimals",
      (d) => Object.assign(d.promotions[1], { quantity: 0.0005, quantity_unit: "kg" }),
      /\(id 102\): field "quantity"/,
    ],
    [
      "an unknown unit of quantity",
      (d) => Object.assign(d.promotions[1], { quantity: 8, quantity_unit: "rolek" }),
      /\(id 102\): field "quantity_unit" must be one of "g", "kg", "ml", "l", "szt\."/,
    ],
    [
      "a quantity without its unit",
      (d) => Object.assign(d.promotions[1], { quantity: 1 }),
      /\(id 102\): field "quantity_unit" must be given with "quantity"/,
    ],
    [
      "a unit of quantity without the quantity",
      (d) => Object.assign(d.promotions[1], { quantity_unit: "l" }),
      /\(id 102\): field "quantity" must be given with "quantity_unit"/,
    ],
    [
      "a NUL in a name",
      (d) => Object.assign(d.promotions[1], { name: "Ser\u0000gouda" }),
      /\(id 102\): field "name" must not hold control characters/,
    ],
    [
      "a line break in an address",
      (d) => Object.assign(d.stores[0], { address: "ul. Długa 1\nm. 2" }),
      /stores\[0\] \(id 1\): field "address" must not hold control characters/,
    ],
    [
      "a C1 control character in a unit",
      (d) => Object.assign(d.promotions[2], { unit: "kg\u0085" }),
      /\(id 103\): field "unit" must not hold control characters/,
    ],
    [
      "a quantity so small that the unit price outgrows what both engines store",
      (d) => Object.assign(d.promotions[1], { price: 2200, quantity: 0.1, quantity_unit: "g" }),
      /\(id 102\): field "quantity" is too small for the price: the price per kg would be above 21474836.47 zł/,
    ],
    [
      "a name of zero-width characters only",
      (d) => Object.assign(d.promotions[1], { name: "\u200B\u200C\u2060\uFEFF" }),
      /\(id 102\): field "name" must be a non-empty text/,
    ],
    [
      "a right-to-left override in a name",
      (d) => Object.assign(d.networks[0], { name: "Sieć \u202Egpj.exe" }),
      /networks\[0\] \(id 1\): field "name" must not hold marks that change the text's direction/,
    ],
    [
      "a directional isolate in a city",
      (d) => Object.assign(d.stores[0], { city: "\u2067Gdańsk\u2069" }),
      /stores\[0\] \(id 1\): field "city" must not hold marks/,
    ],
    ["an unknown section", (d) => Object.assign(d, { shops: [] }), /unknown section "shops"/],
    ["a section that is not a list", (d) => Object.assign(d, { stores: {} }), /"stores" must be a list/],
    [
      "a record that is not an object",
      (d) => d.promotions.push(7 as never),
      /promotions\[10\]: must be an object/,
    ],
  ])("refuses %s, names the record and the field, and imports nothing", async (_name, spoil, message) => {
    const file = fixture() as File;
    // A valid change early in the file that must not survive the failure.
    file.promotions[0].name = "Zmieniony ser";
    // A fifth network, valid in itself. If sections were saved one by one before the faulty record
    // was met, the count of four below would give it away.
    file.networks.push({ id: 9, name: "Nowa sieć" });
    spoil(file);
    await expect(importData(f.db, file, { timeZone: TIME_ZONE })).rejects.toThrow(message);
    // toThrow with a pattern looks only at the message, so a second run checks the class. It also
    // shows that a refused file is refused again in the same way.
    await expect(importData(f.db, file, { timeZone: TIME_ZONE })).rejects.toBeInstanceOf(ImportError);
    expect(await productTitle(f, 101)).toBe("Żółty ser gouda");
    expect(((await get(f.app, "/api-json/networks")).json as unknown[]).length).toBe(4);
  });

  it("stores the largest unit price both engines hold", async () => {
    const file = fixture() as File;
    // 21474.83 zł for one gram is 21,474,830 zł per kg, just under the limit. One grosz more would
    // give 21,474,840 and be refused, so this is the highest whole-gram price that passes.
    Object.assign(file.promotions[1], { price: 21474.83, quantity: 1, quantity_unit: "g" });
    await importData(f.db, file, { timeZone: TIME_ZONE });
    expect((await get(f.app, "/api-json/product/id/102")).json).toMatchObject({
      unit_price: 21474830,
      unit_price_unit: "kg",
    });
  });

  it("replaces records with a known id, adds new ones and may refer to what is already stored", async () => {
    // The file has no networks or categories, so network 3 and category 3 must be found among the
    // stored records. The first promotion is sent whole, because a known id is replaced and not
    // merged.
    const counts = await importData(
      f.db,
      {
        promotions: [
          { ...fixture().promotions[0], name: "Ser gouda plastry" },
          {
            id: 120,
            network_id: 3,
            category_id: 3,
            name: "Dorsz świeży",
            price: 29.9,
            unit: "kg",
            start: "2025-05-14",
            end: "2025-05-16",
          },
        ],
      },
      { timeZone: TIME_ZONE },
    );
    // Replaced and added records both count: 101 is the one replaced, 120 the one added.
    expect(counts.promotions).toBe(2);
    expect(await productTitle(f, 101)).toBe("Ser gouda plastry");
    expect(await productTitle(f, 120)).toBe("Dorsz świeży");
    // The search follows the new names, and no longer finds the old one's words.
    for (const [phrase, ids] of [
      ["dorsz", [120]],
      ["zolty", [104]],
      ["zol", [104]],
      ["plastr", [104, 101]],
    ] as const) {
      // The phrase zolty once matched 101 as well. Only 104 may be left, which shows that the old
      // name's words went out of the search index along with the name. The order of the ids is
      // compared too.
      const search = await get(f.app, `/api-json/promos?search=${phrase}`);
      expect(promoIds(search.json)).toEqual(ids);
      expect((search.json as { total: number }).total).toBe(ids.length);
    }
    // The group totals follow the import at once.
    const page = await get(f.app, "/api-json/promos?network=3");
    expect((page.json as { total: number }).total).toBe(2);
  });

  it("finds a word of any length by its beginning, however long the phrase's word", async () => {
    // The word has 32 letters. A search that compared only a shortened beginning would wrongly
    // find it for a phrase that differs near the end, such as the one ending in kowiak, which
    // parts from it at the 27th letter. The script letters after it take two UTF-16 units each, so
    // cutting by units could split one in half.
    const word = "Konstantynopolitańczykowianeczka";
    await importData(
      f.db,
      {
        promotions: [
          {
            id: 121,
            network_id: 3,
            category_id: 3,
            name: `${word} 𝒜𝒷𝒸𝒹 1 szt.`,
            price: 9.99,
            unit: "szt.",
            start: "2025-05-14",
            end: "2025-05-16",
          },
        ],
      },
      { timeZone: TIME_ZONE },
    );
    for (const [phrase, ids] of [
      ["kon", [121]],
      ["konstantynopolitanczykowi", [121]],
      ["konstantynopolitanczykowianeczka", [121]],
      ["konstantynopolitanczykowianeczkami", []],
      ["konstantynopolitanczykowiak", []],
      ["𝒜𝒷𝒸", [121]],
      ["𝒜𝒷𝒸𝒹𝒹", []],
      ["1 sz", [121]],
    ] as const) {
      // Encoding is needed for the space and the script letters. The phrase is passed to expect as
      // well, so a failure in the loop says which one it was.
      const res = await get(f.app, `/api-json/promos?search=${encodeURIComponent(phrase)}`);
      expect(promoIds(res.json), phrase).toEqual(ids);
      expect((res.json as { total: number }).total, phrase).toBe(ids.length);
    }
  });

  it("with replace, keeps only what the file holds", async () => {
    const file = fixture();
    // Two promotions and one paper stay. Promotion 120 came from an earlier case and is not in the
    // file, so it must be gone, while without replace it would have remained.
    await importData(
      f.db,
      { ...file, promotions: file.promotions.slice(0, 2), papers: file.papers.slice(0, 1) },
      { timeZone: TIME_ZONE, replace: true },
    );
    const res = await get(f.app, "/api-json/promos");
    expect((res.json as { total: number }).total).toBe(2);
    expect((await get(f.app, "/api-json/product/id/120")).status).toBe(404);
    // Puts the full fixture back, since the later cases count on promotion 101 and its network.
    await importData(f.db, fixture(), { timeZone: TIME_ZONE, replace: true });
  });

  it("lets a second import wait for the first, saying so once, and then runs it", async () => {
    const order: string[] = [];
    let release = () => {};
    // A promise runs its function at once, so release is already the real one when the next line
    // is reached. The empty function before it only gives the variable a value for the type
    // checker.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside = () => {};
    const begun = new Promise<void>((resolve) => {
      inside = resolve;
    });
    // Not awaited here, because it cannot end until release is called. Its update comes before the
    // signal, so the write is under way by the time the second import starts.
    const first = f.db.transaction(async (tx) => {
      await tx.run("UPDATE promotions SET name = ? WHERE id = ?", ["Ser w trakcie", 101]);
      inside();
      await held;
      order.push("first");
    });
    // Without this the second import could start first and find nothing to wait for.
    await begun;
    const waits: string[] = [];
    const second = importData(
      f.db,
      { promotions: [{ ...fixture().promotions[0], name: "Ser po imporcie" }] },
      { timeZone: TIME_ZONE, onWait: () => waits.push("wait") },
    ).then(() => order.push("second"));
    // Looks every 20 ms, up to 500 times, for the notice of waiting. Releasing the first
    // transaction only after that makes sure the two really overlapped, and the limit keeps a
    // missing notice from hanging the loop.
    for (let i = 0; i < 500 && waits.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(waits).toEqual(["wait"]);
    release();
    await Promise.all([first, second]);
    // The second import's name is the one left in the end, as it ran after the first had
    // committed. The notice is counted again, because a long wait must not repeat it.
    expect(order).toEqual(["first", "second"]);
    expect(waits).toEqual(["wait"]);
    expect(await productTitle(f, 101)).toBe("Ser po imporcie");
    await importData(f.db, fixture(), { timeZone: TIME_ZONE, replace: true });
  });

  it("reports a file that is not JSON", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kuplino-import-"));
    const path = join(dir, "bad.json");
    try {
      writeFileSync(path, "{ networks: [");
      // The key has no quotes, which JSON does not allow. The message has to speak of reading the
      // file, not pass on a bare parser error.
      await expect(importFile(f.db, path, { timeZone: TIME_ZONE })).rejects.toThrow(/cannot read .* as JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the SQLite write-ahead log after a large import", () => {
  it.each([
    ["analysed whole", true],
    ["analysed where it changed much", false],
  ])("is folded into the file and cut back to nothing, %s", async (_, whole) => {
    const test = await sqliteEngine.create();
    try {
      await migrate(test.db);
      // A reader stays connected, as a running service does; without one, closing the writer would tidy up.
      await test.db.get("SELECT 1");
      // 5000 promotions are enough to push the log past a megabyte, which the next check confirms.
      // With a small log, an empty one afterwards would prove little.
      const written = await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, promotions: 5000 });
      const wal = `${test.target.databasePath}-wal`;
      expect(statSync(wal).size).toBeGreaterThan(1024 * 1024);
      await tidy(test.db, whole);
      // A checkpoint can copy the log into the database and still leave the log file at its full
      // length. Size 0 shows that it was truncated too, and the count of rows after it that
      // nothing was lost on the way.
      expect(statSync(wal).size).toBe(0);
      expect((await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM promotions"))!.n).toBe(
        written.promotions,
      );
    } finally {
      await test.drop();
    }
  });

  it("is tidied after another import has finished writing, instead of failing beside it", async () => {
    const test = await sqliteEngine.create();
    try {
      await migrate(test.db);
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const other = test.db.transaction(async (tx) => {
        await tx.run("INSERT INTO categories (id, name) VALUES (1, 'Nabiał')");
        await held;
      });
      // The release is set on a timer because the next line waits for the tidying, which in turn
      // waits for the open transaction. Releasing after that line would leave both waiting for
      // each other.
      setTimeout(release, 300);
      await tidy(test.db, true);
      await other;
      // The other import's row must be there, so the tidying waited for the write without breaking
      // it off.
      expect(await test.db.get("SELECT name FROM categories")).toEqual({ name: "Nabiał" });
    } finally {
      await test.drop();
    }
  });
});

// Needs a PostgreSQL server, so the group is skipped where none is set up.
describe.skipIf(!hasPostgres)("PostgreSQL's statistics after an import", () => {
  // An ordinary import is analysed; only a write of all the content is vacuumed as well.
  it.each([
    ["a write of all the content", true, true],
    ["an ordinary import", false, false],
  ])("after %s", async (_, whole, vacuumed) => {
    const test = await postgresEngine.create();
    try {
      await migrate(test.db);
      await importData(test.db, fixture(), { timeZone: TIME_ZONE });
      await tidy(test.db, whole);
      // PostgreSQL notes a manual ANALYZE or VACUUM in these two columns, and the work of its
      // autovacuum in others. A background run during the test therefore cannot pass for what tidy
      // did, nor spoil the case that expects no vacuum.
      const promotions = await test.db.get<{ analysed: boolean; vacuumed: boolean }>(
        `SELECT last_analyze IS NOT NULL AS analysed, last_vacuum IS NOT NULL AS vacuumed
         FROM pg_stat_user_tables WHERE relname = 'promotions'`,
      );
      expect(promotions).toEqual({ analysed: true, vacuumed });
    } finally {
      await test.drop();
    }
  });
});

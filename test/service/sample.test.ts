/*
 * Checks the sample data from its generation to its delivery over HTTP. generateSample builds
 * plain records from a moment and a time zone, seedSample and prepareDatabase write them to a
 * database, ensureSamplePages draws leaflet pages from the stored rows, and startService runs the
 * whole chain. The first groups need no database and share one generated sample that they only
 * read. The database group runs once per engine, with a new database for each test, while each
 * service group starts one service in a temporary folder and removes both at the end. Most moments
 * are fixed, so that what counts as current does not depend on the day of the run.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../service/cli/service.ts";
import { dayOf, todayBounds } from "../../service/core/time.ts";
import { isMigrated, migrate, migrations } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import { ensureSamplePages } from "../../service/sample/images.ts";
import { type LeafletOffer, leafletPageSvg, offerRectangle } from "../../service/sample/leaflet.ts";
import { generateSample, quantityInName } from "../../service/sample/sample.ts";
import { prepareDatabase, redateSample, seedSample } from "../../service/sample/seed.ts";
import { isEan } from "../../source/format/ean.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";
import { engines } from "./support.ts";

/**
 * Exactly 24 hours. A calendar day in which the clocks change lasts 23 or 25, so day bounds come
 * from todayBounds and not from adding this.
 */
const DAY = 86_400_000;

describe("a leaflet page's offer", () => {
  // Draws a page with a single offer in the first slot. The case's fields are spread last, so they
  // override the defaults; without them the offer has a price but no unit.
  const draw = (offer: Partial<LeafletOffer>) =>
    leafletPageSvg({
      chain: "Koszyczek",
      chainColor: "#e5533d",
      title: "Gazetka",
      start: FIXTURE_NOW,
      end: FIXTURE_NOW + DAY,
      timeZone: TIME_ZONE,
      page: 1,
      pages: 1,
      width: 1000,
      height: 1414,
      offers: [
        { promotionId: 1, name: "Oferta", priceGrosze: 4669, color: "#ddd", ...offerRectangle(0), ...offer },
      ],
    });
  // Takes the content of every text element. It may still contain tspan tags, which the caller
  // strips.
  const texts = (svg: string) => [...svg.matchAll(/<text [^>]*>(.*?)<\/text>/g)].map((m) => m[1]);

  // For goods sold by the kilogram or litre, the price is already the unit price and the badge
  // carries the unit. A 500 g piece at 4669 grosze costs 2 × 4669 = 9338 a kilogram, so it gets a
  // line of its own, 93,38 zł/kg.
  it.each([
    ["per kg", { unit: "kg", unitPrice: { grosze: 4669, unit: "kg" } }, "46,69 zł/kg", undefined],
    ["per l", { unit: "l", unitPrice: { grosze: 4669, unit: "l" } }, "46,69 zł/l", undefined],
    [
      "per piece of 500 g",
      { unit: "szt.", unitPrice: { grosze: 9338, unit: "kg" } },
      "46,69 zł",
      "93,38 zł/kg",
    ],
    ["without a unit", {}, "46,69 zł", undefined],
  ])("priced %s says %s on its badge", (_case, offer, badge, unitLine) => {
    // The unit sits in a tspan of its own. With the tags removed, the badge reads as one string
    // such as 46,69 zł/kg.
    const lines = texts(draw(offer)).map((text) => text.replace(/<[^>]+>/g, ""));
    expect(lines).toContain(badge);
    // Any further line with a price per unit must be exactly the expected one, so a badge that
    // already names the unit is not repeated below it.
    expect(lines.filter((line) => line.includes(" zł/") && line !== badge)).toEqual(
      unitLine ? [unitLine] : [],
    );
  });
});

describe("the sample", () => {
  const data = generateSample({ now: FIXTURE_NOW, timeZone: TIME_ZONE });
  // start is the first moment of today and next the first moment of tomorrow, which itself no
  // longer belongs to today.
  const { start, next } = todayBounds(FIXTURE_NOW, TIME_ZONE);
  // A promotion is current if it overlaps today at all: one that begins late this evening counts,
  // and so does one that ended just after midnight.
  const current = data.promotions.filter((p) => p.start_ms < next && p.end_ms >= start);
  // The weeks around today; the rest are earlier promotions of the same products, for their history.
  const dated = data.promotions.filter((p) => p.id < 2500);
  // The ids tell the two kinds apart: the dated ones count up from 1000 and stay below 2500, the
  // earlier ones begin at 2500.
  const earlier = data.promotions.filter((p) => p.id >= 2500);

  it("is the same for the same day and moves with the day", () => {
    // Only the day matters, not the hour: a moment one hour later must give an equal sample,
    // record for record.
    expect(generateSample({ now: FIXTURE_NOW + 3600_000, timeZone: TIME_ZONE })).toEqual(data);
    const tomorrow = generateSample({ now: FIXTURE_NOW + DAY, timeZone: TIME_ZONE });
    // The next day keeps the same names in the same order. The promotions as a whole must differ
    // nevertheless, because their dates have moved.
    expect(tomorrow.promotions.map((p) => p.name)).toEqual(data.promotions.map((p) => p.name));
    expect(tomorrow.promotions).not.toEqual(data.promotions);
  });

  it("has a dozen chains, stores in at least ten cities, some fifteen categories and 1,500 promotions", () => {
    expect(data.networks).toHaveLength(12);
    expect(new Set(data.stores.map((s) => s.city)).size).toBeGreaterThanOrEqual(10);
    expect(data.categories.length).toBeGreaterThanOrEqual(15);
    // Also fixes the numbering: ids run from 1000 without gaps, in the order of the list. None of
    // these promotions ended more than two weeks before today.
    expect(dated.every((p, i) => p.id === 1000 + i && p.end_ms >= start - 14 * DAY)).toBe(true);
    expect(data.papers).toHaveLength(30);
  });

  it("is mostly current, with promotions ending this week, some over and some to come", () => {
    // The share is taken of all promotions, the earlier ones included, which count against it.
    expect(current.length / data.promotions.length).toBeGreaterThan(0.6);
    expect(current.filter((p) => p.end_ms < start + 7 * DAY).length).toBeGreaterThan(100);
    expect(data.promotions.some((p) => p.end_ms < start)).toBe(true);
    expect(data.promotions.some((p) => p.start_ms >= next)).toBe(true);
    expect(data.papers.filter((p) => p.start_ms < next && p.end_ms >= start).length).toBeGreaterThan(15);
  });

  // Date.UTC counts months from 0, so 11 is December. The moments are in UTC while the day is the
  // time zone's own: 22:30 UTC on 31 December is already 23:30 in Poland, and tomorrow is then in
  // another year.
  it.each([
    ["a Wednesday", FIXTURE_NOW],
    ["Christmas Day", Date.UTC(2026, 11, 25, 9)],
    ["the night the clocks go forward", Date.UTC(2027, 2, 28, 1, 30)],
    ["a leap day", Date.UTC(2028, 1, 29, 11)],
    ["half an hour before a new year", Date.UTC(2028, 11, 31, 22, 30)],
  ])("has papers to come and promotions from tomorrow on %s", (_name, now) => {
    const sample = generateSample({ now, timeZone: TIME_ZONE });
    const today = todayBounds(now, TIME_ZONE);
    const toCome = sample.papers.filter((p) => p.start_ms >= today.next);
    expect(toCome.length).toBeGreaterThanOrEqual(2);
    // At least one paper must begin at the very midnight that ends today, and not just some time
    // later.
    expect(toCome.some((p) => p.start_ms === today.next)).toBe(true);
    expect(sample.promotions.filter((p) => p.start_ms === today.next).length).toBeGreaterThan(5);
  });

  it("reads as Polish plain text, with prices and stores in Poland", () => {
    expect(data.promotions.some((p) => /[ąćęłńóśźż]/i.test(p.name))).toBe(true);
    // Markup characters are ruled out in names, so they read the same as plain text and inside a
    // page's markup.
    expect(data.promotions.every((p) => !/[<>&]/.test(p.name) && p.price_grosze > 0)).toBe(true);
    // A rough box of latitudes and longitudes around Poland. Swapped coordinates would fall
    // outside it.
    expect(data.stores.every((s) => s.lat > 49 && s.lat < 55 && s.lng > 14 && s.lng < 24.2)).toBe(true);
  });

  it("lays a paper's own promotions out on its pages, at most six to a page, apart and on the page", () => {
    expect(data.pages.length).toBeGreaterThan(60);
    for (const paper of data.papers) {
      const own = data.promotions.filter((p) => p.paper_id === paper.id).map((p) => p.id);
      const offers = data.offers.filter((o) => o.paper_id === paper.id);
      // A paper shows its first 72 promotions in their own order, which is twelve pages of six.
      // Any beyond that exist but are not drawn.
      expect(offers.map((o) => o.promotion_id)).toEqual(own.slice(0, 72));
      const pages = data.pages.filter((p) => p.paper_id === paper.id).map((p) => p.page);
      // Pages are numbered from 1 without gaps. Eight offers, for example, need ceil(8 / 6) = 2
      // pages, so the list must be [1, 2].
      expect(pages).toEqual(Array.from({ length: Math.ceil(offers.length / 6) }, (_, i) => i + 1));
    }
    for (const page of data.pages) {
      const on = data.offers.filter((o) => o.paper_id === page.paper_id && o.page === page.page);
      expect(on.length).toBeGreaterThan(0);
      expect(on.length).toBeLessThanOrEqual(6);
      for (const [i, a] of on.entries()) {
        // Positions and sizes are fractions of the page, so x + w or y + h above 1 would run over
        // its edge.
        expect(a.x >= 0 && a.y >= 0 && a.x + a.w <= 1 && a.y + a.h <= 1).toBe(true);
        // Starting after i compares each pair once and never an offer with itself.
        for (const b of on.slice(i + 1)) {
          // Two rectangles are apart when one ends before the other begins, either across or down.
          // Shared edges are allowed.
          const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
          expect(apart).toBe(true);
        }
      }
    }
  });

  // The cases fix how a name is read: a comma is the decimal sign, percentages are passed over,
  // and packs are multiplied, so 6 × 1,5 l gives 9 l. Of two quantities the last one counts, as in
  // 35 l, 50 szt. Watts and rolls are not quantities, so those names give undefined.
  it.each([
    ["Mleczko do czyszczenia 500 ml", { quantity: 500, unit: "ml" }],
    ["Mleko 3,2% 1 l", { quantity: 1, unit: "l" }],
    ["Czekolada gorzka 70% 100 g", { quantity: 100, unit: "g" }],
    ["Karma sucha dla kota 1,5 kg", { quantity: 1.5, unit: "kg" }],
    ["Jaja z wolnego wybiegu 10 szt.", { quantity: 10, unit: "szt." }],
    ["Woda gazowana 6 × 1,5 l", { quantity: 9, unit: "l" }],
    ["Saszetki dla kota 12 × 85 g", { quantity: 1020, unit: "g" }],
    ["Worki na śmieci 35 l, 50 szt.", { quantity: 50, unit: "szt." }],
    ["Żółty ser gouda w plastrach 150 g", { quantity: 150, unit: "g" }],
    ["Żarówka LED E27 10 W", undefined],
    ["Papier toaletowy 8 rolek", undefined],
    ["Bułka kajzerka", undefined],
  ])("reads the quantity of %j from its name", (name, quantity) => {
    expect(quantityInName(name)).toEqual(quantity);
  });

  it("gives its offers the quantities of their names and, to about half, a regular price 10 to 40 % above", () => {
    const cleaner = data.promotions.filter((p) => p.name === "Mleczko do czyszczenia 500 ml");
    expect(cleaner.length).toBeGreaterThan(0);
    expect(cleaner.every((p) => p.quantity === 500 && p.quantity_unit === "ml")).toBe(true);
    const regular = dated.filter((p) => p.regular_price_grosze !== null);
    // About half means between 45 and 55 % here, measured over the dated promotions only.
    expect(regular.length / dated.length).toBeGreaterThan(0.45);
    expect(regular.length / dated.length).toBeLessThan(0.55);
    for (const p of regular) {
      // Both ends are included: at a price of 1000 grosze, the regular price may lie between 1100
      // and 1400.
      expect(p.regular_price_grosze! / p.price_grosze).toBeGreaterThanOrEqual(1.1);
      expect(p.regular_price_grosze! / p.price_grosze).toBeLessThanOrEqual(1.4);
    }
  });

  it("prints EANs, lowest prices of 30 days and terms in a leaflet's shares, the EAN the same in every chain", () => {
    // The part of the dated promotions that passes a test, from 0 to 1. The bounds below leave
    // room around the intended shares.
    const share = (test: (p: (typeof dated)[number]) => boolean) => dated.filter(test).length / dated.length;
    expect(share((p) => p.ean !== null)).toBeGreaterThan(0.6);
    expect(share((p) => p.ean !== null)).toBeLessThan(0.8);
    expect(dated.every((p) => p.ean === null || isEan(p.ean))).toBe(true);
    const eanOfName = new Map<string, Set<string | null>>();
    // Collects the codes seen under each name, null among them. A name with an EAN in one chain
    // and none in another would give a set of two and fail.
    for (const p of dated) eanOfName.set(p.name, (eanOfName.get(p.name) ?? new Set()).add(p.ean));
    expect([...eanOfName.values()].every((eans) => eans.size === 1)).toBe(true);
    const discounted = dated.filter((p) => p.regular_price_grosze !== null);
    const stated = discounted.filter((p) => p.lowest_price_30d_grosze !== null);
    expect(stated.length / discounted.length).toBeGreaterThan(0.75);
    // The lowest price of 30 days lies above the offer's price and at most at the regular one. For
    // an offer at 500 with a regular price of 600, it may be 501 to 600.
    for (const p of stated) {
      expect(p.lowest_price_30d_grosze!).toBeGreaterThan(p.price_grosze);
      expect(p.lowest_price_30d_grosze!).toBeLessThanOrEqual(p.regular_price_grosze!);
    }
    const multi = dated.filter((p) => p.terms?.type === "multi");
    expect(multi.length / dated.length).toBeGreaterThan(0.06);
    expect(multi.length / dated.length).toBeLessThan(0.1);
    // Multi-buy terms come in two shapes, told apart by whether they have a buy or an nth field.
    // Both must occur.
    expect(multi.some((p) => p.terms && "buy" in p.terms)).toBe(true);
    expect(multi.some((p) => p.terms && "nth" in p.terms)).toBe(true);
    expect(share((p) => p.terms?.type === "min_quantity")).toBeGreaterThan(0.025);
    expect(share((p) => p.terms?.type === "min_quantity")).toBeLessThan(0.055);
    const card = dated.filter((p) => p.terms?.type === "card");
    expect(card.length / dated.length).toBeGreaterThan(0.08);
    expect(card.length / dated.length).toBeLessThan(0.12);
    // The card's price is in złoty and the promotion's in grosze, hence the factor of 100: a card
    // price of 3.99 becomes 399 and must lie below the ordinary price.
    expect(card.every((p) => p.terms?.type === "card" && p.terms.price * 100 < p.price_grosze)).toBe(true);
  });

  it("holds earlier promotions of some products, ended before today within the 180 days of their history", () => {
    expect(earlier.length).toBeGreaterThan(50);
    // The key joins network, EAN and name, so an earlier promotion has to belong to a product that
    // the same chain offers now.
    const names = new Set(dated.map((p) => `${p.network_id} ${p.ean} ${p.name}`));
    for (const p of earlier) {
      expect(p.end_ms).toBeLessThan(start);
      expect(p.start_ms).toBeGreaterThanOrEqual(start - 180 * DAY);
      // Earlier promotions stand outside any leaflet and carry no terms. Comparing all three
      // values at once shows each of them when one is wrong.
      expect([p.paper_id, p.terms, names.has(`${p.network_id} ${p.ean} ${p.name}`)]).toEqual([
        null,
        null,
        true,
      ]);
      expect(p.ean).not.toBeNull();
    }
  });

  it("puts a paper's promotions in its network and its days", () => {
    const papers = new Map(data.papers.map((p) => [p.id, p]));
    const inPapers = data.promotions.filter((p) => p.paper_id !== null);
    expect(inPapers.length).toBeGreaterThan(300);
    for (const p of inPapers) {
      // A promotion that points to a paper missing from the data gives undefined here, and the
      // next line then throws.
      const paper = papers.get(p.paper_id!)!;
      expect([p.network_id, p.start_ms, p.end_ms]).toEqual([paper.network_id, paper.start_ms, paper.end_ms]);
    }
  });
});

describe.each(engines)("preparing the database on $name", (engine) => {
  it("seeds a database it creates, keeps it that day, dates it anew the next, and leaves imported data alone", async () => {
    const test = await engine.create();
    try {
      // Only the moment varies between the calls. The result names what was done: seeded, kept or
      // redated.
      const prepare = (now: number) =>
        prepareDatabase(test.db, { now, timeZone: TIME_ZONE, policy: "empty" });
      // The sample's numbering starts at 1000, so this row exists after seeding and its end shows
      // whether the dates have moved.
      const firstEnd = async () =>
        (await test.db.get<{ end_ms: number }>("SELECT end_ms FROM promotions WHERE id = 1000"))!.end_ms;

      expect(await prepare(FIXTURE_NOW)).toBe("seeded");
      // migrate returns the versions it applied. An empty list shows that preparing has already
      // brought the schema up to date.
      expect(await migrate(test.db, FIXTURE_NOW)).toEqual([]);
      const before = await firstEnd();
      expect(await prepare(FIXTURE_NOW + 3600_000)).toBe("kept");
      expect(await prepare(FIXTURE_NOW + DAY)).toBe("redated");
      // Compared as calendar days in the time zone, so a shift of a few hours within one day would
      // not pass.
      expect(dayOf(await firstEnd(), TIME_ZONE)).not.toEqual(dayOf(before, TIME_ZONE));

      // The import replaces the sample with the fixture. From here on, a new day must not change a
      // date, whether through prepareDatabase or through redateSample called directly, and the
      // fixture's ten promotions must remain.
      await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true });
      expect(await prepare(FIXTURE_NOW + 2 * DAY)).toBe("kept");
      expect(await redateSample(test.db, { now: FIXTURE_NOW + 3 * DAY, timeZone: TIME_ZONE })).toBe("kept");
      expect((await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM promotions"))!.n).toBe(10);
    } finally {
      await test.drop();
    }
  });

  it("draws the sample's pages with each offer where its rectangle says, and only the day's pages", async () => {
    const test = await engine.create();
    const dir = mkdtempSync(join(tmpdir(), "kuplino-pages-"));
    const folder = join(dir, "pages");
    try {
      await migrate(test.db);
      await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE });
      const count = (await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM paper_pages"))!.n;
      // The result is the number of pages drawn. The second call draws none, as the files are
      // already there.
      expect(await ensureSamplePages(test.db, dir, TIME_ZONE)).toBe(count);
      expect(await ensureSamplePages(test.db, dir, TIME_ZONE)).toBe(0);

      // A second page exists only for papers with more than six offers, so its offers are not
      // simply the first of the paper.
      const page = (await test.db.get<{
        paper_id: number;
        page: number;
        img: string;
        width: number;
        height: number;
      }>(
        "SELECT paper_id, page, img, width, height FROM paper_pages WHERE page = 2 ORDER BY paper_id LIMIT 1",
      ))!;
      const offers = await test.db.all<{
        promotion_id: number;
        x: number;
        y: number;
        w: number;
        h: number;
        name: string;
        price_grosze: number;
        unit: string | null;
        unit_price_grosze: number | null;
        unit_price_unit: string | null;
      }>(
        `SELECT o.promotion_id, o.x, o.y, o.w, o.h, p.name, p.price_grosze, p.unit, p.unit_price_grosze, p.unit_price_unit
         FROM page_offers o
         JOIN promotions p ON p.id = o.promotion_id WHERE o.paper_id = ? AND o.page = ? ORDER BY o.n`,
        [page.paper_id, page.page],
      );
      const paper = (await test.db.get<{ name: string; network: string }>(
        "SELECT pa.name, n.name AS network FROM papers pa JOIN networks n ON n.id = pa.network_id WHERE pa.id = ?",
        [page.paper_id],
      ))!;
      const drawing = readFileSync(join(folder, page.img), "utf8");
      expect(drawing).toMatch(new RegExp(`^<svg [^>]*width="${page.width}" height="${page.height}"`));
      expect(drawing).toContain(`>${paper.network}</text>`);
      expect(drawing).toMatch(/>Ważna od \d\d\.\d\d do \d\d\.\d\d</);
      // Each offer is a group with its promotion's id, followed at once by its rectangle in the
      // page's own units.
      const drawn = [
        ...drawing.matchAll(
          /<g data-offer="(\d+)"><rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g,
        ),
      ];
      // Same ids in the same order, which is what lets the loop below pair a drawn offer with its
      // row by index.
      expect(drawn.map((m) => Number(m[1]))).toEqual(offers.map((o) => o.promotion_id));
      drawn.forEach((m, i) => {
        const o = offers[i];
        const [x, y, w, h] = m.slice(2).map(Number);
        // The stored fraction times the page's size gives the drawn position: 0.25 on a page 1000
        // wide is 250. The precision of 2 leaves room for rounding of less than 0.005.
        expect(x).toBeCloseTo(o.x * page.width, 2);
        expect(y).toBeCloseTo(o.y * page.height, 2);
        expect(w).toBeCloseTo(o.w * page.width, 2);
        expect(h).toBeCloseTo(o.h * page.height, 2);
        // Writes grosze as złoty with a decimal comma, so 4669 becomes 46,69.
        const zloty = (grosze: number) => (grosze / 100).toFixed(2).replace(".", ",");
        const perMeasure = o.unit === "kg" || o.unit === "l";
        // The markup is kept here, unlike in the leaflet tests above, so the smaller unit after
        // the price has to be spelled with its tspan.
        const price = `${zloty(o.price_grosze)} zł${perMeasure ? `<tspan font-size="40">/${o.unit}</tspan>` : ""}`;
        // Cuts out the text from this offer's opening tag to the next closing one, so a price
        // found in it cannot belong to a neighbour.
        const group = drawing.slice(m.index, drawing.indexOf("</g>", m.index));
        expect(group).toContain(`>${price}</text>`);
        // A separate unit price is expected only where one is stored and the price itself is not
        // already per kilogram or litre.
        const unitPrice =
          o.unit_price_grosze === null || perMeasure
            ? undefined
            : `${zloty(o.unit_price_grosze)} zł/${o.unit_price_unit}`;
        if (unitPrice) expect(group).toContain(`>${unitPrice}</text>`);
        else expect(group).not.toContain(" zł/");
        expect(group).toContain(o.name.split(" ")[0]);
      });

      // The next day's sample has pages of its own; the day before's go.
      await seedSample(test.db, { now: FIXTURE_NOW + DAY, timeZone: TIME_ZONE });
      await ensureSamplePages(test.db, dir, TIME_ZONE);
      expect(existsSync(join(folder, page.img))).toBe(false);
      // As many files as before, so the new day's pages have replaced the old ones and not been
      // added to them.
      expect(readdirSync(folder)).toHaveLength(count);
      // Imported content leaves no sample page behind, and an imported picture is kept.
      writeFileSync(join(folder, "0123456789abcdef0123456789abcdef.svg"), "<svg/>");
      // Replaces the sample's papers, so the next call finds no sample page that still belongs in
      // the folder and clears them out.
      await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true });
      await ensureSamplePages(test.db, dir, TIME_ZONE);
      expect(readdirSync(folder)).toEqual(["0123456789abcdef0123456789abcdef.svg"]);
    } finally {
      await test.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<["empty" | "never", boolean]>([
    ["empty", true],
    ["never", false],
    ["never", true],
  ])(
    "with policy %s, seeds nothing into a database that existed before (%s) or when told never to",
    async (policy, existed) => {
      const test = await engine.create();
      try {
        // Existing here means migrated but without rows. The policy "empty" therefore must not
        // seed it: having no data is not enough, the database has to be new. On a new database,
        // migrate returns every version in order.
        if (existed) expect(await migrate(test.db)).toEqual(migrations.map((m) => m.version));
        expect(await prepareDatabase(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, policy })).toBe(
          "kept",
        );
        expect((await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM networks"))!.n).toBe(0);
        // Even with "never", preparing still brings the schema up to date; only the data is left
        // out.
        expect(await isMigrated(test.db)).toBe(true);
      } finally {
        await test.drop();
      }
    },
  );
});

describe("startService", () => {
  let dir: string;
  let service: RunningService;
  let started: number;

  beforeAll(async () => {
    // The database path below lies in a subfolder that does not exist yet, so the service has to
    // create the folder as well as the file. No fixed moment is given, so this service runs on the
    // real clock.
    dir = mkdtempSync(join(tmpdir(), "kuplino-start-"));
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist/index.html"), "<!doctype html><title>Kuplino</title>");
    const t0 = Date.now();
    service = await startService({
      port: 0,
      databasePath: join(dir, "new/kuplino.sqlite"),
      distDir: join(dir, "dist"),
      imagesDir: join(dir, "images"),
    });
    // Measures startService alone, so the limit of 5000 ms in the first test does not include the
    // preparation of the folders.
    started = Date.now() - t0;
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("creates, migrates and seeds a new database file within a few seconds", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(started).toBeLessThan(5000);
    const res = await fetch(`${service.url}/api-json/promos?postal=00-950&limit=50&range=50&`);
    const body = (await res.json()) as Record<string, unknown>;
    // A full page, the total, and the cursor of the next page.
    expect(Object.keys(body)).toHaveLength(52);
    expect(body.total).toBeGreaterThan(200);
    expect(body.next).toEqual(expect.any(String));
  });

  it("serves the built app at /", async () => {
    const res = await fetch(`${service.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>Kuplino</title>");
  });

  it("serves the sample's pictures in both sizes, as inert SVG", async () => {
    const promo = (await (await fetch(`${service.url}/api-json/promos?limit=1`)).json()) as Record<
      string,
      { img: string }
    >;
    // The picture's name comes from the first promotion, stored under the key "0". Both sizes use
    // the same file name in different folders.
    for (const folder of ["big", "small"]) {
      const res = await fetch(
        `${service.url}/static/images/Kuplino_Model_Promotion_Table/${folder}/${promo["0"].img}`,
      );
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("image/svg+xml");
      // An SVG can carry scripts and references. This policy forbids it to load or run any when it
      // is opened as a page of its own.
      expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  // The first path hides its slashes as %2f, which fetch sends as they are. The second hides its
  // dots, which fetch resolves itself before sending, so it goes out as
  // /static/images/new/kuplino.sqlite. The third names a dot file under the folder.
  it.each([
    "/static/images/Kuplino_Model_Promotion_Table/small/..%2f..%2f..%2fnew%2fkuplino.sqlite",
    "/static/images/Kuplino_Model_Promotion_Table/small/%2e%2e/%2e%2e/new/kuplino.sqlite",
    "/static/images/Kuplino_Model_Promotion_Table/small/.sample-images-v1",
  ])("serves nothing outside the images folder: %s", async (path) => {
    const res = await fetch(service.url + path);
    // The refusal must be a client error: a 500 would mean that the path got as far as causing a
    // failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Every SQLite file begins with these words, so finding them would mean that the database had
    // been sent.
    expect(await res.text()).not.toContain("SQLite format");
  });

  it("compresses large answers for clients that accept it, with the tag of the plain answer", async () => {
    const url = "/api-json/promos?limit=50";
    // inject passes the request to the app without a network and does not unpack the answer, so
    // rawPayload holds the compressed bytes.
    const res = await service.app.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
    const body = JSON.parse(gunzipSync(res.rawPayload).toString("utf8")) as { total: number };
    expect(body.total).toBeGreaterThan(50);
    const plain = await service.app.inject({ url });
    // With one tag for both forms, a client that holds the plain copy can revalidate it while
    // asking for gzip. The request below does this and gets an empty 304.
    expect(res.headers.etag).toBe(plain.headers.etag);
    const again = await service.app.inject({
      url,
      headers: { "accept-encoding": "gzip", "if-none-match": String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("says whether the database can be reached", async () => {
    const res = await fetch(`${service.url}/readyz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ready: true });
  });
});

describe("a service whose clock stands still", () => {
  // 02:30 on the night back to winter time, the first time round: the day lasts 25 hours.
  const fixedNow = Date.parse("2027-10-31T02:30+02:00");
  let dir: string;
  let service: RunningService;

  // The dist folder named here is never created, so the service also has to start without a built
  // app.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kuplino-fixed-"));
    service = await startService({
      port: 0,
      fixedNow,
      databasePath: join(dir, "kuplino.sqlite"),
      distDir: join(dir, "no-dist"),
      imagesDir: join(dir, "images"),
    });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("dates the sample from that moment and answers what is current on its day", async () => {
    const answer = (await (await fetch(`${service.url}/api-json/promos?limit=50`)).json()) as Record<
      string,
      { id: number; date: number; end: number } | number
    >;
    // The answer mixes numbered promotions with the total and the cursor. Keeping only objects
    // leaves the promotions.
    const answered = Object.values(answer).filter((entry) => typeof entry === "object");
    const { start, next } = todayBounds(fixedNow, TIME_ZONE);
    // The day runs from midnight at +02:00 to the next midnight at +01:00, hence the extra hour. A
    // sum of 24 hours would end it at 23:00.
    expect(next - start).toBe(25 * 3600_000);
    // The same moment gives the same sample, so the expected total is worked out here without the
    // service's database.
    const sample = generateSample({ now: fixedNow, timeZone: TIME_ZONE });
    const current = sample.promotions.filter((p) => p.start_ms < next && p.end_ms >= start);
    expect(answer.total).toBe(current.length);
    expect(answered.length).toBe(50);
    expect(answered.every((p) => p.date < next && p.end >= start)).toBe(true);
    // The sample of the real day differs: the moment, not the calendar, decided.
    const today = generateSample({ now: Date.now(), timeZone: TIME_ZONE }).promotions;
    expect(today.map((p) => p.start_ms)).not.toEqual(sample.promotions.map((p) => p.start_ms));
  });
});

describe("the sample's opening hours", () => {
  // Tuesday 22 December 2026: two days on is 24 December, and a Sunday follows the holidays.
  const sample = generateSample({ now: Date.UTC(2026, 11, 22, 9), timeZone: "Europe/Warsaw" });

  it("gives every store a week, the chains' own", () => {
    expect(sample.stores.every((s) => s.hours !== null)).toBe(true);
    expect(new Set(sample.stores.map((s) => s.hours)).size).toBeGreaterThan(10);
  });

  it("shuts stores for stocktaking on ordinary trading days only", () => {
    // The number is the count of opening ranges that day: 0 is closed all day, 1 is open for one
    // stretch. The first day tried would be the 24th; it, both holidays and Sunday the 27th are
    // passed over, which leaves Monday the 28th and Tuesday the 29th.
    expect([...new Set(sample.storeExceptions.map((e) => `${e.day} ${e.ranges.length}`))]).toEqual([
      "2026-12-28 0",
      "2026-12-29 1",
    ]);
  });
});

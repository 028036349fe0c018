// What is new since a moment: promotions and papers added or begun after it,
// with every other filter still applying.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";
import { engines, get, promoIds, type TestApp, type TestDatabase, testApp } from "./support.ts";

const HOUR = 3_600_000;
/** The fixture was imported a week before its day. */
const IMPORTED = FIXTURE_NOW - 7 * 24 * HOUR;
/** An hour before the fixture's moment, a second import. */
const LATER = FIXTURE_NOW - HOUR;
const TWO_HOURS_AGO = FIXTURE_NOW - 2 * HOUR;
/** Midday of 13 May in Warsaw: the promotions and papers of 14 May began after it. */
const MIDDAY_BEFORE = Date.UTC(2025, 4, 13, 10);

/** Each engine's answers by request, compared once both have run. */
const answers = new Map<string, Map<string, string>>();

describe.each(engines)("since on $name", (engine) => {
  let test: TestDatabase;
  let served: TestApp;
  const bodies = new Map<string, string>();
  answers.set(engine.name, bodies);

  beforeAll(async () => {
    test = await engine.create();
    await migrate(test.db);
    await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true, now: IMPORTED });
    const { promotions, papers } = fixture();
    await importData(
      test.db,
      {
        papers: [
          { id: 5, network_id: 3, name: "Nowości", start: "2025-05-12", end: "2025-05-18" },
          // Known already: replaced, not added.
          { ...papers[0], name: "Gazetka tygodniowa (poprawiona)" },
        ],
        promotions: [
          { ...promotions[0], id: 111, name: "Ser kozi", price: 7.49 },
          // Known already: a new price is not a new promotion.
          { ...promotions[1], price: 2.29 },
          // Added, but over before the fixture's day.
          { ...promotions[6], id: 112, name: "Ser topiony" },
        ],
      },
      { timeZone: TIME_ZONE, now: LATER },
    );
    served = await testApp(test.db);
  });
  afterAll(async () => {
    await served?.close();
    await test?.drop();
  });

  it.each([
    ["what was added after it", `since=${TWO_HOURS_AGO}`, [111], 1],
    ["nothing when the last look came after the import", `since=${LATER}`, [], 0],
    ["what was added or began after it", `since=${MIDDAY_BEFORE}`, [109, 105, 104, 111], 4],
    ["a phrase's new matches", `search=ser&since=${MIDDAY_BEFORE}`, [104, 111], 2],
    ["a phrase of two words", `search=ser%20kozi&since=${MIDDAY_BEFORE}`, [111], 1],
    ["a network's new promotions", `network=2&since=${MIDDAY_BEFORE}`, [105, 104], 2],
    ["a page of them, counting all", `since=${MIDDAY_BEFORE}&limit=2&offset=1`, [105, 104], 4],
    ["every current one since the epoch", "search=ser&since=0", [104, 106, 111, 101], 4],
    ["what is new among tomorrow's", `valid=tomorrow&since=${MIDDAY_BEFORE}`, [108, 105, 104, 111], 4],
    ["what is new among those to come", `upcoming=1&since=${MIDDAY_BEFORE}`, [110, 108], 2],
  ])("promos: %s", async (_name, query, ids, total) => {
    const res = await get(served.app, `/api-json/promos?${query}`);
    expect(res.status).toBe(200);
    expect(promoIds(res.json)).toEqual(ids);
    expect((res.json as { total: number }).total).toBe(total);
    bodies.set(`promos?${query}`, res.body);
  });

  it.each([
    ["what was added after it", `since=${TWO_HOURS_AGO}`, [5]],
    ["what began after it", `network=2&since=${MIDDAY_BEFORE}`, [4]],
    ["nothing new of a network", `network=1&since=${TWO_HOURS_AGO}`, []],
    ["the new ones to come", `upcoming=1&since=${TWO_HOURS_AGO}`, [2]],
  ])("papers: %s", async (_name, query, ids) => {
    const res = await get(served.app, `/api-json/papers?${query}`);
    expect(res.status).toBe(200);
    expect((res.json as { id: number }[]).map((p) => p.id)).toEqual(ids);
    // Asked again at the next check: it may not be kept for the rest of the day.
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    bodies.set(`papers?${query}`, res.body);
  });

  it.each([
    // A phone's clock may run ahead of the service's: within a day that is taken.
    ["an hour ahead", String(FIXTURE_NOW + HOUR), 200],
    ["more than a day ahead", String(FIXTURE_NOW + 25 * HOUR), 400],
    ["not a number", "yesterday", 400],
    ["negative", "-5", 400],
    ["a fraction", "1747209600000.5", 400],
    ["too many digits", "1".repeat(16), 400],
  ])("a since %s is answered %i", async (_name, since, status) => {
    for (const endpoint of ["promos", "papers"]) {
      const res = await get(served.app, `/api-json/${endpoint}?since=${since}`);
      expect(res.status).toBe(status);
      if (status === 400) {
        expect(res.json).toEqual({
          error: true,
          msg: '"since" must be a moment in milliseconds, not ahead of the service\'s clock',
        });
      }
    }
  });
});

describe("since on both engines", () => {
  it.runIf(engines.length > 1)("gives the same answers byte for byte", () => {
    const [first, second] = [...answers.values()];
    expect(first?.size).toBeGreaterThan(0);
    expect(second).toEqual(first);
  });
});

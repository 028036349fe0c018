// The day a list is asked for (today or tomorrow) and the papers and promotions still to come, on
// the fixture's Wednesday 14 May 2025: tomorrow is Thursday 15 May.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_DEFAULT_ORDER, WARSAW } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get, promoIds } from "./support.ts";

/**
 * Keeps the rows in the order they were answered, so comparing the result checks the sorting as
 * well as the choice of rows.
 */
const ids = (json: unknown) => (json as { id: number }[]).map((r) => r.id);
/**
 * Gives pairs and not an object keyed by id, so that the order of the rows counts: [[4, 1], [1,
 * 4]] is not equal to [[1, 4], [4, 1]].
 */
const counts = (json: unknown) => (json as { id: number; count: number }[]).map((r) => [r.id, r.count]);
/** Each store's chain and that chain's count, nearest store first. */
const storeCounts = (json: unknown) =>
  Object.entries(json as Record<string, { network_id: number; count: number }>)
    .filter(([key]) => /^\d+$/.test(key))
    .map(([, store]) => [store.network_id, store.count]);

// Runs the same expectations on every engine, so an ordering or a date comparison that holds on
// one engine alone fails here. The cases only ask for lists, which lets those of one engine share
// a single app.
describe.each(engines)("the day asked for on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
  });
  afterAll(async () => {
    // The variable is still undefined when the app failed to start; without the optional call a
    // second error would be added to the real one.
    await f?.close();
  });

  // Today's seven promotions lose 103 and 109 and gain 108, which leaves six for tomorrow. The
  // category counts agree: 1 + 4 + 1 + 1 = 7 today and 1 + 4 + 0 + 1 = 6 tomorrow, where category
  // 2 stays in the answer with a count of 0. Keys narrow each other: upcoming=1 gives 110 and 108,
  // and adding valid=tomorrow leaves 108, as 110 starts a day later.
  it.each([
    // 103 and 109 end today, 108 starts tomorrow, 110 on Friday.
    ["promotions valid tomorrow", "promos?valid=tomorrow", promoIds, [108, 105, 104, 106, 102, 101]],
    ["promotions valid today, as without the key", "promos?valid=today", promoIds, CURRENT_DEFAULT_ORDER],
    ["promotions to come", "promos?upcoming=1", promoIds, [110, 108]],
    ["promotions to come, valid tomorrow", "promos?upcoming=1&valid=tomorrow", promoIds, [108]],
    ["promotions to come, valid today", "promos?upcoming=1&valid=today", promoIds, []],
    ["upcoming=0, as without the key", "promos?upcoming=0", promoIds, CURRENT_DEFAULT_ORDER],
    ["a category valid tomorrow", "promos?valid=tomorrow&category=2", promoIds, []],
    ["a search valid tomorrow", "promos?valid=tomorrow&search=czekolada", promoIds, [108]],
    ["a search valid today", "promos?search=czekolada", promoIds, []],
    ["tomorrow by time left", "promos?valid=tomorrow&sort=time", promoIds, [101, 102, 104, 105, 108, 106]],
    [
      "a paper to come, without the user's filters",
      "promos?paper=2&upcoming=1&ignoreSettings=true",
      promoIds,
      [110],
    ],
    [
      "the day is a user's filter: ignoreSettings drops it",
      "promos?valid=tomorrow&ignoreSettings=true",
      promoIds,
      CURRENT_DEFAULT_ORDER,
    ],
    ["papers valid tomorrow", "papers?valid=tomorrow", ids, [4, 1]],
    ["papers to come, soonest first", "papers?upcoming=1", ids, [2]],
    ["papers to come, valid tomorrow", "papers?upcoming=1&valid=tomorrow", ids, []],
    ["papers to come of another network", "papers?upcoming=1&network=1", ids, []],
    [
      "categories counted for tomorrow",
      "categories?valid=tomorrow",
      counts,
      [
        [4, 1],
        [1, 4],
        [2, 0],
        [3, 1],
      ],
    ],
    [
      "categories counted for today",
      "categories?valid=today",
      counts,
      [
        [4, 1],
        [1, 4],
        [2, 1],
        [3, 1],
      ],
    ],
    [
      "networks counted for tomorrow",
      "networks?valid=tomorrow",
      counts,
      [
        [1, 2],
        [2, 2],
        [3, 1],
        [4, 1],
      ],
    ],
    [
      "stores counted for tomorrow",
      `stores?latlng=${WARSAW}&range=25&valid=tomorrow`,
      storeCounts,
      [
        [1, 2],
        [2, 2],
      ],
    ],
    [
      "stores counted for today",
      `stores?latlng=${WARSAW}&range=25`,
      storeCounts,
      [
        [1, 3],
        [2, 2],
      ],
    ],
  ])("%s", async (_name, query, pick, expected) => {
    const res = await get(f.app, `/api-json/${query}`);
    // Checked before the body, so that a refused request fails by its status and not inside the
    // picking function, which expects a list or a set of records.
    expect(res.status).toBe(200);
    expect(pick(res.json)).toEqual(expected);
  });

  it("sends the totals of the day asked for", async () => {
    // Promise.all keeps the order of the queries whichever answer comes first, so the three totals
    // can be compared by position. The empty query stands for a request without any key.
    const totals = await Promise.all(
      ["", "valid=tomorrow", "upcoming=1"].map(
        async (query) => ((await get(f.app, `/api-json/promos?${query}`)).json as { total: number }).total,
      ),
    );
    expect(totals).toEqual([7, 6, 2]);
  });

  it("answers a paper to come as a paper, with its dates", async () => {
    const res = await get(f.app, "/api-json/papers?upcoming=1");
    // Compares the raw text, so the order of the members and the absence of further ones count
    // too. The dates are local days in Polish summer time, two hours ahead of UTC: 22:00 on 15 May
    // is the midnight that begins Friday 16 May, and the end is the last millisecond of Sunday 18
    // May.
    expect(res.body).toBe(
      JSON.stringify([
        {
          id: 2,
          name: "Oferta weekendowa",
          start: Date.UTC(2025, 4, 15, 22),
          end: Date.UTC(2025, 4, 18, 21, 59, 59, 999),
          count: 1,
          network_id: 2,
          pages: 0,
        },
      ]),
    );
  });

  // Values are matched exactly, letter case included, and a repeated key is refused even when both
  // values are the same.
  it.each([
    ["/api-json/promos?valid=yesterday", '"valid" must be "today" or "tomorrow"'],
    ["/api-json/papers?valid=TOMORROW", '"valid" must be "today" or "tomorrow"'],
    ["/api-json/papers?upcoming=yes", '"upcoming" must be "1" or "0"'],
    ["/api-json/papers?upcoming=1&upcoming=1", '"upcoming" is given more than once'],
  ])("%s is refused, naming the key", async (url, msg) => {
    const res = await get(f.app, url);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, msg });
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../../service/db/migrations.ts";
import { ImportError, importData } from "../../service/import/import.ts";
import { fixture, TIME_ZONE, WARSAW } from "./fixture.ts";
import { engines, get, type TestApp, type TestDatabase, testApp } from "./support.ts";

const week = { mon: ["6:00–22:00"], tue: ["6:00–22:00"], wed: ["6:00–22:00"], thu: ["6:00–22:00"] };
const shop = { ...week, fri: ["6:00–22:00"], sat: ["6:00–22:00"], sun: ["9:00–20:00"] };

/** The fixture with hours: a shop in Warsaw, a night store in Kraków, none known in Pruszków. */
function withHours(): ReturnType<typeof fixture> & {
  stores: Record<string, unknown>[];
  calendar: Record<string, unknown>[];
} {
  const file = fixture();
  const [warsaw, krakow, pruszkow, gdansk] = file.stores;
  return {
    ...file,
    stores: [
      { ...warsaw, hours: shop },
      { ...krakow, hours: { mon: ["18:00–2:00"], sat: ["18:00-2:00"] } },
      pruszkow,
      { ...gdansk, hours: shop, exceptions: [{ date: "2025-05-15", hours: [] }] },
    ],
    calendar: [{ date: "2025-05-16", trade: "closed", name: "Dzień próby" }],
  };
}

/** Warsaw's wall clock, in UTC: summer time is UTC+2, winter time UTC+1. */
const utc = (y: number, m: number, d: number, h: number) => Date.UTC(y, m - 1, d, h);

type Store = { id: number; [member: string]: unknown };
const storesOf = (json: unknown) =>
  Object.entries(json as Record<string, Store>)
    .filter(([k]) => /^\d+$/.test(k))
    .map(([, v]) => v);

describe.each(engines)("stores and calendar on $name", (engine) => {
  let test: TestDatabase;
  let served: TestApp;
  let clock = utc(2025, 5, 14, 8);
  beforeAll(async () => {
    test = await engine.create();
    await migrate(test.db);
    await importData(test.db, withHours(), { timeZone: TIME_ZONE, replace: true });
    served = await testApp(test.db, { now: () => clock });
  });
  afterAll(async () => {
    await served?.close();
    await test?.drop();
  });

  it("lists the stores in range nearest first, with chain, distance, paper, count and state", async () => {
    clock = utc(2025, 5, 14, 8);
    const res = await get(served.app, `/api-json/stores?latlng=${WARSAW}&range=25`);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    expect(res.json).toEqual({
      "0": {
        id: 1,
        network_id: 1,
        address: "ul. Długa 5",
        city: "Warszawa",
        lat: 52.2297,
        lng: 21.0122,
        distance: 0,
        open: true,
        closes: { day: "2025-05-14", time: "22:00", at: utc(2025, 5, 14, 20) },
        today: "2025-05-14",
        count: 3,
        paper_id: 1,
      },
      // Hours not known: no state at all.
      "1": {
        id: 3,
        network_id: 2,
        address: "ul. Polna 1",
        city: "Pruszków",
        lat: 52.1709,
        lng: 20.8123,
        distance: 15.1,
        count: 2,
        paper_id: 4,
      },
      total: 2,
    });
  });

  it.each([
    ["a Sunday without trade", utc(2025, 5, 18, 10), { reason: "sunday" }],
    ["24 December", utc(2025, 12, 24, 9), { reason: "holiday", holiday: "Wigilia Bożego Narodzenia" }],
    ["a date the import closed", utc(2025, 5, 16, 8), { reason: "holiday", holiday: "Dzień próby" }],
  ])("tells a store closed on %s and why", async (_, now, expected) => {
    clock = now;
    const [store] = storesOf((await get(served.app, `/api-json/stores?latlng=${WARSAW}&range=1`)).json);
    expect(store).toMatchObject({ id: 1, open: false, ...expected });
    expect(store.opens).toBeDefined();
  });

  it("opens a store on a trading Sunday by its Sunday hours", async () => {
    clock = utc(2025, 12, 21, 11);
    const [store] = storesOf((await get(served.app, `/api-json/stores?latlng=${WARSAW}&range=1`)).json);
    expect(store).toMatchObject({ open: true, closes: { day: "2025-12-21", time: "20:00" } });
  });

  it("keeps a night store open past midnight, and a store's own closed day without a reason", async () => {
    // Tuesday 1:00: Monday's 18:00–2:00 still runs; Thursday is Gdańsk's own day off.
    clock = utc(2025, 5, 12, 23);
    const all = storesOf((await get(served.app, "/api-json/stores")).json);
    expect(all.find((s) => s.id === 2)).toMatchObject({
      open: true,
      closes: { day: "2025-05-13", time: "02:00" },
    });
    clock = utc(2025, 5, 15, 8);
    const gdansk = storesOf((await get(served.app, "/api-json/stores")).json).find((s) => s.id === 4);
    expect(gdansk).toMatchObject({ open: false, opens: { day: "2025-05-17", time: "06:00" } });
    expect(gdansk).not.toHaveProperty("reason");
  });

  it.each([
    ["without a location, by town and address", "", [4, 2, 3, 1], 4],
    ["one chain", `latlng=${WARSAW}&network=1`, [1, 2], 2],
    ["all but one chain", `latlng=${WARSAW}&except-network=1`, [3, 4], 2],
    ["the second page of one", `latlng=${WARSAW}&limit=1&offset=1`, [3], 4],
  ])("pages and filters: %s", async (_, query, ids, total) => {
    clock = utc(2025, 5, 14, 8);
    const res = await get(served.app, `/api-json/stores?${query}`);
    expect(storesOf(res.json).map((s) => s.id)).toEqual(ids);
    expect((res.json as { total: number }).total).toBe(total);
  });

  it("gives the networks' closest store its state", async () => {
    clock = utc(2025, 5, 18, 10);
    const res = await get(served.app, `/api-json/networks?latlng=${WARSAW}`);
    const networks = res.json as { id: number; closest?: string; closest_state?: unknown }[];
    expect(networks.find((n) => n.id === 1)).toMatchObject({
      closest: "ul. Długa 5, Warszawa (0,0 km)",
      closest_state: { open: false, reason: "sunday", opens: { day: "2025-05-19", time: "06:00" } },
    });
    // The closest store of Beta has no hours known: its line is as it was.
    expect(networks.find((n) => n.id === 2)).not.toHaveProperty("closest_state");
  });

  it("tells the calendar's days ahead, the import's date among them", async () => {
    clock = utc(2025, 5, 14, 8);
    const res = await get(served.app, "/api-json/calendar?days=5");
    expect(res.json).toEqual([
      { date: "2025-05-14", trade: "open" },
      { date: "2025-05-15", trade: "open" },
      { date: "2025-05-16", trade: "closed", reason: "holiday", name: "Dzień próby" },
      { date: "2025-05-17", trade: "open" },
      { date: "2025-05-18", trade: "closed", reason: "sunday" },
    ]);
    const easter = await get(served.app, "/api-json/calendar?from=2026-04-04&days=2");
    expect(easter.json).toEqual([
      { date: "2026-04-04", trade: "until", name: "Wielka Sobota", until: "14:00" },
      { date: "2026-04-05", trade: "closed", reason: "holiday", name: "Wielkanoc" },
    ]);
  });

  it.each([
    ["/api-json/calendar?days=0", '"days" must be a whole number from 1 to 62'],
    ["/api-json/calendar?days=63", '"days" must be a whole number from 1 to 62'],
    ["/api-json/calendar?days=x", '"days" must be a whole number from 1 to 62'],
    ["/api-json/calendar?from=2025-02-30", '"from" must be a date written as "YYYY-MM-DD"'],
    ["/api-json/calendar?from=jutro", '"from" must be a date written as "YYYY-MM-DD"'],
    ["/api-json/stores?range=0&latlng=52,21", '"range" must be a distance in km above 0 and at most 1000'],
    ["/api-json/stores?offset=10001", '"offset" must be a whole number from 0 to 10000'],
  ])("refuses %s", async (url, msg) => {
    const res = await get(served.app, url);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, msg });
  });
});

describe.each(engines)("import of hours on $name", (engine) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await engine.create();
    await migrate(test.db);
    await importData(test.db, withHours(), { timeZone: TIME_ZONE, replace: true });
  });
  afterAll(async () => {
    await test?.drop();
  });

  type File = ReturnType<typeof withHours> & Record<string, unknown>;
  const store = (d: File) => d.stores[0];

  it.each<[string, (d: File) => void, string]>([
    [
      "hours that are a list",
      (d) => Object.assign(store(d), { hours: ["6:00–22:00"] }),
      'stores[0] (id 1): field "hours" must be an object of weekdays (mon, tue, wed, thu, fri, sat, sun)',
    ],
    [
      "a weekday misspelt",
      (d) => Object.assign(store(d), { hours: { pon: [] } }),
      'stores[0] (id 1): field "hours.pon" is not a weekday; the weekdays are mon, tue, wed, thu, fri, sat, sun',
    ],
    [
      "a day that is no list",
      (d) => Object.assign(store(d), { hours: { mon: "6:00–22:00" } }),
      'stores[0] (id 1): field "hours.mon" must be a list of ranges, as ["6:00–22:00"] ([] for closed)',
    ],
    [
      "a range past 24:00",
      (d) => Object.assign(store(d), { hours: { tue: ["6:00–24:30"] } }),
      'stores[0] (id 1): field "hours.tue[0]" must be a range of hours as in "6:00–22:00" (past midnight as in "18:00–2:00")',
    ],
    [
      "ranges that overlap",
      (d) => Object.assign(store(d), { hours: { wed: ["6:00–14:00", "13:00–20:00"] } }),
      'stores[0] (id 1): field "hours.wed[1]" must begin after the range before it has ended',
    ],
    [
      "an exception without a valid date",
      (d) => Object.assign(store(d), { exceptions: [{ date: "2025-13-01", hours: [] }] }),
      'stores[0] (id 1): exceptions[0]: field "date" must be a date written as "YYYY-MM-DD"',
    ],
    [
      "two exceptions of one date",
      (d) =>
        Object.assign(store(d), {
          exceptions: [
            { date: "2025-05-20", hours: [] },
            { date: "2025-05-20", hours: ["8:00–12:00"] },
          ],
        }),
      'stores[0] (id 1): exceptions[1]: field "date" repeats the date of an earlier exception',
    ],
    [
      "an exception without hours",
      (d) => Object.assign(store(d), { exceptions: [{ date: "2025-05-20" }] }),
      'stores[0] (id 1): exceptions[0]: field "hours" must be given ([] for closed)',
    ],
    [
      "an unknown field of an exception",
      (d) => Object.assign(store(d), { exceptions: [{ date: "2025-05-20", hours: [], why: "x" }] }),
      'stores[0] (id 1): exceptions[0]: field "why" is not known; the fields are date, hours',
    ],
    [
      "a calendar that is no list",
      (d) => Object.assign(d, { calendar: {} }),
      '"calendar" must be a list of records',
    ],
    [
      "an unknown trade",
      (d) => Object.assign(d, { calendar: [{ date: "2025-05-20", trade: "half" }] }),
      'calendar[0] (2025-05-20): field "trade" must be one of "open", "closed", "until"',
    ],
    [
      "a weekday closed without a name",
      (d) => Object.assign(d, { calendar: [{ date: "2025-05-20", trade: "closed" }] }),
      'calendar[0] (2025-05-20): field "name" must name the holiday (only a Sunday may go without)',
    ],
    [
      "a short day without its time",
      (d) => Object.assign(d, { calendar: [{ date: "2025-05-20", trade: "until", name: "Sylwester" }] }),
      'calendar[0] (2025-05-20): field "until" must be the time trade ends, as "14:00"',
    ],
    [
      "an open day with a name",
      (d) => Object.assign(d, { calendar: [{ date: "2025-05-18", trade: "open", name: "x" }] }),
      'calendar[0] (2025-05-18): field "name" is only for "trade": "closed" or "until"',
    ],
    [
      "a date given twice",
      (d) =>
        Object.assign(d, {
          calendar: [
            { date: "2025-05-18", trade: "open" },
            { date: "2025-05-18", trade: "closed" },
          ],
        }),
      'calendar[1] (2025-05-18): field "date" repeats the date of an earlier day',
    ],
  ])("refuses %s, naming record and field, and writes nothing", async (_, spoil, message) => {
    const file = withHours() as File;
    // A change that would show if anything were written.
    file.stores[1] = { ...file.stores[1], hours: {} };
    spoil(file);
    const attempt = importData(test.db, file, { timeZone: TIME_ZONE });
    await expect(attempt).rejects.toBeInstanceOf(ImportError);
    await expect(attempt).rejects.toThrow(message);
    const kept = await test.db.get<{ hours: string }>("SELECT hours FROM stores WHERE id = 2");
    expect(kept?.hours).not.toBe(";;;;;;");
  });

  it("takes a Sunday closed without a name as a Sunday without trade, and replaces a store's exceptions", async () => {
    const file = withHours();
    file.calendar = [{ date: "2025-12-21", trade: "closed" }];
    file.stores[3] = { ...file.stores[3], exceptions: [{ date: "2025-05-20", hours: ["10:00–14:00"] }] };
    await importData(test.db, file, { timeZone: TIME_ZONE });
    expect(await test.db.all("SELECT day, trade, name FROM calendar_days ORDER BY day")).toEqual([
      { day: "2025-05-16", trade: "closed", name: "Dzień próby" },
      { day: "2025-12-21", trade: "sunday", name: null },
    ]);
    expect(await test.db.all("SELECT store_id, day, ranges FROM store_exceptions")).toEqual([
      { store_id: 4, day: "2025-05-20", ranges: "600-840" },
    ]);
  });
});

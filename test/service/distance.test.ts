// With a location, each promotion tells the km to its chain's nearest store
// (within the range, when there is one); without one, it tells none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GDANSK, WARSAW } from "./fixture.ts";
import { engines, type FixtureApp, fixtureApp, get } from "./support.ts";

const KRAKOW = "50.0647,19.9450";
// Farther from every store than the boxes the nearest ones are first looked for in.
const SZCZECIN = "53.4285,14.5528";

/** Each record's id with its distance, in the answer's order: "105 15.1, 109 -" ("-" where it has none). */
async function distances(f: FixtureApp, query: string): Promise<string> {
  const res = await get(f.app, `/api-json/promos?${query}`);
  expect(res.status).toBe(200);
  const body = res.json as Record<string, { id: number; distance?: number }>;
  return Object.keys(body)
    .filter((k) => /^\d+$/.test(k))
    .map((k) => `${body[k].id} ${"distance" in body[k] ? body[k].distance : "-"}`)
    .join(", ");
}

describe.each(engines)("distances on $name", (engine) => {
  let f: FixtureApp;
  beforeAll(async () => {
    f = await fixtureApp(engine);
  });
  afterAll(async () => {
    await f?.close();
  });

  // Alfa (101-103) has stores in Warsaw and Kraków, Beta (104, 105) in Pruszków,
  // Ćma (106) in Gdańsk; Delta (109) has none.
  it.each([
    ["no location: none", "", "109 -, 105 -, 104 -, 106 -, 102 -, 101 -, 103 -"],
    [
      "a location without a range: every chain's nearest store, none for a chain without stores",
      `latlng=${WARSAW}`,
      "109 -, 105 15.1, 104 15.1, 106 283.5, 102 0, 101 0, 103 0",
    ],
    ["the nearest of a chain's stores", `latlng=${KRAKOW}&category=1`, "104 241.9, 106 484.8, 102 0, 101 0"],
    [
      "a location far from every store",
      `latlng=${SZCZECIN}&category=1`,
      "104 443.3, 106 287.2, 102 453.8, 101 453.8",
    ],
    [
      "a range: the chains with a store in it",
      `latlng=${WARSAW}&range=25`,
      "105 15.1, 104 15.1, 102 0, 101 0, 103 0",
    ],
    ["a range in Gdańsk", `latlng=${GDANSK}&range=10`, "106 0"],
    ["a postal code (Pruszków)", "postal=05-800&range=25&category=1", "104 0, 102 15.1, 101 15.1"],
    ["a search", `latlng=${WARSAW}&search=ser`, "104 15.1, 106 283.5, 101 0"],
    ["a paper", `latlng=${WARSAW}&paper=4&ignoreSettings=true`, "105 15.1, 104 15.1"],
    [
      "related promotions, whose range is dropped",
      `latlng=${WARSAW}&range=10&category=1&except-network=1&ignoreSettings=true`,
      "104 15.1, 106 283.5",
    ],
    [
      "related promotions within the range in use",
      `latlng=${WARSAW}&category=1&except-network=1&ignoreSettings=true&within=25`,
      "104 15.1",
    ],
    ["a range given beside within", `latlng=${WARSAW}&range=10&category=1&within=25`, "102 0, 101 0"],
    ["a chain without stores", `latlng=${WARSAW}&network=4`, "109 -"],
    ["a chain with no store in range: none of its promotions", `latlng=${WARSAW}&range=25&network=3`, ""],
  ])("%s", async (_name, query, expected) => {
    expect(await distances(f, query)).toBe(expected);
  });

  it("tells the distance of the chain's closest store in the networks list", async () => {
    const networks = (await get(f.app, `/api-json/networks?latlng=${KRAKOW}`)).json as {
      id: number;
      closest?: string;
    }[];
    const body = (await get(f.app, `/api-json/promos?latlng=${KRAKOW}&limit=100`)).json as Record<
      string,
      unknown
    >;
    const records = Object.values(body).filter((r) => typeof r === "object") as {
      network_id: number;
      distance?: number;
    }[];
    for (const r of records) {
      const closest = networks.find((n) => n.id === r.network_id)?.closest;
      if (r.distance === undefined) expect(closest).toBeUndefined();
      else expect(closest?.endsWith(`(${r.distance.toFixed(1).replace(".", ",")} km)`)).toBe(true);
    }
    expect(new Set(records.map((r) => r.network_id)).size).toBe(4);
  });
});

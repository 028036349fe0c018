import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rebuildCounts } from "../../service/db/content.ts";
import type { Database, Queryable } from "../../service/db/database.ts";
import { migrate } from "../../service/db/migrations.ts";
import { importData } from "../../service/import/import.ts";
import { fixture, TIME_ZONE } from "./fixture.ts";
import { engines, type TestDatabase } from "./support.ts";

type Promotion = ReturnType<typeof fixture>["promotions"][number];

const COUNTS = {
  paper_counts: "paper_id",
  promotion_counts: "network_id, category_id, start_ms, end_ms",
  prefix_counts: "prefix, network_id, category_id, start_ms, end_ms",
} as const;

async function countsOf(db: Queryable) {
  const tables: Record<string, unknown[]> = {};
  for (const [table, key] of Object.entries(COUNTS)) {
    tables[table] = await db.all(`SELECT * FROM ${table} ORDER BY ${key}`);
  }
  return tables;
}

/** The counts as a rebuild from the promotions makes them, without keeping that rebuild. */
async function rebuiltCounts(db: Database) {
  let rebuilt: Awaited<ReturnType<typeof countsOf>> = {};
  const undo = new Error("undo");
  await db
    .transaction(async (tx) => {
      await rebuildCounts(tx);
      rebuilt = await countsOf(tx);
      throw undo;
    })
    .catch((error: unknown) => {
      if (error !== undo) throw error;
    });
  return rebuilt;
}

const base = fixture().promotions;
const promotion = (id: number, changes: Partial<Promotion> = {}): Promotion => ({
  ...(base.find((p) => p.id === id) ?? base[0]!),
  id,
  ...changes,
});

// Names that share beginnings, repeat a word's beginning, and are longer than the longest prefix.
const NAMES = [
  "Ser żółty",
  "Serek serowy",
  "Żurek śląski",
  "Zupa ogórkowa",
  "Konstantynopolitańczykowianeczka",
  "Mleko",
];
const WINDOWS: [string, string][] = [
  ["2025-05-12", "2025-05-18"],
  ["2025-05-14", "2025-05-20"],
  ["2025-05-01", "2025-05-07"],
  ["2025-05-13", "2025-05-27"],
];
// The fixture's papers and their networks.
const PAPERS: [number, number][] = [
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 2],
];

/** A fixed series of pseudo-random promotions over the fixture's networks, papers and ids. */
function randomPromotions(seed: number, count: number): Promotion[] {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const inPaper = next(3) === 0;
    const [paper_id, network_id] = inPaper ? PAPERS[next(PAPERS.length)]! : [null, 1 + next(4)];
    const [start, end] = WINDOWS[next(WINDOWS.length)]!;
    return promotion(101 + ((next(30) + i) % 30), {
      network_id,
      paper_id,
      category_id: 1 + next(4),
      name: NAMES[next(NAMES.length)]!,
      start,
      end,
    });
  }).filter((p, i, all) => all.findIndex((q) => q.id === p.id) === i);
}

describe.each(engines)("the grouped counts on $name", (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.create();
    await migrate(t.db);
    await importData(t.db, fixture(), { timeZone: TIME_ZONE });
  });
  afterAll(async () => {
    await t?.drop();
  });

  it("stay as they were when an import writes the same promotions again", async () => {
    const before = await countsOf(t.db);
    await importData(t.db, fixture(), { timeZone: TIME_ZONE });
    expect(await countsOf(t.db)).toEqual(before);
    expect(before).toEqual(await rebuiltCounts(t.db));
    expect(before.prefix_counts!.length).toBeGreaterThan(0);
  });

  // Applied in turn: each starts from what the ones before it left.
  it.each<[string, Promotion[], { replace?: boolean }?]>([
    [
      "new promotions",
      [promotion(201, { name: "Ser kozi" }), promotion(202, { network_id: 4, paper_id: null })],
    ],
    ["a new name", [promotion(101, { name: "Ser pleśniowy" })]],
    ["a name that repeats a beginning", [promotion(102, { name: "Serek ser serowy" })]],
    ["another chain, leaving its paper", [promotion(103, { network_id: 4, paper_id: null })]],
    ["another category", [promotion(106, { category_id: 4 })]],
    ["other dates", [promotion(108, { start: "2025-05-01", end: "2025-05-30" })]],
    ["into a paper", [promotion(107, { network_id: 2, paper_id: 2 })]],
    ["out of a paper", [promotion(110, { paper_id: null })]],
    // 109 is alone in its group: the group's rows go.
    [
      "the last of a group moved away",
      [promotion(109, { category_id: 1, start: "2025-05-12", end: "2025-05-18" })],
    ],
    [
      "a swap between two groups",
      [promotion(104, { network_id: 3, paper_id: 3 }), promotion(106, { network_id: 2, paper_id: 4 })],
    ],
    ...Array.from({ length: 8 }, (_, i): [string, Promotion[]] => [
      `random series ${i + 1}`,
      randomPromotions(i + 1, 12),
    ]),
    ["a replacing import", randomPromotions(99, 20), { replace: true }],
    ["changes after the replacing import", randomPromotions(100, 10)],
  ])("after %s, as a rebuild makes them", async (_, promotions, options = {}) => {
    const file = { ...fixture(), promotions };
    const before = await countsOf(t.db);
    await importData(t.db, file, { timeZone: TIME_ZONE, ...options });
    const after = await countsOf(t.db);
    expect(after).toEqual(await rebuiltCounts(t.db));
    expect(after).not.toEqual(before);
  });
});

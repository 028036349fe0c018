/*
 * Pins the path from a raw history answer to what is said about a product's price. readHistory
 * turns the answer into points with prices in whole grosze; the other functions work on such
 * points, finding the lowest, wording a summary and judging whether one promotion is the cheapest
 * of 90 days.
 */
import { describe, expect, it } from "vitest";
import {
  type HistoryPoint,
  historySummary,
  isLowestOf90Days,
  lowestPoint,
  readHistory,
} from "../../../source/format/price-history.ts";

const DAY = 86_400_000;
/** Thursday 14 November 2024, 10:00 in Warsaw. */
const NOW = Date.UTC(2024, 10, 14, 9);

/**
 * The end is the last millisecond of the period, so a point begun 10 days ago for 7 days ended 3
 * days ago. A negative daysAgo starts it after NOW.
 */
const point = (id: number, network: number, grosze: number, daysAgo: number, days = 7): HistoryPoint => ({
  id: String(id),
  network_id: String(network),
  grosze,
  date: NOW - daysAgo * DAY,
  end: NOW - daysAgo * DAY + days * DAY - 1,
});

/**
 * Network 3 has no entry and gives undefined, which is how the summary without a chain name is
 * reached.
 */
const words = {
  chain: (id: string) => ({ "1": "Kramik", "2": "Marketo" })[id],
  day: (moment: number) => new Date(moment).toISOString().slice(5, 10),
};

describe("readHistory", () => {
  it("keeps the sound items in their order, prices in grosze", () => {
    const item = { id: 7, network_id: 2, price: 5.39, date: NOW - DAY, end: NOW + DAY };
    const answer = {
      key: "5901234123457",
      items: [item, { ...item, id: 8, price: "x" }, { ...item, id: 9, date: undefined }, { ...item, id: 10 }],
    };
    // Ids become strings and 5.39 becomes 539. Items 8 and 9, with a price that is no number and
    // without a date, are dropped without spoiling the rest.
    expect(readHistory(answer)?.map((p) => [p.id, p.network_id, p.grosze])).toEqual([
      ["7", "2", 539],
      ["10", "2", 539],
    ]);
  });

  it.each([null, "[]", { key: "x" }, { items: "none" }])("reads no history from %j", (answer) => {
    expect(readHistory(answer)).toBeUndefined();
  });
});

describe("the history's summary", () => {
  const points = [point(1, 1, 449, 120), point(2, 2, 599, 60), point(3, 1, 449, 30), point(4, 2, 539, 2)];

  it("takes the earliest of equal lowest prices", () => {
    expect(lowestPoint(points)?.id).toBe("1");
    expect(lowestPoint([])).toBeUndefined();
  });

  // The lowest price comes from the whole list, while "teraz" takes the price of the point whose
  // id is shown, and only if it is running. Point 1 began 120 days before 14 November, hence
  // 07-17.
  it.each<[string, HistoryPoint[], { id: number; running: boolean }, string | undefined]>([
    [
      "with the price now",
      points,
      { id: 4, running: true },
      "Najniżej 4,49 zł (Kramik, 07-17), teraz 5,39 zł",
    ],
    ["of a promotion not running now", points, { id: 4, running: false }, "Najniżej 4,49 zł (Kramik, 07-17)"],
    [
      "of a chain without a name",
      [point(5, 3, 299, 10)],
      { id: 5, running: true },
      "Najniżej 2,99 zł (11-04), teraz 2,99 zł",
    ],
    ["of nothing", [], { id: 4, running: true }, undefined],
  ])("%s", (_case, list, shown, text) => {
    expect(historySummary(list, shown, words)).toBe(text);
  });
});

describe("the lowest price of 90 days", () => {
  // Point 3 is the one judged; it must be running now and have another point to be compared with.
  // A tie still counts as lowest. What matters is when the other ended, not when it began: 96 days
  // ago plus 7 days ends 89 days ago, inside the window.
  it.each<[string, HistoryPoint[], boolean]>([
    [
      "below every other of 90 days",
      [point(1, 1, 399, 120), point(2, 2, 499, 60), point(3, 1, 449, 2)],
      true,
    ],
    ["as low as another", [point(2, 2, 449, 60), point(3, 1, 449, 2)], true],
    ["dearer than one of 90 days", [point(2, 2, 429, 60), point(3, 1, 449, 2)], false],
    // Ended 91 days ago, before the 90 days: nothing is left to compare with.
    ["dearer only than one ended before the 90 days", [point(1, 1, 399, 98, 7), point(3, 1, 449, 2)], false],
    ["dearer than one that ended 89 days ago", [point(1, 1, 399, 96, 7), point(3, 1, 449, 2)], false],
    ["cheaper than one that ended 89 days ago", [point(1, 1, 499, 96, 7), point(3, 1, 449, 2)], true],
    ["with no other to compare", [point(3, 1, 449, 2)], false],
    ["a promotion not begun yet", [point(2, 2, 499, 60), point(3, 1, 449, -1)], false],
    ["a promotion ended", [point(2, 2, 499, 60), point(3, 1, 449, 10)], false],
  ])("%s", (_case, points, lowest) => {
    expect(isLowestOf90Days(points, 3, NOW)).toBe(lowest);
  });
});

/*
 * Checks the Polish wording of a notice about new promotions and leaflets, from the count of one
 * kind up to the joined line for several watches.
 */
import { describe, expect, it } from "vitest";
import { newCount, watchSummary } from "../../../source/format/watch-summary.ts";

describe("what a notice says", () => {
  // Polish picks the plural by the last digits: 2 to 4 and 22 take "nowe", while 5, 12 and 25 take
  // "nowych". A count of one drops the number.
  it.each([
    [1, "nowa promocja", "nowa gazetka"],
    [2, "2 nowe promocje", "2 nowe gazetki"],
    [4, "4 nowe promocje", "4 nowe gazetki"],
    [5, "5 nowych promocji", "5 nowych gazetek"],
    [12, "12 nowych promocji", "12 nowych gazetek"],
    [22, "22 nowe promocje", "22 nowe gazetki"],
    [25, "25 nowych promocji", "25 nowych gazetek"],
  ])("%i: %s, %s", (count, promos, papers) => {
    expect(newCount("promos", count)).toBe(promos);
    expect(newCount("papers", count)).toBe(papers);
  });

  it("groups the watches with news in their order and leaves out those without", () => {
    expect(
      watchSummary([
        { label: "Masło", kind: "promos", count: 3 },
        { label: "pieluchy 4", kind: "promos", count: 0 },
        { label: "Kramik", kind: "papers", count: 1 },
      ]),
    ).toBe("Masło: 3 nowe promocje · Kramik: nowa gazetka");
  });

  it("says nothing when nothing is new", () => {
    expect(watchSummary([{ label: "Masło", kind: "promos", count: 0 }])).toBe("");
  });
});

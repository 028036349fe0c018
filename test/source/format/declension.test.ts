import { describe, expect, it } from "vitest";
import {
  isAlternateDeclination,
  isEndingThisWeekHasAlternativeDeclination,
} from "../../../source/format/declension.ts";

describe("isAlternateDeclination", () => {
  it.each([0, 5, 10, 11, 12, 13, 14, 19, 20, 21, 25, 100, 111, 112, 1000])(
    "%d takes the genitive plural",
    (n) => {
      expect(isAlternateDeclination(n)).toBe(true);
    },
  );

  it.each([1, 2, 3, 4, 22, 23, 24, 32, 102, 104, 122])("%d does not", (n) => {
    expect(isAlternateDeclination(n)).toBe(false);
  });
});

describe("isEndingThisWeekHasAlternativeDeclination", () => {
  it.each([2, 3, 12, 13, 22, 23, 102])("%d takes the plural verb", (n) => {
    expect(isEndingThisWeekHasAlternativeDeclination(n)).toBe(true);
  });

  it.each([0, 1, 4, 5, 11, 14, 24])("%d does not", (n) => {
    expect(isEndingThisWeekHasAlternativeDeclination(n)).toBe(false);
  });
});

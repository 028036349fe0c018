/*
 * Pins how a price text and its unit are joined: the first dot alone becomes a comma, decimals are
 * not padded, and a unit's own slash is not doubled.
 */
import { describe, expect, it } from "vitest";
import { PriceFormatter } from "../../../source/format/price-formatter.ts";

describe("PriceFormatter.format", () => {
  it.each<[string, string | undefined, string]>([
    ["4.99", "kg", "4,99 zł/kg"],
    ["12", undefined, "12 zł"],
    ["4.5", "", "4,5 zł"],
    ["3.5", "/szt.", "3,5 zł/szt."],
    ["1.234.5", undefined, "1,234.5 zł"],
    ["0.99", "100 g", "0,99 zł/100 g"],
  ])("price %j with unit %j gives %j", (price, unit, expected) => {
    expect(new PriceFormatter().format(price, unit)).toBe(expected);
  });
});

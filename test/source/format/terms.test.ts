/*
 * These tests pin down how a promotion's terms turn a shelf price into what one piece really
 * costs, with sums held in whole grosze. `effectivePrice` gives the price each, the quantity that
 * must be bought and whether the card was applied. `effectiveUnitPrice` then takes that result to
 * scale a price per kilogram or litre, so the two are tested in that order. Badge texts and the
 * check of EAN codes are covered separately, and the tests share no state.
 */
import { describe, expect, it } from "vitest";
import { isEan } from "../../../source/format/ean.ts";
import {
  type EffectivePrice,
  effectivePrice,
  effectiveUnitPrice,
  type PromoTerms,
  termsBadge,
  toGrosze,
} from "../../../source/format/terms.ts";

describe("effectivePrice", () => {
  // The price each is the cost of the whole set divided by its pieces, then rounded: 2+1 at 399
  // costs 798 for three, so 266, and 1+1 at 549 gives 274.5, which becomes 275. The `card` flag in
  // the result is true only where card terms meet a shopper with the card; asking for it under
  // multi-buy terms changes nothing.
  it.each<[string, number | string, PromoTerms | undefined, boolean, EffectivePrice]>([
    ["no terms", 3.99, undefined, false, { each: 399, quantity: 1, card: false }],
    ["price as text with a comma", "3,99", undefined, false, { each: 399, quantity: 1, card: false }],
    ["2+1 gratis", 3.99, { type: "multi", buy: 2, free: 1 }, false, { each: 266, quantity: 3, card: false }],
    ["1+1 gratis", 5.49, { type: "multi", buy: 1, free: 1 }, false, { each: 275, quantity: 2, card: false }],
    ["3+2 gratis", 10, { type: "multi", buy: 3, free: 2 }, false, { each: 600, quantity: 5, card: false }],
    // 649 + 324.5 rounds up to 974 for two, 487 each.
    [
      "second at -50%",
      6.49,
      { type: "multi", nth: 2, percent: 50 },
      false,
      { each: 487, quantity: 2, card: false },
    ],
    [
      "third at -100%",
      3,
      { type: "multi", nth: 3, percent: 100 },
      false,
      { each: 200, quantity: 3, card: false },
    ],
    [
      "at least 3",
      2.5,
      { type: "min_quantity", quantity: 3 },
      false,
      { each: 250, quantity: 3, card: false },
    ],
    [
      "card price, no card",
      6.49,
      { type: "card", price: 4.99 },
      false,
      { each: 649, quantity: 1, card: false },
    ],
    [
      "card price, with the card",
      6.49,
      { type: "card", price: 4.99 },
      true,
      { each: 499, quantity: 1, card: true },
    ],
    [
      "multi-buy with the card asked",
      3.99,
      { type: "multi", buy: 2, free: 1 },
      true,
      { each: 266, quantity: 3, card: false },
    ],
  ])("%s", (_, price, terms, card, expected) => {
    expect(effectivePrice(price, terms, { card })).toEqual(expected);
  });

  it("adds up in grosze without floating error", () => {
    // In floating point 0.29 * 100 comes out just under 29, so cutting off the fraction would lose
    // a grosz.
    expect(toGrosze(0.29)).toBe(29);
    expect(toGrosze(1.005 * 1000)).toBe(100500);
    expect(Number.isNaN(toGrosze("abc"))).toBe(true);
  });
});

describe("effectiveUnitPrice", () => {
  it.each<[number, number, PromoTerms | undefined, number]>([
    [7.98, 3.99, { type: "multi", buy: 2, free: 1 }, 5.32],
    [7.98, 3.99, undefined, 7.98],
    [12.98, 6.49, { type: "multi", nth: 2, percent: 50 }, 9.74],
    [7.98, 0, { type: "multi", buy: 2, free: 1 }, 7.98],
  ])("unit price %d at %d under %j is %d", (unit, price, terms, expected) => {
    // The unit price shrinks in the ratio of effective to shelf price: 7.98 * 266 / 399 = 5.32. A
    // shelf price of 0 has no such ratio, and the unit price comes back unchanged.
    expect(effectiveUnitPrice(unit, price, effectivePrice(price, terms))).toBe(expected);
  });
});

describe("termsBadge", () => {
  it.each<[PromoTerms, string]>([
    [{ type: "multi", buy: 2, free: 1 }, "2+1"],
    [{ type: "multi", nth: 2, percent: 50 }, "-50% na 2. szt."],
    [{ type: "min_quantity", quantity: 3 }, "od 3 szt."],
    [{ type: "card", price: 4.99 }, "z kartą"],
  ])("%j reads %j", (terms, badge) => {
    expect(termsBadge(terms)).toBe(badge);
  });
});

describe("isEan", () => {
  // A last digit that is off by one fails the checksum, while 12 or 14 digits, a letter and empty
  // text are refused for their shape.
  it.each<[string, boolean]>([
    ["5901234123457", true],
    ["5901234123458", false],
    ["96385074", true],
    ["96385075", false],
    ["4006381333931", true],
    ["590123412345", false],
    ["59012341234570", false],
    ["590123412345a", false],
    ["", false],
  ])("%j is %s", (text, valid) => {
    expect(isEan(text)).toBe(valid);
  });
});

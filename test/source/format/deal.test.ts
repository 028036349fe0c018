/*
 * Covers the price arithmetic of an offer, from raw service values to the Polish texts on screen.
 * Amounts are turned into whole grosze first, and discounts, unit prices and comparisons are
 * worked out on those integers. readDeal joins these steps for one record and leaves out each
 * member it cannot vouch for; lowestUnitPrice and comparedWithCheapest then set an offer against
 * those of other chains.
 */
import { describe, expect, it } from "vitest";
import {
  comparedWithCheapest,
  type DealMembers,
  discountPercent,
  formatUnitPrice,
  formatZloty,
  lowestUnitPrice,
  readDeal,
  toGrosze,
  type UnitPrice,
} from "../../../source/format/deal.ts";

describe("amounts in złoty", () => {
  // Rounding is needed because decimal amounts are inexact in binary: 0.1 + 0.2 is slightly more
  // than 0.3 and must still give 30. Zero, negative amounts, empty text and text with a comma are
  // no prices and give undefined.
  it.each<[unknown, number | undefined]>([
    [13.38, 1338],
    ["6.69", 669],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [12, 1200],
    [0, undefined],
    [-2.5, undefined],
    ["", undefined],
    ["6,69", undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j is %j grosze", (amount, grosze) => {
    expect(toGrosze(amount)).toBe(grosze);
  });

  // Grosze are padded to two digits, so 5 reads 0,05, and thousands get no separator. Zero can be
  // formatted, although toGrosze never yields it.
  it.each([
    [1338, "13,38 zł"],
    [120, "1,20 zł"],
    [5, "0,05 zł"],
    [0, "0,00 zł"],
    [123456, "1234,56 zł"],
  ])("%j grosze read %j", (grosze, text) => {
    expect(formatZloty(grosze)).toBe(text);
  });

  it.each<[UnitPrice, string]>([
    [{ grosze: 1338, unit: "l" }, "13,38 zł/l"],
    [{ grosze: 2490, unit: "kg" }, "24,90 zł/kg"],
    [{ grosze: 67, unit: "szt." }, "0,67 zł/szt."],
  ])("the unit price %j reads %j", (price, text) => {
    expect(formatUnitPrice(price)).toBe(text);
  });
});

describe("discountPercent", () => {
  // The percentage is rounded down: 100 off 999 is 10.01 % and gives 10, 1 off 10000 gives 0. A
  // price at or above the regular one gives 0 and never a negative number.
  it.each([
    [300, 400, 25],
    [669, 899, 25], // 25.58 %: never claims more than the saving
    [749, 999, 25],
    [899, 999, 10],
    [500, 1000, 50],
    [9999, 10000, 0],
    [400, 400, 0],
    [500, 400, 0],
  ])("%j grosze against a regular %j is -%j%%", (price, regular, percent) => {
    expect(discountPercent(price, regular)).toBe(percent);
  });
});

describe("readDeal", () => {
  // A unit price in the same unit as the price keeps its value for comparisons but gets no text.
  // The regular price shows only when it is above the price, and a discount of 0 % gets no text.
  // With a lowest price of 7.49 the discount is 80 / 749 = 10.68 %, so -10%; measured from 8.99 it
  // would be -25%. A lowest price that cannot be read falls back to the regular price.
  it.each<[string, DealMembers, ReturnType<typeof readDeal>]>([
    [
      "unit price, regular price and discount",
      { price: 6.69, unit: "szt.", unit_price: 13.38, unit_price_unit: "l", regular_price: 8.99 },
      {
        unitPrice: { grosze: 1338, unit: "l" },
        unitPriceText: "13,38 zł/l",
        regularText: "8,99 zł",
        discountText: "-25%",
      },
    ],
    [
      "a unit price alone",
      { price: 2.49, unit: "szt.", unit_price: 24.9, unit_price_unit: "kg" },
      { unitPrice: { grosze: 2490, unit: "kg" }, unitPriceText: "24,90 zł/kg" },
    ],
    [
      "a regular price alone, the price given as text",
      { price: "3", regular_price: 4 },
      { regularText: "4,00 zł", discountText: "-25%" },
    ],
    ["none of the members", { price: 6.69, unit: "szt." }, {}],
    [
      "a price per kg is its own unit price, not shown twice",
      { price: 18.99, unit: "kg", unit_price: 18.99, unit_price_unit: "kg" },
      { unitPrice: { grosze: 1899, unit: "kg" } },
    ],
    [
      "the detail's unit, written with its slash",
      { price: "4.5", unit: "/l", unit_price: 4.5, unit_price_unit: "l" },
      { unitPrice: { grosze: 450, unit: "l" } },
    ],
    [
      "one piece priced per piece is not shown twice",
      { price: 6.69, unit: "szt.", unit_price: 6.69, unit_price_unit: "szt." },
      { unitPrice: { grosze: 669, unit: "szt." } },
    ],
    ["a unit the app does not know", { price: 2, unit_price: 20, unit_price_unit: "m" }, {}],
    ["a unit price without its unit", { price: 2, unit_price: 20 }, {}],
    ["a zero unit price", { price: 2, unit_price: 0, unit_price_unit: "kg" }, {}],
    ["a regular price not above the price", { price: 4, regular_price: 4 }, {}],
    ["a regular price without a price", { regular_price: 4 }, {}],
    [
      "a regular price a grosz above, with no whole percent off",
      { price: 99.99, regular_price: 100 },
      { regularText: "100,00 zł" },
    ],
    // The discount is measured from the lowest price of 30 days, the regular price still struck through.
    [
      "a lowest price of 30 days below the regular price",
      { price: 6.69, regular_price: 8.99, lowest_price_30d: 7.49 },
      { regularText: "8,99 zł", discountText: "-10%" },
    ],
    ["a lowest price of 30 days alone", { price: 3, lowest_price_30d: 4 }, { discountText: "-25%" }],
    [
      "a lowest price of 30 days at or below the price: no discount",
      { price: 6.69, regular_price: 8.99, lowest_price_30d: 6.69 },
      { regularText: "8,99 zł" },
    ],
    [
      "a lowest price of 30 days that is no price",
      { price: 3, regular_price: 4, lowest_price_30d: "abc" },
      { regularText: "4,00 zł", discountText: "-25%" },
    ],
  ])("%s", (_case, record, deal) => {
    // toEqual treats a member set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(readDeal(record)).toEqual(deal);
  });
});

describe("the cheapest of the other chains", () => {
  // Mixed on purpose: two units, an offer without a unit price, and a tie for the lowest price per
  // litre.
  const prices: (UnitPrice | undefined)[] = [
    { grosze: 1338, unit: "l" },
    { grosze: 990, unit: "kg" },
    undefined,
    { grosze: 1218, unit: "l" },
    { grosze: 1218, unit: "l" },
  ];

  // Only prices in the asked unit take part, so 990 per kg does not undercut 1218 per litre. With
  // no price in that unit the result is undefined and not 0.
  it.each<[UnitPrice["unit"], number | undefined]>([
    ["l", 1218],
    ["kg", 990],
    ["szt.", undefined],
  ])("the lowest per %s is %j", (unit, lowest) => {
    expect(lowestUnitPrice(prices, unit)).toBe(lowest);
  });

  // The difference is written without a sign and the word carries the direction: 1338 - 1218 = 120
  // reads "1,20 zł/l drożej", and 1098 gives the same amount with "taniej". Equal prices get a
  // sentence without an amount.
  it.each<[UnitPrice, number, string]>([
    [{ grosze: 1338, unit: "l" }, 1218, "Ta oferta: o 1,20 zł/l drożej niż najtańsza w innych sieciach"],
    [{ grosze: 1098, unit: "l" }, 1218, "Ta oferta: o 1,20 zł/l taniej niż najtańsza w innych sieciach"],
    [{ grosze: 2490, unit: "kg" }, 2489, "Ta oferta: o 0,01 zł/kg drożej niż najtańsza w innych sieciach"],
    [{ grosze: 669, unit: "szt." }, 669, "Ta oferta: tyle samo co najtańsza w innych sieciach"],
  ])("%j against %j grosze: %j", (offer, cheapest, text) => {
    expect(comparedWithCheapest(offer, cheapest)).toBe(text);
  });
});

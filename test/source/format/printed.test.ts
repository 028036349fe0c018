/*
 * Pins the reading of an offer's printed terms and the lines made from them. readTerms takes an
 * unknown value and gives back well-formed terms or undefined; effectiveLine and cardLine then put
 * such terms beside the price, each answering for its own kinds, and lowestLine words the lowest
 * earlier price by itself. A line that cannot be worked out is undefined, not a text with a gap in
 * it.
 */
import { describe, expect, it } from "vitest";
import type { PromoTerms } from "../../../source/core/records.ts";
import { cardLine, effectiveLine, lowestLine, readTerms } from "../../../source/format/printed.ts";

describe("readTerms", () => {
  // A result carries just the members of its kind, so a stray buy on a card price does not travel
  // further. Numbers are checked for sense as well as type: the discounted item is at least the
  // 2nd, a discount is at most 100 percent, and a least quantity of 1 would be no condition.
  it.each<[string, unknown, PromoTerms | undefined]>([
    ["2+1", { type: "multi", buy: 2, free: 1 }, { type: "multi", buy: 2, free: 1 }],
    ["the 2nd at -50%", { type: "multi", nth: 2, percent: 50 }, { type: "multi", nth: 2, percent: 50 }],
    ["at least 3", { type: "min_quantity", quantity: 3 }, { type: "min_quantity", quantity: 3 }],
    ["a card price", { type: "card", price: 4.99 }, { type: "card", price: 4.99 }],
    [
      "members beyond the kind's, left behind",
      { type: "card", price: 4.99, buy: 2 },
      { type: "card", price: 4.99 },
    ],
    ["nothing", undefined, undefined],
    ["a text", "2+1", undefined],
    ["an unknown kind", { type: "gratis", buy: 2, free: 1 }, undefined],
    ["a multi-buy of half an item", { type: "multi", buy: 1.5, free: 1 }, undefined],
    ["a multi-buy with nothing free", { type: "multi", buy: 2, free: 0 }, undefined],
    ["the first item discounted", { type: "multi", nth: 1, percent: 50 }, undefined],
    ["more than all off", { type: "multi", nth: 2, percent: 120 }, undefined],
    ["a least quantity of one", { type: "min_quantity", quantity: 1 }, undefined],
    ["a card price as text", { type: "card", price: "4.99" }, undefined],
    ["a card price of nothing", { type: "card", price: 0 }, undefined],
  ])("%s", (_case, value, terms) => {
    expect(readTerms(value)).toEqual(terms);
  });
});

describe("the lines of an offer as printed", () => {
  // The price is averaged over the items the offer needs: 2+1 at 3.99 is 7.98 for 3, so 2,66 each;
  // the 2nd at half price makes 6.49 + 3.245 over 2, so 4,87. For 1+1 at 5.49 the half of 2.745
  // goes up to 2,75. With min_quantity the price is already per item and stays.
  it.each<[string, unknown, PromoTerms | undefined, string | undefined]>([
    ["2+1 gratis", 3.99, { type: "multi", buy: 2, free: 1 }, "przy 3 szt.: 2,66 zł/szt."],
    ["the 2nd at -50%, halves up", 6.49, { type: "multi", nth: 2, percent: 50 }, "przy 2 szt.: 4,87 zł/szt."],
    ["the price as stored text", "5.49", { type: "multi", buy: 1, free: 1 }, "przy 2 szt.: 2,75 zł/szt."],
    ["at least 3", 2.5, { type: "min_quantity", quantity: 3 }, "przy 3 szt.: 2,50 zł/szt."],
    ["a card price: no such line", 6.49, { type: "card", price: 4.99 }, undefined],
    ["no terms", 6.49, undefined, undefined],
    ["no price", undefined, { type: "multi", buy: 2, free: 1 }, undefined],
  ])("one item's price: %s", (_case, price, terms, line) => {
    expect(effectiveLine(price, terms)).toBe(line);
  });

  // The line is worth showing only when the card saves something, so equal prices give none.
  it.each<[string, unknown, PromoTerms | undefined, string | undefined, string | undefined]>([
    [
      "with the chain",
      6.49,
      { type: "card", price: 4.99 },
      "Kramik",
      "z kartą Kramik: 4,99 zł · bez karty 6,49 zł",
    ],
    [
      "without its name",
      6.49,
      { type: "card", price: 4.99 },
      undefined,
      "z kartą: 4,99 zł · bez karty 6,49 zł",
    ],
    ["a card price not below", 4.99, { type: "card", price: 4.99 }, "Kramik", undefined],
    ["a multi-buy", 3.99, { type: "multi", buy: 2, free: 1 }, "Kramik", undefined],
    ["no price", undefined, { type: "card", price: 4.99 }, "Kramik", undefined],
  ])("the card price beside the price: %s", (_case, price, terms, chain, line) => {
    expect(cardLine(price, terms, chain)).toBe(line);
  });

  // Two decimals are kept, 12 reading 12,00, and 0 counts as no price.
  it.each<[unknown, string | undefined]>([
    [5.99, "Najniższa cena z 30 dni przed obniżką: 5,99 zł"],
    [12, "Najniższa cena z 30 dni przed obniżką: 12,00 zł"],
    [undefined, undefined],
    [0, undefined],
    ["abc", undefined],
  ])("the lowest price of 30 days %j", (lowest, line) => {
    expect(lowestLine(lowest)).toBe(line);
  });
});

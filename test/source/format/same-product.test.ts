/*
 * Pins when two offers count as the same product. The key is built from the name's words and the
 * unit of the unit price, with quantities left out, so sizes of one product share a key while an
 * extra word parts them.
 */
import { describe, expect, it } from "vitest";
import type { UnitPriceUnit } from "../../../source/core/records.ts";
import { productWords, sameProductKey } from "../../../source/format/same-product.ts";

const key = (name: string, unit: UnitPriceUnit = "kg") => sameProductKey({ name, unit });

describe("the same product", () => {
  // Case, diacritics, signs and word order must not matter. A pack such as 6 × 1,5 l goes as a
  // whole, its count included.
  it.each([
    ["another quantity", "Baton orzechowy 50 g", "Baton orzechowy 100 g"],
    ["another case and word order", "Baton orzechowy 50 g", "ORZECHOWY baton 50 g"],
    ["no diacritics", "Żółty ser gouda 150 g", "zolty ser gouda 150 g"],
    ["a pack's count", "Woda mineralna 6 × 1,5 l", "Woda mineralna 1,5 l"],
    ["a pack written without spaces", "Jogurt naturalny 4x100 g", "Jogurt naturalny 400 g"],
    ["other spacing and signs", "Pasztet  drobiowy, 160g", "pasztet drobiowy 160 g"],
  ])("takes in %s", (_case, a, b) => {
    expect(key(a)).toBe(key(b));
  });

  it.each([
    ["another product of the category", "Baton orzechowy 50 g", "Krówki mleczne 250 g"],
    ["a product with one word more", "Baton orzechowy 50 g", "Baton orzechowy z karmelem 50 g"],
    ["corn and peas", "Kukurydza konserwowa 400 g", "Groszek konserwowy 400 g"],
    ["another fat content, which is no quantity", "Mleko 3,2% 1 l", "Mleko 2% 1 l"],
  ])("tells apart %s", (_case, a, b) => {
    expect(key(a)).not.toBe(key(b));
  });

  it("tells apart the same name priced in another unit", () => {
    expect(key("Ser edamski", "kg")).not.toBe(key("Ser edamski", "szt."));
  });

  it("has no key for a name that is only a quantity", () => {
    // With the quantity gone no words remain, and a shared key would lump unrelated products
    // together.
    expect(key("500 g")).toBeUndefined();
    // 3,2% is not a quantity, so its digits stay as words and keep it apart from 2% milk.
    expect(productWords("Mleko 3,2% 1 l")).toEqual(["mleko", "3", "2"]);
  });
});

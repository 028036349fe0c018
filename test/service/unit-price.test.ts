import { describe, expect, it } from "vitest";
import { unitPrice } from "../../service/core/unit-price.ts";

describe("unit price", () => {
  it.each([
    ["ml to l", { price: 6.69, unit: "szt.", quantity: 500, quantity_unit: "ml" }, 13.38, "l"],
    ["g to kg", { price: 5.99, unit: "szt.", quantity: 150, quantity_unit: "g" }, 39.93, "kg"],
    ["kg stays kg", { price: 29.99, unit: "szt.", quantity: 3, quantity_unit: "kg" }, 10, "kg"],
    ["l of a pack", { price: 8.99, unit: "opak.", quantity: 9, quantity_unit: "l" }, 1, "l"],
    ["a decimal quantity", { price: 1.29, unit: "szt.", quantity: 1.5, quantity_unit: "l" }, 0.86, "l"],
    ["pieces", { price: 9.99, unit: "opak.", quantity: 10, quantity_unit: "szt." }, 1, "szt."],
    ["rounded half up", { price: 1.25, unit: "opak.", quantity: 2, quantity_unit: "szt." }, 0.63, "szt."],
    [
      "rounded down below half",
      { price: 1, unit: "opak.", quantity: 3, quantity_unit: "szt." },
      0.33,
      "szt.",
    ],
    ["grams with decimals", { price: 0.5, unit: "szt.", quantity: 0.5, quantity_unit: "g" }, 1000, "kg"],
    ["a price per kg is its own", { price: 18.99, unit: "kg" }, 18.99, "kg"],
    ["a price per l is its own", { price: 4.5, unit: "l", quantity: 2, quantity_unit: "l" }, 4.5, "l"],
  ])("%s", (_name, offer, value, unit) => {
    expect(unitPrice(offer)).toEqual({ unit_price: value, unit_price_unit: unit });
  });

  it.each([
    ["no quantity", { price: 0.39, unit: "szt." }],
    ["no unit at all", { price: 4.5 }],
    ["a quantity without its unit", { price: 2.49, unit: "szt.", quantity: 1 }],
    ["a unit without a quantity", { price: 2.49, unit: "szt.", quantity_unit: "l" }],
    ["an unknown quantity unit", { price: 2.49, unit: "szt.", quantity: 8, quantity_unit: "rolek" }],
    ["a zero quantity", { price: 2.49, unit: "szt.", quantity: 0, quantity_unit: "g" }],
    ["a negative quantity", { price: 2.49, unit: "szt.", quantity: -1, quantity_unit: "l" }],
    ["a quantity too small to count", { price: 2.49, unit: "szt.", quantity: 0.0001, quantity_unit: "kg" }],
    [
      "an endless quantity",
      { price: 2.49, unit: "szt.", quantity: Number.POSITIVE_INFINITY, quantity_unit: "l" },
    ],
    ["a zero price", { price: 0, unit: "kg" }],
    ["nulls, as the database has them", { price: 3, unit: null, quantity: null, quantity_unit: null }],
  ])("is unknown with %s", (_name, offer) => {
    expect(unitPrice(offer)).toBeUndefined();
  });
});

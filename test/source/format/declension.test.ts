/*
 * Pins the Polish forms that follow a number. The two predicates are checked on bare numbers, then
 * the functions that join a number to its noun are checked on whole texts. The noun has one form
 * for exactly 1, one for numbers ending in 2 to 4 apart from 12 to 14, and the genitive plural for
 * the others.
 */
import { describe, expect, it } from "vitest";
import {
  isAlternateDeclension,
  itemCount,
  itemCountObject,
  pageCount,
  productCount,
  promoCount,
  takesPluralVerb,
} from "../../../source/format/declension.ts";

describe("isAlternateDeclension", () => {
  // The last two digits count: 112 ends in 12 and goes with 5, while 102 and 122 do not. 21
  // belongs here as well, since the singular is for 1 alone.
  it.each([0, 5, 10, 11, 12, 13, 14, 19, 20, 21, 25, 100, 111, 112, 1000])(
    "%d takes the genitive plural",
    (n) => {
      expect(isAlternateDeclension(n)).toBe(true);
    },
  );

  it.each([1, 2, 3, 4, 22, 23, 24, 32, 102, 104, 122])("%d does not", (n) => {
    expect(isAlternateDeclension(n)).toBe(false);
  });
});

describe("takesPluralVerb", () => {
  // Not the plain opposite of isAlternateDeclension: 1 gives false in both, being neither genitive
  // plural nor plural.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [12, false],
    [13, false],
    [14, false],
    [21, false],
    [22, true],
    [24, true],
    [25, false],
    [104, true],
    [112, false],
  ])("%d takes the plural verb: %s", (n, plural) => {
    expect(takesPluralVerb(n)).toBe(plural);
  });
});

describe("pageCount", () => {
  it.each([
    [1, "1 strona"],
    [2, "2 strony"],
    [4, "4 strony"],
    [5, "5 stron"],
    [12, "12 stron"],
    [14, "14 stron"],
    [21, "21 stron"],
    [22, "22 strony"],
    [112, "112 stron"],
  ])("%d reads %j", (n, text) => {
    expect(pageCount(n)).toBe(text);
  });
});

describe("count words", () => {
  it.each([
    [0, "0 promocji", "0 produktów"],
    [1, "1 promocja", "1 produkt"],
    [2, "2 promocje", "2 produkty"],
    [4, "4 promocje", "4 produkty"],
    [5, "5 promocji", "5 produktów"],
    [12, "12 promocji", "12 produktów"],
    [21, "21 promocji", "21 produktów"],
    [22, "22 promocje", "22 produkty"],
    [25, "25 promocji", "25 produktów"],
    [112, "112 promocji", "112 produktów"],
    [122, "122 promocje", "122 produkty"],
  ])("%d: %s, %s", (n, promos, products) => {
    expect(promoCount(n)).toBe(promos);
    expect(productCount(n)).toBe(products);
  });
});

describe("list item counts", () => {
  // Subject and object part only at 1, pozycja against pozycję; the other rows read the same in
  // both columns.
  it.each([
    [1, "1 pozycja", "1 pozycję"],
    [2, "2 pozycje", "2 pozycje"],
    [4, "4 pozycje", "4 pozycje"],
    [5, "5 pozycji", "5 pozycji"],
    [8, "8 pozycji", "8 pozycji"],
    [12, "12 pozycji", "12 pozycji"],
    [21, "21 pozycji", "21 pozycji"],
    [22, "22 pozycje", "22 pozycje"],
    [112, "112 pozycji", "112 pozycji"],
  ])("%d: %s, %s", (n, subject, object) => {
    expect(itemCount(n)).toBe(subject);
    expect(itemCountObject(n)).toBe(object);
  });
});

/*
 * Checks the guards that stand between a parsed answer of the service and the code that shows it.
 * They take values of unknown shape, so the tables feed them wrong types, holes and values that
 * are no object, and expect a plain refusal instead of an exception. The list readers drop single
 * bad records and keep the rest. Values are compared strictly by type, except that a price may
 * also come as text.
 */
import { describe, expect, it } from "vitest";
import {
  findPaper,
  hasPrice,
  isErrorAnswer,
  isProduct,
  paperEntries,
  promoEntries,
} from "../../../source/core/answers.ts";

describe("hasPrice", () => {
  // A price lies above 0 and goes up to 1,000,000 inclusive, with at most two decimals: 0.01 and
  // 1,000,000 pass, 0, 1,000,000.01 and 4.999 do not. Text must be a number as a whole, so "4,99
  // zł" and the empty text fail.
  it.each<[unknown, boolean]>([
    [4.99, true],
    ["4.99", true],
    [1_000_000, true],
    [0.01, true],
    [0, false],
    [-4.99, false],
    ["-1", false],
    [1_000_000.01, false],
    [1e21, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["abc", false],
    ["4,99 zł", false],
    ["", false],
    [4.999, false],
    [null, false],
  ])("%s is a price: %s", (value, expected) => {
    expect(hasPrice(value)).toBe(expected);
  });
});

describe("isErrorAnswer", () => {
  // What counts is that the error member is truthy in JavaScript. This includes the text "0", an
  // empty list and an empty object.
  it.each([
    { error: 1 },
    { error: "yes", msg: "Brak" },
    { error: true },
    { error: "0" },
    { error: [] },
    { error: {} },
  ])("%j is an error answer", (answer) => {
    expect(isErrorAnswer(answer)).toBe(true);
  });

  // A falsy or missing error member is no error, and neither is a value that is no object, such as
  // the text "error".
  it.each([
    { error: 0 },
    { error: false },
    { error: "" },
    { error: null },
    {},
    { msg: "Brak" },
    null,
    [],
    "error",
    undefined,
  ])("%j is not", (answer) => {
    expect(isErrorAnswer(answer)).toBe(false);
  });
});

describe("promoEntries", () => {
  // An object read from JSON already lists its small whole-number names ascending, but other names
  // in the order they were sent, here b before a. The expected ids end in 1, 2, so those names
  // have to be sorted.
  it("lists whole-number members ascending, then other names, and keeps the total apart", () => {
    const answer = JSON.parse(
      '{"10":{"id":10},"9":{"id":9},"total":120,"b":{"id":2},"a":{"id":1},"0":{"id":0}}',
    );
    const { entries, total } = promoEntries(answer);
    expect(entries.map((entry) => entry.id)).toEqual([0, 9, 10, 1, 2]);
    expect(total).toBe(120);
  });

  // JavaScript sorts only names up to 4294967294 as indexes. Both names here are larger and keep
  // the order they were sent in, so the reader itself has to sort them.
  it("orders whole-number members beyond the array index range by their value", () => {
    const answer = JSON.parse('{"9999999999":{"id":2},"5000000000":{"id":1}}');
    expect(promoEntries(answer).entries.map((entry) => entry.id)).toEqual([1, 2]);
  });

  // A total is taken only if it is a number: the text "3" becomes undefined, while the record
  // beside it is kept. A plain list carries no total.
  it.each([
    ["total and no records", { total: 0 }, [], 0],
    ["a plain list", [{ id: 1 }, { id: 2 }], [1, 2], undefined],
    ["an empty list", [], [], undefined],
    ["members that are not records", { total: 3, 0: { id: 5 }, 1: "x", 2: null }, [5], 3],
    ["a total that is not a number", { total: "3", 0: { id: 5 } }, [5], undefined],
    ["no object at all", null, [], undefined],
    ["a text", "promos", [], undefined],
  ])("%s", (_label, answer, ids, total) => {
    const read = promoEntries(answer);
    expect(read.entries.map((entry) => entry.id)).toEqual(ids);
    expect(read.total).toBe(total);
  });
});

describe("the records' members", () => {
  // Shared by promotions and papers, which have to refuse the same faults in id, name and picture.
  const wrong: [string, Record<string, unknown>][] = [
    ["an id sent as text", { id: "5" }],
    ["no id", { name: "Masło" }],
    ["a name that is no text", { id: 5, name: 7 }],
    ["a picture that is no text", { id: 5, img: { src: "a.png" } }],
  ];

  it.each(wrong)("leaves out a promotion with %s, keeping the others", (_label, record) => {
    const { entries } = promoEntries([record, { id: 6, name: "Ser", img: "ser.png", unit: "kg" }]);
    expect(entries.map((entry) => entry.id)).toEqual([6]);
  });

  it.each([
    ["an id sent as text", { id: "5" }],
    ["no id", { title: "Masło" }],
    ["a title that is no text", { id: 5, title: 7 }],
    ["a picture that is no text", { id: 5, img: 3 }],
    ["a unit that is no text", { id: 5, unit: 1 }],
  ])("takes no product with %s", (_label, record) => {
    // Adds a valid price to each record, so that the refusal can only come from the member named
    // in the row.
    expect(isProduct({ price: 4.99, ...record })).toBe(false);
  });

  it("takes a product with a number id and a price, and none without a price", () => {
    expect(isProduct({ id: 5, price: "4.99", title: "Masło" })).toBe(true);
    expect(isProduct({ id: 5, title: "Masło" })).toBe(false);
  });

  it.each(wrong)("leaves out a paper with %s", (_label, record) => {
    expect(paperEntries([record, { id: 6 }]).entries.map((entry) => entry.id)).toEqual([6]);
  });
});

describe("findPaper", () => {
  // The text id comes first on purpose: a loose comparison would return "as text". The two records
  // with the number 41 show that the first match wins.
  const papers = [
    { id: "41", name: "as text" },
    { id: 41, name: "first" },
    { id: 41, name: "second" },
    { id: 7, name: "other" },
  ];

  it("finds the first paper with that number as id", () => {
    expect(findPaper(papers, 41)?.name).toBe("first");
  });

  // An answer that is no list, or a list holding null, must give undefined and not throw.
  it.each([
    ["an id sent only as text", [{ id: "41" }], 41],
    ["an id not in the list", papers, 8],
    ["an answer that is not a list", { id: 41 }, 41],
    ["a list with holes", [null, "41"], 41],
  ])("finds nothing for %s", (_label, list, id) => {
    expect(findPaper(list, id)).toBeUndefined();
  });
});

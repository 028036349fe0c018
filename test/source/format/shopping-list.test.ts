/*
 * Pins the shopping list from its items to the texts that leave it. Items are promotions or free
 * text, told apart by itemKey, which merging and ticking rely on; grouping and totals work from
 * the same items. A list is read back from two sources with different strictness: a shared link is
 * refused whole for one bad entry, while the stored list just loses its bad items.
 */
import { describe, expect, it } from "vitest";
import {
  basketRequest,
  decodeShared,
  encodeShared,
  endState,
  groupItems,
  itemKey,
  itemsTotal,
  type ListedPromo,
  type ListItem,
  mergeItems,
  pendingCount,
  readStoredItems,
  SHARED_TEXT_MAX,
  toggleTicked,
} from "../../../source/format/shopping-list.ts";

const DAY = 86_400_000;
/** Friday 25 December 2026, 10:00 in Warsaw. */
const NOW = Date.UTC(2026, 11, 25, 9);

/**
 * The promotion runs from yesterday to five days ahead; extra is spread last so that a case can
 * replace any of these members.
 */
function promo(id: number, extra: Partial<ListedPromo> = {}, quantity = 1, ticked = false): ListItem {
  return {
    kind: "promo",
    promo: {
      id,
      name: `Produkt ${id}`,
      price: 2.5,
      network_id: 3,
      date: NOW - DAY,
      end: NOW + 5 * DAY,
      ...extra,
    },
    quantity,
    ticked,
  };
}

function text(value: string, quantity = 1, ticked = false): ListItem {
  return { kind: "text", text: value, quantity, ticked };
}

/**
 * Keys read p: with the id for a promotion and t: with the normalised text for free text.
 */
const keys = (items: readonly ListItem[]) => items.map(itemKey);

/** The link's data for an array of entries, as a hand-made link would carry it. */
function rawShared(entries: unknown, version = "1."): string {
  // A string is taken as it stands, which lets a case pass broken JSON such as "[1,".
  const json = typeof entries === "string" ? entries : JSON.stringify(entries);
  // btoa accepts only characters up to U+00FF, so Polish letters go through UTF-8 bytes first, one
  // character for each byte.
  const binary = String.fromCharCode(...new TextEncoder().encode(json));
  return version + btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** The sound promotion with one member replaced. */
function promoWith(at: number, value: unknown): unknown[] {
  // Works on a copy, as SOUND_PROMO is shared by other cases. The constant is declared further
  // down, which is fine because it is read only when this function is called.
  const entry: unknown[] = [...SOUND_PROMO];
  entry[at] = value;
  return entry;
}

/**
 * Entries are told apart by position: index 1 is the id, 3 the price and 10 the unit of the unit
 * price, the places promoWith replaces.
 */
const SOUND_PROMO = ["p", 7, "Mleko 3,2% 1 l", 2.99, 3, NOW - DAY, NOW + DAY, 2, "", 2.99, "l"];

describe("groupItems", () => {
  it("groups by chain in order of first appearance, free text last, ticked items at each group's end", () => {
    // Chain 4 comes first because promotion 1 precedes promotion 2. The ticked p:2 moves behind
    // p:4 within its own group, not to the end of the list.
    const items = [
      text("chleb żytni", 1, true),
      promo(1, { network_id: 4 }),
      promo(2, { network_id: 3 }, 1, true),
      text("mleko"),
      promo(3, { network_id: 4 }),
      promo(4, { network_id: 3 }),
    ];
    const groups = groupItems(items);
    expect(groups.map((group) => [group.network, keys(group.items)])).toEqual([
      ["4", ["p:1", "p:3"]],
      ["3", ["p:4", "p:2"]],
      [undefined, ["t:mleko", "t:chleb żytni"]],
    ]);
  });

  // Sums are kept in whole grosze: 0.1 three times and 0.2 make 30 + 20 = 50. The 2+1 offer at
  // 3.00 costs 2.00 an item, so three cost 600. A card price is ignored since it needs a card, and
  // prices may be texts with a comma.
  it.each([
    ["quantities count", [promo(1, { price: 2.99 }, 3), promo(2, { price: "1,05" })], 897 + 105],
    ["no floating-point drift", [promo(1, { price: 0.1 }, 3), promo(2, { price: 0.2 })], 50],
    [
      "a multi-buy counts one item's share",
      [promo(1, { price: 3, terms: { type: "multi", buy: 2, free: 1 } }, 3)],
      600,
    ],
    ["a card price is left out", [promo(1, { price: 5, terms: { type: "card", price: 4 } })], 500],
    [
      "a price that is none counts nothing",
      [promo(1, { price: "" }), promo(2, { price: "abc" }), promo(3)],
      250,
    ],
    ["free text costs nothing", [text("mleko", 4)], 0],
  ])("subtotal in grosze: %s", (_case, items, grosze) => {
    expect(itemsTotal(items)).toBe(grosze);
    // The groups' subtotals must add up to the list's total, so no item may be missed or counted
    // twice by grouping.
    const subtotals = groupItems(items).reduce((sum, group) => sum + group.subtotal, 0);
    expect(subtotals).toBe(grosze);
  });
});

describe("ticking", () => {
  const start = [promo(1), promo(2), promo(3), text("mleko")];

  // The toggled item goes behind those still to buy and, once ticked, behind earlier ticks.
  // Ticking p:1 and p:2, then unticking p:1, gives p:3, p:1, p:2. The pending count covers the
  // free text as well.
  it.each([
    ["ticking moves an item to its group's end", [["p:1"]], ["p:2", "p:3", "p:1"], 3],
    ["a second tick follows the first", [["p:2"], ["p:1"]], ["p:3", "p:2", "p:1"], 2],
    ["unticking puts it after the items still to buy", [["p:1"], ["p:2"], ["p:1"]], ["p:3", "p:1", "p:2"], 3],
    ["an unknown key changes nothing", [["p:99"]], ["p:1", "p:2", "p:3"], 4],
  ])("%s", (_case, steps, chain, pending) => {
    // The cases begin from the same start array, so toggleTicked has to return a new list and
    // leave its argument as it was.
    let items: ListItem[] = start;
    for (const [key] of steps) items = toggleTicked(items, key ?? "");
    expect(keys(groupItems(items)[0]?.items ?? [])).toEqual(chain);
    expect(pendingCount(items)).toBe(pending);
  });
});

describe("mergeItems", () => {
  // The added number counts what really entered the list, so an item already there, or named twice
  // in the incoming list, does not raise it again.
  it.each([
    [
      "adds what the list lacks at its end",
      [promo(1)],
      [promo(2), text("mleko")],
      ["p:1", "p:2", "t:mleko"],
      2,
    ],
    ["keeps the list's own item, tick and quantity", [promo(1, {}, 3, true)], [promo(1, {}, 1)], ["p:1"], 0],
    [
      "free text alike in case and spaces is one item",
      [text("Chleb  żytni")],
      [text("chleb żytni ")],
      ["t:chleb żytni"],
      0,
    ],
    [
      "an incoming list naming an item twice adds it once",
      [],
      [text("mleko"), text("MLEKO")],
      ["t:mleko"],
      1,
    ],
  ])("%s", (_case, items, incoming, merged, added) => {
    const result = mergeItems(items, incoming);
    expect(keys(result.items)).toEqual(merged);
    expect(result.added).toBe(added);
  });

  it("leaves the list's own item untouched", () => {
    const own = promo(1, {}, 3, true);
    // toBe checks identity: the very object is kept, with its tick and its quantity of 3.
    expect(mergeItems([own], [promo(1)]).items[0]).toBe(own);
  });
});

describe("endState", () => {
  const warsaw = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
  // Ending later today gives no state, only tomorrow's calendar day does; its bounds are 0:00 and
  // the last millisecond before 24:00.
  it.each([
    ["a minute ago", warsaw(25, 9, 59), "ended"],
    ["tonight", warsaw(25, 23, 59), undefined],
    ["tomorrow's first minute", warsaw(26, 0, 0), "tomorrow"],
    ["tomorrow's last moment", warsaw(26, 24) - 1, "tomorrow"],
    ["the day after", warsaw(27, 12), undefined],
  ])("an end %s", (_case, end, state) => {
    expect(endState(end, NOW)).toBe(state);
  });

  it("counts tomorrow on Warsaw's calendar over the change to summer time", () => {
    // It is 23:30 in Warsaw on Saturday, and the Sunday that follows has 23 hours. 21:59 UTC is
    // then 23:59 on Sunday, and 22:00 UTC is already Monday; with the winter offset kept it would
    // still pass for Sunday.
    const saturday = Date.UTC(2027, 2, 27, 22, 30);
    expect(endState(Date.UTC(2027, 2, 28, 21, 59), saturday)).toBe("tomorrow");
    expect(endState(Date.UTC(2027, 2, 28, 22, 0), saturday)).toBe(undefined);
  });
});

describe("basketRequest", () => {
  it("sends a promotion's product words and a free text as typed, with quantities, skipping terms out of bounds", () => {
    const items = [
      promo(1, { name: "Mleko UHT 3,2% 1 l" }, 2),
      text("  Chleb   żytni "),
      text("ab"),
      promo(2, { name: "500 g" }),
      text("x".repeat(101)),
    ];
    // "ab" is too short, 101 characters are too many, and "500 g" leaves no product words. The
    // three arrays stay in step, so the quantity and the item at an index belong to the term at
    // that index.
    const request = basketRequest(items);
    expect(request.terms).toEqual(["mleko uht 3 2", "chleb żytni"]);
    expect(request.quantities).toEqual([2, 1]);
    expect(request.items).toEqual([items[0], items[1]]);
  });

  it("takes at most 50 items", () => {
    const items = Array.from({ length: 60 }, (_, index) => text(`produkt ${index}`));
    expect(basketRequest(items).terms).toHaveLength(50);
  });
});

describe("the shared link", () => {
  it("reads back what it wrote, without ticks, Polish letters and all", () => {
    const items = [
      promo(
        7,
        {
          name: "Żółty ser „Gouda” 150 g",
          price: "4,49",
          unit: "szt.",
          unit_price: 29.93,
          unit_price_unit: "kg",
        },
        3,
        true,
      ),
      promo(8, { price: 2 }),
      text("chleb żytni", 2),
    ];
    // The ticked promotion comes back unticked, and its price text "4,49" comes back as the number
    // 4.49, so the result is compared with a written-out object and not with the input.
    const data = encodeShared(items);
    expect(data).toMatch(/^1\.[A-Za-z0-9_-]+$/);
    expect(decodeShared(data ?? "")).toEqual([
      {
        kind: "promo",
        promo: {
          id: 7,
          name: "Żółty ser „Gouda” 150 g",
          price: 4.49,
          network_id: 3,
          date: NOW - DAY,
          end: NOW + 5 * DAY,
          unit: "szt.",
          unit_price: 29.93,
          unit_price_unit: "kg",
        },
        quantity: 3,
        ticked: false,
      },
      { ...promo(8, { price: 2 }) },
      text("chleb żytni", 2),
    ]);
  });

  it("is not made for a list too long for a link", () => {
    // The names alone come to 8,400 characters, 84 for each of 100 items. An empty list gives no
    // link either.
    const long = Array.from({ length: 100 }, (_, index) =>
      promo(index + 1, { name: "Długa nazwa produktu ".repeat(4) }),
    );
    expect(encodeShared(long)).toBeUndefined();
    expect(encodeShared([])).toBeUndefined();
  });

  // Anyone can write a link by hand, so each row spoils one thing: the version, the encoding, the
  // list's size or one member. The bytes FF and FE never occur in UTF-8. The prefix "1." takes the
  // longest row two characters past SHARED_TEXT_MAX.
  it.each([
    ["a sound promotion", rawShared([SOUND_PROMO]), 1],
    ["a sound free text", rawShared([["t", "mleko", 1]]), 1],
    ["no version", rawShared([SOUND_PROMO], ""), undefined],
    ["another version", rawShared([SOUND_PROMO], "2."), undefined],
    ["not base64url", "1.ab+c/d==", undefined],
    ["not UTF-8", "1." + btoa("\xff\xfe[]").replace(/=+$/, ""), undefined],
    ["not JSON", rawShared("[1,"), undefined],
    ["an object, not a list", rawShared({ 0: SOUND_PROMO }), undefined],
    ["an empty list", rawShared([]), undefined],
    ["too many items", rawShared(Array.from({ length: 101 }, (_, i) => ["t", `rzecz ${i}`, 1])), undefined],
    ["longer than a link carries", "1." + "A".repeat(SHARED_TEXT_MAX), undefined],
    ["markup in a name", rawShared([["t", "<img src=x onerror=alert(1)>", 1]]), undefined],
    ["a control character", rawShared([["t", "mle\u0000ko", 1]]), undefined],
    ["a text too short", rawShared([["t", " ab ", 1]]), undefined],
    ["a quantity of 0", rawShared([["t", "mleko", 0]]), undefined],
    ["a quantity of 100", rawShared([["t", "mleko", 100]]), undefined],
    ["a fractional quantity", rawShared([["t", "mleko", 1.5]]), undefined],
    ["a quantity as text", rawShared([["t", "mleko", "2"]]), undefined],
    ["a member too many", rawShared([["t", "mleko", 1, "x"]]), undefined],
    ["an id as text", rawShared([promoWith(1, "7")]), undefined],
    ["a negative price", rawShared([promoWith(3, -1)]), undefined],
    ["an unknown unit of the unit price", rawShared([promoWith(10, "m")]), undefined],
    ["an unknown kind", rawShared([["x", "mleko", 1]]), undefined],
    ["one bad item among good ones", rawShared([SOUND_PROMO, ["t", "mleko", 0]]), undefined],
  ])("%s: %s items", (_case, data, count) => {
    // A refused link decodes to undefined, and so does its length; an expected undefined therefore
    // means refusal, not an empty list.
    expect(decodeShared(data)?.length).toBe(count);
  });
});

describe("readStoredItems", () => {
  it("keeps sound items and leaves out the rest", () => {
    const stored = [
      promo(1, {}, 2, true),
      text("mleko"),
      { kind: "text", text: "", quantity: 1, ticked: false },
      { kind: "promo", quantity: 1, ticked: false },
      null,
      "x",
      text("ser", 0),
    ];
    // Items without text or promo, with a quantity of 0, or that are no objects are left out and
    // the order is kept. A stored value that is no array gives an empty list, not an error.
    expect(keys(readStoredItems(stored))).toEqual(["p:1", "t:mleko"]);
    expect(readStoredItems({ items: [] })).toEqual([]);
  });
});

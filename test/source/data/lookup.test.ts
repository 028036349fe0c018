/*
 * Checks a lookup that turns a stored list into entries found by id. Each lookup is filled by a
 * real Retriever reading from localStorage, while the request stub only records addresses and
 * never answers, so a fetch that starts stays open. The tests change the stored list or its stamp
 * between calls to init, reset and the "ready.data" event, and then read entries with get to see
 * which were replaced, kept or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";
import type { ListRecord } from "../../../source/core/records.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import type { Xhr } from "../../../source/core/xhr.ts";
import { Lookup } from "../../../source/data/lookup.ts";
import { type ListName, Retriever } from "../../../source/data/retriever.ts";

const NOW = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3_600_000;

/**
 * The ids mix numbers and texts on purpose: 7 and "7" are the same key, and the later record wins,
 * so id 7 gives "Siódemka". The second and third records cover empty and absent fields.
 */
const networks: ListRecord[] = [
  { id: 7, name: "Sklep Siedem", img: "siedem.png", closest: "ul. Długa 7, Gdańsk" },
  { id: "8", name: "Osiem", img: "", closest: "" },
  { id: 9, name: "Dziewiątka" },
  { id: "7", name: "Siódemka", img: "uploads/7.png", closest: "ul. Krótka 1" },
];

describe("Lookup", () => {
  let sent: string[];
  let lookup: Lookup;
  let events: Events;
  let storage: StorageDriver;
  /** A lookup of that list, filled by its own retriever through the stand-ins below. */
  let create: (name: ListName) => Lookup;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.clear();
    events = new Events();
    storage = new StorageDriver();
    sent = [];
    const xhr: Pick<Xhr, "get"> = { get: (options) => Boolean(options && sent.push(options.url)) };
    const url = {
      api: (name: string) => "http://host/api-json/" + name,
      thumb: (name: string) => "http://host/small/" + name,
    };
    create = (name) =>
      new Lookup(name, { events, url, list: new Retriever(name, { events, storage, xhr, url }) });
    lookup = create("networks");
    // No stamp is stored with the list, so its age counts from the retriever's creation and it is
    // fresh.
    storage.set("networks", networks);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands out the empty entry before the first fill", () => {
    expect(lookup.data).toBeUndefined();
    expect(lookup.get(7)).toEqual({});
  });

  // An empty or absent image becomes undefined and not a bare thumbnail address, and an empty or
  // absent "closest" becomes a single space. An unknown id gives an empty object, so callers can
  // read a field without a check.
  it.each([
    { id: 7, entry: { img: "http://host/small/uploads/7.png", name: "Siódemka", closest: "ul. Krótka 1" } },
    { id: "7", entry: { img: "http://host/small/uploads/7.png", name: "Siódemka", closest: "ul. Krótka 1" } },
    { id: 8, entry: { img: undefined, name: "Osiem", closest: " " } },
    { id: "9", entry: { img: undefined, name: "Dziewiątka", closest: " " } },
    { id: 10, entry: {} },
  ])("after init, id $id gives $entry", ({ id, entry }) => {
    lookup.init();
    expect(lookup.get(id)).toStrictEqual(entry);
  });

  it("keeps a network and a category with the same id apart", () => {
    const category = create("categories");
    storage.set("categories", [{ id: 7, name: "Napoje" }]);
    lookup.init();
    category.init();
    expect(lookup.get(7).name).toBe("Siódemka");
    expect(category.get(7).name).toBe("Napoje");
  });

  it("reset keeps the entries the list has lost until the next init", () => {
    lookup.init();
    storage.set("networks", [{ id: 9, name: "Dziewiątka Plus" }]);
    // Here reset writes over the entries without emptying them first: 9 gets its new name and 8
    // survives, though the list no longer holds it. Only init starts from nothing.
    lookup.reset();
    expect(lookup.get(9).name).toBe("Dziewiątka Plus");
    expect(lookup.get(8).name).toBe("Osiem");
    lookup.init();
    expect(lookup.get(9).name).toBe("Dziewiątka Plus");
    expect(lookup.get(8)).toEqual({});
  });

  it("init while the list is stale leaves the lookup empty and starts a fetch", () => {
    lookup.init();
    // Exactly 12 hours old is stale, so the retriever answers false; init has emptied the lookup
    // by then and has nothing to fill it with.
    storage.set("networks-time", NOW - 12 * HOUR);
    lookup.init();
    expect(lookup.get(7)).toEqual({});
    expect(sent).toEqual(["http://host/api-json/networks"]);
  });

  it("reset while the list is stale leaves the lookup as it was", () => {
    lookup.init();
    storage.set("networks-time", NOW - 12 * HOUR);
    // The same false answer leaves the old entries usable here, because reset does not clear them.
    lookup.reset();
    expect(lookup.get(7).name).toBe("Siódemka");
    expect(sent).toHaveLength(1);
  });

  it("a stored answer that is not a list fills nothing", () => {
    storage.set("networks", { error: true, msg: "Błąd" });
    lookup.init();
    expect(lookup.get(7)).toEqual({});
  });

  it('"ready.data" fills a lookup that was never filled, and only such a one', () => {
    events.fire("ready.data");
    expect(lookup.get(7).name).toBe("Siódemka");
    // The stored name changes, but the lookup already has data, so the second event must not
    // refill it.
    storage.set("networks", [{ id: 7, name: "Inna" }]);
    events.fire("ready.data");
    expect(lookup.get(7).name).toBe("Siódemka");
    expect(lookup.get(8).name).toBe("Osiem");
  });
});

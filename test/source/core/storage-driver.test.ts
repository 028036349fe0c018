/*
 * Pins down how the driver turns values into localStorage text and back, and how it behaves when
 * that store refuses writes, cannot be reached or is full. Most tests write through set, or
 * straight into localStorage, then compare getRaw (the stored text) with get (the decoded value),
 * so encoding and decoding are held separately. The shared driver is rebuilt over an emptied
 * localStorage before every test, and spies are undone afterwards. The last group works on a store
 * of limited capacity, which has to be filled before the driver writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { useFullStorage } from "../../support/fullStorage.ts";

let storage: StorageDriver;

beforeEach(() => {
  localStorage.clear();
  storage = new StorageDriver();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("StorageDriver forms", () => {
  it.each([
    ["empty text", "", "", "", false],
    ["plain text", "geo", "geo", "geo", true],
    ["moment in milliseconds", 1_700_000_000_000, "1700000000000", "1700000000000", true],
    ["negative whole number", -42, "-42", "-42", true],
    ["negative zero", -0, "0", "0", true],
    ["whole number of 22 digits", 1e21, "1000000000000000000000", "1000000000000000000000", true],
    ["sum with a rounding tail", 0.1 + 0.2, "0.30000000000000004", "0.30000000000000004", true],
    ["latitude", 52.2297, "52.2297", "52.2297", true],
    ["negative fraction", -21.5, "-21.5", "-21.5", true],
    ["tiny fraction", 1e-7, "0.0000001", "0.0000001", true],
    ["tiny negative fraction", -1.5e-10, "-0.00000000015", "-0.00000000015", true],
    ["empty list", [], "JSON://[]", [], true],
    ["empty object", {}, "JSON://{}", {}, true],
    ["favourites list", ["812", "9"], 'JSON://["812","9"]', ["812", "9"], true],
  ])("%s is stored as its text form", (_label, value, raw, read, present) => {
    storage.set("key", value);
    expect(storage.getRaw("key")).toBe(raw);
    expect(storage.get("key")).toEqual(read);
    // For empty text has answers false although getRaw returns "", so has tells whether there is a
    // non-empty value, not whether the key exists.
    expect(storage.has("key")).toBe(present);
  });

  it("reads an absent key as nothing, creates nothing, and removes nothing", () => {
    expect(storage.has("absent")).toBe(false);
    expect(storage.get("absent")).toBeUndefined();
    expect(storage.getRaw("absent")).toBeUndefined();
    storage.remove("absent");
    expect(localStorage.length).toBe(0);
  });

  it("removes a stored key", () => {
    storage.set("favs", ["1"]);
    storage.remove("favs");
    expect(storage.getRaw("favs")).toBeUndefined();
  });

  it("writes compact JSON in member order, escaping only what JSON requires", () => {
    const record = {
      name: 'Źdźbło żółte, "gęś" \\ łąka\n',
      price: 4.99,
      nested: { big: 1e21, tiny: 1e-7, list: [1, "dwa", null, true] },
      id: 812,
      skipped: undefined,
    };
    // Members keep insertion order, so id stays after nested, and the undefined member is left
    // out. Plain JSON.stringify would write 1e+21 and 1e-7 for the nested numbers; here they are
    // written in full digits.
    expect(storage.setString(record)).toBe(
      'JSON://{"name":"Źdźbło żółte, \\"gęś\\" \\\\ łąka\\n","price":4.99,' +
        '"nested":{"big":1000000000000000000000,"tiny":0.0000001,"list":[1,"dwa",null,true]},"id":812}',
    );
  });

  it("round-trips a stored record to exactly the same text", () => {
    const record = { host: "http://kuplino.example", api_url: "api-json", extra: { "ą/ę": [0.5, -3] } };
    storage.set("config", record);
    const raw = storage.getRaw("config");
    expect(raw).toBe(storage.setString(record));
    // Storing what get decoded must give the first text again, which shows that decoding and
    // encoding lose nothing.
    storage.set("config", storage.get("config"));
    expect(storage.getRaw("config")).toBe(raw);
  });

  it("reads a plain text that begins with the JSON prefix as JSON", () => {
    localStorage.setItem("key", 'JSON://{"a":[1]}');
    expect(storage.get("key")).toEqual({ a: [1] });
  });

  it.each(["JSON://", "JSON://{broken", "JSON://[1,", "JSON://undefined"])(
    "reads the unparsable stored text %j as no value",
    (text) => {
      // Written past the driver, since set would not produce these texts. get answers undefined,
      // yet the entry stays as it was and getRaw still shows it.
      localStorage.setItem("key", text);
      expect(storage.get("key")).toBeUndefined();
      expect(storage.getRaw("key")).toBe(text);
    },
  );
});

describe("StorageDriver with a refusing platform store", () => {
  it("does not throw when the browser refuses a write, and keeps the previous value", () => {
    storage.set("lat", "52.1");
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // The exception has to become a false result. One write replaces an existing key and the other
    // creates a new one, so both the kept value and the missing key are checked.
    expect(storage.set("lat", "53.2")).toBe(false);
    expect(storage.set("favs", ["1"])).toBe(false);
    expect(storage.get("lat")).toBe("52.1");
    expect(storage.has("favs")).toBe(false);
  });

  it("acts as an empty store when the platform store cannot be reached", () => {
    storage.set("lat", "52.1");
    // The getter starts throwing after the driver was built, so the driver has to look
    // localStorage up on every call; a reference kept from the constructor would still read
    // "52.1".
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => storage.set("lat", "53.2")).not.toThrow();
    expect(storage.get("lat")).toBeUndefined();
    expect(storage.getRaw("lat")).toBeUndefined();
    expect(storage.has("lat")).toBe(false);
    expect(() => storage.remove("lat")).not.toThrow();
  });
});

describe("StorageDriver with a full store", () => {
  const LISTS = {
    categories: 'JSON://[{"id":"1","name":"Nabiał"}]',
    "categories-time": "1700000000000",
    networks: 'JSON://[{"id":"3","name":"Sieć"}]',
    "networks-time": "1700000000000",
  };

  // Fills the store up only after the lists and the user's entries are in, so that these fit. The
  // store is returned to let a test look at entries without going through the driver.
  function fullStore(capacity: number) {
    const store = useFullStorage(capacity);
    for (const [key, value] of Object.entries(LISTS)) store.setItem(key, value);
    store.setItem("favs", 'JSON://["9"]');
    store.setItem("settings-range", "25");
    store.fill();
    return store;
  }

  it("makes room by dropping the lists the app fetches again, then writes", () => {
    const store = fullStore(400);
    expect(storage.set("______fav-812", { id: "812", name: "Ser" })).toBe(true);
    expect(storage.get("______fav-812")).toEqual({ id: "812", name: "Ser" });
    for (const key of Object.keys(LISTS)) expect(store.getItem(key)).toBeNull();
    expect(storage.get("favs")).toEqual(["9"]);
    expect(storage.getRaw("settings-range")).toBe("25");
  });

  it("writes at once when there is room, dropping nothing", () => {
    const store = useFullStorage(400);
    for (const [key, value] of Object.entries(LISTS)) store.setItem(key, value);
    expect(storage.set("lat", 52.2297)).toBe(true);
    for (const [key, value] of Object.entries(LISTS)) expect(store.getItem(key)).toBe(value);
  });

  it("reports a write that still does not fit, and keeps what the key held", () => {
    fullStore(400);
    // The item of 400 characters exceeds the capacity by itself, so dropping the lists cannot help
    // and the old favourites must survive the attempt.
    expect(storage.set("favs", ["9", "x".repeat(400)])).toBe(false);
    expect(storage.get("favs")).toEqual(["9"]);
  });

  it("keeps the list it is writing while making room for it", () => {
    const store = fullStore(400);
    const bigger = [
      { id: "1", name: "Nabiał" },
      { id: "2", name: "Pieczywo" },
    ];
    // categories is itself one of the droppable lists, so making room must spare the key being
    // written and take networks instead.
    expect(storage.set("categories", bigger)).toBe(true);
    expect(storage.get("categories")).toEqual(bigger);
    expect(store.getItem("networks")).toBeNull();
  });
});

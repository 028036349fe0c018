/*
 * Checks the text form of stored values, their way back, and the behaviour over a localStorage
 * that throws. Values go in through set or directly into localStorage, and are read both as raw
 * text and decoded, so a wrong encoding cannot hide behind a matching decoder. A new driver over
 * an emptied localStorage is made before every test, and spies on the platform store are removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageDriver } from "../../../source/core/storage.ts";

let storage: StorageDriver;

beforeEach(() => {
  localStorage.clear();
  storage = new StorageDriver();
});

afterEach(() => {
  // Gives back the real setItem and localStorage getter; a throwing one left in place would break
  // the tests that follow.
  vi.restoreAllMocks();
});

describe("StorageDriver forms", () => {
  // The third column is the text in the store, the fourth what get returns, the fifth what has
  // returns. The fourth equals the third for plain values, so 52.2297 comes back as the string
  // "52.2297", while a prefixed list or object is parsed back into its own shape.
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
    // An empty text counts as not present, although the key is stored and getRaw gives "".
    expect(storage.has("key")).toBe(present);
  });

  it("reads an absent key as nothing, creates nothing, and removes nothing", () => {
    expect(storage.has("absent")).toBe(false);
    expect(storage.get("absent")).toBeUndefined();
    expect(storage.getRaw("absent")).toBeUndefined();
    storage.remove("absent");
    // A length of zero shows that neither the reads nor the removal left an entry behind.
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
    // Polish letters stay unescaped; only the quotes, the backslash and the line break are
    // escaped. The tiny 1e-7 becomes 0.0000001, the same digits a bare number gets.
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
    // The second write stores the decoded record, so equal texts mean that member order, the slash
    // in a key and the fraction all survived.
    storage.set("config", storage.get("config"));
    expect(storage.getRaw("config")).toBe(raw);
  });

  it("reads a plain text that begins with the JSON prefix as JSON", () => {
    // The prefix alone decides how a text is read; nothing else marks the entry as JSON.
    localStorage.setItem("key", 'JSON://{"a":[1]}');
    expect(storage.get("key")).toEqual({ a: [1] });
  });

  it.each(["JSON://", "JSON://{broken", "JSON://[1,", "JSON://undefined"])(
    "reads the unparsable stored text %j as no value",
    (text) => {
      localStorage.setItem("key", text);
      // A parse failure is turned into undefined rather than thrown, and reading does not delete
      // the entry.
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
    // Here only the absence of an exception is required; the following reads prove that the old
    // "52.1" stayed and that no favs entry appeared.
    expect(() => storage.set("lat", "53.2")).not.toThrow();
    expect(() => storage.set("favs", ["1"])).not.toThrow();
    expect(storage.get("lat")).toBe("52.1");
    expect(storage.has("favs")).toBe(false);
  });

  it("acts as an empty store when the platform store cannot be reached", () => {
    storage.set("lat", "52.1");
    // Replaces the property itself, not a method, so even touching localStorage throws. The driver
    // already exists by then, and must therefore fetch the store anew on each call and treat the
    // exception as an empty store.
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

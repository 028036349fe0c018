/*
 * Tests the stored list of watches: how phrases are normalised into keys, and how watches are
 * added, looked at, removed and read back. Kind and key together identify a watch, so each test
 * adds a few and then reads them through list() or find(). Moments are passed in as arguments, so
 * no fake clock is needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { normalisePhrase, WATCH_MAX, type Watch, Watches } from "../../../source/data/watches.ts";
import { useFullStorage } from "../../support/fullStorage.ts";

const NOW = Date.UTC(2026, 11, 18, 9, 0, 0);

/**
 * Label keeps the user's own capitals, while key and query take the normalised form. since is left
 * out because add() receives the moment separately.
 */
const phrase = (text: string): Omit<Watch, "since"> => {
  const key = normalisePhrase(text);
  return { kind: "phrase", key, label: text.trim(), query: key };
};

describe("watches", () => {
  let watches: Watches;
  beforeEach(() => {
    localStorage.clear();
    watches = new Watches(new StorageDriver());
  });

  // Normalising trims, lowers the case and turns each run of white space, tabs included, into one
  // space.
  it.each([
    ["Masło", "masło"],
    [" masło ", "masło"],
    ["MASŁO   Extra", "masło extra"],
    ["pieluchy\t4", "pieluchy 4"],
    // The same letters composed and decomposed are one phrase.
    ["Z\u0307o\u0301łty ser", "żółty ser"],
  ])("%j is watched as %j", (text, key) => {
    expect(normalisePhrase(text)).toBe(key);
  });

  it("keeps one watch for the same phrase however it was written, with its first look", () => {
    expect(watches.add(phrase("Masło"), NOW)).toBe("added");
    // The second spelling gives the same key, so the first label and the first moment stay: since
    // is NOW and not NOW + 1000.
    expect(watches.add(phrase("masło "), NOW + 1000)).toBe("known");
    expect(watches.list()).toEqual([
      { kind: "phrase", key: "masło", label: "Masło", query: "masło", since: NOW },
    ]);
    // Another kind with the same key is another watch.
    expect(watches.add({ kind: "product", key: "masło", label: "Masło", query: "masło" }, NOW)).toBe("added");
  });

  it(`takes at most ${WATCH_MAX} of each kind`, () => {
    for (let i = 0; i < WATCH_MAX; i++) expect(watches.add(phrase(`ser ${i}`), NOW)).toBe("added");
    // "full" concerns one kind only: the chain added below still finds a place.
    expect(watches.add(phrase("ser ostatni"), NOW)).toBe("full");
    expect(watches.find("phrase", "ser ostatni")).toBeUndefined();
    expect(watches.add({ kind: "chain", key: "3", label: "Kramik", query: "3" }, NOW)).toBe("added");
    // A place freed is a place again.
    expect(watches.remove("phrase", "ser 0")).toBe(true);
    expect(watches.add(phrase("ser ostatni"), NOW)).toBe("added");
  });

  it("moves a last look on, never back", () => {
    watches.add(phrase("masło"), NOW);
    watches.add(phrase("chleb"), NOW);
    expect(watches.look("phrase", "masło", NOW + 60_000)).toBe(true);
    // True says that the watch exists, not that it moved: an earlier moment is accepted, yet since
    // stays at NOW. Only an unknown key gives false.
    expect(watches.look("phrase", "chleb", NOW - 60_000)).toBe(true);
    expect(watches.list().map((w) => w.since)).toEqual([NOW + 60_000, NOW]);
    expect(watches.look("phrase", "nic", NOW)).toBe(false);
  });

  it("removes one watch and leaves the others", () => {
    watches.add(phrase("masło"), NOW);
    watches.add(phrase("chleb"), NOW);
    watches.remove("phrase", "masło");
    expect(watches.list().map((w) => w.key)).toEqual(["chleb"]);
  });

  it("leaves out stored entries that are not watches", () => {
    // Written straight into localStorage, past add(). Each bad entry has its own fault: an unknown
    // kind, an empty key, text where a moment belongs, and null. They are dropped singly, so the
    // good one survives.
    localStorage.setItem(
      "watches",
      `JSON://${JSON.stringify([
        { kind: "phrase", key: "ser", label: "ser", query: "ser", since: NOW },
        { kind: "shop", key: "1", label: "x", query: "1", since: NOW },
        { kind: "phrase", key: "", label: "x", query: "", since: NOW },
        { kind: "chain", key: "2", label: "Beta", query: "2", since: "wczoraj" },
        null,
      ])}`,
    );
    expect(watches.list().map((w) => w.key)).toEqual(["ser"]);
  });

  describe("on a full store", () => {
    it("adds nothing, and the watches kept stay as they were", () => {
      const store = useFullStorage(400);
      // Stored before the room is used up, so there is something that the failed write could
      // damage.
      watches.add(phrase("masło"), NOW);
      store.fill();
      // "no-room" means that the storage refused the write; "full" is kept for the limit on the
      // number of watches.
      expect(watches.add(phrase("chleb żytni na zakwasie"), NOW)).toBe("no-room");
      expect(watches.list().map((w) => w.key)).toEqual(["masło"]);
    });
  });

  it("keeps the choice of the daily notice", () => {
    expect(watches.notifies()).toBe(false);
    watches.setNotifies(true);
    // A second Watches over a new driver can know the choice only from storage, so this proves
    // that it outlives the object.
    expect(new Watches(new StorageDriver()).notifies()).toBe(true);
    watches.setNotifies(false);
    expect(watches.notifies()).toBe(false);
  });
});

// What the user watches, kept on the device under one key, so a change is written whole or not
// at all: phrases, products and chains, at most WATCH_MAX of each, each with its last look. Only
// this module names the key.
import type { StorageDriver } from "../core/storage-driver.ts";

const WATCHES_KEY = "watches";
/** "1" while the user has asked for the daily notice. */
const NOTICES_KEY = "watch-notices";

/** The most watches of one kind. */
export const WATCH_MAX = 50;

export type WatchKind = "phrase" | "product" | "chain";

export interface Watch {
  kind: WatchKind;
  /** Its identity within its kind: a phrase's normal form, a product's EAN or name words, a chain's id. */
  key: string;
  /** How the screen and a notice name it. */
  label: string;
  /** What the service is asked: the search phrase, or the chain's id. */
  query: string;
  /** The last look: what was added or began after it is new. */
  since: number;
  /** The product's EAN, where its record had one: only offers of that code then match. */
  ean?: string;
}

/** What adding a watch came to. */
export type Added = "added" | "known" | "full" | "no-room";

const KINDS: readonly string[] = ["phrase", "product", "chain"];

/** A phrase as it is watched: "Masło" and " masło " are one. */
export function normalisePhrase(text: string): string {
  return text.normalize("NFC").trim().replace(/\s+/g, " ").toLocaleLowerCase("pl");
}

/** One name for a watch across kinds, as the counts and the worker know it. */
export function watchId(watch: Pick<Watch, "kind" | "key">): string {
  return `${watch.kind}:${watch.key}`;
}

function isWatch(value: unknown): value is Watch {
  if (typeof value !== "object" || value === null) return false;
  const w = value as Record<string, unknown>;
  return (
    typeof w.kind === "string" &&
    KINDS.includes(w.kind) &&
    typeof w.key === "string" &&
    w.key !== "" &&
    typeof w.label === "string" &&
    typeof w.query === "string" &&
    typeof w.since === "number" &&
    Number.isFinite(w.since) &&
    (w.ean === undefined || typeof w.ean === "string")
  );
}

/** The watches in the store, read at each call so that every part of the app sees one list. */
export class Watches {
  constructor(private readonly storage: StorageDriver) {}

  /** The stored watches in the order they were added; entries that are not watches are left out. */
  list(): Watch[] {
    const stored = this.storage.get(WATCHES_KEY);
    return Array.isArray(stored) ? stored.filter(isWatch) : [];
  }

  find(kind: WatchKind, key: string): Watch | undefined {
    return this.list().find((w) => w.kind === kind && w.key === key);
  }

  /** Adds a watch whose last look is `now`: what comes after it is new. */
  add(watch: Omit<Watch, "since">, now: number): Added {
    const watches = this.list();
    if (watches.some((w) => w.kind === watch.kind && w.key === watch.key)) return "known";
    if (watches.filter((w) => w.kind === watch.kind).length >= WATCH_MAX) return "full";
    return this.storage.set(WATCHES_KEY, [...watches, { ...watch, since: now }]) ? "added" : "no-room";
  }

  /** Whether the watch is gone from the store (true too when it was not there). */
  remove(kind: WatchKind, key: string): boolean {
    const watches = this.list();
    const kept = watches.filter((w) => w.kind !== kind || w.key !== key);
    return kept.length === watches.length || this.storage.set(WATCHES_KEY, kept);
  }

  /** Marks what the watch found as seen at `now`; false when that could not be stored. */
  look(kind: WatchKind, key: string, now: number): boolean {
    const watches = this.list();
    if (!watches.some((w) => w.kind === kind && w.key === key)) return false;
    return this.storage.set(
      WATCHES_KEY,
      watches.map((w) => (w.kind === kind && w.key === key ? { ...w, since: Math.max(w.since, now) } : w)),
    );
  }

  /** Whether the user asked for the daily notice outside the app. */
  notifies(): boolean {
    return this.storage.get(NOTICES_KEY) === "1";
  }

  /** Whether the choice is now stored. */
  setNotifies(on: boolean): boolean {
    if (on) return this.storage.set(NOTICES_KEY, "1");
    this.storage.remove(NOTICES_KEY);
    return true;
  }
}

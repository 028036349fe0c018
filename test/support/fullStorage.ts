import { onTestFinished, vi } from "vitest";

/**
 * A localStorage that holds a fixed number of characters (keys and values) and refuses a write
 * beyond that as a full browser store does, with a "QuotaExceededError" DOMException.
 *
 *   const store = useFullStorage(200);   // replaces window.localStorage until the test ends
 *   store.fill();                        // takes up what room is left with a filler entry
 *   store.fill(20);                      // the same, leaving 20 characters free
 */
export class LimitedStorage implements Storage {
  private readonly items = new Map<string, string>();

  constructor(private readonly capacity: number) {}

  get length(): number {
    return this.items.size;
  }

  used(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const previous = this.items.get(key);
    const after =
      this.used() - (previous === undefined ? 0 : key.length + previous.length) + key.length + text.length;
    if (after > this.capacity) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
    }
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  /** Takes up the room that is left but `spare` characters, under a key the app does not know. */
  fill(spare = 0): void {
    const left = this.capacity - this.used() - "filler".length - spare;
    if (left > 0) this.items.set("filler", "x".repeat(left));
  }
}

/** Puts a store of that many characters in place of localStorage for the rest of the test. */
export function useFullStorage(capacity: number): LimitedStorage {
  const store = new LimitedStorage(capacity);
  const spy = vi.spyOn(window, "localStorage", "get").mockReturnValue(store);
  onTestFinished(() => spy.mockRestore());
  return store;
}

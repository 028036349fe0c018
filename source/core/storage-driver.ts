const JSON_PREFIX = "JSON://";
/** What the app fetches again when it is gone: the reference lists and their time stamps. */
const REFETCHABLE = ["categories", "networks", "categories-time", "networks-time"];

/** The platform store, or nothing where the browser has none or refuses access to it. */
function platformStore(): Storage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Plain decimal digits, never exponent notation; fractions with the fewest digits that read back the same. */
function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const shortest = String(value);
  const exponentAt = shortest.indexOf("e");
  if (exponentAt < 0) return shortest;
  const sign = value < 0 ? "-" : "";
  const mantissa = shortest.slice(sign.length, exponentAt);
  const digits = mantissa.replace(".", "");
  const pointAt =
    (mantissa.includes(".") ? mantissa.indexOf(".") : mantissa.length) +
    Number(shortest.slice(exponentAt + 1));
  if (pointAt <= 0) return sign + "0." + "0".repeat(-pointAt) + digits;
  return sign + digits.slice(0, pointAt) + "." + digits.slice(pointAt);
}

/**
 * Compact JSON with members in their own order and numbers as number text, so that an unchanged
 * record always gives the same text. Gives nothing for the values JSON leaves out.
 */
function jsonText(value: unknown): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? numberText(value) : "null";
    case "boolean":
    case "bigint":
      return value.toString();
    case "object": {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === "function") return jsonText(toJSON.call(value));
      if (Array.isArray(value)) return "[" + value.map((item) => jsonText(item) ?? "null").join(",") + "]";
      const members: string[] = [];
      for (const [key, member] of Object.entries(value)) {
        const text = jsonText(member);
        if (text !== undefined) members.push(JSON.stringify(key) + ":" + text);
      }
      return "{" + members.join(",") + "}";
    }
    default:
      return undefined;
  }
}

/** The app's persistent state: plain texts, and objects and lists as "JSON://" and their JSON text. */
export class StorageDriver {
  /**
   * Whether the value is now stored. A refused write (a full store) first makes room by dropping
   * what can be fetched again and is tried once more; the caller decides what a lost write means.
   */
  set(key: string, value: unknown): boolean {
    let text: string;
    if (typeof value === "object" && value !== null) text = this.setString(value);
    else if (typeof value === "number") text = numberText(value);
    else text = String(value);
    const store = platformStore();
    if (!store) return false;
    if (this.write(store, key, text)) return true;
    for (const name of REFETCHABLE) if (name !== key) this.remove(name);
    return this.write(store, key, text);
  }

  /** The stored value; a JSON form that does not parse counts as no value. */
  get(key: string): unknown {
    const text = this.getRaw(key);
    if (text === undefined || !text.startsWith(JSON_PREFIX)) return text;
    try {
      return JSON.parse(text.slice(JSON_PREFIX.length));
    } catch {
      return undefined;
    }
  }

  getRaw(key: string): string | undefined {
    try {
      return platformStore()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The exact text `set` stores for an object or list, for comparing without writing. */
  setString(value: unknown): string {
    return JSON_PREFIX + (jsonText(value) ?? "null");
  }

  has(key: string): boolean {
    const text = this.getRaw(key);
    return text !== undefined && text !== "";
  }

  private write(store: Storage, key: string, text: string): boolean {
    try {
      store.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      platformStore()?.removeItem(key);
    } catch {
      // Nothing to undo when the store cannot be reached.
    }
  }
}

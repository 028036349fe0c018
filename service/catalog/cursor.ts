/**
 * Where a page ends in one of the lists' orders: the sort key of its last
 * entry and that entry's id, so that the next page starts right after it
 * whatever was added or removed before it meanwhile. The unit price order
 * also keeps the kind of unit (0: per kg or l, 1: per piece, 2: none, whose
 * value is then null); its value is one item's unit price with the terms met,
 * with the card in the order that counts it.
 */
export interface Cursor {
  order: OrderCode;
  group?: number;
  value: number | null;
  id: number;
}

/**
 * The order a cursor belongs to: newest first, or a sort with its direction;
 * "uc" for the unit price counted with the card.
 */
export type OrderCode = "n" | "pa" | "pd" | "ua" | "ud" | "uca" | "ucd" | "ta" | "td";

export function orderCode(
  sort: "price" | "unit_price" | "time" | undefined,
  order: "asc" | "desc",
  card: boolean,
): OrderCode {
  if (sort === undefined) return "n";
  const dir = order === "desc" ? "d" : "a";
  if (sort === "unit_price") return card ? `uc${dir}` : `u${dir}`;
  return sort === "price" ? `p${dir}` : `t${dir}`;
}

const INT_MAX = 2_147_483_647;
// Moments in ms need more than 32 bits; prices and ids fit them.
const MOMENT_MAX = 8_640_000_000_000_000;
const NUMBER = /^(?:0|-?[1-9]\d{0,15})$/;
// The longest text a cursor can be, as written by `encodeCursor`, with room to spare.
const TOKEN = /^[A-Za-z0-9_-]{4,96}$/;

/** The opaque token of a cursor: URL-safe base64 of `order:key…:id`. */
export function encodeCursor(cursor: Cursor): string {
  const key = cursor.order[0] === "u" ? [cursor.group, cursor.value ?? ""] : [cursor.value];
  return Buffer.from([cursor.order, ...key, cursor.id].join(":")).toString("base64url");
}

function whole(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !NUMBER.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** The cursor a token stands for; undefined for any text `encodeCursor` cannot have written. */
export function decodeCursor(token: string): Cursor | undefined {
  if (!TOKEN.test(token)) return undefined;
  const text = Buffer.from(token, "base64url").toString("latin1");
  // Only the one spelling of each cursor is taken (no padding, no stray bits).
  if (Buffer.from(text, "latin1").toString("base64url") !== token) return undefined;
  const [order, ...rest] = text.split(":");
  const id = whole(rest.at(-1), 1, INT_MAX);
  if (id === undefined) return undefined;
  switch (order) {
    case "n":
    case "ta":
    case "td": {
      const value = rest.length === 2 ? whole(rest[0], -MOMENT_MAX, MOMENT_MAX) : undefined;
      return value === undefined ? undefined : { order, value, id };
    }
    case "pa":
    case "pd": {
      const value = rest.length === 2 ? whole(rest[0], 1, INT_MAX) : undefined;
      return value === undefined ? undefined : { order, value, id };
    }
    case "ua":
    case "ud":
    case "uca":
    case "ucd": {
      const group = rest.length === 3 ? whole(rest[0], 0, 2) : undefined;
      if (group === undefined) return undefined;
      // Offers without a unit price, and only they, have no value.
      if (group === 2) return rest[1] === "" ? { order, group, value: null, id } : undefined;
      const value = whole(rest[1], 1, INT_MAX);
      return value === undefined ? undefined : { order, group, value, id };
    }
    default:
      return undefined;
  }
}

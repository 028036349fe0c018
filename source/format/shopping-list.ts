// The shopping list's rules: what an item is, how items group by chain, what they cost in whole
// grosze, where a ticked item goes, how two lists merge, and the compact text a shared link
// carries. Pure: no DOM, no clock, no store.

import type { PromoRecord, PromoTerms, UnitPriceUnit } from "../core/records.ts";
import { warsawDay } from "./hours.ts";
import { productWords } from "./same-product.ts";
import { effectivePrice } from "./terms.ts";

/** Bounds of one item, the same for the field, the store and a shared link. */
export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 99;
export const TEXT_MIN = 3;
export const TEXT_MAX = 100;
/** A list longer than this is refused from a link; a basket request takes at most 50 items. */
export const SHARED_ITEMS_MAX = 100;
export const BASKET_ITEMS_MAX = 50;
/** A link stays at a few KB: beyond this many characters of list data it is not made, nor read. */
export const SHARED_TEXT_MAX = 6000;

/** What a promotion item keeps of its record: enough to draw it offline as the lists do. */
export type ListedPromo = Pick<PromoRecord, "id" | "name" | "price" | "network_id" | "date" | "end"> &
  Partial<
    Pick<PromoRecord, "unit" | "unit_price" | "unit_price_unit" | "distance" | "terms" | "regular_price">
  > & {
    /** The location part of the address its distance was measured from. */
    distanceFrom?: string;
  };

export type ListItem =
  | { kind: "promo"; promo: ListedPromo; quantity: number; ticked: boolean }
  | { kind: "text"; text: string; quantity: number; ticked: boolean };

/** The items of one chain, or the free-text items (`network` undefined), with their subtotal. */
export interface ListGroup {
  network: string | undefined;
  items: ListItem[];
  /** Grosze for the group's promotions, each times its quantity. */
  subtotal: number;
}

/** A free text as compared: spaces collapsed, letter case set aside. */
function plainText(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLocaleLowerCase("pl");
}

/** The identity of an item: two items with the same key are one item of the list. */
export function itemKey(item: ListItem): string {
  return item.kind === "promo" ? `p:${item.promo.id}` : `t:${plainText(item.text)}`;
}

/** The key a promotion's item has, to tell whether it is listed. */
export function promoKey(id: number | string): string {
  return `p:${id}`;
}

/** Grosze for one item as a shopper pays without a card; NaN for a price that is none. */
export function itemEach(promo: Pick<ListedPromo, "price"> & { terms?: PromoTerms }): number {
  return effectivePrice(promo.price, promo.terms).each;
}

/** Grosze for the promotions among the items, each times its quantity; a price that is none counts nothing. */
export function itemsTotal(items: readonly ListItem[]): number {
  let total = 0;
  for (const item of items) {
    if (item.kind !== "promo") continue;
    const each = itemEach(item.promo);
    if (Number.isSafeInteger(each) && each > 0) total += each * item.quantity;
  }
  return total;
}

/** The items not yet ticked off: the tab's count. */
export function pendingCount(items: readonly ListItem[]): number {
  return items.filter((item) => !item.ticked).length;
}

/**
 * Groups by chain in the order each chain first appears, the free-text items last; inside a
 * group the items not ticked come first, then the ticked ones, each in the list's order.
 */
export function groupItems(items: readonly ListItem[]): ListGroup[] {
  const groups = new Map<string | undefined, ListItem[]>();
  const texts: ListItem[] = [];
  for (const item of items) {
    if (item.kind === "text") {
      texts.push(item);
      continue;
    }
    const network = String(item.promo.network_id);
    const group = groups.get(network);
    if (group) group.push(item);
    else groups.set(network, [item]);
  }
  const ordered = (group: ListItem[]) => [
    ...group.filter((item) => !item.ticked),
    ...group.filter((item) => item.ticked),
  ];
  const result: ListGroup[] = [...groups].map(([network, group]) => ({
    network,
    items: ordered(group),
    subtotal: itemsTotal(group),
  }));
  if (texts.length > 0) result.push({ network: undefined, items: ordered(texts), subtotal: 0 });
  return result;
}

/**
 * Ticks an item off or back on: either way it goes to the list's end, so that a ticked item ends
 * its group and one ticked back on follows the items still to buy.
 */
export function toggleTicked(items: readonly ListItem[], key: string): ListItem[] {
  const found = items.find((item) => itemKey(item) === key);
  if (!found) return [...items];
  return [...items.filter((item) => item !== found), { ...found, ticked: !found.ticked }];
}

/** The list with the incoming items it lacks added at its end; what it holds already stays as it is. */
export function mergeItems(
  items: readonly ListItem[],
  incoming: readonly ListItem[],
): { items: ListItem[]; added: number } {
  const keys = new Set(items.map(itemKey));
  const merged = [...items];
  for (const item of incoming) {
    const key = itemKey(item);
    if (keys.has(key)) continue;
    keys.add(key);
    merged.push(item);
  }
  return { items: merged, added: merged.length - items.length };
}

/** How far a promotion is from its end, as the list tells it. */
export function endState(end: number, now: number): "ended" | "tomorrow" | undefined {
  if (end < now) return "ended";
  const tomorrow = warsawDay(Date.parse(`${warsawDay(now)}T12:00:00Z`) + 86_400_000);
  return warsawDay(end) === tomorrow ? "tomorrow" : undefined;
}

/** The text the basket request sends for an item: a promotion's product words, a free text as typed. */
export function basketTerm(item: ListItem): string | undefined {
  const text = item.kind === "promo" ? productWords(item.promo.name).join(" ") : plainText(item.text);
  return text.length >= TEXT_MIN && text.length <= TEXT_MAX ? text : undefined;
}

/** The basket request's items and quantities, and which list item each stands for; at most 50. */
export function basketRequest(items: readonly ListItem[]): {
  terms: string[];
  quantities: number[];
  items: ListItem[];
} {
  const request = { terms: [] as string[], quantities: [] as number[], items: [] as ListItem[] };
  for (const item of items) {
    const term = basketTerm(item);
    if (term === undefined || request.terms.length === BASKET_ITEMS_MAX) continue;
    request.terms.push(term);
    request.quantities.push(item.quantity);
    request.items.push(item);
  }
  return request;
}

// The shared link's data: a version, then base64url of the UTF-8 JSON of one array per item:
// ["t", text, quantity] or ["p", id, name, price, network_id, date, end, quantity, unit,
// unit_price, unit_price_unit]; absent members are "" or 0. Ticks stay on the device they were made on.
const SHARED_VERSION = "1.";
const UNIT_PRICE_UNITS: readonly string[] = ["kg", "l", "szt."] satisfies UnitPriceUnit[];
/** Control characters and markup's brackets never come into the list from outside. */
const UNSAFE = /[\p{Cc}<>]/u;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function toBase64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(data: string): string | undefined {
  if (!BASE64URL.test(data) || data.length % 4 === 1) return undefined;
  try {
    const binary = atob(data.replaceAll("-", "+").replaceAll("_", "/"));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function sharedEntry(item: ListItem): unknown[] {
  if (item.kind === "text") return ["t", item.text, item.quantity];
  const { promo } = item;
  return [
    "p",
    promo.id,
    promo.name,
    Number(String(promo.price).replace(",", ".")),
    Number(promo.network_id),
    promo.date,
    promo.end,
    item.quantity,
    promo.unit ?? "",
    promo.unit_price ?? 0,
    promo.unit_price_unit ?? "",
  ];
}

/** The list as a link's data; none when it would be longer than a link should carry. */
export function encodeShared(items: readonly ListItem[]): string | undefined {
  if (items.length === 0 || items.length > SHARED_ITEMS_MAX) return undefined;
  const data = SHARED_VERSION + toBase64Url(JSON.stringify(items.map(sharedEntry)));
  return data.length <= SHARED_TEXT_MAX ? data : undefined;
}

function isText(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max && !UNSAFE.test(value);
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isQuantity(value: unknown): value is number {
  return isWhole(value, QUANTITY_MIN, QUANTITY_MAX);
}

function readEntry(entry: unknown): ListItem | undefined {
  if (!Array.isArray(entry)) return undefined;
  if (entry[0] === "t" && entry.length === 3) {
    const [, text, quantity] = entry;
    if (!isText(text, TEXT_MIN, TEXT_MAX) || text.trim().length < TEXT_MIN || !isQuantity(quantity))
      return undefined;
    return { kind: "text", text: text.trim(), quantity, ticked: false };
  }
  if (entry[0] !== "p" || entry.length !== 11) return undefined;
  const [, id, name, price, network, date, end, quantity, unit, unitPrice, unitPriceUnit] = entry;
  const sound =
    isWhole(id, 1, Number.MAX_SAFE_INTEGER) &&
    isText(name, 1, 200) &&
    typeof price === "number" &&
    price > 0 &&
    price < 100_000 &&
    isWhole(network, 1, Number.MAX_SAFE_INTEGER) &&
    isWhole(date, 0, Number.MAX_SAFE_INTEGER) &&
    isWhole(end, 0, Number.MAX_SAFE_INTEGER) &&
    isQuantity(quantity) &&
    isText(unit, 0, 20) &&
    typeof unitPrice === "number" &&
    unitPrice >= 0 &&
    unitPrice < 1_000_000 &&
    (unitPriceUnit === "" || UNIT_PRICE_UNITS.includes(unitPriceUnit as string));
  if (!sound) return undefined;
  const promo: ListedPromo = { id, name, price, network_id: network, date, end };
  if (unit !== "") promo.unit = unit;
  if (unitPrice > 0 && unitPriceUnit !== "") {
    promo.unit_price = unitPrice;
    promo.unit_price_unit = unitPriceUnit as UnitPriceUnit;
  }
  return { kind: "promo", promo, quantity, ticked: false };
}

/**
 * The items of a link's data, or none when anything in it is malformed: a wrong version, too
 * long, not base64url, not JSON, or any item with a member out of its bounds. Items the data
 * names twice count once.
 */
export function decodeShared(data: string): ListItem[] | undefined {
  if (data.length > SHARED_TEXT_MAX || !data.startsWith(SHARED_VERSION)) return undefined;
  const json = fromBase64Url(data.slice(SHARED_VERSION.length));
  if (json === undefined) return undefined;
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(entries) || entries.length === 0 || entries.length > SHARED_ITEMS_MAX) return undefined;
  const items: ListItem[] = [];
  for (const entry of entries) {
    const item = readEntry(entry);
    if (!item) return undefined;
    items.push(item);
  }
  return mergeItems([], items).items;
}

/** A stored list's items, read by the link's rules plus the tick; anything unreadable is left out. */
export function readStoredItems(value: unknown): ListItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown): ListItem[] => {
    if (typeof item !== "object" || item === null) return [];
    const { kind, quantity, ticked } = item as Record<string, unknown>;
    if (!isQuantity(quantity) || typeof ticked !== "boolean") return [];
    if (kind === "text") {
      const { text } = item as { text?: unknown };
      return typeof text === "string" && text.length >= 1 && text.length <= TEXT_MAX
        ? [{ kind, text, quantity, ticked }]
        : [];
    }
    const { promo } = item as { promo?: Record<string, unknown> };
    if (kind !== "promo" || typeof promo !== "object" || promo === null) return [];
    if (typeof promo.id !== "number" || typeof promo.name !== "string") return [];
    return [{ kind, promo: promo as unknown as ListedPromo, quantity, ticked }];
  });
}

/** What the list keeps of a promotion's record. */
export function listedPromo(record: PromoRecord & { distanceFrom?: string }): ListedPromo {
  const promo: ListedPromo = {
    id: record.id,
    name: String(record.name ?? ""),
    price: record.price,
    network_id: record.network_id,
    date: record.date,
    end: record.end,
  };
  for (const key of [
    "unit",
    "unit_price",
    "unit_price_unit",
    "distance",
    "terms",
    "regular_price",
    "distanceFrom",
  ] as const) {
    if (record[key] !== undefined) Object.assign(promo, { [key]: record[key] });
  }
  return promo;
}

import type { BasketQuery } from "../catalog/basket.ts";
import { decodeCursor, orderCode } from "../catalog/cursor.ts";
import { type ListQuery, SINCE_REFUSAL } from "../catalog/query.ts";
import { ClientError } from "../core/client-error.ts";
import type { Point } from "../core/geo.ts";
import { normalizeForSearch } from "../core/text.ts";

const bad = (message: string) => new ClientError(400, message);

export const LIMIT_DEFAULT = 50;
export const LIMIT_MAX = 100;
/**
 * The deepest page a list serves. A page far down costs a walk over every
 * record before it, so an unbounded offset would be a cheap way to load the
 * service; nobody pages through ten thousand promotions by hand.
 */
export const OFFSET_MAX = 10_000;
const INT_MAX = 2_147_483_647;
const RANGE_MAX_KM = 1000;
/** The most days the calendar tells at once. */
export const CALENDAR_DAYS_MAX = 62;
const SEARCH_MIN = 3;
const SEARCH_MAX = 100;
/** A shopping list's items per basket, and how many of one item. */
export const BASKET_ITEMS_MAX = 50;
export const BASKET_QUANTITY_MAX = 99;

// The forms of the values as text, shared by the schema and the parser so that both accept the same.
const WHOLE = String.raw`\d{1,10}`;
const MOMENT = String.raw`\d{1,15}`;
const KM = String.raw`\d{1,4}(?:\.\d{1,3})?`;
const POSTAL = String.raw`\d{2}-\d{3}`;
const LATLNG = String.raw`\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*`;

const repeated = (key: string) => bad(`"${key}" is given more than once`);
const wholeRefusal = (key: string, min: number, max: number) =>
  `"${key}" must be a whole number from ${min} to ${max}`;

/** What a request is told when one of its values is refused, by key. */
export const REFUSALS = {
  latlng: '"latlng" must be a latitude and a longitude in degrees, as in 52.2297,21.0122',
  postal: '"postal" must be a Polish postal code, as in 00-950',
  range: `"range" must be a distance in km above 0 and at most ${RANGE_MAX_KM}`,
  within: `"within" must be a distance in km above 0 and at most ${RANGE_MAX_KM}`,
  category: wholeRefusal("category", 1, INT_MAX),
  network: wholeRefusal("network", 1, INT_MAX),
  "except-network": wholeRefusal("except-network", 1, INT_MAX),
  paper: wholeRefusal("paper", 1, INT_MAX),
  search: `"search" may hold at most ${SEARCH_MAX} characters`,
  sort: '"sort" must be "price", "unit_price" or "time"',
  order: '"order" must be "asc" or "desc"',
  card: '"card" must be "0" or "1"',
  limit: wholeRefusal("limit", 1, LIMIT_MAX),
  offset: wholeRefusal("offset", 0, OFFSET_MAX),
  after: '"after" must be the "next" of an answer in the same order',
  ignoreSettings: '"ignoreSettings" must be "true" or "false"',
  valid: '"valid" must be "today" or "tomorrow"',
  upcoming: '"upcoming" must be "1" or "0"',
  since: SINCE_REFUSAL,
  id: wholeRefusal("id", 1, INT_MAX),
  from: '"from" must be a date written as "YYYY-MM-DD"',
  days: wholeRefusal("days", 1, CALENDAR_DAYS_MAX),
  items: `"items" must be 1 to ${BASKET_ITEMS_MAX} products, each of ${SEARCH_MIN} to ${SEARCH_MAX} characters`,
  quantity: `"quantity" must be a whole number from 1 to ${BASKET_QUANTITY_MAX}, once for each item or not at all`,
};
const refusalOf = new Map<string, string>(Object.entries(REFUSALS));

// An empty value is let through: it counts as not given.
const text = (form: string) => ({ type: "string", pattern: `^(?:${form})?$` }) as const;
const oneOf = <T extends string>(...values: T[]) => ({ type: "string", enum: ["", ...values] }) as const;

/**
 * The keys of a list query, in the order the parser reads them: one text
 * value each, of the key's form. Bounds the text cannot show (a limit of at
 * most 100, a latitude within 90°) are the parser's; other keys are ignored.
 */
export const listQuerySchema = {
  type: "object",
  properties: {
    latlng: text(LATLNG),
    postal: text(POSTAL),
    range: text(KM),
    within: text(KM),
    category: text(WHOLE),
    network: text(WHOLE),
    "except-network": text(WHOLE),
    paper: text(WHOLE),
    search: { type: "string", maxLength: SEARCH_MAX },
    sort: oneOf("price", "unit_price", "time"),
    order: oneOf("asc", "desc"),
    card: oneOf("0", "1"),
    limit: text(WHOLE),
    offset: text(WHOLE),
    after: text("[A-Za-z0-9_-]{4,96}"),
    ignoreSettings: oneOf("true", "false"),
    valid: oneOf("today", "tomorrow"),
    upcoming: oneOf("1", "0"),
    since: text(MOMENT),
  },
} as const;

export type ListQueryText = { [key in keyof typeof listQuerySchema.properties]?: string };

/** The path of a record by its id. */
export const idParamsSchema = {
  type: "object",
  properties: { id: { type: "string", pattern: `^${WHOLE}$` } },
  required: ["id"],
} as const;

/** A query or path that its schema refuses, told in the words the parser would use. */
export function schemaRefusal(
  errors: { keyword: string; instancePath: string }[],
  part: string,
): ClientError {
  const first = errors[0];
  // An item of a repeated key ("/items/3") is told by its key.
  const key = first?.instancePath.split("/")[1] ?? "";
  // The only values that are not text are keys given more than once.
  if (first?.keyword === "type") return repeated(key);
  return bad(refusalOf.get(key) ?? `the ${part} is not valid`);
}

/** One value per key; an empty value counts as not given, as the app leaves out empty values. */
function single(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw repeated(key);
  return value === "" ? undefined : value;
}

const wholePattern = new RegExp(`^${WHOLE}$`);
const momentPattern = new RegExp(`^${MOMENT}$`);
const kmPattern = new RegExp(`^${KM}$`);
const postalPattern = new RegExp(`^${POSTAL}$`);
const latLngPattern = new RegExp(`^${LATLNG}$`);

function km(text: string, key: "range" | "within"): number {
  const value = kmPattern.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0 && value <= RANGE_MAX_KM)) throw bad(REFUSALS[key]);
  return value;
}

function whole(text: string, key: string, min: number, max: number): number {
  const n = wholePattern.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max)) throw bad(wholeRefusal(key, min, max));
  return n;
}

/** An id from the query or the path: a positive whole number. */
export function parseId(text: string, key: string): number {
  return whole(text, key, 1, INT_MAX);
}

function optionalId(query: Record<string, unknown>, key: string): number | undefined {
  const text = single(query, key);
  return text === undefined ? undefined : parseId(text, key);
}

function parseLatLng(text: string): Point {
  const m = latLngPattern.exec(text);
  const lat = m ? Number(m[1]) : Number.NaN;
  const lng = m ? Number(m[2]) : Number.NaN;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw bad(REFUSALS.latlng);
  return { lat, lng };
}

/**
 * The list query as the catalogue takes it. It checks every value itself, the
 * schema's part too, so that it holds without a route (as in the benchmark).
 */
export function parseListQuery(query: Record<string, unknown>): ListQuery {
  const q: ListQuery = {
    order: "asc",
    card: false,
    limit: LIMIT_DEFAULT,
    offset: 0,
    ignoreSettings: false,
  };

  const latlng = single(query, "latlng");
  if (latlng !== undefined) q.latlng = parseLatLng(latlng);
  const postal = single(query, "postal");
  if (postal !== undefined) {
    if (!postalPattern.test(postal)) throw bad(REFUSALS.postal);
    q.postal = postal;
  }

  const range = single(query, "range");
  if (range !== undefined) q.range = km(range, "range");
  const within = single(query, "within");
  const withinKm = within === undefined ? undefined : km(within, "within");

  q.category = optionalId(query, "category");
  q.network = optionalId(query, "network");
  q.exceptNetwork = optionalId(query, "except-network");
  q.paper = optionalId(query, "paper");

  const search = single(query, "search");
  if (search !== undefined) {
    if (search.length > SEARCH_MAX) throw bad(REFUSALS.search);
    const phrase = normalizeForSearch(search);
    if (phrase.length < SEARCH_MIN) throw bad(`"search" must hold at least ${SEARCH_MIN} letters or digits`);
    q.search = phrase;
  }

  const sort = single(query, "sort");
  if (sort !== undefined) {
    if (sort !== "price" && sort !== "unit_price" && sort !== "time") throw bad(REFUSALS.sort);
    q.sort = sort;
  }
  const order = single(query, "order");
  if (order !== undefined) {
    if (order !== "asc" && order !== "desc") throw bad(REFUSALS.order);
    q.order = order;
  }
  const card = single(query, "card");
  if (card !== undefined) {
    if (card !== "0" && card !== "1") throw bad(REFUSALS.card);
    q.card = card === "1";
  }

  const limit = single(query, "limit");
  if (limit !== undefined) q.limit = whole(limit, "limit", 1, LIMIT_MAX);
  const offset = single(query, "offset");
  if (offset !== undefined) q.offset = whole(offset, "offset", 0, OFFSET_MAX);

  // Whether it lies ahead is the catalogue's to tell, by the service's clock.
  const since = single(query, "since");
  if (since !== undefined) {
    if (!momentPattern.test(since)) throw bad(REFUSALS.since);
    q.since = Number(since);
  }

  const ignore = single(query, "ignoreSettings");
  if (ignore !== undefined) {
    if (ignore !== "true" && ignore !== "false") throw bad(REFUSALS.ignoreSettings);
    q.ignoreSettings = ignore === "true";
  }
  const valid = single(query, "valid");
  if (valid !== undefined) {
    if (valid !== "today" && valid !== "tomorrow") throw bad(REFUSALS.valid);
    q.valid = valid;
  }
  const upcoming = single(query, "upcoming");
  if (upcoming !== undefined) {
    if (upcoming !== "1" && upcoming !== "0") throw bad(REFUSALS.upcoming);
    if (upcoming === "1") q.upcoming = true;
  }
  // The drawer's filters do not apply to a request that says it carries none.
  if (q.ignoreSettings) {
    q.range = undefined;
    q.network = undefined;
    q.sort = undefined;
    q.order = "asc";
    q.card = false;
    q.valid = undefined;
  }
  const after = single(query, "after");
  if (after !== undefined) {
    const cursor = decodeCursor(after);
    if (!cursor || cursor.order !== orderCode(q.sort, q.order, q.card)) throw bad(REFUSALS.after);
    // The cursor says where the page starts; an offset as well would say it twice.
    if (q.offset > 0) throw bad('"after" and an "offset" above 0 cannot be given together');
    q.after = cursor;
  }
  // A range that a request without the drawer's filters keeps: its networks are still only those nearby.
  q.range ??= withinKm;
  return q;
}

/** The keys of a basket: the items and their quantities (each key repeated), the location and the range. */
export const basketQuerySchema = {
  type: "object",
  properties: {
    items: { type: "array", maxItems: BASKET_ITEMS_MAX, items: { type: "string" } },
    quantity: { type: "array", maxItems: BASKET_ITEMS_MAX, items: text(String.raw`\d{1,2}`) },
    latlng: listQuerySchema.properties.latlng,
    postal: listQuerySchema.properties.postal,
    range: listQuerySchema.properties.range,
  },
} as const;

export type BasketQueryText = {
  items?: string | string[];
  quantity?: string | string[];
  latlng?: string;
  postal?: string;
  range?: string;
};

/** The values of a repeated key in their order; a key given once and empty counts as not given. */
function repeatedValues(value: unknown, key: "items" | "quantity"): string[] {
  const values = value === undefined ? [] : Array.isArray(value) ? value : [value];
  if (!values.every((v) => typeof v === "string")) throw bad(REFUSALS[key]);
  return values.length === 1 && values[0] === "" ? [] : values;
}

/**
 * The basket query as the catalogue takes it, every value checked as
 * `parseListQuery` does. An item's phrase is searched for as `search` is;
 * one with fewer than three letters or digits (only punctuation) can match
 * nothing, so it is kept, unmatched, rather than refusing the whole list.
 */
export function parseBasketQuery(query: Record<string, unknown>): BasketQuery {
  const items = repeatedValues(query.items, "items").map((item) => item.trim());
  if (
    items.length === 0 ||
    items.length > BASKET_ITEMS_MAX ||
    items.some((item) => item.length < SEARCH_MIN || item.length > SEARCH_MAX)
  ) {
    throw bad(REFUSALS.items);
  }
  const counts = repeatedValues(query.quantity, "quantity");
  if (counts.length > 0 && counts.length !== items.length) throw bad(REFUSALS.quantity);
  const quantities = items.map((_, i) => {
    const count = counts[i];
    if (count === undefined) return 1;
    const n = wholePattern.test(count) ? Number(count) : Number.NaN;
    if (!(n >= 1 && n <= BASKET_QUANTITY_MAX)) throw bad(REFUSALS.quantity);
    return n;
  });
  const phrases = items.map((item) => {
    const phrase = normalizeForSearch(item);
    return phrase.length < SEARCH_MIN ? undefined : phrase;
  });
  const scope = parseListQuery({ latlng: query.latlng, postal: query.postal, range: query.range });
  return { phrases, quantities, scope };
}

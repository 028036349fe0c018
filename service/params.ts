/*
 * Turns the raw query of a list request into a typed ListQuery, or throws a ClientError with
 * status 400 at the first value that does not fit. Each key is read through single, so repeated
 * and empty values are treated alike everywhere. Defaults are set first and overwritten only by
 * valid values; ignoreSettings is applied last because it takes back some of what was parsed.
 */
import type { Point } from "./geo.ts";
import { normalizeForSearch } from "./text.ts";

/** A request the service refuses, answered with the error record and this status. */
export class ClientError extends Error {
  /**
   * The status travels with the error, so whoever answers the request needs no table of messages.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Sort = "price" | "unit_price" | "time";
export type Order = "asc" | "desc";

export interface ListQuery {
  latlng?: Point;
  postal?: string;
  range?: number;
  category?: number;
  network?: number;
  exceptNetwork?: number;
  paper?: number;
  /** The phrase in its normalised form. */
  search?: string;
  sort?: Sort;
  order: Order;
  limit: number;
  offset: number;
  ignoreSettings: boolean;
}

export const LIMIT_DEFAULT = 50;
export const LIMIT_MAX = 100;
/**
 * The largest signed 32-bit integer, used as the upper bound for ids and offsets.
 */
const INT_MAX = 2_147_483_647;
const RANGE_MAX_KM = 1000;
const SEARCH_MIN = 3;
const SEARCH_MAX = 100;

const bad = (message: string) => new ClientError(400, message);

/** One value per key; an empty value counts as not given, as the app leaves out empty values. */
function single(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw bad(`"${key}" is given more than once`);
  return value === "" ? undefined : value;
}

function whole(text: string, key: string, min: number, max: number): number {
  // Only plain digits count, so "-1", "1.5" and "1e3" become NaN. Ten digits can still exceed the
  // maximum, as 9999999999 does, and the range test refuses those.
  const n = /^\d{1,10}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negation because every comparison with NaN is false; testing n < min || n > max
  // would let NaN through.
  if (!(n >= min && n <= max)) throw bad(`"${key}" must be a whole number from ${min} to ${max}`);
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
  // Up to three digits are allowed before the point, so "123.5,21" matches here and is refused by
  // the latitude limit below. Spaces around the numbers and the comma are accepted.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(text);
  const lat = m ? Number(m[1]) : Number.NaN;
  const lng = m ? Number(m[2]) : Number.NaN;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
    throw bad('"latlng" must be a latitude and a longitude in degrees, as in 52.2297,21.0122');
  }
  return { lat, lng };
}

export function parseListQuery(query: Record<string, unknown>): ListQuery {
  const q: ListQuery = { order: "asc", limit: LIMIT_DEFAULT, offset: 0, ignoreSettings: false };

  const latlng = single(query, "latlng");
  if (latlng !== undefined) q.latlng = parseLatLng(latlng);
  const postal = single(query, "postal");
  if (postal !== undefined) {
    if (!/^\d{2}-\d{3}$/.test(postal)) throw bad('"postal" must be a Polish postal code, as in 00-950');
    q.postal = postal;
  }

  const range = single(query, "range");
  if (range !== undefined) {
    // Accepts up to three decimals, as in "2.5", but needs a digit before the point. "0" matches
    // and then fails the test for being above 0.
    const km = /^\d{1,4}(\.\d{1,3})?$/.test(range) ? Number(range) : Number.NaN;
    if (!(km > 0 && km <= RANGE_MAX_KM))
      throw bad(`"range" must be a distance in km above 0 and at most ${RANGE_MAX_KM}`);
    q.range = km;
  }

  q.category = optionalId(query, "category");
  q.network = optionalId(query, "network");
  q.exceptNetwork = optionalId(query, "except-network");
  q.paper = optionalId(query, "paper");

  const search = single(query, "search");
  if (search !== undefined) {
    // The upper limit applies to the text as sent, before any work is done on it, and the lower
    // one to the normalised phrase, which is what gets searched.
    if (search.length > SEARCH_MAX) throw bad(`"search" may hold at most ${SEARCH_MAX} characters`);
    const phrase = normalizeForSearch(search);
    if (phrase.length < SEARCH_MIN) throw bad(`"search" must hold at least ${SEARCH_MIN} letters or digits`);
    q.search = phrase;
  }

  const sort = single(query, "sort");
  if (sort !== undefined) {
    if (sort !== "price" && sort !== "unit_price" && sort !== "time") {
      throw bad('"sort" must be "price", "unit_price" or "time"');
    }
    q.sort = sort;
  }
  const order = single(query, "order");
  if (order !== undefined) {
    if (order !== "asc" && order !== "desc") throw bad('"order" must be "asc" or "desc"');
    q.order = order;
  }

  const limit = single(query, "limit");
  // A limit of 101 is refused, not cut down to 100.
  if (limit !== undefined) q.limit = whole(limit, "limit", 1, LIMIT_MAX);
  const offset = single(query, "offset");
  if (offset !== undefined) q.offset = whole(offset, "offset", 0, INT_MAX);

  const ignore = single(query, "ignoreSettings");
  if (ignore !== undefined) {
    if (ignore !== "true" && ignore !== "false") throw bad('"ignoreSettings" must be "true" or "false"');
    q.ignoreSettings = ignore === "true";
  }
  // The drawer's filters do not apply to a request that says it carries none.
  if (q.ignoreSettings) {
    // Cleared after parsing, so a malformed range or sort is still refused even when it would be
    // ignored. Position, category, paper, except-network, search and paging stay in force.
    q.range = undefined;
    q.network = undefined;
    q.sort = undefined;
    q.order = "asc";
  }
  return q;
}

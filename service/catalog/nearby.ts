/*
 * Answers where the stores are and on which days shops may trade. The store list is narrowed in
 * SQL, then measured, sorted and cut to a page in memory; just that page gets its opening states,
 * and each store takes its chain's promotion count and newest paper. The calendar is separate: it
 * applies the day rule to consecutive days, with the stored overrides.
 */
import type { CalendarDayRecord, StoreRecord } from "../../source/core/records.ts";
import { dayRule } from "../core/calendar.ts";
import { boundingBox, distanceKm } from "../core/geo.ts";
import { clockText } from "../core/hours.ts";
import { comparePolish } from "../core/text.ts";
import { addDays, type CivilDay, dayOf, formatDay } from "../core/time.ts";
import type { Value } from "../db/database.ts";
import { readCalendar } from "../db/hours.ts";
import type { PaperRow, StoreRow } from "../db/schema.ts";
import type { ListQuery, Query, Validity } from "./query.ts";
import { storeStates } from "./store-states.ts";
import { location } from "./stores.ts";

/**
 * Stores by distance from the location (nearest first, ties by id), within
 * the range; without a location by town and address. Every matching store
 * is read and ordered here, so a page costs the same at any depth (a few
 * thousand stores at most).
 */
export async function nearbyStores(
  query: Query,
  q: ListQuery,
): Promise<{ records: StoreRecord[]; total: number }> {
  const point = await location(query, q);
  // Conditions and values must be pushed in the same order, since the placeholders are positional.
  const where: string[] = [];
  const params: Value[] = [];
  if (q.network !== undefined) {
    where.push("network_id = ?");
    params.push(q.network);
  }
  if (q.exceptNetwork !== undefined) {
    where.push("network_id <> ?");
    params.push(q.exceptNetwork);
  }
  // The box merely spares reading far stores; its corners lie beyond the range, so the distance
  // filter below still decides. Without a location the range has no effect.
  const box = point && q.range !== undefined ? boundingBox(point, q.range) : undefined;
  if (box) {
    where.push("lat BETWEEN ? AND ?");
    params.push(box.minLat, box.maxLat);
    // A box from 179.5 to 180.5 would miss a store at -179.8, which is the same as 180.2. In that
    // case longitude is left out and the distance filter does the work.
    if (box.minLng >= -180 && box.maxLng <= 180) {
      where.push("lng BETWEEN ? AND ?");
      params.push(box.minLng, box.maxLng);
    }
  }
  const rows = await query.db.all<StoreRow>(
    `SELECT id, network_id, address, city, lat, lng, hours FROM stores${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`,
    params,
  );
  // Filtering and sorting use the unrounded distance: with a range of 5, a store at 5.04 km is
  // dropped, though it would be shown as 5.
  const measured = rows
    .map((r) => ({ row: r, km: point ? distanceKm(point, r) : undefined }))
    .filter((s) => s.km === undefined || q.range === undefined || s.km <= q.range)
    .sort((a, b) =>
      a.km !== undefined && b.km !== undefined
        ? a.km - b.km || a.row.id - b.row.id
        : comparePolish(a.row.city, b.row.city) ||
          comparePolish(a.row.address, b.row.address) ||
          a.row.id - b.row.id,
    );
  // An offset past the end gives an empty page, while `total` stays the full count.
  const page = measured.slice(q.offset, q.offset + q.limit);
  const [states, chains] = await Promise.all([
    storeStates(
      query.db,
      page.map((s) => s.row),
      query.now(),
      query.timeZone,
    ),
    chainsNow(query, q),
  ]);
  // Distances are rounded to 0.1 km, so 1.26 becomes 1.3. A chain with no current promotions
  // counts 0.
  return {
    records: page.map(({ row, km }) => ({
      id: row.id,
      network_id: row.network_id,
      address: row.address,
      city: row.city,
      lat: row.lat,
      lng: row.lng,
      distance: km === undefined ? undefined : Math.round(km * 10) / 10,
      ...states.get(row.id),
      count: chains.counts.get(row.network_id) ?? 0,
      paper_id: chains.papers.get(row.network_id),
    })),
    total: measured.length,
  };
}

/** Each chain's number of current promotions and its newest current paper, on the day the request asks. */
async function chainsNow(
  query: Query,
  when: Validity,
): Promise<{ counts: Map<number, number>; papers: Map<number, number> }> {
  const counted = query.current("c", undefined, when);
  const current = query.current("pa", undefined, when);
  const [counts, papers] = await Promise.all([
    query.countsByNetwork(counted),
    query.db.all<Pick<PaperRow, "id" | "network_id">>(
      `SELECT pa.id, pa.network_id FROM papers pa ${current.sql} ORDER BY pa.start_ms DESC, pa.id DESC`,
      current.params,
    ),
  ]);
  const newest = new Map<number, number>();
  // Rows come newest first, so the first paper met for a chain is kept; of papers 9 and 12
  // starting at the same moment, 12 wins by its higher id.
  for (const p of papers) if (!newest.has(p.network_id)) newest.set(p.network_id, p.id);
  return { counts, papers: newest };
}

/** The calendar's days from `from` on (today without it), with the import's overrides. */
export async function tradeCalendar(
  query: Query,
  from: CivilDay | undefined,
  days: number,
): Promise<CalendarDayRecord[]> {
  // Read once and used for all the days asked for.
  const overrides = await readCalendar(query.db);
  const first = from ?? dayOf(query.now(), query.timeZone);
  return Array.from({ length: days }, (_, i) => {
    const day = addDays(first, i);
    const rule = dayRule(day, overrides);
    const date = formatDay(day);
    if (rule.trade === "open") return { date, trade: rule.trade };
    if (rule.trade === "until")
      return { date, trade: rule.trade, name: rule.name, until: clockText(rule.until) };
    // What remains is a day without trade, and a name is passed on just when the reason is a
    // holiday.
    return rule.reason === "holiday"
      ? { date, trade: rule.trade, reason: rule.reason, name: rule.name }
      : { date, trade: rule.trade, reason: rule.reason };
  });
}

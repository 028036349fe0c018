import type { CalendarDayRecord, StoreRecord, StoreState } from "../../source/core/records.ts";
import type { StoreRow } from "../dataset.ts";
import type { Database, Queryable, Value } from "../db/types.ts";
import { boundingBox, distanceKm, type Point } from "../geo.ts";
import type { ListQuery } from "../params.ts";
import { comparePolish } from "../text.ts";
import { addDays, type CivilDay, dayOf, formatDay, todayBounds } from "../time.ts";
import { dayRule } from "./calendar.ts";
import { clockText, storeState } from "./hours.ts";
import { readCalendar, readHours } from "./rows.ts";

/** Exceptions are read for the days a state can look at: yesterday and the two weeks ahead. */
const EXCEPTION_DAYS_BEFORE = 1;
const EXCEPTION_DAYS_AFTER = 15;

/**
 * The open state of stores at `now` by id, for those whose hours are known:
 * one read of the calendar's overrides and of the stores' exceptions.
 */
export async function storeStates(
  db: Queryable,
  stores: readonly { id: number; hours: string | null }[],
  now: number,
  timeZone: string,
): Promise<Map<number, StoreState>> {
  const today = dayOf(now, timeZone);
  const [overrides, hours] = await Promise.all([
    readCalendar(db),
    readHours(
      db,
      stores,
      formatDay(addDays(today, -EXCEPTION_DAYS_BEFORE)),
      formatDay(addDays(today, EXCEPTION_DAYS_AFTER)),
    ),
  ]);
  const states = new Map<number, StoreState>();
  for (const [id, h] of hours) states.set(id, storeState(h, overrides, now, timeZone));
  return states;
}

/** The stores near a location, with their state now, and the calendar ahead. */
export class StoresCatalog {
  constructor(
    private readonly db: Database,
    private readonly timeZone: string,
    private readonly now: () => number,
  ) {}

  /**
   * Stores by distance from the location (nearest first, ties by id),
   * within the range; without a location by town and address. Every
   * matching store is read and ordered here, so a page costs the same at any
   * depth (a few thousand stores at most).
   */
  async stores(q: ListQuery, point: Point | undefined): Promise<{ records: StoreRecord[]; total: number }> {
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
    const box = point && q.range !== undefined ? boundingBox(point, q.range) : undefined;
    if (box) {
      where.push("lat BETWEEN ? AND ?");
      params.push(box.minLat, box.maxLat);
      if (box.minLng >= -180 && box.maxLng <= 180) {
        where.push("lng BETWEEN ? AND ?");
        params.push(box.minLng, box.maxLng);
      }
    }
    const rows = await this.db.all<StoreRow>(
      `SELECT id, network_id, address, city, lat, lng, hours FROM stores${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`,
      params,
    );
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
    const page = measured.slice(q.offset, q.offset + q.limit);
    const now = this.now();
    const [states, chains] = await Promise.all([
      storeStates(
        this.db,
        page.map((s) => s.row),
        now,
        this.timeZone,
      ),
      this.chains(now),
    ]);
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

  /** Each chain's number of current promotions and its newest current paper. */
  private async chains(now: number): Promise<{ counts: Map<number, number>; papers: Map<number, number> }> {
    const { start, next } = todayBounds(now, this.timeZone);
    const [counts, papers] = await Promise.all([
      this.db.all<{ network_id: number; n: number }>(
        "SELECT network_id, SUM(n) AS n FROM promotion_counts WHERE start_ms < ? AND end_ms >= ? GROUP BY network_id",
        [next, start],
      ),
      this.db.all<{ id: number; network_id: number }>(
        "SELECT id, network_id FROM papers WHERE start_ms < ? AND end_ms >= ? ORDER BY start_ms DESC, id DESC",
        [next, start],
      ),
    ]);
    const newest = new Map<number, number>();
    for (const p of papers) if (!newest.has(p.network_id)) newest.set(p.network_id, p.id);
    return { counts: new Map(counts.map((r) => [r.network_id, Number(r.n)])), papers: newest };
  }

  /** The calendar's days from `from` on (today without it), with the import's overrides. */
  async calendar(from: CivilDay | undefined, days: number): Promise<CalendarDayRecord[]> {
    const overrides = await readCalendar(this.db);
    const first = from ?? dayOf(this.now(), this.timeZone);
    return Array.from({ length: days }, (_, i) => {
      const day = addDays(first, i);
      const rule = dayRule(day, overrides);
      const date = formatDay(day);
      if (rule.trade === "open") return { date, trade: rule.trade };
      if (rule.trade === "until")
        return { date, trade: rule.trade, name: rule.name, until: clockText(rule.until) };
      return rule.reason === "holiday"
        ? { date, trade: rule.trade, reason: rule.reason, name: rule.name }
        : { date, trade: rule.trade, reason: rule.reason };
    });
  }
}

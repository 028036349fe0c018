import type { NetworkRecord } from "../../source/core/records.ts";
import { ClientError } from "../core/client-error.ts";
import { boundingBox, distanceKm, type Point } from "../core/geo.ts";
import { comparePolish, formatKm } from "../core/text.ts";
import type { NetworkRow, PostalPlaceRow, StoreRow } from "../db/schema.ts";
import { type ListQuery, placeholders, present, type Query } from "./query.ts";
import { storeStates } from "./store-states.ts";

export interface Nearest {
  /** The store's id. */
  id: number;
  km: number;
}

// Radii of the widening search for each network's closest store; the last step takes every store.
const SEARCH_RINGS_KM = [10, 100, 1000];

/** The request's location: its position, or the place of its postal code's area. */
export async function location(query: Query, q: ListQuery): Promise<Point | undefined> {
  if (q.latlng) return q.latlng;
  return q.postal ? postalPlace(query, q.postal) : undefined;
}

/** The main town of a postal code's area, by the code's first two digits. */
export async function postalPlace(
  query: Query,
  postal: string,
): Promise<Pick<PostalPlaceRow, "place" | "lat" | "lng">> {
  const row = await query.db.get<Pick<PostalPlaceRow, "place" | "lat" | "lng">>(
    "SELECT place, lat, lng FROM postal_places WHERE prefix = ?",
    [postal.slice(0, 2)],
  );
  if (!row) throw new ClientError(400, `no place is known for the postal code ${postal}`);
  return row;
}

/**
 * The store of each network nearest the point among those within `rangeKm`
 * of it (among all stores without a range); ties go to the lower id.
 */
async function closestWithin(query: Query, point: Point, rangeKm?: number): Promise<Map<number, Nearest>> {
  type Place = Pick<StoreRow, "id" | "network_id" | "lat" | "lng">;
  const columns = "SELECT id, network_id, lat, lng FROM stores";
  // No ORDER BY: an order by id would tempt SQLite to walk the whole table instead of the position index.
  const box = rangeKm === undefined ? undefined : boundingBox(point, rangeKm);
  const rows = !box
    ? await query.db.all<Place>(columns)
    : box.minLng < -180 || box.maxLng > 180
      ? await query.db.all<Place>(`${columns} WHERE lat BETWEEN ? AND ?`, [box.minLat, box.maxLat])
      : await query.db.all<Place>(`${columns} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`, [
          box.minLat,
          box.maxLat,
          box.minLng,
          box.maxLng,
        ]);
  const closest = new Map<number, Nearest>();
  for (const r of rows) {
    const km = distanceKm(point, r);
    if (rangeKm !== undefined && km > rangeKm) continue;
    const best = closest.get(r.network_id);
    if (best && (best.km < km || (best.km === km && best.id < r.id))) continue;
    closest.set(r.network_id, { id: r.id, km });
  }
  return closest;
}

/**
 * The store of each network nearest the point, among the stores within the
 * range, or among all stores without one. Without a range the search
 * widens ring by ring and stops as soon as every network with a store has
 * one inside the ring (its nearest cannot lie farther out), so a location
 * reads the stores around it rather than every store.
 */
export async function closestStores(
  query: Query,
  point: Point,
  rangeKm?: number,
): Promise<Map<number, Nearest>> {
  if (rangeKm !== undefined) return closestWithin(query, point, rangeKm);
  const row = await query.db.get<{ n: number }>("SELECT COUNT(DISTINCT network_id) AS n FROM stores");
  const networks = Number(row?.n ?? 0);
  for (const km of SEARCH_RINGS_KM) {
    const closest = await closestWithin(query, point, km);
    if (closest.size >= networks) return closest;
  }
  return closestWithin(query, point);
}

/**
 * The networks a list may show, or undefined for all of them: those with a
 * store in range of the location, narrowed by the network filters. A caller
 * that has the closest stores within the range already passes them.
 */
export async function allowedNetworks(
  query: Query,
  q: ListQuery,
  point: Point | undefined,
  closest?: Map<number, Nearest>,
): Promise<number[] | undefined> {
  let allowed: number[] | undefined;
  if (point && q.range !== undefined) {
    allowed = [...(closest ?? (await closestStores(query, point, q.range))).keys()];
  }
  if (q.network !== undefined) allowed = (allowed ?? [q.network]).filter((id) => id === q.network);
  if (q.exceptNetwork !== undefined && allowed) allowed = allowed.filter((id) => id !== q.exceptNetwork);
  return allowed?.sort((a, b) => a - b);
}

/**
 * The networks with a store within range (all without a range), each with
 * its closest store to the location and its number of current promotions.
 */
export async function networks(query: Query, q: ListQuery): Promise<NetworkRecord[]> {
  const point = await location(query, q);
  const closest = point ? await closestStores(query, point, q.range) : new Map<number, Nearest>();
  const storeIds = [...closest.values()].map((s) => s.id).sort((a, b) => a - b);
  const inRange = (id: number) => !point || q.range === undefined || closest.has(id);
  const where = query.current("c", undefined, q);
  const [networks, counts, addresses] = await Promise.all([
    query.db.all<NetworkRow>("SELECT id, name, img FROM networks"),
    query.countsByNetwork(where),
    storeIds.length === 0
      ? []
      : query.db.all<Pick<StoreRow, "id" | "address" | "city" | "hours">>(
          `SELECT id, address, city, hours FROM stores WHERE id IN (${placeholders(storeIds)})`,
          storeIds,
        ),
  ]);
  const addressOf = new Map(addresses.map((r) => [r.id, `${r.address}, ${r.city}`]));
  const states = await storeStates(query.db, addresses, query.now(), query.timeZone);
  return networks
    .filter((n) => inRange(n.id))
    .sort((a, b) => comparePolish(a.name, b.name) || a.id - b.id)
    .map((n) => {
      const store = closest.get(n.id);
      return {
        id: n.id,
        name: n.name,
        img: present(n.img),
        closest: store ? `${addressOf.get(store.id)} (${formatKm(store.km)})` : undefined,
        count: counts.get(n.id) ?? 0,
        closest_state: store ? states.get(store.id) : undefined,
      };
    });
}

import type { PlaceRecord } from "../../source/core/records.ts";
import type { ListQuery, Query } from "./query.ts";
import { closestStores, postalPlace } from "./stores.ts";

/** Where the query's postal code lies, and how many networks have a store within the range there. */
export async function place(query: Query, q: ListQuery & { postal: string }): Promise<PlaceRecord> {
  const row = await postalPlace(query, q.postal);
  const networks = [...(await closestStores(query, row, q.range)).keys()].filter(
    (id) => q.network === undefined || id === q.network,
  );
  return { postal: q.postal, place: row.place, networks: networks.length };
}

import type { BasketAnswer, BasketNetwork } from "../../source/core/records.ts";
import { effectivePrice } from "../../source/format/terms.ts";
import { basketNetwork, unitPriceGroup } from "../db/migrations.ts";
import { promotionRecord, promotionScope } from "./promotions.ts";
import {
  type ListedPromotion,
  type ListQuery,
  PROMOTION_COLUMNS,
  placeholders,
  type Query,
} from "./query.ts";
import { type Matching, matching, VERSION } from "./search.ts";

/** A basket request as the catalogue takes it, every value checked. */
export interface BasketQuery {
  /** Each item's phrase in its search form; undefined where it holds too little to search for. */
  phrases: (string | undefined)[];
  /** How many of each item, in the order of `phrases`. */
  quantities: number[];
  /** The location and the range. */
  scope: ListQuery;
}

/**
 * Per chain within the range, the cheapest current promotion matching each
 * item (by its price, then by unit price, then by id) and what the matched
 * items cost together, each times its quantity: `each` is what one item
 * costs without a card under the chosen record's terms. Most items first,
 * then the lowest total, then the network's id.
 */
export async function basket(query: Query, b: BasketQuery): Promise<BasketAnswer> {
  const [{ allowed, closest }, version] = await Promise.all([
    promotionScope(query, b.scope),
    query.db.get<{ version: string | null }>(`SELECT ${VERSION} AS version`),
  ]);
  const sought = allowed ?? (await query.db.all<{ id: number }>("SELECT id FROM networks")).map((n) => n.id);
  const [perItem, nearest] = await Promise.all([
    Promise.all(
      b.phrases.map((phrase) =>
        phrase === undefined || sought.length === 0
          ? []
          : cheapestKept(query, b.scope, phrase, sought, version?.version ?? null),
      ),
    ),
    closest,
  ]);
  const chains = new Map<number, BasketNetwork>();
  perItem.forEach((rows, item) => {
    for (const row of rows) {
      const promo = promotionRecord(row, nearest?.get(row.network_id)?.km);
      const { each } = effectivePrice(promo.price, promo.terms);
      let chain = chains.get(row.network_id);
      if (!chain) {
        chain = { network_id: row.network_id, count: 0, total: 0, matches: [] };
        chains.set(row.network_id, chain);
      }
      chain.count += 1;
      chain.total += each * (b.quantities[item] ?? 1);
      chain.matches.push({ item, each, promo });
    }
  });
  const networks = [...chains.values()].sort(
    (a, z) => z.count - a.count || a.total - z.total || a.network_id - z.network_id,
  );
  return { items: b.phrases.length, networks };
}

/**
 * Each network's cheapest current match of one phrase (see `cheapestRows`),
 * those chosen before under the same statement and version of the data
 * taken as they were, so that only the networks not chosen yet are sought.
 */
async function cheapestKept(
  query: Query,
  scope: ListQuery,
  phrase: string,
  networks: number[],
  version: string | null,
): Promise<ListedPromotion[]> {
  const keyed = await matching(query, scope, phrase, undefined);
  const w = keyed.where();
  // The statement without its networks: the phrase's words, the filters and the day.
  const key = `${w.sql}\n${JSON.stringify(w.params)}`;
  const chosen = query.cheapest.get(key, version) ?? new Map<number, ListedPromotion | null>();
  const missing = networks.filter((id) => !chosen.has(id));
  let answered = chosen;
  if (missing.length > 0) {
    const found = await cheapestRows(query, scope, phrase, keyed, missing);
    // Read at another version (a replica behind the one asked before), the choices are used but not kept.
    const kept = found.every((row) => row.version === version);
    if (!kept) answered = new Map(chosen);
    for (const row of found)
      answered.set(row.basket_network, row.id === null ? null : { ...row, id: row.id });
    if (kept) query.cheapest.set(key, version, chosen);
  }
  return networks.flatMap((id) => answered.get(id) ?? []);
}

/** A network's choice as read: the promotion's columns are null where nothing matches. */
type ChosenRow = Omit<ListedPromotion, "id"> & {
  id: number | null;
  basket_network: number;
  version: string | null;
};

/**
 * Each network's cheapest current match of one phrase, one row per network
 * (its promotion's columns null where nothing matches) with the version of
 * the data it was read at: the lowest price among the matches, then of
 * those at that price the lowest unit price (its kind first, as the unit
 * price order has it), then the lowest id. Only those rows are read from
 * promotions, by id: found as part of the join, PostgreSQL may hash the
 * whole table instead.
 *
 * A phrase kept in promotion_prefixes is looked up network by network in the
 * prefix's key in that order, which stops at the first current match; a
 * phrase read from a range of promotion_words has its matches gathered once.
 */
async function cheapestRows(
  query: Query,
  scope: ListQuery,
  phrase: string,
  keyed: Matching,
  networks: number[],
): Promise<ChosenRow[]> {
  // The ids are found first, so that the join reads promotions by a handful of ids.
  const rows = (cheapest: string, gathered = "") =>
    `WITH ${gathered}b AS MATERIALIZED (
       SELECT n.id AS basket_network, (${cheapest}) AS id FROM networks n WHERE n.id IN (${placeholders(networks)})
     )
     SELECT b.basket_network, ${VERSION} AS version, ${PROMOTION_COLUMNS} FROM b LEFT JOIN promotions p ON p.id = b.id`;
  if (keyed.table === "promotion_prefixes") {
    // In the prefix's key the networks are sought one by one, so the key's conditions name none.
    const w = keyed.where();
    const where = [...w.parts, `${basketNetwork("w", query.db.engine)} = n.id`].join(" AND ");
    return query.db.all<ChosenRow>(
      rows(`SELECT w.promotion_id FROM promotion_prefixes w WHERE ${where}
        ORDER BY w.price_grosze, ${unitPriceGroup("w")}, w.unit_price_grosze, w.promotion_id LIMIT 1`),
      [...w.params, ...networks],
    );
  }
  const ranged = (await matching(query, scope, phrase, networks)).where();
  return query.db.all<ChosenRow>(
    rows(
      `SELECT m.promotion_id FROM m JOIN promotions q ON q.id = m.promotion_id
         WHERE m.network_id = n.id AND m.price_grosze = (SELECT MIN(l.price_grosze) FROM m l WHERE l.network_id = n.id)
         ORDER BY ${unitPriceGroup("q")}, q.unit_price_grosze, q.id LIMIT 1`,
      `m AS MATERIALIZED (
         SELECT DISTINCT w.promotion_id, w.network_id, w.price_grosze FROM promotion_words w ${ranged.sql}
       ), `,
    ),
    [...ranged.params, ...networks],
  );
}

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
import { matching } from "./search.ts";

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
  const { allowed, closest } = await promotionScope(query, b.scope);
  const [perItem, nearest] = await Promise.all([
    Promise.all(
      b.phrases.map((phrase) =>
        phrase === undefined || allowed?.length === 0 ? [] : cheapestRows(query, b.scope, phrase, allowed),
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
 * Each network's cheapest current match of one phrase, one row per network:
 * the lowest price among the matches, then of those at that price the lowest
 * unit price (its kind first, as the unit price order has it), then the
 * lowest id. Only those rows are read from promotions, by id: found as
 * part of the join, PostgreSQL may hash the whole table instead.
 *
 * A phrase kept in promotion_prefixes is looked up network by network in the
 * prefix's key in that order, which stops at the first current match; a
 * phrase read from a range of promotion_words has its matches gathered once.
 */
async function cheapestRows(
  query: Query,
  scope: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
): Promise<ListedPromotion[]> {
  const networks = allowed ? `WHERE n.id IN (${placeholders(allowed)})` : "";
  // The ids are found first, so that the join reads promotions by a handful of ids.
  const rows = (cheapest: string, gathered = "") =>
    `WITH ${gathered}b AS MATERIALIZED (SELECT (${cheapest}) AS id FROM networks n ${networks})
     SELECT ${PROMOTION_COLUMNS} FROM b JOIN promotions p ON p.id = b.id`;
  // In the prefix's key the networks are sought one by one, so the key's conditions name none.
  const keyed = await matching(query, scope, phrase, undefined);
  if (keyed.table === "promotion_prefixes") {
    const w = keyed.where();
    const where = [...w.parts, `${basketNetwork("w", query.db.engine)} = n.id`].join(" AND ");
    return query.db.all<ListedPromotion>(
      rows(`SELECT w.promotion_id FROM promotion_prefixes w WHERE ${where}
        ORDER BY w.price_grosze, ${unitPriceGroup("w")}, w.unit_price_grosze, w.promotion_id LIMIT 1`),
      [...w.params, ...(allowed ?? [])],
    );
  }
  const ranged = (await matching(query, scope, phrase, allowed)).where();
  return query.db.all<ListedPromotion>(
    rows(
      `SELECT m.promotion_id FROM m JOIN promotions q ON q.id = m.promotion_id
         WHERE m.network_id = n.id AND m.price_grosze = (SELECT MIN(l.price_grosze) FROM m l WHERE l.network_id = n.id)
         ORDER BY ${unitPriceGroup("q")}, q.unit_price_grosze, q.id LIMIT 1`,
      `m AS MATERIALIZED (
         SELECT DISTINCT w.promotion_id, w.network_id, w.price_grosze FROM promotion_words w ${ranged.sql}
       ), `,
    ),
    [...ranged.params, ...(allowed ?? [])],
  );
}

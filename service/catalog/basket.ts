import type { BasketAnswer, BasketMatch, BasketNetwork } from "../../source/core/records.ts";
import { effectivePrice, effectiveUnitPrice } from "../../source/format/terms.ts";
import { promotionRecord, promotionScope } from "./promotions.ts";
import { type ListedPromotion, type ListQuery, PROMOTION_COLUMNS, type Query } from "./query.ts";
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

/** A chain's offer for one item, with what decides between its offers. */
interface Candidate extends BasketMatch {
  unitGroup: number;
  unitPrice: number;
}

/**
 * Per chain within the range, the cheapest current promotion matching each
 * item (by what one item costs without a card, then by unit price, then by
 * id) and what the matched items cost together, each times its quantity.
 * Most items first, then the lowest total, then the network's id.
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
    const best = new Map<number, Candidate>();
    for (const row of rows) {
      const promo = promotionRecord(row, nearest?.get(row.network_id)?.km);
      const price = effectivePrice(promo.price, promo.terms);
      const candidate: Candidate = {
        item,
        each: price.each,
        promo,
        unitGroup: UNIT_GROUPS.get(promo.unit_price_unit) ?? NO_UNIT_GROUP,
        unitPrice:
          promo.unit_price === undefined ? 0 : effectiveUnitPrice(promo.unit_price, promo.price, price),
      };
      const held = best.get(row.network_id);
      if (!held || cheaper(candidate, held)) best.set(row.network_id, candidate);
    }
    for (const [networkId, { each, promo }] of best) {
      let chain = chains.get(networkId);
      if (!chain) {
        chain = { network_id: networkId, count: 0, total: 0, matches: [] };
        chains.set(networkId, chain);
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

// The kinds of the unit price order, so that like is weighed with like: per kg or l, per piece, none.
const UNIT_GROUPS = new Map<string | undefined, number>([
  ["kg", 0],
  ["l", 0],
  ["szt.", 1],
]);
const NO_UNIT_GROUP = 2;

function cheaper(a: Candidate, z: Candidate): boolean {
  return (
    (a.each - z.each || a.unitGroup - z.unitGroup || a.unitPrice - z.unitPrice || a.promo.id - z.promo.id) < 0
  );
}

/**
 * The rows of each network's cheapest current matches of one phrase. The
 * matches are found in the search's key and grouped there, so only each
 * network's cheapest (its ties too) are read from promotions.
 */
async function cheapestRows(
  query: Query,
  scope: ListQuery,
  phrase: string,
  allowed: number[] | undefined,
): Promise<ListedPromotion[]> {
  const { from, params, distinct } = matching(query, scope, phrase, allowed);
  return query.db.all<ListedPromotion>(
    `WITH m AS MATERIALIZED (SELECT ${distinct}w.promotion_id AS id, w.network_id, w.price_grosze ${from})
     SELECT ${PROMOTION_COLUMNS} FROM m
       JOIN (SELECT network_id, MIN(price_grosze) AS low FROM m GROUP BY network_id) b
         ON b.network_id = m.network_id AND b.low = m.price_grosze
       JOIN promotions p ON p.id = m.id`,
    params,
  );
}

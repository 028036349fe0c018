/*
 * Answers a basket request: the query passes its schema, `parseBasketQuery` turns it into phrases,
 * quantities and a scope, and the catalogue's answer leaves through the nested record schemas.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type BasketQueryText, basketQuerySchema, parseBasketQuery } from "../params.ts";
import { promotionRecord } from "./promos.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE } from "./shared.ts";

/**
 * Fastify writes the answer by these schemas, so a field newly added to the catalogue's answer is
 * dropped from the JSON until it is listed here.
 */
const matchRecord = {
  type: "object",
  properties: { item: { type: "integer" }, each: { type: "integer" }, promo: promotionRecord },
  additionalProperties: false,
} as const;

const networkRecord = {
  type: "object",
  properties: {
    network_id: { type: "integer" },
    count: { type: "integer" },
    total: { type: "integer" },
    matches: { type: "array", items: matchRecord },
  },
  additionalProperties: false,
} as const;

const basketAnswer = {
  type: "object",
  properties: { items: { type: "integer" }, networks: { type: "array", items: networkRecord } },
  additionalProperties: false,
} as const;

/** A shopping list priced per chain: each item's cheapest current promotion there, and the totals. */
export const basketRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (app, { catalog }) => {
  app.get<{ Querystring: BasketQueryText }>(
    `/${ENDPOINTS.basket}`,
    { schema: { querystring: basketQuerySchema, response: { 200: basketAnswer, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      const answer = await catalog.basket(parseBasketQuery(request.query));
      // Set only once the basket is there: a refused query or a failed lookup throws before this
      // line, so its error does not pick up the list's caching here.
      reply.header("cache-control", LIST_CACHE);
      return answer;
    },
  );
};

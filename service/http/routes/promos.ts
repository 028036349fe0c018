/*
 * Serves the promotions a page at a time, as one object with numbered members instead of an array.
 * The parsed query goes to the catalog, which returns the page's records, the total and, where
 * more follow, a cursor; pageBody lays these out and pageSchema describes the result to the
 * serializer.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { encodeCursor } from "../../catalog/cursor.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE, pageBody, pageSchema, termsSchema } from "./shared.ts";

/** A promotion as the lists send it. */
export const promotionRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    img: { type: "string" },
    date: { type: "integer" },
    end: { type: "integer" },
    price: { type: "number" },
    unit: { type: "string" },
    network_id: { type: "integer" },
    unit_price: { type: "number" },
    unit_price_unit: { type: "string" },
    regular_price: { type: "number" },
    distance: { type: "number" },
    ean: { type: "string" },
    lowest_price_30d: { type: "number" },
    terms: termsSchema,
  },
  additionalProperties: true,
} as const;

/** One page of the current promotions that match the query, with the number of all of them. */
export const promosRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (app, { catalog }) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.promos}`,
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: pageSchema(promotionRecord), ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      const { records, total, next } = await catalog.promotions(q);
      reply.header("cache-control", LIST_CACHE);
      // Two records out of five become the members 0 and 1, a total of 5 and next with the encoded
      // cursor. On the last page next is undefined, the && passes that on and pageBody leaves the
      // member out.
      return pageBody(records, total, next && encodeCursor(next));
    },
  );
};

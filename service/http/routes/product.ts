/*
 * Registers two GET routes under the same path: one promotion by its id, and the price history of
 * its product. Both parse the id, ask the catalog and turn a missing result into a 404 before any
 * cache header is set. Both successful answers carry the same short public lifetime.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { ClientError } from "../../core/client-error.ts";
import { idParamsSchema, type ListQueryText, listQuerySchema, parseId, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE, termsSchema } from "./shared.ts";

/**
 * additionalProperties is true, so a member the catalog returns that is not listed here still
 * reaches the client.
 */
const productRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    title: { type: "string" },
    img: { type: "string" },
    date: { type: "integer" },
    end: { type: "integer" },
    price: { type: "number" },
    unit: { type: "string" },
    network_id: { type: "integer" },
    category_id: { type: "integer" },
    unit_price: { type: "number" },
    unit_price_unit: { type: "string" },
    regular_price: { type: "number" },
    ean: { type: "string" },
    lowest_price_30d: { type: "number" },
    terms: termsSchema,
  },
  additionalProperties: true,
} as const;

/**
 * Closed at both levels, unlike the product: a member added to the history or to its items stays
 * out of the JSON until it is listed here.
 */
const historyAnswer = {
  type: "object",
  properties: {
    key: { type: "string" },
    items: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          network_id: { type: "integer" },
          price: { type: "number" },
          date: { type: "integer" },
          end: { type: "integer" },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

/** One promotion by its id, also one that has ended, and its product's price history. */
export const productRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (app, { catalog }) => {
  app.get<{ Params: { id: string }; Querystring: ListQueryText }>(
    `/${ENDPOINTS.product}/:id`,
    {
      schema: {
        params: idParamsSchema,
        querystring: listQuerySchema,
        response: { 200: productRecord, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      // The app sends its usual list keys along; they must be well formed, though none applies.
      parseListQuery(request.query);
      const product = await catalog.product(parseId(request.params.id, "id"));
      // The message repeats the id as it was written in the path, not the parsed number.
      if (!product) throw new ClientError(404, `no product has the id ${request.params.id}`);
      reply.header("cache-control", LIST_CACHE);
      return product;
    },
  );

  // No querystring schema and no parseListQuery here, so unlike the route above this one does not
  // refuse a badly formed list key.
  app.get<{ Params: { id: string } }>(
    `/${ENDPOINTS.product}/:id/${ENDPOINTS.history}`,
    { schema: { params: idParamsSchema, response: { 200: historyAnswer, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      const history = await catalog.history(parseId(request.params.id, "id"));
      if (!history) throw new ClientError(404, `no product has the id ${request.params.id}`);
      reply.header("cache-control", LIST_CACHE);
      return history;
    },
  );
};

/*
 * Answers category requests with the same query keys and parser as the promotion lists, so a value
 * refused there, such as a `limit` of 0, is refused here too.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS } from "./shared.ts";

/**
 * Unlike a closed record, this one lets further fields of a category through to the client.
 */
const categoryRecord = {
  type: "object",
  properties: { id: { type: "integer" }, name: { type: "string" }, count: { type: "integer" } },
  additionalProperties: true,
} as const;

/** Every category with its number of current promotions in range. */
export const categoriesRoutes: FastifyPluginAsync<{
  catalog: Catalog;
  referenceCache: () => string;
}> = async (app, { catalog, referenceCache }) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.categories}`,
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: { type: "array", items: categoryRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      // Called for each request, so the header can change while the service runs.
      reply.header("cache-control", referenceCache());
      return catalog.categories(q);
    },
  );
};

/*
 * Registers one GET route that answers with a plain array of networks, without paging. The query
 * text passes the shared list schema, becomes a parsed query and goes to the catalog, whose
 * records are then written by the record schema.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS } from "./shared.ts";

const networkRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    img: { type: "string" },
    closest: { type: "string" },
    count: { type: "integer" },
  },
  additionalProperties: true,
} as const;

/** The networks in range, each with its closest store. */
export const networksRoutes: FastifyPluginAsync<{ catalog: Catalog; referenceCache: () => string }> = async (
  app,
  { catalog, referenceCache },
) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.networks}`,
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: { type: "array", items: networkRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      // Called for each request rather than once at registration, so the lifetime may differ
      // between answers.
      reply.header("cache-control", referenceCache());
      return catalog.networks(q);
    },
  );
};

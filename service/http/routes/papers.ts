/*
 * Serves the list of papers as one array, from a parsed list query handed to the catalog. The
 * cache lifetime depends on the query: with since the answer gets the short list lifetime, without
 * it whatever referenceCache returns at that moment.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE } from "./shared.ts";

/**
 * Members the catalog adds beyond these are still sent, because additionalProperties is true; the
 * serializer would otherwise drop them.
 */
const paperRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    img: { type: "string" },
    start: { type: "integer" },
    end: { type: "integer" },
    count: { type: "integer" },
    network_id: { type: "integer" },
    pages: { type: "integer" },
  },
  additionalProperties: true,
} as const;

/** The current papers. */
export const papersRoutes: FastifyPluginAsync<{ catalog: Catalog; referenceCache: () => string }> = async (
  app,
  { catalog, referenceCache },
) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.papers}`,
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: { type: "array", items: paperRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      // What is new since a last look is asked again within minutes: it may not stand for the day.
      reply.header("cache-control", q.since === undefined ? referenceCache() : LIST_CACHE);
      return catalog.papers(q);
    },
  );
};

import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS } from "./shared.ts";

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
      reply.header("cache-control", referenceCache());
      return catalog.papers(q);
    },
  );
};

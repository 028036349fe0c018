/*
 * Answers for one postal code with a single object. It shares the list query, where the code is
 * optional, so the handler insists on it before asking the catalog.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { ClientError } from "../../core/client-error.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS } from "./shared.ts";

/**
 * Only these three members are sent; without additionalProperties the serializer leaves out
 * anything else the catalog returns.
 */
const placeRecord = {
  type: "object",
  properties: {
    postal: { type: "string" },
    place: { type: "string" },
    networks: { type: "integer" },
  },
} as const;

/** Where a postal code lies, and whether a store of the chosen network, or of any, is within the range. */
export const placeRoutes: FastifyPluginAsync<{ catalog: Catalog; referenceCache: () => string }> = async (
  app,
  { catalog, referenceCache },
) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.place}`,
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: placeRecord, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      const { postal } = q;
      if (postal === undefined) throw new ClientError(400, '"postal" is needed, as in 00-950');
      reply.header("cache-control", referenceCache());
      // The spread puts back the postal that the check above narrowed to a string; in q alone it
      // is still optional.
      return catalog.place({ ...q, postal });
    },
  );
};

/*
 * Answers the request for one paper's pages: the parsed id goes to the catalog, and the result is
 * either a 404 or an array of pages, each with its picture, size and offers. The record schemas
 * nest, offers inside pages, and shape the outgoing JSON. Nothing from the query reaches the
 * catalog.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { ClientError } from "../../core/client-error.ts";
import { idParamsSchema, type ListQueryText, listQuerySchema, parseId, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE } from "./shared.ts";

/**
 * A share of the page's width or height: x 0.25 with w 0.5 covers the middle half. The serializer
 * does not enforce the bounds.
 */
const fraction = { type: "number", minimum: 0, maximum: 1 } as const;

const offerRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    price: { type: "number" },
    unit: { type: "string" },
    x: fraction,
    y: fraction,
    w: fraction,
    h: fraction,
  },
  additionalProperties: true,
} as const;

const pageRecord = {
  type: "object",
  properties: {
    img: { type: "string" },
    width: { type: "integer" },
    height: { type: "integer" },
    offers: { type: "array", items: offerRecord },
  },
  additionalProperties: true,
} as const;

/** A paper's pages in order, with the offers on each; also for a paper that has ended. */
export const pagesRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (app, { catalog }) => {
  app.get<{ Params: { id: string }; Querystring: ListQueryText }>(
    `/${ENDPOINTS.paper}/:id/${ENDPOINTS.pages}`,
    {
      schema: {
        params: idParamsSchema,
        querystring: listQuerySchema,
        response: { 200: { type: "array", items: pageRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      // The app sends its usual location keys along; they must be well formed, though none applies.
      parseListQuery(request.query);
      const pages = await catalog.paperPages(parseId(request.params.id, "id"));
      // Thrown before the cache header is set, so the refusal does not take over the public
      // lifetime meant for a found paper.
      if (!pages) throw new ClientError(404, `no paper has the id ${request.params.id}`);
      reply.header("cache-control", LIST_CACHE);
      return pages;
    },
  );
};

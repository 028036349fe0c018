import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { ClientError } from "../../core/client-error.ts";
import { idParamsSchema, type ListQueryText, listQuerySchema, parseId, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE } from "./shared.ts";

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
  },
  additionalProperties: true,
} as const;

/** One promotion by its id, also one that has ended. */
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
      if (!product) throw new ClientError(404, `no product has the id ${request.params.id}`);
      reply.header("cache-control", LIST_CACHE);
      return product;
    },
  );
};

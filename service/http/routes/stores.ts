import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { type ListQueryText, listQuerySchema, parseListQuery } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS, LIST_CACHE, pageBody, pageSchema } from "./shared.ts";

/** The next change of a store's state. */
export const changeRecord = {
  type: "object",
  properties: { day: { type: "string" }, time: { type: "string" }, at: { type: "integer" } },
  additionalProperties: false,
} as const;

/** Whether a store is open now, until or from when, and why the calendar closes it. */
export const stateMembers = {
  open: { type: "boolean" },
  closes: changeRecord,
  opens: changeRecord,
  reason: { type: "string" },
  holiday: { type: "string" },
  today: { type: "string" },
} as const;

const storeRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    network_id: { type: "integer" },
    address: { type: "string" },
    city: { type: "string" },
    lat: { type: "number" },
    lng: { type: "number" },
    distance: { type: "number" },
    ...stateMembers,
    count: { type: "integer" },
    paper_id: { type: "integer" },
  },
  additionalProperties: true,
} as const;

/** The stores near the location, nearest first, each with its state now. */
export const storesRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (app, { catalog }) => {
  app.get<{ Querystring: ListQueryText }>(
    `/${ENDPOINTS.stores}`,
    {
      schema: { querystring: listQuerySchema, response: { 200: pageSchema(storeRecord), ...ERROR_ANSWERS } },
    },
    async (request, reply) => {
      const q = parseListQuery(request.query);
      const { records, total } = await catalog.stores(q);
      // A state changes within the day; the app checks each change's moment against its clock.
      reply.header("cache-control", LIST_CACHE);
      return pageBody(records, total);
    },
  );
};

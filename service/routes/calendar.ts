/*
 * Answers GET /calendar with a list of day records, from an optional start date and for a limited
 * number of days. The query schema checks only the shape of the two texts; the handler turns them
 * into a day and a count, refuses what it cannot use, and hands both to the stores catalogue.
 */
import type { FastifyPluginAsync } from "fastify";
import type { StoresCatalog } from "../hours/catalog.ts";
import { ClientError } from "../params.ts";
import { parseDay } from "../time.ts";
import { ERROR_ANSWERS } from "./shared.ts";

const DAYS_DEFAULT = 7;
const DAYS_MAX = 62;

/**
 * Both patterns accept an empty string, which the handler treats like a parameter left out.
 */
const calendarQuery = {
  type: "object",
  properties: {
    from: { type: "string", pattern: String.raw`^(?:\d{4}-\d{2}-\d{2})?$` },
    days: { type: "string", pattern: String.raw`^\d{0,3}$` },
  },
} as const;

const dayRecord = {
  type: "object",
  properties: {
    date: { type: "string" },
    trade: { type: "string" },
    reason: { type: "string" },
    name: { type: "string" },
    until: { type: "string" },
  },
  additionalProperties: false,
} as const;

const FROM_REFUSAL = '"from" must be a date written as "YYYY-MM-DD"';
const DAYS_REFUSAL = `"days" must be a whole number from 1 to ${DAYS_MAX}`;

/** The trading calendar's days ahead: holidays, Sundays without trade, short days. */
export const calendarRoutes: FastifyPluginAsync<{
  stores: StoresCatalog;
  referenceCache: () => string;
}> = async (app, { stores, referenceCache }) => {
  app.get<{ Querystring: { from?: string; days?: string } }>(
    "/calendar",
    {
      schema: {
        querystring: calendarQuery,
        response: { 200: { type: "array", items: dayRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const { from, days } = request.query;
      const first = from ? parseDay(from) : undefined;
      // The pattern checks digits only, so a text such as "2025-13-45" gets this far and parseDay
      // has to judge it.
      if (from && !first) throw new ClientError(400, FROM_REFUSAL);
      // The text "0" is not empty, so it becomes 0 and is refused below instead of giving the
      // default.
      const count = days ? Number(days) : DAYS_DEFAULT;
      if (!(count >= 1 && count <= DAYS_MAX)) throw new ClientError(400, DAYS_REFUSAL);
      reply.header("cache-control", referenceCache());
      return stores.calendar(first, count);
    },
  );
};

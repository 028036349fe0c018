/*
 * Answers calendar requests from an optional first day and an optional number of days, checking
 * their form by schema and their meaning in the handler before the catalogue is asked.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Catalog } from "../../catalog/catalog.ts";
import { ClientError } from "../../core/client-error.ts";
import { parseDay } from "../../core/time.ts";
import { CALENDAR_DAYS_MAX, REFUSALS } from "../params.ts";
import { ENDPOINTS, ERROR_ANSWERS } from "./shared.ts";

const DAYS_DEFAULT = 7;

/**
 * Both patterns let an empty value through, which the handler treats as not given. They check only
 * the form: "999" passes as `days` and is refused by the range check below.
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

/** The trading calendar's days ahead: holidays, Sundays without trade, short days. */
export const calendarRoutes: FastifyPluginAsync<{
  catalog: Catalog;
  referenceCache: () => string;
}> = async (app, { catalog, referenceCache }) => {
  app.get<{ Querystring: { from?: string; days?: string } }>(
    `/${ENDPOINTS.calendar}`,
    {
      schema: {
        querystring: calendarQuery,
        response: { 200: { type: "array", items: dayRecord }, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const { from, days } = request.query;
      const first = from ? parseDay(from) : undefined;
      if (from && !first) throw new ClientError(400, REFUSALS.from);
      // An empty or absent value gives 7, but "0" is a non-empty string, so it becomes 0 and is
      // refused rather than replaced by the default. 62 is the last count accepted.
      const count = days ? Number(days) : DAYS_DEFAULT;
      if (!(count >= 1 && count <= CALENDAR_DAYS_MAX)) throw new ClientError(400, REFUSALS.days);
      reply.header("cache-control", referenceCache());
      // Without `from`, `first` is undefined and the starting day is left to the catalogue.
      return catalog.calendar(first, count);
    },
  );
};

import type { FastifyPluginAsync } from "fastify";
import { type Database, DatabaseBusy } from "../../db/database.ts";
import type { DatabaseHealth } from "../../db/health.ts";

const live = {
  type: "object",
  properties: { live: { type: "boolean" } },
} as const;

const ready = {
  type: "object",
  properties: { ready: { type: "boolean" }, msg: { type: "string" } },
} as const;

/** For a load balancer: alive at all, and able to reach the database. */
export const healthRoutes: FastifyPluginAsync<{
  db: Database;
  health: DatabaseHealth;
  draining: { active: boolean };
}> = async (app, { db, health, draining }) => {
  app.get("/healthz", { schema: { response: { 200: live } } }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { live: true };
  });

  app.get("/readyz", { schema: { response: { 200: ready, 503: ready } } }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    // From the first moment of a shutdown, so that a proxy stops sending before the node is gone.
    if (draining.active) return reply.code(503).send({ ready: false, msg: "the service is shutting down" });
    if (health.ready) {
      try {
        await db.ping();
        return { ready: true };
      } catch (error) {
        if (error instanceof DatabaseBusy)
          return reply.code(503).send({ ready: false, msg: "every database connection is in use" });
        health.failed(error);
      }
    }
    return reply.code(503).send({ ready: false, msg: health.reason });
  });
};

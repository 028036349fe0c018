import type { FastifyError, FastifyInstance } from "fastify";
import { ClientError } from "../../core/client-error.ts";
import { type Database, DatabaseBusy } from "../../db/database.ts";
import type { DatabaseHealth } from "../../db/health.ts";
import { API_PATH, sendError } from "./shared.ts";

/**
 * Every failure as the error record: refusals with their status, a lost
 * database as 503 (told to the health, which logs the outage once), a pool
 * with every connection in use as 503 for that request alone, the rest as 500.
 */
export function answerErrors(app: FastifyInstance, db: Database, health: DatabaseHealth): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientError) return sendError(reply, error.status, error.message);
    // This request alone: the node stays ready and the next request may well find a connection.
    if (error instanceof DatabaseBusy) {
      reply.header("retry-after", "1");
      return sendError(reply, 503, "the service is busy; try again shortly");
    }
    if (db.isUnavailable(error)) {
      health.failed(error);
      health.refused();
      reply.header("retry-after", "5");
      return sendError(reply, 503, health.reason);
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) return sendError(reply, status, error.message);
    request.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "internal error");
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`/${API_PATH}/`) || request.url === `/${API_PATH}`) {
      return sendError(reply, 404, "no such endpoint");
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}

/** Until the database is there, and while it is away, the requests that need it are refused at once. */
export function refuseWhileDatabaseAway(app: FastifyInstance, health: DatabaseHealth): void {
  const configPath = `/${API_PATH}/config`;
  app.addHook("onRequest", async (request, reply) => {
    if (health.ready || !request.url.startsWith(`/${API_PATH}/`)) return;
    if (request.url === configPath || request.url.startsWith(`${configPath}?`)) return;
    health.refused();
    reply.header("retry-after", "5");
    return sendError(reply, 503, health.reason);
  });
}

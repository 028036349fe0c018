import type { FastifyReply } from "fastify";

/** The service's error record; never cached, as it tells of one request. */
export function sendError(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: true, msg });
}

import type { FastifyReply, FastifyRequest } from "fastify";
import { ClientError } from "../core/client-error.ts";

// A plain host name or address with an optional port: nothing that could carry a path or another host.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a request came to, from Host (or, behind a trusted proxy, the
 * X-Forwarded-* headers), refused unless it is an http(s) origin and nothing more.
 * The answer depends on those headers, so caches are told so and shared ones kept out.
 */
export function requestOrigin(request: FastifyRequest, reply: FastifyReply, trustProxy: boolean): string {
  reply.header("vary", trustProxy ? "Host, X-Forwarded-Host, X-Forwarded-Proto" : "Host");
  reply.header("cache-control", "private, no-cache");
  const protocol = request.protocol;
  if (protocol !== "http" && protocol !== "https") {
    throw new ClientError(400, "the forwarded protocol is neither http nor https");
  }
  if (!plainHost.test(request.host)) throw new ClientError(400, "the Host header is not a host name");
  return `${protocol}://${request.host}`;
}

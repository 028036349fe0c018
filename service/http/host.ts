import { hostname, networkInterfaces } from "node:os";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ClientError } from "../core/client-error.ts";

/**
 * The proxies whose X-Forwarded-* headers are believed: none, a count of hops
 * from the right, or their addresses and address ranges.
 */
export type TrustProxy = false | number | string[];

// A plain host name or address with an optional port: nothing that could carry a path or another host.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The names this machine answers to by itself: loopback, its name and its own addresses. */
export function ownHosts(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info ? [info.family === "IPv6" ? `[${info.address}]` : info.address] : []));
  return [...new Set(["localhost", "127.0.0.1", "[::1]", hostname().toLowerCase(), ...addresses])];
}

/** Whether a host (with its port) is listed, a listed name without a port allowing any port. */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/:\d+$/, "");
  return allowed.some((entry) => entry === host.toLowerCase() || entry === name);
}

/**
 * The origin a request came to, from Host (or, behind a trusted proxy, the
 * X-Forwarded-* headers), refused unless it is an http(s) origin and nothing
 * more, on a host the operator allows: a host a client or a proxy passes
 * through would otherwise be stored by the app as its service.
 * The answer depends on those headers, so caches are told so and shared ones kept out.
 */
export function requestOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  behindProxy: boolean,
  allowed: readonly string[],
): string {
  reply.header("vary", behindProxy ? "Host, X-Forwarded-Host, X-Forwarded-Proto" : "Host");
  reply.header("cache-control", "private, no-cache");
  const protocol = request.protocol;
  if (protocol !== "http" && protocol !== "https") {
    throw new ClientError(400, "the forwarded protocol is neither http nor https");
  }
  if (!plainHost.test(request.host)) throw new ClientError(400, "the Host header is not a host name");
  if (!isAllowedHost(request.host, allowed)) {
    throw new ClientError(400, "the request's host is not one this service answers for (see ALLOWED_HOSTS)");
  }
  return `${protocol}://${request.host}`;
}

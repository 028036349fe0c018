import cluster from "node:cluster";
import { type Server, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyHttpOptions, FastifyInstance } from "fastify";
import { ClusterRateStore } from "./rate-count.ts";
import { sendError } from "./routes/shared.ts";
import { boundSlowReaders } from "./slow-readers.ts";

/** Limits that keep one client from holding the service. */
export interface GuardOptions {
  /** Time for a request's line and headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive, and for a socket to stay silent. */
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections per process; more are closed at once. */
  maxConnections: number;
  /** Open connections per process from one address; 0 leaves them uncounted. */
  maxConnectionsPerAddress: number;
  /** Requests per minute and client address; 0 leaves them unlimited. */
  rateLimit: number;
}

export const GUARD_DEFAULTS: GuardOptions = {
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 200,
  rateLimit: 6000,
};

/** Node's limit of a request's line and headers together. */
export const MAX_HEADER_BYTES = 16 * 1024;

// The API only reads; anything else is refused before its body is read.
const METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

const HEALTH_PATHS = new Set(["/healthz", "/readyz"]);

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "the request did not arrive in time"],
  HPE_HEADER_OVERFLOW: [431, `the request line and headers may hold at most ${MAX_HEADER_BYTES} bytes`],
};

/**
 * An error record written to the socket itself, with the headers of every
 * answer, for what never becomes a request Fastify handles.
 */
export function rawErrorAnswer(status: number, msg: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ error: true, msg });
  const lines = Object.entries({
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    connection: "close",
    "content-length": String(Buffer.byteLength(body)),
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`;
}

/**
 * Answers what Node refuses before a request exists (overlong or malformed
 * request lines, timeouts) with the error record.
 */
function answerClientError(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, msg] = clientErrors[error.code ?? ""] ?? [400, "the request is not well-formed HTTP"];
    if (socket.writable && !(socket as Socket & { _httpMessage?: unknown })._httpMessage) {
      socket.write(rawErrorAnswer(status, msg, headers));
    }
    socket.destroy(error);
  };
}

/** The parts of the guard that Fastify sets up when it creates its server. */
export function guardServerOptions(
  o: GuardOptions,
  headers: Record<string, string>,
): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: o.requestTimeoutMs,
    keepAliveTimeout: o.keepAliveTimeoutMs,
    requestTimeout: o.requestTimeoutMs,
    http: {
      headersTimeout: o.headersTimeoutMs,
      // Node looks for overdue requests this often; by default only every 30 s.
      connectionsCheckingInterval: 1000,
      // Node's own refusal is an empty answer; the guard refuses such a request in the service's form.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError(headers),
    // An address Fastify cannot decode (malformed percent-encoding) never reaches the hooks.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 500;
      reply.headers(headers);
      return sendError(reply, status, status < 500 ? "the address is not well-formed" : "internal error");
    },
  };
}

/**
 * Closes a connection at once when its address already holds `max`, so that
 * one client cannot take every place under the process's cap.
 */
function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function registerGuard(
  app: FastifyInstance,
  o: GuardOptions,
  behindProxy: boolean,
  headers: Record<string, string>,
): Promise<void> {
  app.server.maxConnections = o.maxConnections;
  boundSlowReaders(app, o.requestTimeoutMs);
  // A tunnel is never served; without a listener Node drops the connection without a word.
  app.server.on("connect", (_request, socket: Socket) => {
    socket.end(
      rawErrorAnswer(405, "the method CONNECT is not served; use GET", {
        ...headers,
        allow: "GET, HEAD, OPTIONS",
      }),
    );
  });
  // Behind a proxy every connection comes from the proxy's address.
  if (o.maxConnectionsPerAddress > 0 && !behindProxy) capPerAddress(app.server, o.maxConnectionsPerAddress);
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.httpVersion === "1.1" && request.headers.host === undefined) {
      reply.header("connection", "close");
      return sendError(reply, 400, "the request has no Host header, which HTTP/1.1 requires");
    }
    // Closing the connection after the answer spares reading whatever body follows.
    const body =
      request.headers["transfer-encoding"] !== undefined || Number(request.headers["content-length"]) > 0;
    if (METHODS.has(request.method)) {
      if (body) reply.header("connection", "close");
      return;
    }
    reply.header("allow", "GET, HEAD, OPTIONS").header("connection", "close");
    return sendError(reply, 405, `the method ${request.method} is not served; use GET`);
  });
  if (o.rateLimit > 0) {
    await app.register(fastifyRateLimit, {
      max: o.rateLimit,
      timeWindow: 60_000,
      // The workers of a node count together in their primary.
      ...(cluster.isWorker ? { store: ClusterRateStore } : {}),
      // A load balancer asks these often from one address.
      allowList: (request) => HEALTH_PATHS.has(request.url),
      // Only a refusal says when to come back; counting down on every answer costs more than it tells.
      addHeadersOnExceeding: {
        "x-ratelimit-limit": false,
        "x-ratelimit-remaining": false,
        "x-ratelimit-reset": false,
      },
      addHeaders: {
        "x-ratelimit-limit": false,
        "x-ratelimit-remaining": false,
        "x-ratelimit-reset": false,
        "retry-after": true,
      },
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(`too many requests from this address; try again in ${context.after}`), {
          statusCode: 429,
        }),
    });
  }
}

import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyCors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { Catalog } from "./catalog.ts";
import type { Database } from "./db/types.ts";
import { PAGES_FOLDER } from "./images.ts";
import { ClientError, parseId, parseListQuery } from "./params.ts";

export const API_PATH = "api-json";
export const IMAGES_PATH = "static/images/Kuplino_Model_Promotion_Table/big/";
export const THUMBS_PATH = "static/images/Kuplino_Model_Promotion_Table/small/";
export const PAGES_PATH = "static/pages/";

export interface AppOptions {
  /** Folder holding `big/` and `small/` with the images, and `pages/` with the papers' pages. */
  imagesDir: string;
  /** The built app, served at "/"; the API works without it. */
  distDir?: string;
  /** The service's public address for the configuration record; the request's origin without it. */
  publicUrl?: string;
  /** The zone whose calendar days decide which promotions are current. */
  timeZone?: string;
  /** The clock; tests fix it. */
  now?: () => number;
  logger?: boolean;
  logLevel?: string;
  /** Believe X-Forwarded-* headers (only behind a proxy that sets them). */
  trustProxy?: boolean;
}

const LIST_CACHE = "public, max-age=60";

/** The user's location must not end up in the logs. */
export function maskLocation(url: string): string {
  return url.replace(/([?&](?:latlng|postal)=)[^&]*/g, "$1-");
}

// A Host header is only echoed back when it is a plain host name or address with an optional port.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function sendError(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: true, msg });
}

export async function buildApp(db: Database, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? "info",
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: maskLocation(req.url),
              remote: req.ip,
            }),
          },
        }
      : false,
    trustProxy: options.trustProxy ?? false,
    // Queries hold a handful of short keys; anything longer is not the app.
    routerOptions: { maxParamLength: 200 },
  });
  const catalog = new Catalog(db, options.timeZone ?? "Europe/Warsaw", options.now ?? Date.now);

  // The app runs in a web view, from file:// (origin "null") or another origin; every answer is public.
  await app.register(fastifyCors, { origin: "*", methods: ["GET", "HEAD"], credentials: false });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ClientError) return sendError(reply, error.status, error.message);
    if (db.isUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      reply.header("retry-after", "5");
      return sendError(reply, 503, "the database cannot be reached; try again shortly");
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, (error as Error).message);
    }
    request.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "internal error");
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`/${API_PATH}/`) || request.url === `/${API_PATH}`) {
      return sendError(reply, 404, "no such endpoint");
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  app.get(`/${API_PATH}/config`, async (request, reply) => {
    let host = options.publicUrl?.replace(/\/+$/, "");
    if (!host) {
      if (!plainHost.test(request.host)) throw new ClientError(400, "the Host header is not a host name");
      host = `${request.protocol}://${request.host}`;
      // Derived from the request, so not for shared caches.
      reply.header("cache-control", "no-cache");
    } else {
      reply.header("cache-control", "public, max-age=300");
    }
    return { host, api_url: API_PATH, images: IMAGES_PATH, thumbs: THUMBS_PATH, pages: PAGES_PATH };
  });

  app.get(`/${API_PATH}/categories`, async (request, reply) => {
    const q = parseListQuery(request.query as Record<string, unknown>);
    reply.header("cache-control", LIST_CACHE);
    return catalog.categories(q);
  });

  app.get(`/${API_PATH}/networks`, async (request, reply) => {
    const q = parseListQuery(request.query as Record<string, unknown>);
    reply.header("cache-control", LIST_CACHE);
    return catalog.networks(q);
  });

  app.get(`/${API_PATH}/promos`, async (request, reply) => {
    const q = parseListQuery(request.query as Record<string, unknown>);
    const { records, total } = await catalog.promotions(q);
    // Members "0", "1", ... in order, then "total".
    const body: Record<string, unknown> = {};
    records.forEach((record, i) => {
      body[String(i)] = record;
    });
    body.total = total;
    reply.header("cache-control", LIST_CACHE);
    return body;
  });

  app.get(`/${API_PATH}/papers`, async (request, reply) => {
    const q = parseListQuery(request.query as Record<string, unknown>);
    reply.header("cache-control", LIST_CACHE);
    return catalog.papers(q);
  });

  app.get<{ Params: { id: string } }>(`/${API_PATH}/product/id/:id`, async (request, reply) => {
    parseListQuery(request.query as Record<string, unknown>);
    const product = await catalog.product(parseId(request.params.id, "id"));
    if (!product) throw new ClientError(404, `no product has the id ${request.params.id}`);
    reply.header("cache-control", LIST_CACHE);
    return product;
  });

  app.get<{ Params: { id: string } }>(`/${API_PATH}/paper/id/:id/pages`, async (request, reply) => {
    parseListQuery(request.query as Record<string, unknown>);
    const pages = await catalog.paperPages(parseId(request.params.id, "id"));
    if (!pages) throw new ClientError(404, `no paper has the id ${request.params.id}`);
    reply.header("cache-control", LIST_CACHE);
    return pages;
  });

  // For a load balancer: alive at all, and able to reach the database.
  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { live: true };
  });
  app.get("/readyz", async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await db.ping();
      return { ready: true };
    } catch (error) {
      request.log.warn({ err: error }, "not ready");
      return reply.code(503).send({ ready: false, msg: "the database cannot be reached" });
    }
  });

  for (const [folder, prefix] of [
    ["big", IMAGES_PATH],
    ["small", THUMBS_PATH],
    [PAGES_FOLDER, PAGES_PATH],
  ] as const) {
    const root = join(options.imagesDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${prefix}`,
      decorateReply: false,
      index: false,
      dotfiles: "ignore",
      maxAge: "1d",
      setHeaders(reply) {
        // The pictures are SVG: never let one run script or load anything.
        reply.header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
        reply.header("x-content-type-options", "nosniff");
      },
    });
  }

  const distDir = options.distDir;
  if (distDir && existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders(reply) {
        reply.header("cache-control", "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The app is not built: run `npm run build`, or `npm start`, which builds it when needed.\n"),
    );
  }

  return app;
}

import { Server } from "node:net";
import fastifyCompress from "@fastify/compress";
import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { Catalog } from "../catalog/catalog.ts";
import type { Database } from "../db/database.ts";
import { DatabaseHealth } from "../db/health.ts";
import { addJsonValidators, referenceListCache } from "./cache-headers.ts";
import { GUARD_DEFAULTS, type GuardOptions, guardServerOptions, registerGuard } from "./guard.ts";
import { ownHosts, type TrustProxy } from "./host.ts";
import { maskLocation } from "./mask.ts";
import { schemaRefusal } from "./params.ts";
import { basketRoutes } from "./routes/basket.ts";
import { calendarRoutes } from "./routes/calendar.ts";
import { categoriesRoutes } from "./routes/categories.ts";
import { configRoutes } from "./routes/config.ts";
import { answerErrors, refuseWhileDatabaseAway } from "./routes/errors.ts";
import { healthRoutes } from "./routes/health.ts";
import { imagesRoutes } from "./routes/images.ts";
import { networksRoutes } from "./routes/networks.ts";
import { pagesRoutes } from "./routes/pages.ts";
import { papersRoutes } from "./routes/papers.ts";
import { placeRoutes } from "./routes/place.ts";
import { productRoutes } from "./routes/product.ts";
import { promosRoutes } from "./routes/promos.ts";
import { API_PATH, SAVED_HEADER } from "./routes/shared.ts";
import { siteRoutes } from "./routes/site.ts";
import { storesRoutes } from "./routes/stores.ts";
import { pageServiceHost, registerSecurityHeaders, securityHeaders } from "./security.ts";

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
  /** Where log lines go instead of standard output, one JSON entry per write. */
  logStream?: { write(line: string): void };
  /** The proxies whose X-Forwarded-* headers are believed; none by default. */
  trustProxy?: TrustProxy;
  /** Hosts the configuration record may name without `publicUrl`; this machine's own by default. */
  allowedHosts?: readonly string[];
  /** Time limits, connection cap and rate limit. */
  guard?: GuardOptions;
  /** Refuse the database's requests until `databaseHealth.started()` says it is ready. */
  waitForDatabase?: boolean;
  /** How often the database is looked at while serving. */
  healthCheckMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    databaseHealth: DatabaseHealth;
    /** Set when the node begins to shut down: it answers what is asked and closes each connection after. */
    draining: { active: boolean };
  }
}

/** Fastify's own forms; a count of hops as the function Fastify makes of one. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === "number" ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(db: Database, options: AppOptions): Promise<FastifyInstance> {
  const guard = options.guard ?? GUARD_DEFAULTS;
  const behindProxy = options.trustProxy !== undefined && options.trustProxy !== false;
  const headers = securityHeaders([options.publicUrl, pageServiceHost(options.distDir)]);
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? "info",
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: maskLocation(req.url),
              remote: req.ip,
            }),
          },
        }
      : false,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    // Queries hold a handful of short keys; anything longer is not the app.
    routerOptions: { maxParamLength: 200 },
    schemaErrorFormatter: schemaRefusal,
    ...guardServerOptions(guard, headers),
  });
  const timeZone = options.timeZone ?? "Europe/Warsaw";
  const now = options.now ?? Date.now;
  const catalog = new Catalog(db, timeZone, now);
  const referenceCache = () => referenceListCache(now(), timeZone);
  const health = new DatabaseHealth(db, app.log, { checkMs: options.healthCheckMs });
  if (!options.waitForDatabase) health.started();
  app.decorate("databaseHealth", health);
  const draining = { active: false };
  app.decorate("draining", draining);
  app.addHook("onSend", async (_request, reply) => {
    if (draining.active) reply.header("connection", "close");
  });
  app.addHook("onClose", async () => health.close());

  // First, so that the guard's refusals carry the headers too.
  registerSecurityHeaders(app, headers);
  await registerGuard(app, guard, behindProxy, headers);
  // The app runs in a web view, from file:// (origin "null") or another origin; every answer is public.
  // The app reads the header its service worker puts on a stored copy from every answer.
  await app.register(fastifyCors, {
    origin: "*",
    methods: ["GET", "HEAD"],
    credentials: false,
    exposedHeaders: [SAVED_HEADER],
  });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  answerErrors(app, db, health);
  refuseWhileDatabaseAway(app, health);
  addJsonValidators(app);

  const api = { prefix: `/${API_PATH}` };
  await app.register(configRoutes, {
    ...api,
    publicUrl: options.publicUrl,
    behindProxy,
    allowedHosts: options.allowedHosts ?? ownHosts(),
  });
  await app.register(categoriesRoutes, { ...api, catalog, referenceCache });
  await app.register(networksRoutes, { ...api, catalog, referenceCache });
  await app.register(promosRoutes, { ...api, catalog });
  await app.register(papersRoutes, { ...api, catalog, referenceCache });
  await app.register(placeRoutes, { ...api, catalog, referenceCache });
  await app.register(productRoutes, { ...api, catalog });
  await app.register(pagesRoutes, { ...api, catalog });
  await app.register(storesRoutes, { ...api, catalog });
  await app.register(calendarRoutes, { ...api, catalog, referenceCache });
  await app.register(basketRoutes, { ...api, catalog });
  await app.register(healthRoutes, { db, health, draining });
  await app.register(imagesRoutes, { imagesDir: options.imagesDir });
  await app.register(siteRoutes, { distDir: options.distDir });
  return app;
}

/**
 * How long a kept-alive connection may still bring a request after a shutdown
 * begins. A connection closed while idle may have the client's next request
 * already on its way, which would then be lost; within this time a client
 * that keeps asking is answered, told `Connection: close`, and goes.
 */
export const IDLE_GRACE_MS = 1000;

/**
 * The first half of a shutdown: no new connections, "not ready" to the load
 * balancer, every answer from now on with `Connection: close`, connections
 * still idle after `IDLE_GRACE_MS` closed; resolves when the last connection
 * has ended, cutting those still open after `limitMs`.
 */
export async function drainConnections(app: FastifyInstance, limitMs: number): Promise<void> {
  app.draining.active = true;
  const server = app.server;
  // The listening socket alone: Node's own close of an HTTP server also closes idle connections at once.
  const ended = new Promise<void>((resolve) => Server.prototype.close.call(server, () => resolve()));
  const idle = setInterval(() => server.closeIdleConnections(), Math.min(IDLE_GRACE_MS, limitMs));
  const cut = setTimeout(() => server.closeAllConnections(), limitMs);
  await ended;
  clearInterval(idle);
  clearTimeout(cut);
}

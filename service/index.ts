/*
 * Starts the whole service and gathers the exports that other programs use. startService opens the
 * database, brings its schema and content up to date, makes the sample's pictures and only then
 * listens for requests. A timer repeats the content and picture steps while the service runs, and
 * the returned close undoes the start.
 */
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "./app.ts";
import { migrate } from "./db/migrations.ts";
import { openDatabase } from "./db/open.ts";
import type { Database } from "./db/types.ts";
import { ensureSampleImages, ensureSamplePages } from "./images.ts";
import { prepareContent, type SeedPolicy } from "./seed.ts";
import { DEFAULTS } from "./settings.ts";

export { type AppOptions, buildApp } from "./app.ts";
export { migrate } from "./db/migrations.ts";
export { openDatabase } from "./db/open.ts";
export type { Database } from "./db/types.ts";
export { importData, importFile } from "./import.ts";
export { prepareContent, seedSample } from "./seed.ts";

export interface StartOptions {
  port?: number;
  host?: string;
  databasePath?: string;
  databaseUrl?: string;
  distDir?: string;
  publicUrl?: string;
  logger?: boolean;
  logLevel?: string;
  logStream?: AppOptions["logStream"];
  imagesDir?: string;
  timeZone?: string;
  seed?: SeedPolicy;
  poolSize?: number;
  trustProxy?: boolean;
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

// How often a node looks whether the sample needs dating anew (a new day has begun).
const REDATE_CHECK_MS = 15 * 60 * 1000;

/**
 * Opens (and, when new, creates and seeds) the database, then serves the API,
 * the images and the built app on one port.
 */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const timeZone = opts.timeZone ?? DEFAULTS.timeZone;
  const imagesDir = opts.imagesDir ?? DEFAULTS.imagesDir;
  const policy = opts.seed ?? DEFAULTS.seed;
  // Declared before the database is opened because the pool's error handler refers to it; until
  // the app is built, such errors are dropped by the optional call.
  let app: FastifyInstance | undefined;
  const db = openDatabase(
    { databaseUrl: opts.databaseUrl, databasePath: opts.databasePath ?? DEFAULTS.databasePath },
    {
      poolSize: opts.poolSize ?? DEFAULTS.poolSize,
      onPoolError: (error) => app?.log.warn({ err: error }, "database connection lost"),
    },
  );
  try {
    // The order matters: content needs the tables, and the sample's pages are drawn from what the
    // database holds by then.
    await migrate(db);
    await prepareContent(db, { now: Date.now(), timeZone, policy });
    await ensureSampleImages(imagesDir);
    await ensureSamplePages(db, imagesDir, timeZone);
    app = await buildApp(db, {
      imagesDir,
      distDir: opts.distDir ?? DEFAULTS.distDir,
      publicUrl: opts.publicUrl,
      timeZone,
      logger: opts.logger ?? false,
      logLevel: opts.logLevel,
      logStream: opts.logStream,
      trustProxy: opts.trustProxy,
    });
    const host = opts.host ?? DEFAULTS.host;
    await app.listen({ port: opts.port ?? DEFAULTS.port, host });
  } catch (error) {
    // A failure at any step, such as a port already in use, releases what was opened and passes
    // the error on. The app may not exist yet.
    await app?.close();
    await db.close();
    throw error;
  }
  // A constant keeps the narrowed type inside the callbacks below, where the variable could again
  // be undefined.
  const running = app;
  const redate = setInterval(() => {
    prepareContent(db, { now: Date.now(), timeZone, policy })
      // Also when another node dated the sample anew: the pages' pictures are on each node's disk.
      .then(() => ensureSamplePages(db, imagesDir, timeZone))
      .catch((error: unknown) => running.log.warn({ err: error }, "could not date the sample anew"));
  }, REDATE_CHECK_MS);
  // The timer alone does not keep the process alive.
  redate.unref();
  const address = running.server.address();
  // Asks the server for its port, since a requested port 0 lets the system choose one.
  const port = typeof address === "object" && address ? address.port : (opts.port ?? DEFAULTS.port);
  return {
    url: `http://127.0.0.1:${port}`,
    app: running,
    db,
    async close() {
      // The timer stops first, so no new round begins, and the database closes last because the
      // app's requests use it.
      clearInterval(redate);
      await running.close();
      await db.close();
    },
  };
}

import type { FastifyInstance } from "fastify";
import { type Database, DatabaseBusy } from "../db/database.ts";
import { describeError, keepTrying, NotPrepared } from "../db/health.ts";
import { isMigrated } from "../db/migrations.ts";
import { openDatabase } from "../db/open.ts";
import { withReadReplicas } from "../db/replicas.ts";
import { type AppOptions, buildApp, drainConnections } from "../http/app.ts";
import type { GuardOptions } from "../http/guard.ts";
import type { TrustProxy } from "../http/host.ts";
import { ensureSampleImages, ensureSamplePages } from "../sample/images.ts";
import { prepareDatabase, redateSample, type SeedPolicy } from "../sample/seed.ts";
import { clockOf, DEFAULTS } from "./settings.ts";

export interface StartOptions {
  port?: number;
  host?: string;
  databasePath?: string;
  databaseUrl?: string;
  /** Streaming replicas of `databaseUrl` for the requests' reads. */
  readDatabaseUrls?: readonly string[];
  /** A replica behind the primary by more than this is left out. */
  readLagLimitMs?: number;
  distDir?: string;
  publicUrl?: string;
  logger?: boolean;
  logLevel?: string;
  logStream?: AppOptions["logStream"];
  imagesDir?: string;
  timeZone?: string;
  /** A moment at which the service's clock stands still (milliseconds since 1970): the sample and every "today" follow it. */
  fixedNow?: number;
  seed?: SeedPolicy;
  poolSize?: number;
  trustProxy?: TrustProxy;
  allowedHosts?: readonly string[];
  guard?: GuardOptions;
  /**
   * Whether this node makes the database ready (creates, migrates, seeds it
   * when new); otherwise it waits for the node that does, and never creates a file.
   */
  prepare?: boolean;
  /** How often the database is looked at; tests make it short. */
  healthCheckMs?: number;
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  db: Database;
  /** Settles once the database is ready (at once when it was there at start). */
  ready: Promise<void>;
  /**
   * Shuts down without losing a request: stops accepting connections, tells
   * the load balancer it is not ready, answers what is in flight with
   * `Connection: close` and closes idle connections, then closes. Connections
   * still open after `limitMs` are cut.
   */
  drain(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** How long a shutdown waits for the requests in flight. */
export const DRAIN_LIMIT_MS = 10_000;

// How often a node looks whether the sample needs dating anew (a new day has begun).
const REDATE_CHECK_MS = 15 * 60 * 1000;

/**
 * Serves the API, the images and the built app on one port, and makes the
 * database ready: at once when it is there, else by trying again with
 * growing pauses while answering that it is not ready yet.
 */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const timeZone = opts.timeZone ?? DEFAULTS.timeZone;
  const imagesDir = opts.imagesDir ?? DEFAULTS.imagesDir;
  const policy = opts.seed ?? DEFAULTS.seed;
  const preparing = opts.prepare ?? true;
  const now = clockOf(opts.fixedNow);
  const replicaUrls = opts.readDatabaseUrls ?? [];
  if (replicaUrls.length > 0 && !opts.databaseUrl)
    throw new Error("read replicas need a PostgreSQL primary (DATABASE_URL)");
  let app: FastifyInstance | undefined;
  const poolSize = opts.poolSize ?? DEFAULTS.poolSize;
  const db = openDatabase(
    { databaseUrl: opts.databaseUrl, databasePath: opts.databasePath ?? DEFAULTS.databasePath },
    { poolSize, create: preparing, onPoolError: (error) => app?.databaseHealth.failed(error) },
  );
  // The requests read through this; preparing, dating the sample anew and counting stay on the primary.
  const primaryUrl = opts.databaseUrl;
  const reads =
    replicaUrls.length > 0 && primaryUrl
      ? withReadReplicas({ db, url: primaryUrl }, replicaUrls, {
          poolSize,
          lagLimitMs: opts.readLagLimitMs ?? DEFAULTS.readLagLimitMs,
          checkMs: opts.healthCheckMs,
          // A replica's dropped idle connection is replaced on its next use, as the primary's.
          onPoolError: () => {},
          log: { warn: (m) => app?.log.warn(m), error: (m) => app?.log.error(m) },
        })
      : db;
  try {
    await ensureSampleImages(imagesDir);
    app = await buildApp(reads, {
      imagesDir,
      distDir: opts.distDir ?? DEFAULTS.distDir,
      publicUrl: opts.publicUrl,
      timeZone,
      now,
      logger: opts.logger ?? false,
      logLevel: opts.logLevel,
      logStream: opts.logStream,
      trustProxy: opts.trustProxy,
      allowedHosts: opts.allowedHosts,
      guard: opts.guard,
      waitForDatabase: true,
      healthCheckMs: opts.healthCheckMs,
    });
    await app.listen({ port: opts.port ?? DEFAULTS.port, host: opts.host ?? DEFAULTS.host });
  } catch (error) {
    await app?.close();
    await reads.close();
    throw error;
  }
  const running = app;
  const nodeHealth = running.databaseHealth;
  let closed = false;
  const prepare = async () => {
    if (preparing) await prepareDatabase(db, { now: now(), timeZone, policy });
    else if (!(await isMigrated(db))) throw new NotPrepared("the schema is not ready yet");
    await ensureSamplePages(db, imagesDir, timeZone);
  };
  const transient = (error: unknown) =>
    error instanceof NotPrepared || error instanceof DatabaseBusy || db.isUnavailable(error);
  // The node starts ready when the database is, else serves "not ready" while it keeps trying.
  let waiting = () => {};
  const firstWait = new Promise<void>((resolve) => {
    waiting = resolve;
  });
  const ready = keepTrying(prepare, transient, running.log, { stopped: () => closed, onWait: waiting }).then(
    () => nodeHealth.started(),
  );
  try {
    await Promise.race([ready, firstWait]);
  } catch (error) {
    await running.close();
    await reads.close();
    throw error;
  }
  ready.catch((error: unknown) =>
    running.log.error(`the database cannot be prepared: ${describeError(error)}`),
  );
  const redate = setInterval(() => {
    if (!nodeHealth.ready) return;
    redateSample(db, { now: now(), timeZone })
      // Also when another node dated the sample anew: the pages' pictures are on each node's disk.
      .then(() => ensureSamplePages(db, imagesDir, timeZone))
      .catch((error: unknown) => running.log.warn(`could not date the sample anew: ${describeError(error)}`));
  }, REDATE_CHECK_MS);
  redate.unref();
  const address = running.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? DEFAULTS.port);
  const close = async () => {
    closed = true;
    clearInterval(redate);
    await running.close();
    await reads.close();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    app: running,
    db,
    ready,
    async drain(limitMs = DRAIN_LIMIT_MS) {
      await drainConnections(running, limitMs);
      await close();
    },
    close,
  };
}

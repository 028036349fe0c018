import cluster from "node:cluster";
import type { Database } from "../db/database.ts";
import { describeError, type HealthLog, keepTrying, retryPause } from "../db/health.ts";
import { openDatabase } from "../db/open.ts";
import { holdRateCounts } from "../http/rate-count.ts";
import { prepareDatabase } from "../sample/seed.ts";
import { textLogging } from "./log-text.ts";
import { DRAIN_LIMIT_MS, startService } from "./service.ts";
import { clockOf, describeDatabase, type Settings, SettingsError, settingsFromEnv } from "./settings.ts";

const consoleLog: HealthLog = {
  warn: (message) => console.error(`Kuplino: ${message}`),
  error: (message) => console.error(`Kuplino: ${message}`),
};

function shownAddress(settings: Settings, url: string): string {
  const host = settings.host === "127.0.0.1" || settings.host === "0.0.0.0" ? "localhost" : settings.host;
  return `http://${host}:${new URL(url).port}/`;
}

async function countPromotions(db: Database): Promise<number> {
  const row = await db.get<{ n: number | string }>("SELECT COUNT(*) AS n FROM promotions");
  return Number(row?.n ?? 0);
}

/** The line a person reads at start: where to open the app, on which database, with how much in it. */
export function startLine(settings: Settings, url: string, promotions: number, workers = 1): string {
  const count = `${promotions} ${promotions === 1 ? "promotion" : "promotions"}`;
  const processes = workers > 1 ? `, ${workers} workers` : "";
  return `Kuplino is at ${shownAddress(settings, url)} (${describeDatabase(settings)}, ${count}${processes})`;
}

async function serve(settings: Settings, announce: boolean): Promise<void> {
  const service = await startService({
    ...settings,
    ...(settings.logFormat === "text" ? textLogging(settings.logLevel, process.stdout) : {}),
    prepare: cluster.isPrimary,
  });
  // Said once the database is ready, which may be a while after the port is open.
  service.ready
    .then(async () => {
      const promotions = await countPromotions(service.db);
      if (announce) console.log(startLine(settings, service.url, promotions));
      if (cluster.isWorker) process.send?.({ kuplino: "listening", url: service.url, promotions });
    })
    .catch((error: unknown) => console.error(`Kuplino: ${describeError(error)}`));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * The primary makes the database ready (creates, migrates and, when new,
 * seeds it) while the workers already listen and answer "not ready"; a
 * worker never creates or seeds a database, so one that finds its database
 * gone says so instead of serving an empty or sample one.
 */
async function prepareForWorkers(settings: Settings): Promise<void> {
  const db = openDatabase(settings, { poolSize: 1 });
  try {
    await keepTrying(
      () =>
        prepareDatabase(db, {
          now: clockOf(settings.fixedNow)(),
          timeZone: settings.timeZone,
          policy: settings.seed,
        }).then(),
      (error) => db.isUnavailable(error),
      consoleLog,
    );
  } finally {
    await db.close();
  }
}

/**
 * Several worker processes share the port (Node's cluster); each has its own
 * database connection, which lets SQLite's readers work side by side. They
 * keep nothing between requests, so a worker that dies is simply replaced;
 * one that dies soon after its start is replaced after a growing pause.
 */
function supervise(settings: Settings): void {
  // Each worker accepts its own connections, so that one beyond its cap is closed at once as in a
  // single process; handed out by the primary, such a connection would wait in the primary unanswered.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  holdRateCounts();
  let listening = 0;
  let stopping = false;
  let quickDeaths = 0;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on("message", (_worker, message: { kuplino?: string; url?: string; promotions?: number }) => {
    if (message?.kuplino !== "listening" || !message.url) return;
    listening++;
    if (listening === settings.workers) {
      console.log(startLine(settings, message.url, message.promotions ?? 0, settings.workers));
    }
  });
  cluster.on("exit", (worker, code) => {
    if (stopping) return;
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    quickDeaths = lived < 5000 ? quickDeaths + 1 : 0;
    const pause = quickDeaths > 0 ? retryPause(quickDeaths) : 0;
    console.error(
      `Kuplino worker ${worker.process.pid} ended (${code}); starting another${pause ? ` in ${pause / 1000} s` : ""}`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A signal of their own, not worker.kill(): that first cuts the channel, and a worker ends at once without it.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    // Workers drain within their limit; one that hangs beyond it is ended.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
    }, DRAIN_LIMIT_MS + 5000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  for (let i = 0; i < settings.workers; i++) fork();
  prepareForWorkers(settings).catch((error: unknown) => {
    console.error(`Kuplino: the database cannot be prepared: ${describeError(error)}`);
    stop();
    process.exitCode = 1;
  });
}

/** Runs the service with the settings of the environment until SIGINT or SIGTERM. */
export async function run(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env, process.stdout.isTTY === true);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Kuplino: ${error.message}`);
    process.exit(2);
  }
  if (settings.workers > 1 && cluster.isPrimary) supervise(settings);
  else await serve(settings, settings.workers === 1);
}

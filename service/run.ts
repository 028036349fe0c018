import cluster from "node:cluster";
import type { Database } from "./db/types.ts";
import { startService } from "./index.ts";
import { textLogging } from "./log-text.ts";
import { describeDatabase, type Settings, SettingsError, settingsFromEnv } from "./settings.ts";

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
  });
  const promotions = await countPromotions(service.db);
  if (announce) console.log(startLine(settings, service.url, promotions));
  if (cluster.isWorker) process.send?.({ kuplino: "listening", url: service.url, promotions });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Several worker processes share the port (Node's cluster); each has its own
 * database connection, which lets SQLite's readers work side by side. They
 * keep nothing between requests, so a worker that dies is simply replaced.
 */
function supervise(settings: Settings): void {
  let listening = 0;
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on("message", (_worker, message: { kuplino?: string; url?: string; promotions?: number }) => {
    if (message?.kuplino !== "listening" || !message.url) return;
    listening++;
    if (listening === settings.workers) {
      console.log(startLine(settings, message.url, message.promotions ?? 0, settings.workers));
    }
  });
  cluster.on("exit", (worker, code) => {
    if (stopping) return;
    console.error(`Kuplino worker ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  for (let i = 0; i < settings.workers; i++) fork();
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

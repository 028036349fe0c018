import cluster from "node:cluster";
import { prepareStorage, startService } from "./index.ts";
import { describeDatabase, type Settings, SettingsError, settingsFromEnv } from "./settings.ts";

function shownAddress(settings: Settings, url: string): string {
  const host = settings.host === "127.0.0.1" || settings.host === "0.0.0.0" ? "localhost" : settings.host;
  return `http://${host}:${new URL(url).port}/`;
}

async function serve(settings: Settings, announce: boolean): Promise<void> {
  const service = await startService(settings);
  if (announce)
    console.log(`Kuplino serves ${describeDatabase(settings)} at ${shownAddress(settings, service.url)}`);
  if (cluster.isWorker) process.send?.({ kuplino: "listening", url: service.url });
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
  cluster.on("message", (_worker, message: { kuplino?: string; url?: string }) => {
    if (message?.kuplino !== "listening" || !message.url) return;
    listening++;
    if (listening === settings.workers) {
      console.log(
        `Kuplino serves ${describeDatabase(settings)} at ${shownAddress(settings, message.url)} with ${settings.workers} workers`,
      );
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
    settings = settingsFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Kuplino: ${error.message}`);
    process.exit(2);
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await prepareStorage(settings);
    supervise(settings);
  } else await serve(settings, settings.workers === 1);
}

/**
 * A local topology as operators run it, for trying and measuring: a PostgreSQL primary and a
 * streaming replica of it (pg_basebackup -R), service nodes reading from both, and nginx
 * in front with deploy/kuplino.conf. Everything on loopback, its data in one temporary folder that
 * is removed at the end; Ctrl-C stops every part.
 *
 *   npm run topology                          proxy on 8108, nodes on 8109 and 8110
 *   npm run topology -- --port 8180 --postgres-port 55180 --nodes 2 --no-replica
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { startPostgres } from "../test/tools/postgres-server.ts";

const DEPLOY = import.meta.dirname;
const REPO = resolve(DEPLOY, "..");
export const NGINX = "/usr/sbin/nginx";

/** Cores for each part, as taskset takes them ("0-3", "4,5"); unset: not pinned. */
export interface Cores {
  primary?: string;
  replica?: string;
  /** One list per node. */
  nodes?: string[];
  proxy?: string;
}

export interface TopologyOptions {
  /** The proxy's port; the nodes take the ports after it. */
  port: number;
  /** The primary's port, the replica's after it; unset: free ports. */
  postgresPort?: number;
  nodes: number;
  replica: boolean;
  /** Worker processes per node. */
  workers?: number;
  /** nginx's worker processes. */
  proxyWorkers?: number;
  /** Requests a second per client address at the proxy. */
  rateLimit?: number;
  /** Whether the proxy keeps answers (the default); off, every request reaches a node. */
  cache?: boolean;
  cores?: Cores;
  /** Run on the primary before the replica is made and the nodes start (a seed of one's own). */
  prepare?: (primaryUrl: string) => Promise<void>;
  /** More settings for the nodes. */
  nodeEnv?: Record<string, string>;
  log?: (line: string) => void;
}

export interface Topology {
  proxyUrl: string;
  /** Starts the proxy anew, with its cache on or off (and empty). */
  restartProxy(cache: boolean): Promise<void>;
  nodeUrls: string[];
  primaryUrl: string;
  replicaUrl?: string;
  stop(): Promise<void>;
}

const isRoot = () => process.getuid?.() === 0;

/** As root, nginx runs as "nobody" (its folder handed over to it): never as root. */
function proxyUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const id = (flag: string) => Number(spawnSync("id", [flag, "nobody"], { encoding: "utf8" }).stdout.trim());
  return { uid: id("-u"), gid: id("-g") };
}

function pinned(cores: string | undefined, command: string[]): string[] {
  return cores ? ["taskset", "-c", cores, ...command] : command;
}

/**
 * nginx's folder: the configuration from deploy/ with the nodes' addresses, the port, the rate
 * and the worker count put in, and the folders it writes to.
 */
export function prepareNginx(
  prefix: string,
  options: { port: number; nodePorts: number[]; rateLimit?: number; workers?: number; cache?: boolean },
): { args: string[] } {
  rmSync(join(prefix, "cache"), { recursive: true, force: true });
  for (const dir of ["conf", "logs", "temp", "cache"]) mkdirSync(join(prefix, dir), { recursive: true });
  let site = readFileSync(join(DEPLOY, "kuplino.conf"), "utf8");
  const servers = options.nodePorts
    .map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=5s;`)
    .join("\n");
  const replaced = (text: string, pattern: RegExp, by: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/kuplino.conf has no ${pattern}`);
    return text.replace(pattern, by);
  };
  site = replaced(site, /(upstream kuplino \{\n)(?: {4}server [^\n]+\n)+/, `$1${servers}\n`);
  site = replaced(site, /listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${options.port};`);
  if (options.rateLimit) site = replaced(site, /rate=\d+r\/s/, `rate=${options.rateLimit}r/s`);
  if (options.cache === false) site = replaced(site, /proxy_cache kuplino_cache;/, "proxy_cache off;");
  let main = readFileSync(join(DEPLOY, "nginx.conf"), "utf8");
  if (options.workers)
    main = replaced(main, /worker_processes auto;/, `worker_processes ${options.workers};`);
  writeFileSync(join(prefix, "conf/kuplino.conf"), site);
  writeFileSync(join(prefix, "conf/nginx.conf"), main);
  const user = proxyUser();
  if (user) {
    // Its user must pass through the folder that holds its own (a temporary one is closed to others).
    chmodSync(dirname(prefix), 0o711);
    for (const dir of ["", "conf", "logs", "temp", "cache"]) chownSync(join(prefix, dir), user.uid, user.gid);
  }
  return { args: ["-p", `${prefix}/`, "-e", "logs/error.log", "-c", join(prefix, "conf/nginx.conf")] };
}

/** nginx in the foreground on a prepared folder, on the given cores. */
export function startNginx(args: string[], cores?: string): ChildProcess {
  const command = pinned(cores, [NGINX, ...args, "-g", "daemon off;"]);
  return spawn(command[0]!, command.slice(1), { stdio: ["ignore", "inherit", "inherit"], ...proxyUser() });
}

/** `nginx -t` of the prepared folder: nothing on stdout, the verdict on stderr. */
export function testNginx(args: string[]): { ok: boolean; output: string } {
  const r = spawnSync(NGINX, [...args, "-t"], { encoding: "utf8", ...proxyUser() });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

async function waitFor(what: string, test: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}

const answers = async (url: string) => (await fetch(url)).status === 200;

function pinProcessTree(pid: number, cores: string): void {
  // The postmaster and the processes it has started; backends forked later inherit its cores.
  const children = spawnSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean);
  for (const p of [String(pid), ...children]) spawnSync("taskset", ["-a", "-p", "-c", cores, p]);
}

function postmasterPid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
}

/** Waits until the replica has replayed everything the primary has written so far. */
async function caughtUp(primaryUrl: string, replicaUrl: string): Promise<void> {
  const primary = new pg.Client({ connectionString: primaryUrl });
  const replica = new pg.Client({ connectionString: replicaUrl });
  await primary.connect();
  await replica.connect();
  try {
    const { rows } = await primary.query("SELECT pg_current_wal_insert_lsn()::text AS lsn");
    await waitFor(
      "the replica's replay",
      async () =>
        (await replica.query("SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS done", [rows[0].lsn])).rows[0]
          .done,
      600_000,
    );
  } finally {
    await primary.end();
    await replica.end();
  }
}

export async function startTopology(options: TopologyOptions): Promise<Topology> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), "kuplino-topology-"));
  const children: ChildProcess[] = [];
  let database: ReturnType<typeof startPostgres> | undefined;
  const stop = async () => {
    // The proxy first, then the nodes (each drains), then the databases.
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
    }
    database?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    database = startPostgres({ port: options.postgresPort });
    const primaryUrl = database.url;
    if (options.cores?.primary)
      pinProcessTree(postmasterPid(join(database.dir, "data")), options.cores.primary);
    await options.prepare?.(primaryUrl);
    let replicaUrl: string | undefined;
    if (options.replica) {
      replicaUrl = database.startReplica(options.postgresPort ? options.postgresPort + 1 : undefined);
      if (options.cores?.replica)
        pinProcessTree(postmasterPid(join(database.dir, "replica")), options.cores.replica);
      await caughtUp(primaryUrl, replicaUrl);
    }
    log(
      `PostgreSQL primary ${new URL(primaryUrl).host}${replicaUrl ? `, replica ${new URL(replicaUrl).host}` : ""}`,
    );

    const nodePorts = Array.from({ length: options.nodes }, (_, i) => options.port + 1 + i);
    for (const [i, port] of nodePorts.entries()) {
      const command = pinned(options.cores?.nodes?.[i], [
        process.execPath,
        "--import",
        "tsx",
        join(REPO, "service/serve.ts"),
      ]);
      const child = spawn(command[0]!, command.slice(1), {
        cwd: REPO,
        stdio: ["ignore", "ignore", "inherit"],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATABASE_URL: primaryUrl,
          // The primary takes its share of the reads beside the replica.
          ...(replicaUrl ? { READ_DATABASE_URL: `${replicaUrl},${primaryUrl}` } : {}),
          TRUST_PROXY: "1",
          ALLOWED_HOSTS: `127.0.0.1:${options.port},localhost:${options.port}`,
          IMAGES_DIR: join(dir, `images-${i + 1}`),
          LOG_LEVEL: "warn",
          ...(options.workers ? { WORKERS: String(options.workers) } : {}),
          ...options.nodeEnv,
        },
      });
      children.push(child);
    }
    // A node is put behind the proxy once /readyz says it serves.
    const nodeUrls = nodePorts.map((port) => `http://127.0.0.1:${port}`);
    for (const url of nodeUrls) await waitFor(`the node at ${url}`, () => answers(`${url}/readyz`));
    log(`nodes ${nodeUrls.join(", ")}${replicaUrl ? " (reads on the replica and the primary)" : ""}`);

    const proxyUrl = `http://127.0.0.1:${options.port}`;
    let proxy: ChildProcess | undefined;
    const startProxy = async (cache: boolean) => {
      const { args } = prepareNginx(join(dir, "nginx"), {
        port: options.port,
        nodePorts,
        rateLimit: options.rateLimit,
        workers: options.proxyWorkers,
        cache,
      });
      proxy = startNginx(args, options.cores?.proxy);
      children.push(proxy);
      await waitFor("nginx", () => answers(`${proxyUrl}/readyz`), 10_000);
      log(`nginx ${proxyUrl}/ (deploy/kuplino.conf${cache ? "" : ", cache off"})`);
    };
    await startProxy(options.cache ?? true);
    const restartProxy = async (cache: boolean) => {
      const ended = new Promise((done) => proxy?.once("exit", done));
      proxy?.kill("SIGTERM");
      await ended;
      await startProxy(cache);
    };
    return { proxyUrl, restartProxy, nodeUrls, primaryUrl, replicaUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = Number(option(args, "--port") ?? 8108);
  const postgresPort = option(args, "--postgres-port");
  const topology = await startTopology({
    port,
    postgresPort: postgresPort ? Number(postgresPort) : undefined,
    nodes: Number(option(args, "--nodes") ?? 2),
    replica: !args.includes("--no-replica"),
    // The sample, seeded by the node that finds the database empty.
    nodeEnv: { SEED_SAMPLE: "empty" },
  });
  console.log(`Kuplino's topology is at ${topology.proxyUrl}/ — Ctrl-C stops it`);
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    topology.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", end);
  process.on("SIGTERM", end);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

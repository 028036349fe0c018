/**
 * The service through nginx (deploy/), on PostgreSQL, each part pinned to cores of its own:
 *
 *   one node on one database
 *   two nodes on a primary and its streaming replica, each node and each server with as many
 *   cores as the one node and the one database had
 *   the one node again behind the proxy's cache, warm
 *
 *   npm run bench:cluster
 *   BENCH_PROMOTIONS=1000000 BENCH_CORES=2 npm run bench:cluster
 *
 * BENCH_CORES: cores per node and per database server (default 2); the load generator and nginx get
 * their own. Each figure is printed with the load average of the machine at its end (`uptime`), as
 * other work on a shared machine takes cores from every part. Ports: BENCH_PORT (8180) for nginx and
 * the ones after it for the nodes, BENCH_POSTGRES_PORT (55180) and the one after it for PostgreSQL.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { type Cores, startTopology } from "../deploy/topology.ts";
import { REPO_DIR } from "../service/cli/settings.ts";
import { migrate } from "../service/db/migrations.ts";
import { openDatabase } from "../service/db/open.ts";
import { seedSample } from "../service/sample/seed.ts";
import { type Figure, measureLoad } from "./load.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PROMOTIONS = Number(process.env.BENCH_PROMOTIONS ?? 100_000);
const PER_PART = Number(process.env.BENCH_CORES ?? 2);
const PORT = Number(process.env.BENCH_PORT ?? 8180);
const POSTGRES_PORT = Number(process.env.BENCH_POSTGRES_PORT ?? 55180);
const RESULTS = join(REPO_DIR, "bench/cluster-results.md");
const WARSAW = "52.2297,21.0122";
/** Two nodes with a replica against one node with one database, the same cores for each part. */
const SCALE_TARGET = 1.8;
/** The page through the warm cache against one node. */
const CACHE_TARGET = 5;

const cases = [
  { name: "page 1, latlng, range 25", path: `/api-json/promos?latlng=${WARSAW}&limit=50&range=25&` },
  {
    name: "search, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&search=czekolada&limit=50&range=25&`,
  },
  { name: "product", path: `/api-json/product/id/1234?latlng=${WARSAW}` },
] as const;

/** Consecutive core lists of `size`, from the first core on. */
function allot(sizes: Record<string, number>): Record<string, string> {
  let next = 0;
  const out: Record<string, string> = {};
  for (const [part, size] of Object.entries(sizes)) {
    out[part] = size === 1 ? String(next) : `${next}-${next + size - 1}`;
    next += size;
  }
  return out;
}

function run(url: string): Promise<Figure> {
  return measureLoad(url, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    threads: LOAD_THREADS,
  });
}

async function seed(primaryUrl: string): Promise<void> {
  const db = openDatabase({ databaseUrl: primaryUrl });
  try {
    const t0 = Date.now();
    await migrate(db);
    await seedSample(db, {
      promotions: PROMOTIONS,
      stores: 2_000,
      papers: 300,
      now: Date.now(),
      timeZone: "Europe/Warsaw",
    });
    await db.run("VACUUM ANALYZE");
    console.log(`seeded ${PROMOTIONS} promotions in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  } finally {
    await db.close();
  }
}

type Setup = "one node, one database" | "two nodes, primary and replica" | "one node, warm cache";

async function measure(setup: Setup, proxyUrl: string, into: Map<string, Map<Setup, Figure>>) {
  for (const c of cases) {
    const figure = await run(proxyUrl + c.path);
    console.log(
      `${setup}, ${c.name}: ${Math.round(figure.rps)} req/s, p50 ${figure.p50} ms, p99 ${figure.p99} ms, ` +
        `${figure.failed} failed; load average ${figure.load.toFixed(2)}`,
    );
    const row = into.get(c.name) ?? new Map<Setup, Figure>();
    row.set(setup, figure);
    into.set(c.name, row);
  }
}

// Three threads of load suffice for these rates; more would take cores from the parts measured.
const LOAD_THREADS = 3;

async function main() {
  const cores = availableParallelism();
  const parts = allot({
    load: LOAD_THREADS,
    proxy: 2,
    node1: PER_PART,
    node2: PER_PART,
    primary: PER_PART,
    replica: PER_PART,
  });
  const needed = LOAD_THREADS + 2 + 4 * PER_PART;
  const pin = cores >= needed;
  const coresOf = (part: string) => (pin ? parts[part] : undefined);
  console.log(
    pin
      ? `cores (of ${cores}): load generator ${parts.load}, nginx ${parts.proxy}, node 1 ${parts.node1}, ` +
          `node 2 ${parts.node2}, primary ${parts.primary}, replica ${parts.replica}`
      : `${cores} cores, fewer than the ${needed} for pinning: every part shares them`,
  );
  if (pin) spawnSync("taskset", ["-a", "-p", "-c", parts.load!, String(process.pid)], { stdio: "ignore" });
  console.log(
    `load average at the start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(", ")}`,
  );

  const figures = new Map<string, Map<Setup, Figure>>();
  const common = {
    port: PORT,
    postgresPort: POSTGRES_PORT,
    workers: PER_PART,
    proxyWorkers: 2,
    // The load comes from one address by design.
    rateLimit: 10_000_000,
    nodeEnv: { SEED_SAMPLE: "never", RATE_LIMIT: "0", LOG: "false" },
    prepare: seed,
  };
  const single: Cores = { primary: coresOf("primary"), nodes: [coresOf("node1")!], proxy: coresOf("proxy") };
  const one = await startTopology({ ...common, nodes: 1, replica: false, cache: false, cores: single });
  try {
    await measure("one node, one database", one.proxyUrl, figures);
    await one.restartProxy(true);
    await measure("one node, warm cache", one.proxyUrl, figures);
  } finally {
    await one.stop();
  }
  const two = await startTopology({
    ...common,
    nodes: 2,
    replica: true,
    cache: false,
    cores: {
      primary: coresOf("primary"),
      replica: coresOf("replica"),
      nodes: [coresOf("node1")!, coresOf("node2")!],
      proxy: coresOf("proxy"),
    },
  });
  try {
    await measure("two nodes, primary and replica", two.proxyUrl, figures);
  } finally {
    await two.stop();
  }

  const setups: Setup[] = [
    "one node, one database",
    "two nodes, primary and replica",
    "one node, warm cache",
  ];
  const head = [
    "request",
    ...setups.flatMap((s) => [`${s}: req/s`, "p99 ms", "failed", "load"]),
    "two ÷ one",
    "cache ÷ one",
  ];
  const lines = [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  for (const c of cases) {
    const row = figures.get(c.name)!;
    const base = row.get("one node, one database")!.rps;
    const ratio = (setup: Setup, target: number) => {
      const r = row.get(setup)!.rps / base;
      return `${r.toFixed(2)}×${r >= target ? "" : ` (**below ${target}×**)`}`;
    };
    const cells = setups.flatMap((s) => {
      const f = row.get(s)!;
      return [Math.round(f.rps), f.p99.toFixed(1), f.failed, f.load.toFixed(2)];
    });
    lines.push(
      `| ${c.name} | ${[...cells, ratio("two nodes, primary and replica", SCALE_TARGET), ratio("one node, warm cache", CACHE_TARGET)].join(" | ")} |`,
    );
  }
  const coresLine = pin
    ? `Cores: load generator ${parts.load} (${LOAD_THREADS} threads), nginx ${parts.proxy} (2 workers), node 1 ${parts.node1} and node 2 ${parts.node2} (${PER_PART} workers each), primary ${parts.primary}, replica ${parts.replica}; the one-node runs used node 1's and the primary's.`
    : `Not pinned: ${cores} cores shared by every part.`;
  const output =
    `${PROMOTIONS} promotions, 2,000 stores; ${CONNECTIONS} connections, ${SECONDS} s per request, ` +
    `${cores} cores, Node ${process.version}. ${coresLine} "load": the machine's load average over a ` +
    `minute at the end of each run.\n\n${lines.join("\n")}`;
  console.log(`\n${output}`);
  writeFileSync(
    RESULTS,
    `# Cluster benchmark, latest run\n\n${new Date().toISOString().slice(0, 10)}; \`npm run bench:cluster\` on loopback, through nginx with deploy/kuplino.conf (its cache off but for the last setup).\n\n${output}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

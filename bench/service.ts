/**
 * Load test of the reference service with its default settings, on loopback
 * only: the sample's size and 100,000 promotions with 2,000 stores, each in a
 * temporary database, the service in a child process, autocannon with 32
 * connections per request kind; json-server 0.17.4, fed the same records, as
 * the peer.
 *
 *   npm run bench:service                       SQLite
 *   BENCH_DATABASE_URL=postgres://... npm run bench:service   SQLite and PostgreSQL
 *
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) is a role that may create
 * databases; the benchmark makes one of its own and drops it afterwards.
 * BENCH_WORKERS sets WORKERS for the service (unset: the service's default).
 *
 * A larger size, seeded beforehand (`npm run seed -- --promotions 1000000
 * --stores 2000 --papers 300`), is measured as it is, without json-server:
 *
 *   BENCH_SQLITE_PATH=big.sqlite BENCH_POSTGRES_URL=postgres://.../big FIXED_NOW=… npm run bench:service
 *
 * FIXED_NOW (the moment the database was seeded at) keeps its day current.
 * BENCH_SERVICE_CPUS (as `taskset -c` takes them, `0-6`) pins the service's
 * processes to those cores; run the benchmark itself under `taskset -c` on
 * others, so that the load generator does not take the service's cores.
 * BENCH_LOAD_THREADS sets the load generator's threads (2).
 * Every figure is printed with the load average of the machine beside it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { Catalog } from "../service/catalog/catalog.ts";
import { tidy } from "../service/cli/command.ts";
import { defaultWorkers, REPO_DIR } from "../service/cli/settings.ts";
import { todayBounds } from "../service/core/time.ts";
import type { Database } from "../service/db/database.ts";
import { planOf, readsAllPromotions, recording, type Statement } from "../service/db/explain.ts";
import { migrate } from "../service/db/migrations.ts";
import { openDatabase } from "../service/db/open.ts";
import type { PromotionRow } from "../service/db/schema.ts";
import { parseBasketQuery, parseListQuery } from "../service/http/params.ts";
import { SAMPLE_DEFAULTS } from "../service/sample/sample.ts";
import { seedSample } from "../service/sample/seed.ts";
import { type Figure, measureLoad } from "./load.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RESULTS = join(REPO_DIR, "bench/service-results.md");
const WARM_UP_SECONDS = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/**
 * The load generator's threads: one thread of autocannon tops out near 4,000
 * answers of a page a second, below what 7 workers give, and charged its own
 * waits to the service's latency.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const SERVICE_CPUS = process.env.BENCH_SERVICE_CPUS;
/** The cores of a `taskset -c` list ("0-6", "0,2,4-5"). */
function coresIn(list: string): number {
  return list.split(",").reduce((n, part) => {
    const [first, last = first] = part.split("-").map(Number);
    return n + (last! - first! + 1);
  }, 0);
}
// Unset, the service makes its own default from the cores it runs on, which pinned are not the benchmark's.
const WORKERS = process.env.BENCH_WORKERS
  ? Number(process.env.BENCH_WORKERS)
  : defaultWorkers(SERVICE_CPUS ? coresIn(SERVICE_CPUS) : availableParallelism());
const EXISTING_SQLITE = process.env.BENCH_SQLITE_PATH;
const EXISTING_POSTGRES = process.env.BENCH_POSTGRES_URL;
const FIXED_NOW = process.env.FIXED_NOW;
/** The benchmark's clock, the service's: FIXED_NOW where it is set. */
const now = () => (FIXED_NOW ? Date.parse(FIXED_NOW) : Date.now());
const SIZES = [
  {
    name: "sample",
    promotions: SAMPLE_DEFAULTS.promotions,
    stores: SAMPLE_DEFAULTS.stores,
    papers: SAMPLE_DEFAULTS.papers,
  },
  { name: "large", promotions: 100_000, stores: 2_000, papers: 300 },
] as const;
type Size = (typeof SIZES)[number];
const TIME_ZONE = "Europe/Warsaw";
const WARSAW = "52.2297,21.0122";
const PHRASE = "czekolada";
/** A shopping list of 20 of the sample's products, as a household writes them. */
const BASKET = [
  "mleko",
  "chleb żytni",
  "masło",
  "czekolada",
  "ser",
  "jaja",
  "kawa",
  "jogurt naturalny",
  "szynka",
  "ziemniaki",
  "makaron",
  "ryż",
  "cukier",
  "mąka",
  "olej",
  "pomidory",
  "jabłka",
  "banany",
  "woda",
  "sok",
];
const TWO_WORDS = "ser%20zol";
/** The cursor page measured: as deep as the offset's cap allows, and beyond where one could go. */
const CURSOR_PAGE = 200;
/** At 100,000 promotions: the latency these requests must keep under load. */
const P99_TARGET_MS = 10;
/** A basket asks for 20 items at once. */
const BASKET_P99_TARGET_MS = 20;
/** How many times json-server's rate the service must answer. */
const PEER_FACTOR = 5;

interface Case {
  name: string;
  /** The address, or how to find it from the running service. */
  /** A case the data cannot give (a page beyond the list's end) has no path and is left out. */
  path: string | ((url: string) => Promise<string | undefined>);
  /** The same records asked of json-server, when it can answer the request. */
  peer?: (ctx: PeerContext) => string;
  /** The p99 (ms) it is held to at the large size. */
  p99?: number;
}
interface PeerContext {
  /** The networks with a store within the range, as the service finds them. */
  networks: number[];
  start: number;
  next: number;
}

const current = (c: PeerContext) => `date_lte=${c.next - 1}&end_gte=${c.start}`;
const inRange = (c: PeerContext) => c.networks.map((id) => `network_id=${id}`).join("&");

/**
 * The address of the given page of the newest-first list, reached by following each answer's
 * cursor; none where the list ends before it, as the sample's does.
 */
async function cursorPage(url: string, page: number): Promise<string | undefined> {
  let path = "/api-json/promos?limit=50";
  for (let n = 1; n < page; n++) {
    const answer = (await (await fetch(url + path)).json()) as { next?: string };
    if (!answer.next) return undefined;
    path = `/api-json/promos?limit=50&after=${answer.next}`;
  }
  return path;
}

const cases: Case[] = [
  { name: "promos, page 1", path: "/api-json/promos?limit=50", p99: P99_TARGET_MS },
  {
    name: "promos, page 1, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&limit=50&range=25&`,
    peer: (c) => `/promos?${current(c)}&${inRange(c)}&_sort=date,id&_order=desc,desc&_limit=50`,
    p99: P99_TARGET_MS,
  },
  {
    name: "promos, search, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&search=${PHRASE}&limit=50&range=25&`,
    peer: (c) => `/promos?q=${PHRASE}&${current(c)}&${inRange(c)}&_sort=date,id&_order=desc,desc&_limit=50`,
    p99: P99_TARGET_MS,
  },
  {
    name: "promos, search of two words, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&search=${TWO_WORDS}&limit=50&range=25&`,
    p99: P99_TARGET_MS,
  },
  {
    name: "promos, by unit price, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&sort=unit_price&limit=50&range=25&`,
    p99: P99_TARGET_MS,
  },
  { name: "promos, offset 9000", path: "/api-json/promos?limit=50&offset=9000", p99: P99_TARGET_MS },
  {
    name: `promos, page ${CURSOR_PAGE} by cursor`,
    path: (url) => cursorPage(url, CURSOR_PAGE),
    p99: P99_TARGET_MS,
  },
  { name: "promos, deepest page (offset 10000)", path: "/api-json/promos?limit=50&offset=10000" },
  { name: "promos, by unit price", path: "/api-json/promos?sort=unit_price&limit=50" },
  { name: "networks, latlng", path: `/api-json/networks?latlng=${WARSAW}`, p99: P99_TARGET_MS },
  { name: "papers, latlng", path: `/api-json/papers?latlng=${WARSAW}` },
  { name: "product", path: `/api-json/product/id/1234?latlng=${WARSAW}`, peer: () => "/promos/1234" },
  {
    name: "basket of 20 items, latlng, range 25",
    path: `/api-json/basket?${BASKET.map((item) => `items=${encodeURIComponent(item)}`).join("&")}&latlng=${WARSAW}&range=25&`,
    p99: BASKET_P99_TARGET_MS,
  },
];

type Row = Figure;
type Rows = Map<string, Row>;

interface Target {
  engine: "SQLite" | "PostgreSQL";
  env: Record<string, string>;
  open(): Database;
  cleanup(): Promise<void>;
}

/** A SQLite file, left where it is (a temporary folder's is removed with the folder). */
function sqliteFile(path: string): Target {
  return {
    engine: "SQLite",
    env: { DATABASE_PATH: path },
    open: () => openDatabase({ databasePath: path }),
    cleanup: async () => {},
  };
}

function sqliteTarget(dir: string, size: Size): Target {
  return sqliteFile(join(dir, `bench-${size.name}.sqlite`));
}

async function postgresTarget(adminUrl: string, size: Size): Promise<Target> {
  const name = `kuplino_bench_${process.pid}_${size.name}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    engine: "PostgreSQL",
    env: { DATABASE_URL: url.toString() },
    open: () => openDatabase({ databaseUrl: url.toString() }),
    async cleanup() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * The statements behind the benchmarked requests whose plan reads the whole
 * promotions table. (A few hundred papers or postal places may well be read
 * whole; that is the planner's right choice at that size.)
 */
async function fullScans(db: Database): Promise<string[]> {
  const seen: Statement[] = [];
  const catalog = new Catalog(recording(db, seen), TIME_ZONE, now);
  for (const c of cases) {
    if (typeof c.path !== "string") continue;
    const url = new URL(c.path, "http://127.0.0.1");
    const q = parseListQuery(Object.fromEntries(url.searchParams));
    if (url.pathname.endsWith("/basket")) {
      await catalog.basket(
        parseBasketQuery({
          ...Object.fromEntries(url.searchParams),
          items: url.searchParams.getAll("items"),
        }),
      );
    } else if (url.pathname.endsWith("/promos")) await catalog.promotions(q);
    else if (url.pathname.endsWith("/papers")) await catalog.papers(q);
    else if (url.pathname.endsWith("/networks")) await catalog.networks(q);
    else await catalog.product(Number(url.pathname.split("/").pop()));
  }
  const scans: string[] = [];
  for (const statement of seen) {
    const bad = (await planOf(db, statement)).filter((line) => readsAllPromotions(db, line));
    if (bad.length > 0)
      scans.push(`${statement.sql.replace(/\s+/g, " ").slice(0, 120)} -> ${bad.join("; ")}`);
  }
  return scans;
}

/** The records as the service sends them, for json-server; the networks in range for its filters. */
async function peerRecords(db: Database): Promise<{ data: unknown; context: PeerContext }> {
  const promos = await db.all<
    Pick<
      PromotionRow,
      "id" | "name" | "img" | "start_ms" | "end_ms" | "price_grosze" | "unit" | "network_id" | "category_id"
    >
  >(
    "SELECT id, name, img, start_ms, end_ms, price_grosze, unit, network_id, category_id FROM promotions ORDER BY id",
  );
  const catalog = new Catalog(db, TIME_ZONE, now);
  const networks = await catalog.networks(parseListQuery({ latlng: WARSAW, range: "25" }));
  const { start, next } = todayBounds(now(), TIME_ZONE);
  return {
    data: {
      promos: promos.map((r) => ({
        id: r.id,
        name: r.name,
        ...(r.img ? { img: r.img } : {}),
        date: r.start_ms,
        end: r.end_ms,
        price: r.price_grosze / 100,
        ...(r.unit ? { unit: r.unit } : {}),
        network_id: r.network_id,
        category_id: r.category_id,
      })),
      networks: await catalog.networks(parseListQuery({})),
    },
    context: { networks: networks.map((n) => n.id), start, next },
  };
}

function startChild(
  args: string[],
  env: Record<string, string>,
  what: string,
  pinned?: string,
): Promise<{ child: ChildProcess; url: string }> {
  const command = [process.execPath, "--import", "tsx", ...args];
  const [file, ...rest] = pinned ? ["taskset", "-c", pinned, ...command] : command;
  return new Promise((resolve, reject) => {
    const child = spawn(file as string, rest, {
      cwd: REPO_DIR,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${out}`)), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on("exit", (code) => reject(new Error(`${what} ended (${code}): ${out}`)));
  });
}

function startNode(env: Record<string, string>, imagesDir: string) {
  const workers: Record<string, string> = process.env.BENCH_WORKERS ? { WORKERS: String(WORKERS) } : {};
  return startChild(
    [join(REPO_DIR, "service/serve.ts")],
    {
      ...env,
      ...workers,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG: "false",
      SEED_SAMPLE: "never",
      // The load comes from one address by design.
      RATE_LIMIT: "0",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      IMAGES_DIR: imagesDir,
      ...(FIXED_NOW ? { FIXED_NOW } : {}),
    },
    "the service",
    SERVICE_CPUS,
  );
}

function load(url: string): Promise<Row> {
  return measureLoad(url, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    threads: LOAD_THREADS,
  });
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((done) => child.once("exit", done));
}

async function seed(target: Target, size: Size): Promise<Database> {
  const db = target.open();
  const t0 = Date.now();
  await migrate(db);
  await seedSample(db, { ...size, now: Date.now(), timeZone: TIME_ZONE });
  // Fresh statistics, as a database in use has them; on PostgreSQL also the
  // visibility map that lets the search read its covering index alone.
  await tidy(db, true);
  console.log(
    `${target.engine}, ${size.name}: seeded ${size.promotions} promotions, ${size.stores} stores in ${Date.now() - t0} ms`,
  );
  return db;
}

async function measure(target: Target, imagesDir: string): Promise<Rows> {
  const { child, url } = await startNode(target.env, imagesDir);
  const rows: Rows = new Map();
  try {
    for (const c of cases) {
      const path = typeof c.path === "string" ? c.path : await c.path(url);
      if (path === undefined) {
        console.log(`${target.engine}: ${c.name}: left out, the list is shorter`);
        continue;
      }
      const row = await load(url + path);
      console.log(
        `${target.engine}: ${c.name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms, load ${row.load.toFixed(2)}`,
      );
      rows.set(c.name, row);
    }
  } finally {
    await stop(child);
  }
  return rows;
}

async function measurePeer(dir: string, size: Size, db: Database): Promise<{ rows: Rows; paths: string[] }> {
  const { data, context } = await peerRecords(db);
  const file = join(dir, `peer-${size.name}.json`);
  writeFileSync(file, JSON.stringify(data));
  const { child, url } = await startChild(
    [join(REPO_DIR, "bench/json-server-peer.ts"), file],
    {},
    "json-server",
  );
  const rows: Rows = new Map();
  const paths = cases.flatMap((c) => (c.peer ? [`${c.name}: \`${c.peer(context)}\``] : []));
  try {
    for (const c of cases) if (c.peer) rows.set(c.name, await load(url + c.peer(context)));
  } finally {
    await stop(child);
  }
  return { rows, paths };
}

/** A peer that fails under the load leaves its columns empty; the service's figures still count. */
function peerFailed(error: unknown): { rows: Rows; paths: string[] } {
  console.log(`json-server failed under the load: ${error instanceof Error ? error.message : error}`);
  return { rows: new Map(), paths: [] };
}

interface Result {
  engine: string;
  rows: Rows;
}

function cell(row: Row | undefined): string[] {
  if (!row) return ["—", "—", "—", "—", "—"];
  return [
    Math.round(row.rps).toString(),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    String(row.failed),
    row.load.toFixed(1),
  ];
}

function table(results: Result[], peer: Rows): string {
  const head = [
    "request",
    ...results.flatMap((r) => [`${r.engine} req/s`, "p50 ms", "p99 ms", "failed", "load"]),
    "json-server req/s",
    "p99 ms",
    ...results.map((r) => `${r.engine} ÷ json-server`),
  ];
  const lines = [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  for (const c of cases) {
    const theirs = peer.get(c.name);
    const ratios = results.map((r) => {
      const ours = r.rows.get(c.name);
      if (!ours || !theirs) return "—";
      if (theirs.rps === 0) return "— (json-server answered none in time)";
      const ratio = ours.rps / theirs.rps;
      return `${ratio.toFixed(1)}×${ratio >= PEER_FACTOR ? "" : " (**below 5×**)"}`;
    });
    const peerCells = theirs ? [Math.round(theirs.rps).toString(), theirs.p99.toFixed(1)] : ["—", "—"];
    lines.push(
      `| ${c.name} | ${[...results.flatMap((r) => cell(r.rows.get(c.name))), ...peerCells, ...ratios].join(" | ")} |`,
    );
  }
  return lines.join("\n");
}

function latencyMisses(results: Result[]): string[] {
  const misses: string[] = [];
  for (const r of results) {
    for (const c of cases) {
      const row = r.rows.get(c.name);
      if (c.p99 && row && row.p99 > c.p99) {
        misses.push(`${r.engine}: ${c.name}, p99 ${row.p99} ms (target ${c.p99} ms)`);
      }
    }
  }
  return misses;
}

/** A database seeded beforehand, measured as it is and left in place. */
function existingTargets(): Target[] {
  const targets: Target[] = EXISTING_SQLITE ? [sqliteFile(EXISTING_SQLITE)] : [];
  if (EXISTING_POSTGRES) {
    const url = EXISTING_POSTGRES;
    targets.push({
      engine: "PostgreSQL",
      env: { DATABASE_URL: url },
      open: () => openDatabase({ databaseUrl: url }),
      cleanup: async () => {},
    });
  }
  return targets;
}

/** The settings a report was measured with. */
function setting(promotions: number, stores: number): string {
  const pinned = SERVICE_CPUS ? `, the service on cores ${SERVICE_CPUS}` : "";
  return (
    `${promotions} promotions, ${stores} stores; ${CONNECTIONS} connections, ${SECONDS} s per request, ` +
    `${WORKERS} service workers${pinned}, ${availableParallelism()} cores for the benchmark (${LOAD_THREADS} load threads), Node ${process.version}`
  );
}

async function measureExisting(dir: string): Promise<string> {
  const results: Result[] = [];
  let size = "";
  for (const target of existingTargets()) {
    const db = target.open();
    try {
      const counts = await db.get<{ promotions: number; stores: number }>(
        "SELECT (SELECT COUNT(*) FROM promotions) AS promotions, (SELECT COUNT(*) FROM stores) AS stores",
      );
      size = setting(Number(counts?.promotions), Number(counts?.stores));
      const scans = await fullScans(db);
      console.log(
        scans.length === 0
          ? `${target.engine}: no benchmarked query reads the whole promotions table`
          : `${target.engine}: full scans of promotions:\n${scans.join("\n")}`,
      );
    } finally {
      await db.close();
    }
    results.push({ engine: target.engine, rows: await measure(target, join(dir, "images")) });
  }
  const misses = latencyMisses(results);
  return (
    `${size}\n\n${table(results, new Map())}` +
    (misses.length === 0
      ? `\n\nEvery p99 held to a target is within it (${P99_TARGET_MS} ms; the basket ${BASKET_P99_TARGET_MS} ms).`
      : `\n\np99 above its target: ${misses.join("; ")}.`)
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-bench-"));
  if (EXISTING_SQLITE || EXISTING_POSTGRES) {
    try {
      console.log(`\n${await measureExisting(dir)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) console.log("PostgreSQL: skipped (set BENCH_DATABASE_URL to a role that may create databases)");
  const reports: string[] = [];
  try {
    for (const size of SIZES) {
      const targets = [sqliteTarget(dir, size), ...(pgUrl ? [await postgresTarget(pgUrl, size)] : [])];
      const results: Result[] = [];
      let peer: { rows: Rows; paths: string[] } = { rows: new Map(), paths: [] };
      for (const target of targets) {
        try {
          const db = await seed(target, size);
          try {
            // A table of the sample's size is rightly read whole; the plans matter at the large one.
            if (size.name === "large") {
              const scans = await fullScans(db);
              console.log(
                scans.length === 0
                  ? `${target.engine}: no benchmarked query reads the whole promotions table`
                  : `${target.engine}: full scans of promotions:\n${scans.join("\n")}`,
              );
            }
            if (target.engine === "SQLite") peer = await measurePeer(dir, size, db).catch(peerFailed);
          } finally {
            await db.close();
          }
          results.push({ engine: target.engine, rows: await measure(target, join(dir, "images")) });
        } finally {
          await target.cleanup();
        }
      }
      const misses = size.name === "large" ? latencyMisses(results) : [];
      reports.push(
        `${setting(size.promotions, size.stores)}\n\n` +
          table(results, peer.rows) +
          (peer.paths.length > 0
            ? `\n\njson-server was asked: ${peer.paths.join("; ")}.`
            : "\n\njson-server failed under the load.") +
          (size.name !== "large"
            ? ""
            : misses.length === 0
              ? `\n\nEvery p99 held to a target is within it (${P99_TARGET_MS} ms; the basket ${BASKET_P99_TARGET_MS} ms).`
              : `\n\np99 above its target: ${misses.join("; ")}.`),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const output = reports.join("\n\n");
  console.log(`\n${output}`);
  writeFileSync(
    RESULTS,
    `# Service benchmark, latest run\n\n${new Date().toISOString().slice(0, 10)}; \`npm run bench:service\` on ` +
      "loopback, the service with its default settings; json-server is asked for the same records with " +
      `the same filters (the addresses under each table).\n\n${output}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Load test of the reference service on a large data set, on loopback only:
 * 100,000 promotions and 2,000 stores in a temporary database, the service in
 * a child process, autocannon with 32 connections per request kind.
 *
 *   npm run bench:service                       SQLite
 *   BENCH_DATABASE_URL=postgres://... npm run bench:service   SQLite and PostgreSQL
 *
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) is a role that may create
 * databases; the benchmark makes one of its own and drops it afterwards.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { Catalog } from "../service/catalog.ts";
import { migrate } from "../service/db/migrations.ts";
import { openDatabase } from "../service/db/open.ts";
import type { Database, Params } from "../service/db/types.ts";
import { parseListQuery } from "../service/params.ts";
import { seedSample } from "../service/seed.ts";
import { REPO_DIR } from "../service/settings.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(1, cpus().length - 2)));
const SIZE = { promotions: 100_000, stores: 2_000, papers: 300 };
const TIME_ZONE = "Europe/Warsaw";
const WARSAW = "52.2297,21.0122";

const cases: { name: string; path: string }[] = [
  { name: "promos, page 1, latlng, range 25", path: `/api-json/promos?latlng=${WARSAW}&limit=50&range=25&` },
  {
    name: "promos, search, latlng, range 25",
    path: `/api-json/promos?latlng=${WARSAW}&search=czekolada&limit=50&range=25&`,
  },
  { name: "papers, latlng", path: `/api-json/papers?latlng=${WARSAW}` },
  { name: "product", path: `/api-json/product/id/51234?latlng=${WARSAW}` },
];

interface Row {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

interface Target {
  engine: "SQLite" | "PostgreSQL";
  env: Record<string, string>;
  open(): Database;
  cleanup(): Promise<void>;
}

function sqliteTarget(dir: string): Target {
  const path = join(dir, "bench.sqlite");
  return {
    engine: "SQLite",
    env: { DATABASE_PATH: path },
    open: () => openDatabase({ databasePath: path }),
    cleanup: async () => {},
  };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `kuplino_bench_${process.pid}`;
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

/** Records every statement that the queries of one request run. */
function recording(db: Database, seen: { sql: string; params: Params }[]): Database {
  return {
    ...db,
    all: (sql, params = []) => {
      seen.push({ sql, params });
      return db.all(sql, params);
    },
    get: (sql, params = []) => {
      seen.push({ sql, params });
      return db.get(sql, params);
    },
  };
}

/**
 * The statements behind the benchmarked requests whose plan reads the whole
 * promotions table. (A few hundred papers or postal places may well be read
 * whole; that is the planner's right choice at that size.)
 */
async function fullScans(db: Database): Promise<string[]> {
  const seen: { sql: string; params: Params }[] = [];
  const catalog = new Catalog(recording(db, seen), TIME_ZONE, Date.now);
  for (const c of cases) {
    const url = new URL(c.path, "http://127.0.0.1");
    const query = Object.fromEntries(url.searchParams);
    if (url.pathname.startsWith("/api-json/promos")) await catalog.promotions(parseListQuery(query));
    else if (url.pathname.startsWith("/api-json/papers")) await catalog.papers(parseListQuery(query));
    else await catalog.product(Number(url.pathname.split("/").pop()));
  }
  const scans: string[] = [];
  for (const { sql, params } of seen) {
    const plan =
      db.engine === "sqlite"
        ? (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail)
        : (await db.all<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, params)).map((r) => r["QUERY PLAN"]);
    const bad = plan.filter((line) =>
      db.engine === "sqlite"
        ? /^SCAN (p|promotions)\b(?! USING)/.test(line)
        : /Seq Scan on promotions\b/.test(line),
    );
    if (bad.length > 0) scans.push(`${sql.replace(/\s+/g, " ").slice(0, 120)} -> ${bad.join("; ")}`);
  }
  return scans;
}

function startNode(
  env: Record<string, string>,
  imagesDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(REPO_DIR, "service/main.ts")], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        ...env,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG: "false",
        SEED_SAMPLE: "never",
        // The load comes from one address by design.
        RATE_LIMIT: "0",
        MAX_CONNECTIONS_PER_ADDRESS: "0",
        IMAGES_DIR: imagesDir,
        WORKERS: String(WORKERS),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on("exit", (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
}

async function measure(target: Target, imagesDir: string): Promise<Map<string, Row>> {
  const db = target.open();
  const t0 = Date.now();
  await migrate(db);
  await seedSample(db, { ...SIZE, now: Date.now(), timeZone: TIME_ZONE });
  // Fresh statistics, as a database in use has them; on PostgreSQL also the
  // visibility map that lets the search read its covering index alone.
  await db.run(db.engine === "postgres" ? "VACUUM ANALYZE" : "ANALYZE");
  console.log(
    `${target.engine}: seeded ${SIZE.promotions} promotions, ${SIZE.stores} stores in ${Date.now() - t0} ms`,
  );
  const scans = await fullScans(db);
  console.log(
    scans.length === 0
      ? `${target.engine}: no benchmarked query reads the whole promotions table`
      : `${target.engine}: full scans of promotions:\n${scans.join("\n")}`,
  );
  await db.close();

  const { child, url } = await startNode(target.env, imagesDir);
  const rows = new Map<string, Row>();
  try {
    for (const c of cases) {
      // A short warm-up fills the statement caches and the pools.
      await autocannon({ url: url + c.path, connections: CONNECTIONS, amount: 500 });
      const r = await autocannon({ url: url + c.path, connections: CONNECTIONS, duration: SECONDS });
      rows.set(c.name, {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        failed: r.errors + r.timeouts + r.non2xx,
      });
    }
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
  }
  return rows;
}

function table(results: { engine: string; rows: Map<string, Row> }[]): string {
  const head = ["request", ...results.flatMap((r) => [`${r.engine} req/s`, "p50 ms", "p99 ms", "failed"])];
  const lines = [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  for (const c of cases) {
    const cells = results.flatMap((r) => {
      const row = r.rows.get(c.name)!;
      return [Math.round(row.rps).toString(), row.p50.toFixed(1), row.p99.toFixed(1), String(row.failed)];
    });
    lines.push(`| ${c.name} | ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-bench-"));
  const targets: Target[] = [sqliteTarget(dir)];
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) targets.push(await postgresTarget(pgUrl));
  else console.log("PostgreSQL: skipped (set BENCH_DATABASE_URL to a role that may create databases)");
  const results: { engine: string; rows: Map<string, Row> }[] = [];
  try {
    for (const target of targets) {
      try {
        results.push({ engine: target.engine, rows: await measure(target, join(dir, "images")) });
      } finally {
        await target.cleanup();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\n${SIZE.promotions} promotions, ${SIZE.stores} stores; ${CONNECTIONS} connections, ${SECONDS} s per request, ` +
      `${WORKERS} service workers, ${cpus().length} cores, Node ${process.version}\n`,
  );
  console.log(table(results));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

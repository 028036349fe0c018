// Databases for the service tests: SQLite always, PostgreSQL as well when the
// run has a server (setup.ts) with a role that may create databases.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import type { Database } from "../../service/db/database.ts";
import { migrate } from "../../service/db/migrations.ts";
import { openDatabase } from "../../service/db/open.ts";
import { type AppOptions, buildApp } from "../../service/http/app.ts";
import { importData } from "../../service/import/import.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";

export interface TestDatabase {
  db: Database;
  /** What openDatabase needs to open the same database again. */
  target: { databasePath?: string; databaseUrl?: string };
  drop(): Promise<void>;
}

export interface EngineCase {
  name: "sqlite" | "postgres";
  create(): Promise<TestDatabase>;
}

const pgAdminUrl = inject("testDatabaseUrl") || undefined;
/** The same role on a streaming replica of that server, when this run started one. */
export const pgReplicaUrl = inject("testReplicaUrl") || undefined;

async function adminQuery(sql: string) {
  const client = new pg.Client({ connectionString: pgAdminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export const sqliteEngine: EngineCase = {
  name: "sqlite",
  async create() {
    const dir = mkdtempSync(join(tmpdir(), "kuplino-test-"));
    const target = { databasePath: join(dir, "test.sqlite") };
    const db = openDatabase(target);
    return {
      db,
      target,
      async drop() {
        await db.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

export const postgresEngine: EngineCase = {
  name: "postgres",
  async create() {
    const name = `kuplino_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(pgAdminUrl!);
    url.pathname = `/${name}`;
    const target = { databaseUrl: url.toString() };
    const db = openDatabase(target, { poolSize: 4 });
    return {
      db,
      target,
      async drop() {
        await db.close().catch(() => {});
        await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  },
};

export const hasPostgres = Boolean(pgAdminUrl);
export const engines: EngineCase[] = hasPostgres ? [sqliteEngine, postgresEngine] : [sqliteEngine];

export interface TestApp {
  app: FastifyInstance;
  imagesDir: string;
  /** Closes the app and removes its images folder; the database is the caller's. */
  close(): Promise<void>;
}

/** The app on a database, served at the fixture's moment, with an images folder of its own. */
export async function testApp(db: Database, options: Partial<AppOptions> = {}): Promise<TestApp> {
  const imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
  const app = await buildApp(db, { imagesDir, now: () => FIXTURE_NOW, timeZone: TIME_ZONE, ...options });
  return {
    app,
    imagesDir,
    async close() {
      await app.close();
      rmSync(imagesDir, { recursive: true, force: true });
    },
  };
}

export interface FixtureApp extends TestApp {
  db: Database;
}

/** The small fixture imported into a fresh database, served at the fixture's moment. */
export async function fixtureApp(
  engine: EngineCase,
  options: Pick<AppOptions, "publicUrl" | "trustProxy" | "allowedHosts" | "distDir"> = {},
): Promise<FixtureApp> {
  const test = await engine.create();
  await migrate(test.db);
  await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true });
  const served = await testApp(test.db, options);
  return {
    ...served,
    db: test.db,
    async close() {
      await served.close();
      await test.drop();
    },
  };
}

/** GET through inject; the parsed body and the raw text. */
export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: "GET", url, headers });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

/** The ids of a promos answer, in the order of its members "0", "1", ... */
export function promoIds(json: unknown): number[] {
  const body = json as Record<string, { id: number }>;
  return Object.keys(body)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => body[k].id);
}

/** A TCP relay to the database that can be cut and mended, as the database going away and coming back. */
export class Relay {
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  port = 0;
  constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    if (this.server?.listening) return;
    this.server = createServer((client) => {
      const upstream = connect(this.targetPort, this.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
        s.on("error", () => s.destroy());
      }
      client.on("close", () => upstream.destroy());
      upstream.on("close", () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address && typeof address === "object") this.port = address.port;
  }

  async cut(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server?.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }
}

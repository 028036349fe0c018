// How a node tells and handles its database being there, away, or replaced.

import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../service/cli/service.ts";
import type { Database } from "../../service/db/database.ts";
import { DatabaseHealth, describeError, keepTrying, retryPause } from "../../service/db/health.ts";
import { openDatabase } from "../../service/db/open.ts";
import { prepareDatabase } from "../../service/sample/seed.ts";
import { TIME_ZONE } from "./fixture.ts";

function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      warn: (m: string) => lines.push(`warn ${m}`),
      error: (m: string) => lines.push(`error ${m}`),
    },
  };
}

const refusedConnection = () =>
  Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), {
    code: "ECONNREFUSED",
    client: { secretKey: 918273645, connectionParameters: { password: "hunter2" } },
  });

describe("the database's health", () => {
  it("logs an outage once when it begins and once when it ends, with the requests refused between", async () => {
    let up = true;
    const db = {
      ping: async () => {
        if (!up) throw refusedConnection();
      },
    } as unknown as Database;
    let now = 1000;
    const { lines, log } = recordingLog();
    const health = new DatabaseHealth(db, log, { checkMs: 60_000, now: () => now });
    expect(health.ready).toBe(false);
    health.started();
    expect(health.ready).toBe(true);

    up = false;
    for (let i = 0; i < 500; i++) {
      health.failed(refusedConnection());
      health.refused();
    }
    await health.check();
    await health.check();
    expect(health.ready).toBe(false);
    now += 7000;
    up = true;
    await health.check();
    await health.check();
    health.close();

    expect(health.ready).toBe(true);
    expect(lines).toEqual([
      "error database unavailable: connect ECONNREFUSED 127.0.0.1:5432; refusing requests until it is back",
      "warn database is back after 7.0 s; 500 requests were refused meanwhile",
    ]);
  });

  it.each([
    [refusedConnection(), "connect ECONNREFUSED 127.0.0.1:5432"],
    [Object.assign(new Error("terminating connection"), { code: "57P01" }), "57P01 terminating connection"],
    [new Error("could not reach postgres://kuplino:hunter2@db.example/k"), "could not reach <address>"],
    ["a string", "unknown error"],
  ])("describes an error by its code and message only: %s", (error, text) => {
    expect(describeError(error)).toBe(text);
    expect(describeError(error)).not.toMatch(/hunter2|918273645/);
  });

  it("waits longer after each failed attempt, to a bound", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryPause)).toEqual([
      500, 1000, 2000, 4000, 8000, 15_000, 15_000, 15_000,
    ]);
  });

  describe("trying again at start", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("logs each failed attempt once and ends when one succeeds", async () => {
      vi.useFakeTimers();
      let attempts = 0;
      const { lines, log } = recordingLog();
      const done = keepTrying(
        async () => {
          attempts++;
          if (attempts < 4) throw refusedConnection();
        },
        () => true,
        log,
      );
      await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
      await done;
      expect(attempts).toBe(4);
      expect(lines).toEqual([
        "warn database not ready (connect ECONNREFUSED 127.0.0.1:5432); attempt 1, next in 0.5 s",
        "warn database not ready (connect ECONNREFUSED 127.0.0.1:5432); attempt 2, next in 1.0 s",
        "warn database not ready (connect ECONNREFUSED 127.0.0.1:5432); attempt 3, next in 2.0 s",
      ]);
    });

    it("stops at an error that is no outage", async () => {
      const { lines, log } = recordingLog();
      const fault = new Error("syntax error");
      await expect(
        keepTrying(
          () => Promise.reject(fault),
          () => false,
          log,
        ),
      ).rejects.toBe(fault);
      expect(lines).toEqual([]);
    });
  });
});

describe("a node on a SQLite file", () => {
  let dir: string;
  const services: RunningService[] = [];
  const start = async (path: string, prepare: boolean) => {
    const service = await startService({
      port: 0,
      databasePath: path,
      imagesDir: join(dir, "images"),
      distDir: join(dir, "no-dist"),
      prepare,
      healthCheckMs: 50,
    });
    services.push(service);
    return service;
  };
  const statusOf = async (service: RunningService, path: string) => {
    const res = await fetch(service.url + path);
    return { status: res.status, body: await res.json() };
  };
  const until = async (test: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await test()); i++) await new Promise((r) => setTimeout(r, 50));
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kuplino-health-"));
  });
  afterAll(async () => {
    for (const service of services) await service.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, (path: string) => void]>([
    ["deleted", (path) => rmSync(path)],
    [
      "replaced by another file",
      (path) => {
        writeFileSync(`${path}.new`, "");
        renameSync(`${path}.new`, path);
      },
    ],
  ])("whose file is %s reports not ready and refuses with 503; it never seeds", async (name, spoil) => {
    const path = join(dir, `${name.split(" ")[0]}/kuplino.sqlite`);
    const service = await start(path, true);
    expect((await statusOf(service, "/api-json/product/id/1000")).status).toBe(200);
    spoil(path);
    await until(async () => (await fetch(`${service.url}/readyz`)).status === 503);

    expect(await statusOf(service, "/readyz")).toEqual({
      status: 503,
      body: { ready: false, msg: expect.any(String) },
    });
    for (const url of ["/api-json/product/id/1000", "/api-json/promos", "/api-json/categories"]) {
      expect(await statusOf(service, url)).toEqual({
        status: 503,
        body: { error: true, msg: expect.any(String) },
      });
    }
    expect((await statusOf(service, "/api-json/config")).status).toBe(200);
    if (name === "deleted") expect(existsSync(path)).toBe(false);
  });

  it("that waits for the primary never creates the file, and serves once the primary has made it", async () => {
    const path = join(dir, "worker/kuplino.sqlite");
    const worker = await start(path, false);
    expect((await statusOf(worker, "/readyz")).status).toBe(503);
    expect(await statusOf(worker, "/api-json/promos")).toEqual({
      status: 503,
      body: { error: true, msg: "the service is waiting for its database" },
    });
    expect(existsSync(path)).toBe(false);
    const waiting = openDatabase({ databasePath: path }, { create: false });
    await expect(waiting.ping()).rejects.toThrow(`the database file ${path} is not there`);
    await waiting.close();

    mkdirSync(join(dir, "worker"));
    const primary = openDatabase({ databasePath: path });
    expect(await prepareDatabase(primary, { now: Date.now(), timeZone: TIME_ZONE, policy: "empty" })).toBe(
      "seeded",
    );
    await primary.close();
    await worker.ready;
    expect((await statusOf(worker, "/readyz")).status).toBe(200);
    expect((await statusOf(worker, "/api-json/promos")).body).toMatchObject({ total: expect.any(Number) });
  });
});

describe("a write that fills the disk", () => {
  it("fails saying the disk is full, leaves the database as it was and frees the write-ahead log", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kuplino-full-"));
    const path = join(dir, "kuplino.sqlite");
    const db = openDatabase({ databasePath: path });
    try {
      await db.run("CREATE TABLE t (x TEXT)");
      await db.run("INSERT INTO t VALUES ('kept')");
      const written = db.transaction(async (tx) => {
        // The file may grow by a few pages only: SQLite then fails as on a full disk.
        const [{ page_count }] = await tx.all<{ page_count: number }>("PRAGMA page_count");
        await tx.all(`PRAGMA max_page_count = ${page_count + 20}`);
        for (let i = 0; i < 500; i++) await tx.run("INSERT INTO t VALUES (?)", ["x".repeat(1000)]);
      });
      const error = await written.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(describeError(error)).toMatch(/^the disk is full \(SQLITE_FULL /);
      expect(await db.all("SELECT x FROM t")).toEqual([{ x: "kept" }]);
      expect(statSync(`${path}-wal`).size).toBe(0);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

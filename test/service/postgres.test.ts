// What only PostgreSQL is for: the same answers as SQLite, several nodes on
// one database, and a node that outlives its database's absence.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../service/cli/service.ts";
import { migrate } from "../../service/db/migrations.ts";
import { openDatabase } from "../../service/db/open.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { FIXTURE_NOW, GDANSK, TIME_ZONE, WARSAW } from "./fixture.ts";
import {
  hasPostgres,
  postgresEngine,
  Relay,
  sqliteEngine,
  type TestApp,
  type TestDatabase,
  testApp,
} from "./support.ts";

// The two engines get the same migrations and seed, and each path is then asked of both. No answer
// is written down here: SQLite's is the expected one, so a path that yields an error passes too,
// provided both engines give the same error.
describe.skipIf(!hasPostgres)("PostgreSQL beside SQLite", () => {
  const dbs: TestDatabase[] = [];
  const served: TestApp[] = [];

  beforeAll(async () => {
    // This order fixes the order of served: SQLite at index 0, PostgreSQL at 1. The comparison
    // below takes its expected side from that.
    for (const engine of [sqliteEngine, postgresEngine]) {
      const test = await engine.create();
      dbs.push(test);
      await migrate(test.db);
      // Both seeds get the same instant and time zone, so that dates reckoned from them cannot
      // make the answers differ.
      await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE });
      served.push(await testApp(test.db));
    }
  });
  afterAll(async () => {
    for (const s of served) await s.close();
    for (const test of dbs) await test.drop();
  });

  it.each([
    "/api-json/categories",
    `/api-json/categories?latlng=${WARSAW}&range=10`,
    "/api-json/networks",
    `/api-json/networks?latlng=${GDANSK}`,
    "/api-json/networks?postal=30-001&range=25",
    "/api-json/promos",
    "/api-json/promos?postal=00-950&limit=50&category=3&order=asc&sort=price&range=25&offset=50&",
    `/api-json/promos?latlng=${WARSAW}&search=%C5%BC%C3%B3%C5%82ty%20ser&limit=50`,
    "/api-json/promos?search=ser&sort=time&order=desc&limit=100&offset=20",
    "/api-json/promos?search=kawa&network=3",
    "/api-json/promos?category=5&except-network=2&ignoreSettings=true",
    "/api-json/promos?paper=3&ignoreSettings=true&offset=5",
    "/api-json/promos?sort=price&order=desc&limit=100&offset=400",
    "/api-json/promos?sort=time&order=asc&network=7",
    `/api-json/promos?latlng=${GDANSK}&range=10&limit=7`,
    "/api-json/papers?postal=00-950",
    "/api-json/papers?postal=80-001&limit=100&network=6&sort=time&order=desc&range=50",
    "/api-json/papers?category=4",
    "/api-json/paper/id/3/pages",
    "/api-json/paper/id/999/pages",
    "/api-json/product/id/1234?postal=60-001",
    "/api-json/product/id/99",
    "/api-json/promos?limit=1000",
    `/api-json/promos?latlng=${GDANSK}&limit=100&offset=100`,
    "/api-json/promos?postal=30-001&category=2&ignoreSettings=true&limit=100",
    "/api-json/promos?sort=unit_price&limit=100&offset=300",
    "/api-json/promos?sort=unit_price&order=desc&search=ser&limit=100",
    "/api-json/promos?sort=unit_price&order=desc&category=7&offset=50",
    "/api-json/product/id/1010",
    "/api-json/promos?sort=unit_price&card=1&limit=100&offset=100",
    "/api-json/promos?sort=unit_price&card=1&order=desc&search=ser&limit=100",
    "/api-json/product/id/1010/history",
    "/api-json/product/id/1502/history",
    `/api-json/stores?latlng=${WARSAW}&range=10`,
    `/api-json/stores?latlng=${GDANSK}&limit=100&offset=20`,
    "/api-json/stores?postal=30-001&range=50&network=3",
    "/api-json/stores?limit=100&offset=100",
    "/api-json/calendar?from=2025-12-01&days=62",
    "/api-json/papers?upcoming=1",
    "/api-json/papers?postal=00-950&valid=tomorrow",
    "/api-json/promos?upcoming=1&sort=price&limit=100",
    "/api-json/promos?valid=tomorrow&search=ser&limit=100",
    `/api-json/categories?latlng=${WARSAW}&range=25&valid=tomorrow`,
    "/api-json/networks?valid=tomorrow",
    `/api-json/stores?latlng=${WARSAW}&range=25&valid=tomorrow`,
    "/api-json/basket?items=mleko&items=chleb%20%C5%BCytni&items=ser&quantity=2&quantity=1&quantity=3",
    `/api-json/basket?items=czekolada&items=kawa&items=1%20l&items=jaja&latlng=${WARSAW}&range=25`,
    "/api-json/basket?items=maslo&items=jogurt%20naturalny&postal=80-001&range=50",
  ])("answers %s byte for byte alike", async (url) => {
    const [a, b] = await Promise.all(served.map((s) => s.app.inject({ method: "GET", url })));
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.headers["content-type"]).toBe(a.headers["content-type"]);
    // Compared as text, not as parsed JSON, so a different member order or number format fails as
    // well.
    expect(b.body).toBe(a.body);
  });
});

/**
 * Reduces a request to one number, so the load loops below can go on through failures: the HTTP
 * status, or 0 when no complete answer came, be it a refused connection, a broken one or 5 s gone
 * by.
 */
async function fetchStatus(url: string): Promise<number> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    // The body is read to its end before the status counts: a connection cut half-way through an
    // answer throws here and gives 0, not 200.
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

describe.skipIf(!hasPostgres)("two nodes on one database", () => {
  let test: TestDatabase;
  let dir: string;
  const nodes: RunningService[] = [];

  beforeAll(async () => {
    test = await postgresEngine.create();
    dir = mkdtempSync(join(tmpdir(), "kuplino-nodes-"));
  });
  afterAll(async () => {
    // The test has already closed the first node in this list. The catch keeps a failing close
    // from stopping the others and the removal of the database and directory.
    for (const node of nodes) await node.close().catch(() => {});
    await test.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Two seeds of the sample and hundreds of requests, each wait bounded at 10 s: more than the
  // default 5 s on a busy machine.
  it("start together on a new database, and one restarts while the other serves every request", async () => {
    const options = {
      port: 0,
      databaseUrl: test.target.databaseUrl,
      imagesDir: join(dir, "images"),
      poolSize: 4,
    };
    // Both migrate and seed at once: the write lock lets one do it and the other find it done.
    const [a, b] = await Promise.all([startService(options), startService(options)]);
    nodes.push(a, b);
    const path = "/api-json/promos?postal=00-950&limit=20&range=25&";
    // The reference for two checks: the second node must give the same answer now, and the
    // restarted node at the end, which fails if the restart changed the data behind it.
    const before = await (await fetch(a.url + path)).text();
    expect(await (await fetch(b.url + path)).text()).toBe(before);

    let done = false;
    const statusesOfA: number[] = [];
    const statusesOfB: number[] = [];
    // Sends one request after another and appends each status to the caller's array. It looks at
    // done between requests, so once done is set it finishes the request in flight and stops.
    const load = async (url: string, into: number[]) => {
      // Bounded in count as well as by the end of the test below.
      for (let i = 0; i < 5000 && !done; i++) into.push(await fetchStatus(url + path));
    };
    // Polls at 10 ms steps for up to 1000 rounds, about 10 s, and returns without an error even
    // when the condition was not met. That is why the conditions are asserted again after the
    // loops end.
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 1000 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    };
    // Not awaited here: the loops run in the background while the first node is closed and started
    // again.
    const loops = [
      load(b.url, statusesOfB),
      load(b.url, statusesOfB),
      load(b.url, statusesOfB),
      load(a.url, statusesOfA),
    ];
    await until(() => statusesOfB.length >= 100);
    await a.close();
    // Takes the closed node's port in place of 0, so the loop that still calls the old URL reaches
    // the new node without being told.
    const again = await startService({ ...options, port: Number(new URL(a.url).port) });
    nodes.push(again);
    // The wait below counts from here: at 340 statuses now, it ends no sooner than 440, so the
    // other node has gone on serving beside the restarted one.
    const afterRestart = statusesOfB.length;
    await until(() => statusesOfB.length >= afterRestart + 100 && statusesOfA.at(-1) === 200);
    // Must be set before the loops are awaited, or each would run on to its 5000 requests.
    done = true;
    await Promise.all(loops);

    expect(statusesOfB.length).toBeGreaterThanOrEqual(afterRestart + 100);
    expect(statusesOfB.filter((s) => s !== 200)).toEqual([]);
    // The first node's loop may have collected zeros while the port was closed, so just its last
    // status counts.
    expect(statusesOfA.at(-1)).toBe(200);
    expect(await (await fetch(again.url + path)).text()).toBe(before);
  }, 30_000);
});

describe.skipIf(!hasPostgres)("a node whose database goes away", () => {
  let test: TestDatabase;
  let relay: Relay;
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    test = await postgresEngine.create();
    await migrate(test.db);
    await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, promotions: 200 });
    const target = new URL(test.target.databaseUrl!);
    // The app reaches PostgreSQL through the relay, whereas test.db connects directly. Cutting the
    // relay thus takes the database from the app alone, and the set-up and the final drop do not
    // depend on it.
    relay = new Relay(target.hostname, Number(target.port));
    await relay.open();
    const relayed = new URL(target);
    relayed.port = String(relay.port);
    const db = openDatabase({ databaseUrl: relayed.toString() }, { poolSize: 3, connectTimeoutMs: 500 });
    const served = await testApp(db);
    app = served.app;
    close = async () => {
      await served.close();
      await db.close();
    };
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed half-way, before these were assigned. The
    // app's pool closes before the relay, and both before the database is dropped.
    await close?.();
    await relay?.cut();
    await test?.drop();
  });

  it("answers 503 with an error record while it is gone, and serves again once it is back", async () => {
    // Every line but the requests' own ("incoming request" with the request object).
    const lines: string[] = [];
    for (const level of ["error", "warn", "info"] as const) {
      // Replaces the log methods, so the lines are collected instead of written. The message is
      // the second argument when an object comes first, which is why args[1] is compared.
      vi.spyOn(app.log, level).mockImplementation((...args: unknown[]) => {
        if (args[1] === "incoming request" || args[1] === "request completed") return;
        lines.push(`${level} ${args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" ")}`);
      });
    }
    const url = "/api-json/promos?limit=5";
    const ok = await app.inject({ url });
    expect(ok.statusCode).toBe(200);
    expect((await app.inject({ url: "/readyz" })).statusCode).toBe(200);

    await relay.cut();
    for (const path of [url, "/api-json/categories", "/api-json/product/id/1000"]) {
      const gone = await app.inject({ url: path });
      expect(gone.statusCode).toBe(503);
      expect(gone.json()).toEqual({ error: true, msg: expect.any(String) });
      expect(gone.headers["retry-after"]).toBe("5");
    }
    const notReady = await app.inject({ url: "/readyz" });
    expect(notReady.statusCode).toBe(503);
    expect(notReady.json()).toMatchObject({ ready: false });

    await relay.open();
    // The health check finds it back; until then requests are refused.
    let back = 0;
    // Asks up to 50 times with 100 ms between, so recovery has some 5 s before the test fails.
    for (let i = 0; i < 50 && back !== 200; i++) {
      back = (await app.inject({ url })).statusCode;
      if (back !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(back).toBe(200);
    expect((await app.inject({ url })).body).toBe(ok.body);
    expect((await app.inject({ url: "/readyz" })).statusCode).toBe(200);
    vi.restoreAllMocks();

    // One outage makes two lines, one at each end, however many requests were refused between.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^error database unavailable: .*; refusing requests until it is back$/);
    expect(lines[1]).toMatch(/^warn database is back after \d+\.\d s; \d+ requests were refused meanwhile$/);
    // Four answers of 503 were seen above, three from the paths and one from /readyz, and the
    // polling may add more, so the count has a lower bound and not a fixed value. Without a match
    // the number is NaN and the check fails.
    expect(Number(/; (\d+) requests/.exec(lines[1])?.[1])).toBeGreaterThanOrEqual(4);
  });
});

describe.skipIf(!hasPostgres)("a node started while its database is away", () => {
  let test: TestDatabase;
  let relay: Relay;
  let service: RunningService | undefined;
  let dir: string;

  beforeAll(async () => {
    test = await postgresEngine.create();
    dir = mkdtempSync(join(tmpdir(), "kuplino-away-"));
    const target = new URL(test.target.databaseUrl!);
    relay = new Relay(target.hostname, Number(target.port));
    // A port of its own that refuses connections until the relay opens on it again.
    await relay.open();
    await relay.cut();
  });
  afterAll(async () => {
    await service?.close();
    await relay?.cut();
    await test?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("listens and answers not ready while it tries again, then prepares the database and serves", async () => {
    const relayed = new URL(test.target.databaseUrl!);
    relayed.port = String(relay.port);
    // Resolves although the database refuses connections. Migrating and seeding are left to the
    // service itself, as the set-up did neither.
    service = await startService({
      port: 0,
      databaseUrl: relayed.toString(),
      imagesDir: join(dir, "images"),
      distDir: join(dir, "no-dist"),
      poolSize: 2,
    });
    const ready = await fetch(`${service.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ ready: false, msg: "the service is waiting for its database" });
    expect((await fetch(`${service.url}/api-json/promos`)).status).toBe(503);
    // The process counts as alive while it is not ready, so /healthz must answer without the
    // database.
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);

    await relay.open();
    // Settles once the database is prepared. Without waiting, the requests below would race the
    // migration and the seed.
    await service.ready;
    expect((await fetch(`${service.url}/readyz`)).status).toBe(200);
    const promos = (await (await fetch(`${service.url}/api-json/promos?limit=1`)).json()) as {
      total: number;
    };
    // The total counts the matches, not the page: limit=1 asks for one promotion, yet more than
    // 100 show that the seed ran.
    expect(promos.total).toBeGreaterThan(100);
  });
});

describe.skipIf(!hasPostgres)("a node with every database connection in use", () => {
  let test: TestDatabase;

  beforeAll(async () => {
    test = await postgresEngine.create();
    await migrate(test.db);
    await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, promotions: 50 });
  });
  afterAll(async () => {
    await test?.drop();
  });

  it("refuses the request that found none free with 503 and stays ready, without an outage", async () => {
    const db = openDatabase(test.target, { poolSize: 1, connectTimeoutMs: 200 });
    const served = await testApp(db);
    const { app } = served;
    const lines: string[] = [];
    for (const level of ["error", "warn"] as const) {
      vi.spyOn(app.log, level).mockImplementation((...args: unknown[]) => {
        lines.push(`${level} ${args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" ")}`);
      });
    }
    try {
      // The pool's one connection, held for a second.
      const held = db.transaction((tx) => tx.run("SELECT pg_sleep(1)"));
      // Gives the transaction time to take the connection. The request then waits 200 ms and is
      // refused at about 250 ms, well before the second is over.
      await new Promise((r) => setTimeout(r, 50));
      const refused = await app.inject({ url: "/api-json/categories" });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: true, msg: "the service is busy; try again shortly" });
      expect(refused.headers["retry-after"]).toBe("1");
      expect(app.databaseHealth.ready).toBe(true);
      // Runs while the connection is still held: a check that finds none free in a full pool must
      // not count as an outage either.
      await app.databaseHealth.check();
      expect(app.databaseHealth.ready).toBe(true);
      await held;
      expect((await app.inject({ url: "/api-json/categories" })).statusCode).toBe(200);
      expect((await app.inject({ url: "/readyz" })).statusCode).toBe(200);
      expect(lines).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave the log replaced or the pool open.
      vi.restoreAllMocks();
      await served.close();
      await db.close();
    }
  });
});

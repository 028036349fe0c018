// Reads on a real streaming replica: left out when it lags (replay paused) or cannot be reached,
// taken back when it answers caught up, the primary answering meanwhile.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../service/cli/service.ts";
import type { HealthLog } from "../../service/db/health.ts";
import { migrate } from "../../service/db/migrations.ts";
import { openDatabase } from "../../service/db/open.ts";
import { type ReplicatedDatabase, withReadReplicas } from "../../service/db/replicas.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { FIXTURE_NOW, TIME_ZONE } from "./fixture.ts";
import { pgReplicaUrl, postgresEngine, Relay, type TestDatabase } from "./support.ts";

if (!pgReplicaUrl) console.log("no streaming replica in this run: the read replicas' tests are skipped");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries the condition first and then every 50 ms, up to 200 times, which makes the 10 s of the
 * message plus the time the tries take. The condition must return false for "not yet": an error it
 * throws ends the wait at once.
 */
async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await pause(50);
  }
  throw new Error(`not in 10 s: ${what}`);
}

/**
 * Collects messages with their level in front, so a test can check level and wording in one match,
 * and an empty list proves that nothing was logged.
 */
function recordingLog(): { lines: string[]; log: HealthLog } {
  const lines: string[] = [];
  return {
    lines,
    log: { warn: (m) => lines.push(`warn ${m}`), error: (m) => lines.push(`error ${m}`) },
  };
}

/**
 * Counts the rows carrying the name that the lag test writes on the primary. A replica that has
 * not replayed the update still counts 0.
 */
const DELAYED = "SELECT COUNT(*) AS n FROM promotions WHERE name = 'Opóźniona'";
const STANDBY = "SELECT pg_is_in_recovery() AS standby";
/**
 * PostgreSQL answers true on a standby and false on a primary, so this read reveals which server
 * took it.
 */
const onStandby = async (db: ReplicatedDatabase) => (await db.get<{ standby: boolean }>(STANDBY))?.standby;

describe.skipIf(!pgReplicaUrl)("reads on streaming replicas", () => {
  let test: TestDatabase;
  let relay: Relay;
  /** The test's database on the replica, through the relay. */
  let relayedUrl: string;
  let replicaAdmin: pg.Client;
  let replicaName: string;
  /** What the seed wrote: the sample adds earlier promotions to those asked for. */
  let promotions: number;
  const opened: ReplicatedDatabase[] = [];

  // Builds the database under test over a pool of its own to the primary, and remembers it so that
  // afterEach can close it. The default for urls is evaluated at each call, after beforeAll has
  // set relayedUrl.
  const open = (options: { lagLimitMs: number; log: HealthLog }, urls = [relayedUrl]) => {
    // Checks run when a test calls them, so each step below sees what it caused.
    const primary = { db: openDatabase(test.target, { poolSize: 2 }), url: test.target.databaseUrl! };
    const db = withReadReplicas(primary, urls, { ...options, checkMs: 3_600_000 });
    opened.push(db);
    return db;
  };

  beforeAll(async () => {
    test = await postgresEngine.create();
    await migrate(test.db);
    ({ promotions } = await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, promotions: 200 }));
    const replica = new URL(pgReplicaUrl!);
    // The relay stands between the tests and the replica, so a test can cut the connection and
    // restore it while the replica server keeps running.
    relay = new Relay(replica.hostname, Number(replica.port));
    await relay.open();
    const relayed = new URL(test.target.databaseUrl!);
    // Only host and port change. User, password and database name stay those of the primary's URL,
    // as a streaming replica holds the same databases and roles.
    relayed.host = `127.0.0.1:${relay.port}`;
    relayedUrl = relayed.toString();
    // Host, port and database name, the form in which serving and the log lines name a replica.
    replicaName = `127.0.0.1:${relay.port}${relayed.pathname}`;
    // Connects straight to the replica and not through the relay, so replay can be paused and
    // resumed even while the relay is cut.
    replicaAdmin = new pg.Client({ connectionString: pgReplicaUrl });
    await replicaAdmin.connect();
    // The new database and its rows reach the replica a moment after they are written.
    const direct = new URL(relayedUrl);
    direct.port = replica.port;
    await until(async () => {
      // Each try needs a new client: a pg client cannot connect twice, and the first tries may
      // fail because the database does not exist on the replica yet.
      const client = new pg.Client({ connectionString: direct.toString() });
      try {
        await client.connect();
        // COUNT(*) is a bigint, which pg returns as a string. The cast to int makes it a number,
        // without which the strict comparison below would never hold.
        const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM promotions");
        return rows[0].n === promotions;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => {});
      }
    }, "the replica has the seeded database");
  }, 30_000);
  afterEach(async () => {
    // Undoes whatever the test left behind, even a failed one: replay resumes and the relay opens
    // again, so the next test starts with a reachable replica that can catch up. A failure to open
    // the relay is ignored.
    await replicaAdmin.query("SELECT pg_wal_replay_resume()");
    await relay.open().catch(() => {});
    // splice(0) empties the list while handing over its entries, so each database is closed once.
    for (const db of opened.splice(0)) await db.close();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Connections end before the
    // database is dropped.
    await replicaAdmin?.end();
    await relay?.cut();
    await test?.drop();
  });

  it("reads on the replica; writes, transactions and the ping on the primary", async () => {
    const { lines, log } = recordingLog();
    // A limit of a minute keeps ordinary replication delay from leaving the replica out in this
    // test.
    const db = open({ lagLimitMs: 60_000, log });
    await db.check();
    expect(db.serving).toEqual([replicaName]);
    expect(await onStandby(db)).toBe(true);
    expect(await db.all<{ n: number }>("SELECT COUNT(*) AS n FROM promotions")).toEqual([{ n: promotions }]);
    // A replica refuses writes, so these succeed only on the primary.
    await db.run("CREATE TABLE marks (id INTEGER)");
    await db.insertMany("marks", ["id"], [[1], [2]]);
    // Moves the row with id 2 to id 3, so rows 1 and 2 become 1 and 3. The result is read through
    // test.db, which does not pass through the replicated database.
    await db.updateMany("marks", ["id"], ["id"], [[2, 3]]);
    expect(await test.db.all("SELECT id FROM marks ORDER BY id")).toEqual([{ id: 1 }, { id: 3 }]);
    // Even a plain SELECT goes to the primary when it is made inside a transaction.
    const inside = await db.transaction((tx) => tx.get<{ standby: boolean }>(STANDBY));
    expect(inside?.standby).toBe(false);
    await db.ping();
    expect(lines).toEqual([]);
  });

  it("leaves out a replica that lags beyond the limit, and takes it back once it has caught up", async () => {
    const { lines, log } = recordingLog();
    const db = open({ lagLimitMs: 300, log });
    await db.check();
    expect(db.serving).toEqual([replicaName]);

    await replicaAdmin.query("SELECT pg_wal_replay_pause()");
    await test.db.run("UPDATE promotions SET name = 'Opóźniona' WHERE id = (SELECT MIN(id) FROM promotions)");
    // The call above only requests the pause and returns at once. Waiting for the state "paused"
    // makes sure that the replica has stopped applying changes before its lag is judged.
    await until(async () => {
      const { rows } = await replicaAdmin.query("SELECT pg_get_wal_replay_pause_state() AS state");
      return rows[0].state === "paused";
    }, "the replay has paused");
    await db.check();
    // Waits longer than the 300 ms limit, so the next check finds the replica too far behind. The
    // check after that must not log the same thing again, as the single line expected below shows.
    await pause(400);
    await db.check();
    await db.check();
    expect(db.serving).toEqual([]);
    // The primary answers with what the replica has not shown yet.
    expect(await onStandby(db)).toBe(false);
    expect(await db.get(DELAYED)).toEqual({ n: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^warn read replica ${replicaName} left out: it lags \\d+\\.\\d s behind the primary \\(limit 0\\.3 s\\); reads go to the primary$`,
      ),
    );

    await replicaAdmin.query("SELECT pg_wal_replay_resume()");
    // Catching up takes a moment after the resume, so the check is repeated until the replica is
    // listed again.
    await until(async () => {
      await db.check();
      return db.serving.length === 1;
    }, "the replica is taken back");
    // The same count as before, but now from the replica, as the next line confirms: it has
    // replayed the update.
    expect(await db.get(DELAYED)).toEqual({ n: 1 });
    expect(await onStandby(db)).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^warn read replica ${replicaName} taken back after \\d+\\.\\d s$`));
  });

  it("reads on the primary while the replica cannot be reached, and on the replica once it answers", async () => {
    const { lines, log } = recordingLog();
    const db = open({ lagLimitMs: 60_000, log });
    await db.check();
    expect(await onStandby(db)).toBe(true);

    await relay.cut();
    // The read that finds it gone is answered by the primary, not failed.
    expect(await onStandby(db)).toBe(false);
    expect(await db.get("SELECT COUNT(*) AS n FROM promotions")).toEqual({ n: promotions });
    // The failed read and this check both meet the dead replica, yet together they may log only
    // one line.
    await db.check();
    expect(db.serving).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^warn read replica ${replicaName} left out: .+; reads go to the primary$`),
    );

    await relay.open();
    await db.check();
    expect(db.serving).toEqual([replicaName]);
    expect(await onStandby(db)).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/taken back after \d+\.\d s$/);
  });

  it("shares the reads with the primary when its address is listed too, and keeps it when the replica goes", async () => {
    const { lines, log } = recordingLog();
    // The primary's address is listed as well, so it takes its turn among the readers and is not
    // merely what reads fall back to.
    const db = open({ lagLimitMs: 60_000, log }, [relayedUrl, test.target.databaseUrl!]);
    await db.check();
    expect(db.serving).toHaveLength(2);
    const turns = [];
    for (let i = 0; i < 4; i++) turns.push(await onStandby(db));
    // Four reads over two servers make two each. Which server begins is left open.
    expect(turns.filter(Boolean)).toHaveLength(2);
    expect(new Set(turns)).toEqual(new Set([true, false]));

    await relay.cut();
    // Three reads are more than one full round of two servers, so the cut replica's turn comes up
    // among them, and that read too must be answered by the primary.
    for (let i = 0; i < 3; i++) expect(await onStandby(db)).toBe(false);
    expect(db.serving).toHaveLength(1);
    expect(lines).toHaveLength(1);
    // The primary still takes reads as one of the list, so nothing falls back.
    expect(lines[0]).toMatch(new RegExp(`^warn read replica ${replicaName} left out: [^;]+$`));
  });

  it("keeps a node ready and answering the same while its replica is away", async () => {
    const imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
    // The database is already migrated and seeded by beforeAll, so the service must leave it
    // alone. No test code calls check here: the service has to notice by itself that the replica
    // goes and returns.
    const service: RunningService = await startService({
      port: 0,
      imagesDir,
      databaseUrl: test.target.databaseUrl,
      readDatabaseUrls: [relayedUrl],
      fixedNow: FIXTURE_NOW,
      timeZone: TIME_ZONE,
      seed: "never",
      prepare: false,
      healthCheckMs: 100,
    });
    const lines: string[] = [];
    // Replaces the logger's warn for the length of the test, so the messages are collected and not
    // printed.
    vi.spyOn(service.app.log, "warn").mockImplementation((message: unknown) => {
      lines.push(String(message));
    });
    try {
      await service.ready;
      const path = "/api-json/promos?limit=5&ignoreSettings=true";
      const before = await (await fetch(service.url + path)).text();

      await relay.cut();
      const during = await fetch(service.url + path);
      expect(during.status).toBe(200);
      // The primary holds the same rows and the clock is fixed, so the body must match to the
      // letter.
      expect(await during.text()).toBe(before);
      expect((await fetch(`${service.url}/readyz`)).status).toBe(200);
      await until(async () => lines.length === 1, "the replica is left out");

      await relay.open();
      await until(async () => lines.length === 2, "the replica is taken back");
      expect(await (await fetch(service.url + path)).text()).toBe(before);
      expect(lines[0]).toMatch(/^read replica .* left out: .*; reads go to the primary$/);
      expect(lines[1]).toMatch(/^read replica .* taken back after \d+\.\d s$/);
    } finally {
      vi.restoreAllMocks();
      await service.close();
      rmSync(imagesDir, { recursive: true, force: true });
    }
  }, 30_000);
});

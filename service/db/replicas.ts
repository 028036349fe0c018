import { type Database, DatabaseBusy, errorCode, type Params } from "./database.ts";
import { describeError, type HealthLog, serverOf } from "./health.ts";
import { openPostgres, type PostgresOptions } from "./postgres.ts";

export interface ReplicaOptions extends PostgresOptions {
  /**
   * A replica is left out while it has not yet replayed what the primary had
   * written this long ago.
   */
  lagLimitMs: number;
  /** How often the replicas' positions are compared with the primary's. */
  checkMs?: number;
  log: HealthLog;
  now?: () => number;
}

/**
 * Where the WAL stands, in bytes from its start (below 2^53 for any real server). The primary's
 * insert position, not its flushed one: without synchronous commits its readers see a commit before
 * it is flushed, and the replica is behind from that moment.
 */
const PRIMARY_POSITION = "SELECT pg_wal_lsn_diff(pg_current_wal_insert_lsn(), '0/0')::text AS lsn";
const REPLICA_POSITION =
  "SELECT pg_is_in_recovery() AS standby, pg_wal_lsn_diff(pg_last_wal_replay_lsn(), '0/0')::text AS lsn";

// A hot standby cancels a read that holds back its replay (a conflict with recovery); the
// primary answers that one instead.
const RECOVERY_CONFLICT = "40001";

class Replica {
  /** undefined until the first check has looked at it. */
  serving?: boolean;
  /** The primary itself, listed to take its share of the reads: never late. */
  readonly isPrimary: boolean;
  since = 0;
  /** The primary's positions seen at each check and not yet replayed here, oldest first. */
  readonly pending: { at: number; lsn: number }[] = [];

  constructor(
    readonly name: string,
    readonly db: Database,
    primary: Database,
  ) {
    this.isPrimary = db === primary;
  }

  /** How long ago the primary had written what this replica has not yet replayed. */
  lag(replayed: number, now: number): number {
    while (this.pending.length > 0 && (this.pending[0]?.lsn ?? 0) <= replayed) this.pending.shift();
    return this.pending.length === 0 ? 0 : now - (this.pending[0]?.at ?? now);
  }
}

export interface ReplicatedDatabase extends Database {
  /** Compares each replica's position with the primary's, leaving out or taking back; runs on a timer. */
  check(): Promise<void>;
  /** The replicas that take reads now. */
  readonly serving: readonly string[];
}

/**
 * Reads (`all`, `get`) go to the streaming replicas in turn; writes,
 * transactions and the readiness ping to the primary. A replica that fails
 * or lags beyond the limit is left out, with one log line, and taken back,
 * with one line, once a check finds it answering and caught up; with none
 * left, the primary answers the reads. The primary's own address may be
 * listed among them, to take its share of the reads.
 */
export function withReadReplicas(
  primary: { db: Database; url: string },
  urls: readonly string[],
  options: ReplicaOptions,
): ReplicatedDatabase {
  const now = options.now ?? Date.now;
  const replicas = urls.map(
    (url) =>
      new Replica(serverOf(url), url === primary.url ? primary.db : openPostgres(url, options), primary.db),
  );
  let turn = 0;
  let closed = false;

  const servingCount = () => replicas.filter((r) => r.serving).length;
  const leaveOut = (replica: Replica, why: string) => {
    const first = replica.serving === undefined;
    if (replica.serving === false || closed) return;
    replica.serving = false;
    replica.since = now();
    const rest = servingCount() === 0 ? "; reads go to the primary" : "";
    options.log.warn(`read replica ${replica.name} left out${first ? " from the start" : ""}: ${why}${rest}`);
  };
  const takeBack = (replica: Replica) => {
    if (replica.serving) return;
    const was = replica.serving;
    replica.serving = true;
    if (was === false) {
      const seconds = ((now() - replica.since) / 1000).toFixed(1);
      options.log.warn(`read replica ${replica.name} taken back after ${seconds} s`);
    }
  };

  const next = (): Replica | undefined => {
    for (let i = 0; i < replicas.length; i++) {
      const replica = replicas[(turn + i) % replicas.length];
      if (replica?.serving) {
        turn = (turn + i + 1) % replicas.length;
        return replica;
      }
    }
    return undefined;
  };

  /** Runs a read on a serving replica, on the next one if it fails, and on the primary at last. */
  const read = async <T>(run: (db: Database) => Promise<T>): Promise<T> => {
    for (let replica = next(); replica; replica = next()) {
      try {
        return await run(replica.db);
      } catch (error) {
        if (errorCode(error) === RECOVERY_CONFLICT) break;
        if (!replica.db.isUnavailable(error)) throw error;
        leaveOut(replica, describeError(error));
      }
    }
    return run(primary.db);
  };

  const checkOne = async (replica: Replica, written: number) => {
    // The primary has just answered for its position.
    if (replica.isPrimary) return takeBack(replica);
    try {
      const row = await replica.db.get<{ standby: boolean; lsn: string | null }>(REPLICA_POSITION);
      if (!row?.standby || row.lsn === null) {
        leaveOut(replica, "it is not a standby (pg_is_in_recovery() is false)");
        return;
      }
      const at = now();
      const last = replica.pending.at(-1);
      if (last === undefined || written > last.lsn) replica.pending.push({ at, lsn: written });
      const lag = replica.lag(Number(row.lsn), at);
      if (lag > options.lagLimitMs) {
        leaveOut(
          replica,
          `it lags ${(lag / 1000).toFixed(1)} s behind the primary (limit ${(options.lagLimitMs / 1000).toFixed(1)} s)`,
        );
      } else takeBack(replica);
    } catch (error) {
      // A replica whose every connection is in use serves, if slowly.
      if (!(error instanceof DatabaseBusy)) leaveOut(replica, describeError(error));
    }
  };

  // A check asked for while one runs waits for that one instead of starting another.
  let running: Promise<void> | undefined;
  const check = (): Promise<void> => {
    if (closed) return Promise.resolve();
    running ??= (async () => {
      // Without the primary's position no lag can be told; its own health check reports the outage.
      const row = await primary.db.get<{ lsn: string }>(PRIMARY_POSITION).catch(() => undefined);
      if (row) await Promise.all(replicas.map((replica) => checkOne(replica, Number(row.lsn))));
    })().finally(() => {
      running = undefined;
    });
    return running;
  };

  const timer = setInterval(() => void check(), options.checkMs ?? 1000);
  timer.unref();
  void check();

  return {
    engine: primary.db.engine,
    all: <T>(sql: string, params?: Params) => read((db) => db.all<T>(sql, params)),
    get: <T>(sql: string, params?: Params) => read((db) => db.get<T>(sql, params)),
    run: (sql, params) => primary.db.run(sql, params),
    insertMany: (table, columns, rows, suffix) => primary.db.insertMany(table, columns, rows, suffix),
    updateMany: (table, keys, columns, rows) => primary.db.updateMany(table, keys, columns, rows),
    transaction: (fn, transactionOptions) => primary.db.transaction(fn, transactionOptions),
    ping: () => primary.db.ping(),
    isUnavailable: (error) => primary.db.isUnavailable(error),
    check,
    get serving() {
      return replicas.filter((r) => r.serving).map((r) => r.name);
    },
    async close() {
      closed = true;
      clearInterval(timer);
      await running;
      await Promise.all(replicas.filter((r) => !r.isPrimary).map((r) => r.db.close()));
      await primary.db.close();
    },
  };
}

import { existsSync, statSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { type Database, errorCode, type Params, type Queryable } from "./database.ts";

type Connection = BetterSqlite3.Database;

function queryable(connection: () => Connection): Queryable {
  // Preparing is a large part of a small query's cost; statements are kept per connection.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection().prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // Rows are read as arrays and made objects here: the driver's own objects cost a third
  // more, which is most of a page of promotions' time in SQLite.
  const names = new WeakMap<BetterSqlite3.Statement, string[]>();
  const record = (columns: string[], values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
    return row;
  };
  const reader = (sql: string) => {
    const statement = prepare(sql);
    let columns = names.get(statement);
    if (!columns) {
      columns = statement
        .raw(true)
        .columns()
        .map((c) => c.name);
      names.set(statement, columns);
    }
    return { statement, columns };
  };
  return {
    async all<T>(sql: string, params: Params = []) {
      const { statement, columns } = reader(sql);
      return (statement.all(...params) as unknown[][]).map((values) => record(columns, values) as T);
    },
    async get<T>(sql: string, params: Params = []) {
      const { statement, columns } = reader(sql);
      const values = statement.get(...params) as unknown[] | undefined;
      return values === undefined ? undefined : (record(columns, values) as T);
    },
    async run(sql: string, params: Params = []) {
      prepare(sql).run(...params);
    },
    async insertMany(table, columns, rows, suffix = "") {
      const statement = prepare(
        `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")}) ${suffix}`,
      );
      for (const row of rows) statement.run(...row);
    },
    async updateMany(table, keys, columns, rows) {
      const statement = prepare(
        `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${keys.map((k) => `${k} = ?`).join(" AND ")}`,
      );
      for (const row of rows) statement.run(...row.slice(keys.length), ...row.slice(0, keys.length));
    },
  };
}

// The write-ahead log is cut back to this after a checkpoint; a large import may grow it far beyond.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

function open(path: string, create: boolean, busyTimeoutMs = 5000): Connection {
  const conn = new BetterSqlite3(path, { fileMustExist: !create });
  conn.pragma("journal_mode = WAL");
  conn.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  conn.pragma("synchronous = NORMAL");
  conn.pragma(`busy_timeout = ${busyTimeoutMs}`);
  conn.pragma("foreign_keys = ON");
  return conn;
}

/**
 * Cuts the write-ahead log back to nothing after a failed write, which may
 * have filled it (and the disk) with pages that will never be committed.
 */
function freeLog(conn: Connection): void {
  try {
    conn.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A log that cannot be cut now is cut at a later checkpoint.
  }
}

// How often a writer looks whether another one has finished.
const WRITER_PAUSE_MS = 100;

const unavailableCodes = /^SQLITE_(CANTOPEN|IOERR|BUSY|LOCKED|CORRUPT|NOTADB|FULL)/;

/** The file the service opened is gone, or another file now has its name. */
/**
 * After ANALYZE or optimize: keeps SQLite's planner from skip-scanning an
 * index. Every statement here seeks by an index's leading columns; on a
 * million promotions over a few categories the planner took a page after a
 * cursor as a skip-scan of the categories' index and a sort, for the rows
 * that one seek of the newest-first index gives in order. The statistics
 * are read anew, as ANALYZE would.
 */
export async function withoutSkipScans(tx: Queryable): Promise<void> {
  const analysed = await tx.get("SELECT 1 AS one FROM sqlite_schema WHERE name = 'sqlite_stat1'");
  if (!analysed) return;
  await tx.run("UPDATE sqlite_stat1 SET stat = stat || ' noskipscan' WHERE stat NOT LIKE '%noskipscan%'");
  await tx.run("ANALYZE sqlite_schema");
}

export class DatabaseFileReplaced extends Error {
  readonly code = "SQLITE_CANTOPEN_REPLACED";
  constructor(path: string) {
    super(`the database file ${path} is missing or was replaced (restart the service to open a new one)`);
  }
}

/** The file is not there, and this node may not create it. */
export class DatabaseFileMissing extends Error {
  readonly code = "SQLITE_CANTOPEN_MISSING";
  constructor(path: string) {
    super(`the database file ${path} is not there (only the first start of the service creates it)`);
  }
}

export interface SqliteOptions {
  /** Create the file when it is missing; otherwise opening it fails until it exists. */
  create?: boolean;
}

export function openSqlite(path: string, options: SqliteOptions = {}): Database {
  const create = options.create ?? true;
  // Opened at first use, so that a node can wait for a file that is still being made.
  let conn: Connection | undefined;
  let opened: { dev: number; ino: number } | undefined;
  const connection = () => {
    if (!conn) {
      if (!create && !existsSync(path)) throw new DatabaseFileMissing(path);
      conn = open(path, create);
      const { dev, ino } = statSync(path);
      opened = { dev, ino };
    }
    return conn;
  };
  const base = queryable(connection);
  return {
    engine: "sqlite",
    ...base,
    async transaction(fn, options = {}) {
      // A connection of its own: the shared one goes on serving reads from the
      // last committed state while an import or a seed runs. It waits for
      // another writer by pausing, not in SQLite's busy handler, which would
      // hold up everything else this process does.
      const txConn = open(path, create, 0);
      try {
        for (let waited = false; ; ) {
          try {
            txConn.exec("BEGIN IMMEDIATE");
            break;
          } catch (error) {
            if (errorCode(error) !== "SQLITE_BUSY") throw error;
            if (!waited) options.onWait?.();
            waited = true;
            await new Promise((resolve) => setTimeout(resolve, WRITER_PAUSE_MS));
          }
        }
        txConn.pragma("busy_timeout = 5000");
        // 256 MB of pages for a write, whose index entries lie all over a large file; readers keep the default.
        txConn.pragma("cache_size = -262144");
        try {
          const result = await fn(queryable(() => txConn));
          txConn.exec("COMMIT");
          return result;
        } catch (error) {
          // Some failures (a full disk among them) have rolled the transaction back already.
          if (txConn.inTransaction) txConn.exec("ROLLBACK");
          freeLog(txConn);
          throw error;
        }
      } finally {
        txConn.close();
      }
    },
    async ping() {
      connection().prepare("SELECT 1").get();
      // A connection goes on reading a deleted file; only its name tells that it is gone.
      const now = statSync(path, { throwIfNoEntry: false });
      if (!now || now.dev !== opened?.dev || now.ino !== opened?.ino) throw new DatabaseFileReplaced(path);
    },
    isUnavailable(error) {
      const code = errorCode(error);
      return typeof code === "string" && unavailableCodes.test(code);
    },
    async close() {
      conn?.close();
    },
  };
}

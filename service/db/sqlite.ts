import BetterSqlite3 from "better-sqlite3";
import type { Database, Params, Queryable } from "./types.ts";

type Connection = BetterSqlite3.Database;

function queryable(conn: Connection): Queryable {
  // Preparing is a large part of a small query's cost; statements are kept per connection.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = conn.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async all<T>(sql: string, params: Params = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: Params = []) {
      return prepare(sql).get(...params) as T | undefined;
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
  };
}

function open(path: string): Connection {
  const conn = new BetterSqlite3(path);
  conn.pragma("journal_mode = WAL");
  conn.pragma("synchronous = NORMAL");
  conn.pragma("busy_timeout = 5000");
  conn.pragma("foreign_keys = ON");
  return conn;
}

const unavailableCodes = /^SQLITE_(CANTOPEN|IOERR|BUSY|LOCKED|CORRUPT|NOTADB|FULL)/;

export function openSqlite(path: string): Database {
  const conn = open(path);
  const base = queryable(conn);
  return {
    engine: "sqlite",
    ...base,
    async transaction(fn) {
      // A connection of its own: the shared one goes on serving reads from the
      // last committed state while an import or a seed runs.
      const txConn = open(path);
      try {
        txConn.exec("BEGIN IMMEDIATE");
        try {
          const result = await fn(queryable(txConn));
          txConn.exec("COMMIT");
          return result;
        } catch (error) {
          txConn.exec("ROLLBACK");
          throw error;
        }
      } finally {
        txConn.close();
      }
    },
    async ping() {
      conn.prepare("SELECT 1").get();
    },
    isUnavailable(error) {
      const code = (error as { code?: unknown } | null)?.code;
      return typeof code === "string" && unavailableCodes.test(code);
    },
    async close() {
      conn.close();
    },
  };
}

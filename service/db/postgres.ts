import { createHash } from "node:crypto";
import pg from "pg";
import { type Database, DatabaseBusy, errorCode, type Params, type Queryable } from "./database.ts";

/** Rewrites the shared "?" placeholders into PostgreSQL's numbered ones. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// COUNT(*) and BIGINT columns (the moments) arrive as int8; every value we keep
// there is far below 2^53, so they are read as numbers, as SQLite gives them.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Serialises writers across every node on the same database (migrations, seed, import).
const WRITE_LOCK = 7_294_117;

// Rows in one statement of insertMany.
const ROWS_PER_INSERT = 10_000;

// What the pool says when no connection came free within its wait (a new connection that cannot
// be made says "Connection terminated due to connection timeout").
const POOL_WAIT_TIMEOUT = "timeout exceeded when trying to connect";

function busyOr(error: unknown): unknown {
  return error instanceof Error && error.message === POOL_WAIT_TIMEOUT
    ? new DatabaseBusy("every database connection is in use; none came free in time")
    : error;
}

interface Client {
  query(config: { text: string; values: unknown[]; name?: string }): Promise<pg.QueryResult>;
}

function queryable(client: Client): Queryable {
  // Named statements are parsed and planned once per connection, not at every
  // request (planning is a good part of a small query's time).
  const statements = new Map<string, { name: string; text: string }>();
  const statement = (sql: string) => {
    let s = statements.get(sql);
    if (s === undefined) {
      s = {
        name: `k${createHash("sha1").update(sql).digest("hex").slice(0, 20)}`,
        text: numberPlaceholders(sql),
      };
      statements.set(sql, s);
    }
    return s;
  };
  const query = (sql: string, params: readonly unknown[]) =>
    client.query({ ...statement(sql), values: [...params] }).catch((error: unknown) => {
      throw busyOr(error);
    });
  // Each table's column types, asked once per connection.
  const typesOf = new Map<string, Promise<Map<string, string>>>();
  const columnTypes = (table: string, columns: readonly string[]) => {
    let types = typesOf.get(table);
    if (types === undefined) {
      types = query(
        `SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute
         WHERE attrelid = ?::regclass AND attnum > 0 AND NOT attisdropped`,
        [table],
      ).then((result) => new Map(result.rows.map((r: { name: string; type: string }) => [r.name, r.type])));
      typesOf.set(table, types);
    }
    return types.then((map) => {
      const missing = columns.find((c) => !map.has(c));
      if (missing !== undefined) throw new Error(`${table} has no column ${missing}`);
      return map;
    });
  };
  return {
    async all<T>(sql: string, params: Params = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: Params = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: Params = []) {
      await query(sql, params);
    },
    async insertMany(table, columns, rows, suffix = "") {
      if (rows.length === 0) return;
      // One array per column, unnested by the server: a few parameters however many rows, far
      // cheaper to send and parse than a placeholder per value.
      const types = await columnTypes(table, columns);
      const text = `INSERT INTO ${table} (${columns.join(", ")})
        SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(", ")}) ${suffix}`;
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const batch = rows.slice(start, start + ROWS_PER_INSERT);
        await query(
          text,
          columns.map((_, i) => batch.map((row) => row[i] ?? null)),
        );
      }
    },
    async updateMany(table, keys, columns, rows) {
      if (rows.length === 0) return;
      const all = [...keys, ...columns];
      const types = await columnTypes(table, all);
      // The values are named by place, as a key may be set too.
      const text = `UPDATE ${table} AS t SET ${columns.map((c, i) => `${c} = v.v${keys.length + i}`).join(", ")}
        FROM unnest(${all.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(", ")}) AS v (${all.map((_, i) => `v${i}`).join(", ")})
        WHERE ${keys.map((k, i) => `t.${k} = v.v${i}`).join(" AND ")}`;
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const batch = rows.slice(start, start + ROWS_PER_INSERT);
        await query(
          text,
          all.map((_, i) => batch.map((row) => row[i] ?? null)),
        );
      }
    },
  };
}

// Connection-level failures: refused or dropped sockets, the server shutting
// down or not yet accepting (class 57P), connection exceptions (class 08).
const unavailableErrnos = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);
const unavailableMessages =
  /Connection terminated|Client has encountered a connection error|Connection ended/;

export interface PostgresOptions {
  poolSize?: number;
  connectTimeoutMs?: number;
  onPoolError?: (error: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection that the server drops must not bring the node down;
  // the pool replaces it on the next request.
  pool.on("error", (error) => options.onPoolError?.(error));
  const base = queryable(pool);
  return {
    engine: "postgres",
    ...base,
    async transaction(fn, options = {}) {
      const client = await pool.connect().catch((error: unknown) => {
        throw busyOr(error);
      });
      let broken: unknown;
      try {
        await client.query("BEGIN");
        try {
          const free = await client.query({
            text: "SELECT pg_try_advisory_xact_lock($1) AS free",
            values: [WRITE_LOCK],
          });
          if (!free.rows[0].free) {
            options.onWait?.();
            await client.query({ text: "SELECT pg_advisory_xact_lock($1)", values: [WRITE_LOCK] });
          }
          const result = await fn(queryable(client));
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch((rollbackError: unknown) => {
            broken = rollbackError;
          });
          throw error;
        }
      } finally {
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async ping() {
      await pool.query("SELECT 1").catch((error: unknown) => {
        throw busyOr(error);
      });
    },
    isUnavailable(error) {
      if (!(error instanceof Error)) return false;
      const code = errorCode(error);
      if (typeof code === "string") {
        if (unavailableErrnos.has(code) || code.startsWith("57P") || code.startsWith("08")) return true;
        if (code === "53300") return true; // too many connections
      }
      return unavailableMessages.test(error.message);
    },
    async close() {
      await pool.end();
    },
  };
}

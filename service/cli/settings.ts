import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { checkTimeZone, parseInstant } from "../core/time.ts";
import { serverOf } from "../db/health.ts";
import { GUARD_DEFAULTS, type GuardOptions } from "../http/guard.ts";
import type { TrustProxy } from "../http/host.ts";
import type { SeedPolicy } from "../sample/seed.ts";

export const REPO_DIR = fileURLToPath(new URL("../..", import.meta.url));

/** Everything the service can be told; the environment variables map onto it one to one. */
export interface Settings {
  port: number;
  host: string;
  publicUrl?: string;
  databasePath: string;
  databaseUrl?: string;
  /** Streaming replicas of `databaseUrl` that answer the reads; migrations, seed and import stay on the primary. */
  readDatabaseUrls: string[];
  /** A replica that has not yet replayed what the primary had written this long ago is left out. */
  readLagLimitMs: number;
  poolSize: number;
  imagesDir: string;
  distDir: string;
  timeZone: string;
  /** A moment at which the service's clock stands still, for tests and demos: the sample's dates and every "today" follow it. */
  fixedNow?: number;
  seed: SeedPolicy;
  logger: boolean;
  /** "text": a short line per entry, for a person at a terminal; "json": one JSON object a line. */
  logFormat: "json" | "text";
  logLevel: string;
  /**
   * The proxies whose X-Forwarded-* headers are believed: false for none, a
   * count of hops from the right, or their addresses and address ranges.
   */
  trustProxy: TrustProxy;
  /** Hosts the configuration record may name when PUBLIC_URL is not set; this machine's own without it. */
  allowedHosts?: string[];
  /** Processes serving the port together; 1 serves from this process. */
  workers: number;
  /** Time limits, connections per process, requests per client address. */
  guard: GuardOptions;
}

/** One process per core, at most 8: beyond that the database, not the processes, limits. */
export function defaultWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores));
}

export const DEFAULTS: Settings = {
  port: 8080,
  host: "127.0.0.1",
  databasePath: resolve(REPO_DIR, "data/kuplino.sqlite"),
  readDatabaseUrls: [],
  readLagLimitMs: 5000,
  poolSize: 10,
  imagesDir: resolve(REPO_DIR, "data/images"),
  distDir: resolve(REPO_DIR, "dist"),
  timeZone: "Europe/Warsaw",
  seed: "empty",
  logger: true,
  logFormat: "json",
  logLevel: "info",
  trustProxy: false,
  workers: defaultWorkers(),
  guard: GUARD_DEFAULTS,
};

export class SettingsError extends Error {}

/** The service's clock: the real one, or one that stands at `fixedNow`. */
export function clockOf(fixedNow: number | undefined): () => number {
  return fixedNow === undefined ? Date.now : () => fixedNow;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max))
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function flag(name: string, text: string): boolean {
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  throw new SettingsError(`${name} must be true or false`);
}

export function checkPublicUrl(url: string): string {
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(url)) {
    throw new SettingsError("PUBLIC_URL must be an http:// or https:// address without query");
  }
  return url.replace(/\/+$/, "");
}

// Names proxy-addr knows for whole ranges of addresses.
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const [address, bits, ...rest] = text.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: "false", a count of proxies in front ("true" is one), or a
 * comma-separated list of their addresses and ranges. The client is then the
 * first address from the right of X-Forwarded-For that is not a trusted
 * proxy, so that an address a client writes into the header itself is never taken.
 */
export function parseTrustProxy(text: string): TrustProxy {
  if (text === "false" || text === "0") return false;
  if (text === "true") return 1;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(",").map((item) => item.trim());
  if (list.every(isAddressOrRange)) return list;
  throw new SettingsError(
    "TRUST_PROXY must be true, false, a number of proxies, or their addresses (10.0.0.1, 10.0.0.0/8, loopback)",
  );
}

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** ALLOWED_HOSTS: host names (or addresses), each with an optional port, separated by commas. */
export function parseAllowedHosts(text: string): string[] {
  const list = text.split(",").map((item) => item.trim().toLowerCase());
  if (!list.every((host) => HOST_NAME.test(host))) {
    throw new SettingsError(
      "ALLOWED_HOSTS must be host names with an optional port, such as promocje.example:8443",
    );
  }
  return list;
}

export function checkDatabaseUrl(url: string, name = "DATABASE_URL"): string {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new SettingsError(`${name} must be a postgres:// address`);
  return url;
}

/** READ_DATABASE_URL: one or more postgres:// addresses separated by commas (a comma inside one is written %2C). */
export function parseReadDatabaseUrls(text: string): string[] {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => checkDatabaseUrl(item, "READ_DATABASE_URL"));
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/**
 * The settings from environment variables, over the defaults. Unset or empty variables keep the default.
 * On a terminal the logs are short lines and, unless LOG_LEVEL says otherwise, only warnings and
 * errors: a person wants the start line and what went wrong, not every request.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, terminal = false): Settings {
  const get = (name: string) => (env[name] === undefined || env[name] === "" ? undefined : env[name]);
  const s: Settings = { ...DEFAULTS };
  const port = get("PORT");
  if (port !== undefined) s.port = wholeNumber("PORT", port, 0, 65535);
  s.host = get("HOST") ?? s.host;
  const publicUrl = get("PUBLIC_URL");
  if (publicUrl !== undefined) s.publicUrl = checkPublicUrl(publicUrl);
  const path = get("DATABASE_PATH");
  if (path !== undefined) s.databasePath = resolve(path);
  const url = get("DATABASE_URL");
  if (url !== undefined) s.databaseUrl = checkDatabaseUrl(url);
  const reads = get("READ_DATABASE_URL");
  if (reads !== undefined) {
    if (s.databaseUrl === undefined)
      throw new SettingsError(
        "READ_DATABASE_URL needs DATABASE_URL: the replicas' primary, which takes the writes",
      );
    s.readDatabaseUrls = parseReadDatabaseUrls(reads);
  }
  const lagLimit = get("READ_LAG_LIMIT_MS");
  if (lagLimit !== undefined) s.readLagLimitMs = wholeNumber("READ_LAG_LIMIT_MS", lagLimit, 100, 3_600_000);
  const pool = get("DATABASE_POOL_SIZE");
  if (pool !== undefined) s.poolSize = wholeNumber("DATABASE_POOL_SIZE", pool, 1, 200);
  const images = get("IMAGES_DIR");
  if (images !== undefined) s.imagesDir = resolve(images);
  const dist = get("DIST_DIR");
  if (dist !== undefined) s.distDir = resolve(dist);
  const tz = get("TIME_ZONE");
  if (tz !== undefined) {
    try {
      checkTimeZone(tz);
    } catch {
      throw new SettingsError("TIME_ZONE must be a time zone name such as Europe/Warsaw");
    }
    s.timeZone = tz;
  }
  const fixedNow = get("FIXED_NOW");
  if (fixedNow !== undefined) {
    s.fixedNow = parseInstant(fixedNow);
    if (s.fixedNow === undefined)
      throw new SettingsError("FIXED_NOW must be a moment with its offset, such as 2026-12-25T10:00+01:00");
  }
  const seed = get("SEED_SAMPLE");
  if (seed !== undefined) {
    if (seed !== "empty" && seed !== "never")
      throw new SettingsError('SEED_SAMPLE must be "empty" or "never"');
    s.seed = seed;
  }
  const log = get("LOG");
  if (log !== undefined) s.logger = flag("LOG", log);
  if (terminal) {
    s.logFormat = "text";
    s.logLevel = "warn";
  }
  const level = get("LOG_LEVEL");
  if (level !== undefined) {
    if (!LOG_LEVELS.includes(level))
      throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
    s.logLevel = level;
  }
  const proxy = get("TRUST_PROXY");
  if (proxy !== undefined) s.trustProxy = parseTrustProxy(proxy);
  const allowed = get("ALLOWED_HOSTS");
  if (allowed !== undefined) s.allowedHosts = parseAllowedHosts(allowed);
  const workers = get("WORKERS");
  if (workers !== undefined) s.workers = wholeNumber("WORKERS", workers, 1, 64);
  s.guard = { ...GUARD_DEFAULTS };
  const limits = [
    ["HEADERS_TIMEOUT_MS", "headersTimeoutMs", 100, 600_000],
    ["REQUEST_TIMEOUT_MS", "requestTimeoutMs", 100, 600_000],
    ["KEEP_ALIVE_TIMEOUT_MS", "keepAliveTimeoutMs", 100, 600_000],
    ["MAX_CONNECTIONS", "maxConnections", 1, 1_000_000],
    ["MAX_CONNECTIONS_PER_ADDRESS", "maxConnectionsPerAddress", 0, 1_000_000],
    ["RATE_LIMIT", "rateLimit", 0, 1_000_000],
  ] as const;
  for (const [name, key, min, max] of limits) {
    const text = get(name);
    if (text !== undefined) s.guard[key] = wholeNumber(name, text, min, max);
  }
  // Node refuses a server whose headers may take longer than the whole request.
  if (s.guard.headersTimeoutMs > s.guard.requestTimeoutMs)
    throw new SettingsError("HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS");
  return s;
}

/** The databases fit for a log line: no user name, no password. */
export function describeDatabase(
  s: Pick<Settings, "databaseUrl" | "databasePath"> & Partial<Pick<Settings, "readDatabaseUrls">>,
): string {
  if (!s.databaseUrl) return `SQLite ${s.databasePath}`;
  const replicas = s.readDatabaseUrls ?? [];
  const reads = replicas.length > 0 ? `, reads on ${replicas.map(serverOf).join(", ")}` : "";
  return `PostgreSQL ${serverOf(s.databaseUrl)}${reads}`;
}

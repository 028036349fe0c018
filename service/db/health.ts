import { type Database, DatabaseBusy, errorCode } from "./database.ts";

/** Where the health of the database is told: one line per change, plain text. */
export interface HealthLog {
  warn(message: string): void;
  error(message: string): void;
}

/** The database is reachable but not yet made ready by the node that prepares it. */
export class NotPrepared extends Error {}

// Addresses may carry a user and a password; no line shows one.
const addresses = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

/** What an error says, fit for a log line: its code and message, never the object behind it. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return "unknown error";
  const code = errorCode(error);
  const message = error.message.replace(addresses, "<address>").slice(0, 300);
  const said = typeof code === "string" && !message.includes(code) ? `${code} ${message}` : message;
  return code === "SQLITE_FULL" || code === "ENOSPC" ? `the disk is full (${said})` : said;
}

/** A PostgreSQL address fit for a log line: host, port and database, never the user or password. */
export function serverOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "(an address that cannot be read)";
  }
}

/** Pauses between attempts at reaching the database at start: growing, to a bound. */
export function retryPause(attempt: number): number {
  return Math.min(500 * 2 ** (attempt - 1), 15_000);
}

/**
 * Tries `attempt` until it succeeds, pausing longer after each failure that
 * `transient` accepts; one log line per failed attempt. Any other error ends it.
 */
export async function keepTrying(
  attempt: () => Promise<void>,
  transient: (error: unknown) => boolean,
  log: HealthLog,
  options: { stopped?: () => boolean; onWait?: () => void } = {},
): Promise<void> {
  const stopped = options.stopped ?? (() => false);
  for (let n = 1; ; n++) {
    try {
      await attempt();
      return;
    } catch (error) {
      if (!transient(error) || stopped()) throw error;
      options.onWait?.();
      const pause = retryPause(n);
      log.warn(
        `database not ready (${describeError(error)}); attempt ${n}, next in ${(pause / 1000).toFixed(1)} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, pause).unref());
      if (stopped()) return;
    }
  }
}

type State = "starting" | "up" | "down";

/**
 * Whether this node may use its database. Requests are refused while it is
 * starting or down; an outage is logged once when it begins and once when
 * it ends, with the number of requests refused meanwhile. A check runs every
 * `checkMs`: it notices an outage no request ran into (a SQLite file deleted
 * or replaced) and the end of one.
 */
export class DatabaseHealth {
  private state: State = "starting";
  private since = 0;
  private refusedCount = 0;
  private timer?: NodeJS.Timeout;
  private checking = false;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly log: HealthLog,
    private readonly options: { checkMs?: number; now?: () => number } = {},
  ) {}

  get ready(): boolean {
    return this.state === "up";
  }

  /** Why requests are refused, for the not-ready answer. */
  get reason(): string {
    return this.state === "starting"
      ? "the service is waiting for its database"
      : "the database cannot be reached; try again shortly";
  }

  /** Counts a request answered 503 because of the database. */
  refused(): void {
    this.refusedCount++;
  }

  /** From here on requests are served and the database watched. */
  started(): void {
    if (this.closed) return;
    this.state = "up";
    this.timer = setInterval(() => void this.check(), this.options.checkMs ?? 1000);
    this.timer.unref();
  }

  /** A request or a connection ran into the database being unavailable. */
  failed(error: unknown): void {
    if (this.state !== "up") return;
    this.state = "down";
    this.since = this.now();
    this.refusedCount = 0;
    this.log.error(`database unavailable: ${describeError(error)}; refusing requests until it is back`);
  }

  /** Looks whether the database answers, and changes the state if that changed. */
  async check(): Promise<void> {
    if (this.checking || this.state === "starting") return;
    this.checking = true;
    try {
      await this.db.ping();
      if (this.state === "down" && !this.closed) {
        const seconds = ((this.now() - this.since) / 1000).toFixed(1);
        // As loud as the line that said it went, so that a filter by level keeps both.
        this.log.warn(
          `database is back after ${seconds} s; ${this.refusedCount} requests were refused meanwhile`,
        );
        this.state = "up";
      }
    } catch (error) {
      // A pool with every connection in use is load, not an outage.
      if (!(error instanceof DatabaseBusy)) this.failed(error);
    } finally {
      this.checking = false;
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

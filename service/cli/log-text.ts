// Log lines for a person at a terminal: the service's JSON entries, one short line each. A request
// is one line (method, address, status, time) instead of the two entries Fastify writes for it, and
// an error names the request it happened in, even when requests themselves are not shown.

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string };
}

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

const RANKS: Readonly<{ [level: string]: number | undefined; info: number }> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

// Requests under way, by id, until their "request completed"; a few hundred at most in practice.
const MAX_PENDING = 1000;

function clock(time: number): string {
  const d = new Date(time);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

/**
 * Turns one JSON log line into a readable line, or into nothing: a request's first entry, or an entry
 * below `shown` (a level name), which is still read for the request it begins.
 */
export function textFormatter(shown = "trace"): (json: string) => string | undefined {
  const least = RANKS[shown] ?? 10;
  const pending = new Map<string, string>();
  return (json) => {
    let entry: Entry;
    try {
      entry = JSON.parse(json) as Entry;
    } catch {
      return json.trimEnd();
    }
    const request = entry.reqId !== undefined ? pending.get(entry.reqId) : undefined;
    if (entry.req && entry.reqId !== undefined && entry.msg === "incoming request") {
      if (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!);
      pending.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
      return undefined;
    }
    if ((entry.level ?? 30) < least) {
      if (entry.reqId !== undefined && entry.msg === "request completed") pending.delete(entry.reqId);
      return undefined;
    }
    const head = `${clock(entry.time ?? Date.now())} ${(LEVELS[entry.level ?? 30] ?? "INFO").padEnd(5)}`;
    if (entry.res && entry.msg === "request completed") {
      if (entry.reqId !== undefined) pending.delete(entry.reqId);
      const time = entry.responseTime !== undefined ? ` ${entry.responseTime.toFixed(1)} ms` : "";
      return `${head} ${request ?? "request"} ${entry.res.statusCode}${time}`;
    }
    let line = `${head} ${entry.msg ?? ""}`;
    if (entry.err?.message && entry.err.message !== entry.msg) line += `: ${entry.err.message}`;
    if (request) line += ` (${request})`;
    return line.replace(/\s*\n\s*/g, " ");
  };
}

/** A stream for the logger that writes readable lines of entries from `shown` up to `out`. */
export function textLogStream(
  out: { write(text: string): unknown },
  shown = "trace",
): { write(json: string): void } {
  const format = textFormatter(shown);
  return {
    write(json) {
      const line = format(json);
      if (line !== undefined) out.write(`${line}\n`);
    },
  };
}

/**
 * The logger's level and stream for a terminal that shows entries from `shown` up: the logger writes
 * at least the requests, so that an error's line can name its request.
 */
export function textLogging(
  shown: string,
  out: { write(text: string): unknown },
): { logLevel: string; logStream: { write(json: string): void } } {
  const rank = RANKS[shown];
  const logLevel = rank !== undefined && rank > RANKS.info ? "info" : shown;
  return { logLevel, logStream: textLogStream(out, shown) };
}

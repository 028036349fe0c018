// One load run with autocannon, as both service benchmarks take it.
import { loadavg } from "node:os";
import autocannon from "autocannon";

export interface Figure {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** The machine's load average over a minute at the end of the run. */
  load: number;
}

/**
 * Resolves once the server answers a single request again: a server slower
 * than the load still works through the requests queued by the last run, and
 * the next run must not be charged for them.
 */
async function drained(url: string): Promise<void> {
  await (await fetch(url)).arrayBuffer();
}

export async function measureLoad(
  url: string,
  options: { connections: number; seconds: number; warmUpSeconds: number; threads?: number },
): Promise<Figure> {
  const common = { url, connections: options.connections, workers: options.threads };
  // A short warm-up fills the statement caches and the pools.
  await autocannon({ ...common, duration: options.warmUpSeconds });
  await drained(url);
  const r = await autocannon({ ...common, duration: options.seconds, timeout: options.seconds });
  await drained(url);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
    load: loadavg()[0] ?? 0,
  };
}

import cluster, { type Worker } from "node:cluster";

/**
 * Requests per client address counted for all the workers of a node in the
 * primary, so that an address gets the rate limit once per node rather than
 * once per worker. A worker sends the addresses of its requests in one
 * message per turn of its event loop and learns each address's count and the
 * time left in its window; the limit itself is the plugin's.
 */

interface CountMessage {
  kuplino: "count";
  id: number;
  window: number;
  addresses: string[];
}

interface CountedMessage {
  kuplino: "counted";
  id: number;
  counts: [number, number][];
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Addresses kept at most; beyond it windows that have ended are dropped, then the oldest.
const ADDRESSES_MAX = 100_000;

/** The counting in the primary: one fixed window per address from its first request. */
export class RateCounts {
  private readonly windows = new Map<string, { count: number; start: number }>();

  count(addresses: readonly string[], windowMs: number, now: number): [number, number][] {
    return addresses.map((address) => {
      let entry = this.windows.get(address);
      if (!entry || entry.start + windowMs <= now) {
        if (!entry && this.windows.size >= ADDRESSES_MAX) this.prune(windowMs, now);
        entry = { count: 0, start: now };
        this.windows.set(address, entry);
      }
      entry.count++;
      return [entry.count, entry.start + windowMs - now];
    });
  }

  private prune(windowMs: number, now: number): void {
    for (const [address, entry] of this.windows) {
      if (entry.start + windowMs <= now) this.windows.delete(address);
    }
    // All still counting: the oldest give way.
    for (const address of this.windows.keys()) {
      if (this.windows.size < ADDRESSES_MAX) break;
      this.windows.delete(address);
    }
  }
}

/** Answers the workers' counts; called once in the primary. */
export function holdRateCounts(): void {
  const counts = new RateCounts();
  cluster.on("message", (worker: Worker, message: CountMessage) => {
    if (message?.kuplino !== "count") return;
    const answer: CountedMessage = {
      kuplino: "counted",
      id: message.id,
      counts: counts.count(message.addresses, message.window, Date.now()),
    };
    worker.send(answer);
  });
}

/** The rate limit plugin's store in a worker, asking the primary. */
export class ClusterRateStore {
  private batch: { address: string; callback: Callback }[] = [];
  private readonly waiting = new Map<number, Callback[]>();
  private nextId = 1;
  private windowMs = 60_000;

  constructor(options: { timeWindow?: number } = {}) {
    if (typeof options.timeWindow === "number") this.windowMs = options.timeWindow;
    process.on("message", (message: CountedMessage) => {
      if (message?.kuplino !== "counted") return;
      const callbacks = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      callbacks?.forEach((callback, i) => {
        const [current, ttl] = message.counts[i] ?? [0, this.windowMs];
        callback(null, { current, ttl });
      });
    });
  }

  incr(address: string, callback: Callback): void {
    if (this.batch.length === 0) setImmediate(() => this.send());
    this.batch.push({ address, callback });
  }

  child(): ClusterRateStore {
    return this;
  }

  private send(): void {
    const batch = this.batch;
    this.batch = [];
    const id = this.nextId++;
    const message: CountMessage = {
      kuplino: "count",
      id,
      window: this.windowMs,
      addresses: batch.map((item) => item.address),
    };
    this.waiting.set(
      id,
      batch.map((item) => item.callback),
    );
    if (!process.send || !process.connected) {
      // Without the primary the request is not refused for it: the limit is a safety net.
      this.waiting.delete(id);
      for (const item of batch) item.callback(null, { current: 0, ttl: this.windowMs });
      return;
    }
    process.send(message);
  }
}

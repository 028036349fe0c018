// A node of several workers, run as the operator runs it, over real sockets on loopback.

import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServiceProcess, startServiceProcess } from "../support/service-process.ts";

describe("a node of two workers", () => {
  let service: ServiceProcess;
  let port: number;

  beforeAll(async () => {
    // The limits are small so that a few requests and sockets pass them. The tests below count on
    // these values: 10 requests for the node and 4 connections for each worker.
    service = await startServiceProcess({
      WORKERS: "2",
      RATE_LIMIT: "10",
      MAX_CONNECTIONS: "4",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
    });
    port = service.port;
  }, 30_000);
  afterAll(async () => {
    await service?.stop();
  });

  it("counts an address's requests once for the node, not once per worker", async () => {
    const statuses: number[] = [];
    // Of 25 requests 10 pass and 15 are refused. If each of the two workers kept its own count, up
    // to 20 could pass.
    for (let i = 0; i < 25; i++) {
      // A connection each, so that both workers take some.
      const res = await fetch(`http://127.0.0.1:${port}/api-json/categories`, {
        headers: { connection: "close" },
      });
      statuses.push(res.status);
      await res.arrayBuffer();
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it("closes connections beyond the workers' caps at once instead of holding them", async () => {
    const sockets = Array.from({ length: 20 }, () => connect({ port, host: "127.0.0.1" }));
    const closed = sockets.map(
      (socket) =>
        new Promise<boolean>((resolve) => {
          // Without a listener an "error" event would be thrown and end the run. The "close" event
          // follows it and settles the promise.
          socket.on("error", () => {});
          socket.on("close", () => resolve(true));
          // A socket still open after 1.5 seconds counts as held by a worker.
          setTimeout(() => resolve(false), 1500);
        }),
    );
    const open = (await Promise.all(closed)).filter((c) => !c).length;
    for (const socket of sockets) socket.destroy();
    // Two workers of four places each.
    expect(open).toBeLessThanOrEqual(8);
    // The lower bound keeps a node that turns every connection away from passing.
    expect(open).toBeGreaterThan(0);
  });
});

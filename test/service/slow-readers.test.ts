// Clients that ask for much and read nothing, over real sockets on loopback.

import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../../service/db/migrations.ts";
import { buildApp } from "../../service/http/app.ts";
import { ANSWERS_PER_CONNECTION_MAX } from "../../service/http/slow-readers.ts";
import { seedSample } from "../../service/sample/seed.ts";
import { FIXTURE_NOW, TIME_ZONE } from "./fixture.ts";
import { sqliteEngine, type TestDatabase } from "./support.ts";

const STALL_MS = 1000;
const CONNECTIONS = 4;
// Far more than the system's buffers take of these answers.
const PIPELINED = 400;

describe("clients that never read", () => {
  let test: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let imagesDir: string;
  let answered = 0;
  let mostAtOnce = 0;

  beforeAll(async () => {
    test = await sqliteEngine.create();
    await migrate(test.db);
    await seedSample(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE });
    imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
    app = await buildApp(test.db, {
      imagesDir,
      now: () => FIXTURE_NOW,
      timeZone: TIME_ZONE,
      guard: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: STALL_MS,
        keepAliveTimeoutMs: 5000,
        maxConnections: 100,
        maxConnectionsPerAddress: 0,
        rateLimit: 0,
      },
    });
    // Answers begun and not yet handed to the socket, per connection, and the most seen at once.
    const unfinished = new Map<Socket, number>();
    app.addHook("onRequest", async (request) => {
      const n = (unfinished.get(request.raw.socket) ?? 0) + 1;
      unfinished.set(request.raw.socket, n);
      mostAtOnce = Math.max(mostAtOnce, n);
    });
    app.addHook("onResponse", async (request) => {
      unfinished.set(request.raw.socket, (unfinished.get(request.raw.socket) ?? 1) - 1);
      answered++;
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  }, 30_000);
  afterAll(async () => {
    await app?.close();
    await test?.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );

  it("answers no more than the socket takes, reads nothing further, and closes them once they stall", async () => {
    const page = "GET /api-json/promos?limit=100&sort=price HTTP/1.1\r\nHost: x\r\n\r\n";
    const sockets: Socket[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const socket = connect({ port, host: "127.0.0.1" });
      // Reads nothing, ever: what the service sends piles up in the system and then in the service.
      socket.pause();
      socket.on("error", () => {});
      socket.write(page.repeat(PIPELINED));
      sockets.push(socket);
    }
    const started = Date.now();
    try {
      // On a loaded machine the first may stall and close before the last is counted: the answers tell they were served.
      for (let i = 0; i < 200 && answered < CONNECTIONS * ANSWERS_PER_CONNECTION_MAX; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      let open = await openConnections();
      // Generous: on a loaded machine the answers the system takes first are slow to make.
      while (open > 0 && Date.now() - started < STALL_MS + 15_000) {
        await new Promise((r) => setTimeout(r, 100));
        open = await openConnections();
      }
      expect(open).toBe(0);
      expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS);
      // Each had its first answers, and far from all it asked for.
      expect(answered).toBeGreaterThanOrEqual(CONNECTIONS * ANSWERS_PER_CONNECTION_MAX);
      expect(answered).toBeLessThan(CONNECTIONS * PIPELINED);
      // The requests arrive in one piece; they are taken on a few at a time.
      expect(mostAtOnce).toBeLessThanOrEqual(ANSWERS_PER_CONNECTION_MAX);
      expect((await fetch(`http://127.0.0.1:${port}/api-json/categories`)).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 30_000);
});

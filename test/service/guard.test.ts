// Limits that keep clients from holding the service, tried over real sockets.

import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../../service/cli/settings.ts";
import { migrate } from "../../service/db/migrations.ts";
import { buildApp, drainConnections, IDLE_GRACE_MS } from "../../service/http/app.ts";
import type { GuardOptions } from "../../service/http/guard.ts";
import { importData } from "../../service/import/import.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";
import { sqliteEngine, type TestDatabase } from "./support.ts";

const LIMITS: GuardOptions = {
  headersTimeoutMs: 500,
  requestTimeoutMs: 1000,
  keepAliveTimeoutMs: 500,
  maxConnections: 20,
  maxConnectionsPerAddress: 0,
  rateLimit: 0,
};

/** A raw connection: what it was sent back, and when the service closed it. */
interface Raw {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

function open(port: number, from?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let text = "";
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    const closed = new Promise<number>((done) => socket.on("close", () => done(Date.now() - t0)));
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

/** Sends the pieces one after another, a pause between them, for as long as the socket is open. */
async function drip(raw: Raw, head: string, piece: string, everyMs: number, maxPieces: number) {
  raw.socket.write(head);
  for (let i = 0; i < maxPieces && !raw.socket.destroyed; i++) {
    await new Promise((r) => setTimeout(r, everyMs));
    if (!raw.socket.destroyed) raw.socket.write(piece);
  }
}

/** The small fixture in a fresh SQLite database, and an images folder of its own. */
async function fixtureDatabase(): Promise<{ test: TestDatabase; imagesDir: string }> {
  const test = await sqliteEngine.create();
  await migrate(test.db);
  await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true });
  return { test, imagesDir: mkdtempSync(join(tmpdir(), "kuplino-images-")) };
}

function errorRecord(response: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);
  const body = response.slice(response.indexOf("\r\n\r\n") + 4);
  return { status, body: JSON.parse(body) };
}

describe("a service under slow and malformed clients", () => {
  let test: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let imagesDir: string;

  beforeAll(async () => {
    ({ test, imagesDir } = await fixtureDatabase());
    app = await buildApp(test.db, { imagesDir, now: () => FIXTURE_NOW, timeZone: TIME_ZONE, guard: LIMITS });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    await test?.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  it.each([
    [
      "a header line every 200 ms",
      "GET /api-json/promos HTTP/1.1\r\nHost: localhost\r\n",
      "X-Slow: 1\r\n",
      LIMITS.headersTimeoutMs,
      408,
    ],
    [
      "a request body of a byte every 200 ms",
      "GET /api-json/promos HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 1000000\r\n\r\n",
      "x",
      // Answered at once, and the connection closed rather than the body read.
      0,
      200,
    ],
  ])(
    "cuts %s within its limit while other clients are served",
    async (_name, head, piece, limitMs, answer) => {
      const slow = await Promise.all([open(port), open(port), open(port)]);
      const dripping = slow.map((raw) => drip(raw, head, piece, 200, 100));
      // Node looks for overdue requests once a second.
      const bound = limitMs + 2500;
      const served: number[] = [];
      const started = Date.now();
      while (Date.now() - started < Math.max(limitMs, 500)) {
        served.push((await fetch(`http://127.0.0.1:${port}/api-json/categories`)).status);
        await new Promise((r) => setTimeout(r, 50));
      }
      for (const raw of slow) expect(await raw.closed).toBeLessThan(bound);
      await Promise.all(dripping);
      for (const raw of slow) expect(raw.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${answer} `));
      expect(served.length).toBeGreaterThan(3);
      expect(served.every((s) => s === 200)).toBe(true);
    },
  );

  it("answers a POST at once with 405, without waiting for its body, and closes the connection", async () => {
    const raw = await open(port);
    const dripping = drip(
      raw,
      "POST /api-json/promos HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n",
      "x",
      200,
      50,
    );
    expect(await raw.closed).toBeLessThan(500);
    await dripping;
    const { status, body } = errorRecord(raw.received());
    expect(status).toBe(405);
    expect(body).toEqual({ error: true, msg: expect.stringContaining("POST") });
    expect(raw.received()).toMatch(/\r\nallow: GET, HEAD, OPTIONS\r\n/i);
  });

  it.each([
    [
      "a query over the header limit",
      `GET /api-json/promos?search=${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ["a malformed request line", "GET /api-json/promos HTTP/9\r\n\r\n", 400],
    ["no HTTP at all", "\u0001\u0002 hello\r\n\r\n", 400],
    [
      "malformed percent-encoding",
      "GET /api-json/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["an HTTP/1.1 request without Host", "GET /api-json/categories HTTP/1.1\r\n\r\n", 400],
    ["a tunnel", "CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n", 405],
    ["a POST", "POST /api-json/promos HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nabcde", 405],
  ])("answers %s with the error record and the headers of every answer", async (_name, request, expected) => {
    const raw = await open(port);
    raw.socket.write(request);
    await raw.closed;
    const { status, body } = errorRecord(raw.received());
    expect(status).toBe(expected);
    expect(body).toEqual({ error: true, msg: expect.any(String) });
    for (const header of [
      /\r\ncontent-type: application\/json/i,
      /\r\ncache-control: no-store\r\n/i,
      /\r\naccess-control-allow-origin: \*\r\n/i,
      /\r\nx-content-type-options: nosniff\r\n/i,
      /\r\nx-frame-options: DENY\r\n/i,
      /\r\ncontent-security-policy: default-src 'self';/i,
    ]) {
      expect(raw.received()).toMatch(header);
    }
  });

  it("closes connections beyond its cap at once and serves again when they are gone", async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => open(port)));
    // The server counts a connection once it has accepted it.
    await new Promise((r) => setTimeout(r, 100));
    const extra = await open(port);
    extra.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await extra.closed).toBeLessThan(1000);
    expect(extra.received()).toBe("");
    for (const raw of held) raw.socket.destroy();
    await Promise.all(held.map((raw) => raw.closed));
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  });

  it("closes an idle kept-alive connection after its limit", async () => {
    const raw = await open(port);
    raw.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    const closedAfter = await raw.closed;
    expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(closedAfter).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs - 100);
    expect(closedAfter).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1500);
  });
});

describe("the connection cap per client address", () => {
  let test: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let imagesDir: string;

  beforeAll(async () => {
    test = await sqliteEngine.create();
    await migrate(test.db);
    imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
    app = await buildApp(test.db, {
      imagesDir,
      timeZone: TIME_ZONE,
      guard: { ...LIMITS, maxConnectionsPerAddress: 3 },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    await test?.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  const ask = async (raw: Raw) => {
    raw.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await raw.closed;
    return raw.received();
  };

  it("closes a connection beyond it at once, while another address is served", async () => {
    const held = await Promise.all([1, 2, 3].map(() => open(port, "127.0.0.2")));
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask(await open(port, "127.0.0.2"))).toBe("");
    expect(await ask(await open(port, "127.0.0.3"))).toMatch(/^HTTP\/1\.1 200/);

    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask(await open(port, "127.0.0.2"))).toMatch(/^HTTP\/1\.1 200/);
    for (const raw of held) raw.socket.destroy();
  });

  it("is not applied behind a proxy, whose address every connection has", async () => {
    const proxied = await buildApp(test.db, {
      imagesDir,
      timeZone: TIME_ZONE,
      trustProxy: 1,
      guard: { ...LIMITS, maxConnectionsPerAddress: 1 },
    });
    try {
      await proxied.listen({ port: 0, host: "127.0.0.1" });
      const proxiedPort = (proxied.server.address() as { port: number }).port;
      const held = await open(proxiedPort, "127.0.0.2");
      await new Promise((r) => setTimeout(r, 100));
      expect(await ask(await open(proxiedPort, "127.0.0.2"))).toMatch(/^HTTP\/1\.1 200/);
      held.socket.destroy();
    } finally {
      await proxied.close();
    }
  });
});

describe("the request limit per client address", () => {
  let test: TestDatabase;
  const apps: FastifyInstance[] = [];
  let imagesDir: string;

  beforeAll(async () => {
    test = await sqliteEngine.create();
    await migrate(test.db);
    imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await test?.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  const appWith = async (rateLimit: number) => {
    const app = await buildApp(test.db, { imagesDir, timeZone: TIME_ZONE, guard: { ...LIMITS, rateLimit } });
    apps.push(app);
    return app;
  };

  it("refuses requests beyond it with 429 in the error form, counting each address apart", async () => {
    const app = await appWith(3);
    const from = (remoteAddress: string) => app.inject({ url: "/api-json/categories", remoteAddress });
    for (let i = 0; i < 3; i++) expect((await from("10.0.0.1")).statusCode).toBe(200);
    const refused = await from("10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: true, msg: expect.stringContaining("too many requests") });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.headers["cache-control"]).toBe("no-store");
    expect((await from("10.0.0.2")).statusCode).toBe(200);
    for (const url of ["/healthz", "/readyz"]) {
      expect((await app.inject({ url, remoteAddress: "10.0.0.1" })).statusCode).toBe(200);
    }
  });

  it.each<[string, string, string[]]>([
    ["one proxy (TRUST_PROXY=true)", "true", ["203.0.113.9"]],
    ["two proxies by count", "2", ["203.0.113.9", "10.0.0.2"]],
    ["proxies by address and range", "10.0.0.0/8, 127.0.0.1", ["203.0.113.9", "10.0.0.2"]],
  ])(
    "behind %s counts the client the proxies saw, not an address it wrote itself",
    async (_name, env, hops) => {
      const app = await buildApp(test.db, {
        imagesDir,
        timeZone: TIME_ZONE,
        trustProxy: settingsFromEnv({ TRUST_PROXY: env }).trustProxy,
        guard: { ...LIMITS, rateLimit: 3 },
      });
      apps.push(app);
      // Each request claims another address at the left; the proxies appended the same client at the right.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const forwarded = [`192.0.2.${i + 1}`, ...hops].join(", ");
        const res = await app.inject({
          url: "/api-json/categories",
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": forwarded },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    },
  );

  it("is off at 0", async () => {
    const app = await appWith(0);
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({ url: "/api-json/categories" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["x-ratelimit-limit"]).toBeUndefined();
    }
  });
});

describe("a shutdown", () => {
  let test: TestDatabase;
  let imagesDir: string;

  beforeAll(async () => {
    ({ test, imagesDir } = await fixtureDatabase());
  });
  afterAll(async () => {
    await test?.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  /** The app with answers that take `delayMs`, listening. */
  const slowApp = async (delayMs: number) => {
    const app = await buildApp(test.db, {
      imagesDir,
      now: () => FIXTURE_NOW,
      timeZone: TIME_ZONE,
      guard: LIMITS,
    });
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/api-json/")) await new Promise((r) => setTimeout(r, delayMs));
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    return { app, port: (app.server.address() as { port: number }).port };
  };
  const ask = "GET /api-json/categories HTTP/1.1\r\nHost: x\r\n\r\n";

  it("answers every request in flight with Connection: close, closes idle connections and says it is not ready", async () => {
    const { app, port } = await slowApp(300);
    try {
      const idle = await Promise.all([1, 2, 3, 4].map(() => open(port)));
      for (const raw of idle) raw.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
      for (let i = 0; i < 50 && idle.some((raw) => !raw.received().includes("\r\n\r\n")); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const busy = await Promise.all(Array.from({ length: 8 }, () => open(port)));
      for (const raw of busy) raw.socket.write(ask);
      await new Promise((r) => setTimeout(r, 50));

      const started = Date.now();
      const drained = drainConnections(app, 5000);
      // A client whose next request was on its way when the shutdown began is answered, not cut.
      const late = idle[0];
      const heard = late.received().length;
      await new Promise((r) => setTimeout(r, 200));
      late.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
      for (const raw of idle) await raw.closed;
      expect(late.received().slice(heard)).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\nconnection: close\r\n/i);
      expect(Date.now() - started).toBeLessThan(IDLE_GRACE_MS + 1000);
      expect((await app.inject({ url: "/readyz" })).json()).toEqual({
        ready: false,
        msg: "the service is shutting down",
      });
      await drained;
      expect(Date.now() - started).toBeLessThan(IDLE_GRACE_MS + 1500);
      for (const raw of busy) {
        await raw.closed;
        expect(raw.received()).toMatch(/^HTTP\/1\.1 200 /);
        expect(raw.received()).toMatch(/\r\nconnection: close\r\n/i);
      }
      await expect(open(port)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await app.close();
    }
  });

  it("cuts what is still open after its limit", async () => {
    const { app, port } = await slowApp(5000);
    try {
      const raw = await open(port);
      raw.socket.write(ask);
      await new Promise((r) => setTimeout(r, 50));
      const started = Date.now();
      await drainConnections(app, 300);
      expect(Date.now() - started).toBeLessThan(1500);
      await raw.closed;
      expect(raw.received()).toBe("");
    } finally {
      await app.close();
    }
  });
});

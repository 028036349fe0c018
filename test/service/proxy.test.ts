// deploy/'s nginx in front of two nodes: its configuration passes `nginx -t`, and through it the
// answers are balanced, cached, compressed and limited per client address.

import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NGINX, prepareNginx, startNginx, testNginx } from "../../deploy/topology.ts";
import { type RunningService, startService } from "../../service/cli/service.ts";
import { FIXTURE_NOW, TIME_ZONE } from "./fixture.ts";

/**
 * Looked up once while the tests are collected, because skipIf below needs its answer before a
 * hook or test runs.
 */
const hasNginx = existsSync(NGINX);
if (!hasNginx)
  console.log(`nginx not found at ${NGINX}: the proxy's tests are skipped (Debian's package: nginx)`);

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only inside the
 * close callback, once the port has been given back, so that nginx can bind it next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

describe.skipIf(!hasNginx)("nginx in front of two nodes", () => {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-proxy-"));
  const nodes: RunningService[] = [];
  let nginx: ChildProcess | undefined;
  let proxy = "";
  let args: string[] = [];

  beforeAll(async () => {
    const common = {
      port: 0,
      databasePath: join(dir, "kuplino.sqlite"),
      fixedNow: FIXTURE_NOW,
      timeZone: TIME_ZONE,
      trustProxy: 1,
      healthCheckMs: 100,
    } as const;
    // The first node creates and seeds the SQLite file both nodes share. It has to be ready before
    // the second starts, since that one is told with prepare: false not to set the database up and
    // relies on finding it done.
    nodes.push(await startService({ ...common, imagesDir: join(dir, "images-1"), seed: "empty" }));
    await nodes[0]!.ready;
    nodes.push(await startService({ ...common, imagesDir: join(dir, "images-2"), prepare: false }));
    await nodes[1]!.ready;
    // The nodes can listen on port 0 and report their URL afterwards, but nginx's port is written
    // into its configuration and must be known beforehand.
    const port = await freePort();
    proxy = `http://127.0.0.1:${port}`;
    ({ args } = prepareNginx(join(dir, "nginx"), {
      port,
      nodePorts: nodes.map((n) => Number(new URL(n.url).port)),
      rateLimit: 5,
      workers: 1,
    }));
    nginx = startNginx(args);
    // Polls up to 100 times, 50 ms apart, so about 5 s. A refused connection while nginx is still
    // starting counts as not ready instead of failing the hook.
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${proxy}/readyz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);
  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The exit listener is attached before the signal is sent, so an nginx that ends at once is
      // still noticed.
      const ended = new Promise((done) => nginx!.once("exit", done));
      nginx.kill("SIGTERM");
      await ended;
    }
    // The nodes close after nginx, and the folder goes last because the database and nginx's files
    // lie in it.
    for (const node of nodes) await node.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("has a configuration nginx accepts", () => {
    const verdict = testNginx(args);
    expect(verdict.output).toContain("syntax is ok");
    expect(verdict.ok).toBe(true);
  });

  it("keeps a public answer as its Cache-Control says, and revalidates the client's copy by its ETag", async () => {
    const path = "/api-json/promos?limit=3&sort=price";
    // The two requests run one after the other: the first has to finish and fill the cache before
    // the second can be a HIT.
    const first = await fetch(proxy + path);
    const again = await fetch(proxy + path);
    expect([first.headers.get("x-cache"), again.headers.get("x-cache")]).toEqual(["MISS", "HIT"]);
    expect(await again.text()).toBe(await first.text());
    const etag = first.headers.get("etag")!;
    expect(etag).toMatch(/^W\/"/);
    // Sending the tag back must give 304, which tells the client that the copy it holds is still
    // good.
    const revalidated = await fetch(proxy + path, { headers: { "if-none-match": etag } });
    expect(revalidated.status).toBe(304);
    // An answer the node marks private is asked of a node every time.
    const config = await Promise.all([1, 2].map(() => fetch(`${proxy}/api-json/config`)));
    expect(config.map((r) => r.headers.get("x-cache"))).toEqual(["MISS", "MISS"]);
  });

  it("compresses for a client that accepts gzip", async () => {
    // Asked of the first node itself, past nginx, to have the plain text that the unpacked answer
    // must equal.
    const direct = await (await fetch(`${nodes[0]!.url}/api-json/categories`)).text();
    // fetch would unpack it unasked; node's http shows what was sent.
    const { request } = await import("node:http");
    const sent = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      request(`${proxy}/api-json/categories`, { headers: { "accept-encoding": "gzip" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
        );
      })
        .on("error", reject)
        .end();
    });
    expect(sent.encoding).toBe("gzip");
    expect(gunzipSync(sent.body).toString()).toBe(direct);
  });

  it("limits each client address, past its burst, with the service's error record; never /readyz", async () => {
    // All 260 requests leave at once from one address, so they outrun a limit configured as 5 and
    // some must be refused.
    const answers = await Promise.all(
      Array.from({ length: 260 }, () =>
        fetch(`${proxy}/api-json/categories`).then(async (r) => ({
          status: r.status,
          retryAfter: r.headers.get("retry-after"),
          body: await r.text(),
        })),
      ),
    );
    const refused = answers.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    // Whatever is not refused must be a 200. A 502 or another error under this load would show up
    // here in full.
    expect(answers.filter((r) => r.status !== 429 && r.status !== 200)).toEqual([]);
    expect(JSON.parse(refused[0]!.body)).toEqual({
      error: true,
      msg: expect.stringContaining("too many requests"),
    });
    expect(refused[0]!.retryAfter).toBe("1");
    // This request comes from the same address straight after the flood, so a 200 shows that the
    // limit does not cover /readyz.
    expect((await fetch(`${proxy}/readyz`)).status).toBe(200);
  });

  it("passes the requests to the other node while one is gone", async () => {
    // Past the limit's burst of the test above: a second for its bucket to refill a little.
    await new Promise((r) => setTimeout(r, 1100));
    // shift takes the node out of the list as it closes, so afterAll does not close it a second
    // time.
    await nodes.shift()!.close();
    const statuses: number[] = [];
    // Each offset makes a URL of its own, so the cache cannot answer for an earlier one and nginx
    // has to reach a node four times. A request meant for the closed node must still come back as
    // 200.
    for (const n of [1, 2, 3, 4]) {
      statuses.push((await fetch(`${proxy}/api-json/promos?limit=1&offset=${n}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});

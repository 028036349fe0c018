// A node of several workers, run as the operator runs it, over real sockets on loopback.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_DIR } from "../../service/settings.ts";

describe("a node of two workers", () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kuplino-cluster-"));
    child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        PORT: "0",
        WORKERS: "2",
        LOG: "false",
        DATABASE_PATH: join(dir, "kuplino.sqlite"),
        IMAGES_DIR: join(dir, "images"),
        DIST_DIR: join(dir, "no-dist"),
        RATE_LIMIT: "10",
        MAX_CONNECTIONS: "4",
        MAX_CONNECTIONS_PER_ADDRESS: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    port = await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk) => {
        out += chunk;
        const found = /localhost:(\d+)\//.exec(out);
        if (found) resolve(Number(found[1]));
      });
      child.once("exit", (code) => reject(new Error(`the service ended (${code})`)));
    });
  }, 30_000);
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("counts an address's requests once for the node, not once per worker", async () => {
    const statuses: number[] = [];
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
          socket.on("error", () => {});
          socket.on("close", () => resolve(true));
          setTimeout(() => resolve(false), 1500);
        }),
    );
    const open = (await Promise.all(closed)).filter((c) => !c).length;
    for (const socket of sockets) socket.destroy();
    // Two workers of four places each.
    expect(open).toBeLessThanOrEqual(8);
    expect(open).toBeGreaterThan(0);
  });
});

/**
 * Attacks on the reference service, each bounded in count and time and aimed
 * at loopback only: the service runs in a child process on 127.0.0.1 with a
 * temporary SQLite database holding the sample.
 *
 *   npm run bench:siege                 every attack
 *   npm run bench:siege -- drain rate   the ones named
 *
 * Attacks: readers (clients that pipeline large pages and never read), cap
 * (connections above the workers' caps), rate (one address against the rate
 * limit), forged (invented X-Forwarded-For addresses behind TRUST_PROXY),
 * drain (SIGTERM with requests in flight), forms (answers outside a route),
 * imports (two imports of 100,000 promotions at once), disk (an import onto
 * a full disk: a 24 MB tmpfs of its own, so it needs root; not run unless named).
 * SIEGE_WORKERS sets WORKERS (default 2).
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { REPO_DIR } from "../service/cli/settings.ts";
import { type ServiceProcess, startServiceProcess } from "../test/support/service-process.ts";

const HOST = "127.0.0.1";
const WORKERS = process.env.SIEGE_WORKERS ?? "2";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Service extends ServiceProcess {
  /** Resident memory of the primary and its workers together, in MB. */
  rssMb(): number;
}

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return kb + children.reduce((sum, child) => sum + rssOf(Number(child)), 0);
  } catch {
    return 0;
  }
}

async function startService(env: Record<string, string>): Promise<Service> {
  const service = await startServiceProcess({ WORKERS, ...env });
  return { ...service, rssMb: () => Math.round(rssOf(service.child.pid ?? 0) / 1024) };
}

/** Connections the service holds open on its port, as the system lists them (IPv4 loopback). */
function serviceConnections(port: number): number {
  const local = `:${port.toString(16).toUpperCase().padStart(4, "0")} `;
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .filter((line) => {
      const [, localAddress, , state] = line.trim().split(/\s+/);
      return state === "01" && `${localAddress} `.endsWith(local);
    }).length;
}

/** A raw connection that reads nothing unless told, and knows when it was closed. */
function rawConnection(
  port: number,
  read = true,
): Promise<{ socket: Socket; text: () => string; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    let text = "";
    let closed = false;
    const socket = connect({ port, host: HOST });
    if (read) socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    else socket.pause();
    socket.on("close", () => (closed = true));
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, text: () => text, closed: () => closed }));
    socket.once("error", reject);
  });
}

/** GET over a kept-alive agent: the status, or 0 for a failure. */
function get(
  port: number,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: HOST, port, path, agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end();
  });
}

/** `loops` clients asking in turn for `seconds`; the count of each status. */
async function flood(
  port: number,
  seconds: number,
  loops: number,
  headers: () => Record<string, string> = () => ({}),
): Promise<Map<number, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: loops });
  const counts = new Map<number, number>();
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (Date.now() < end) {
        const status = await get(port, "/api-json/product/id/1000", agent, headers());
        counts.set(status, (counts.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  return counts;
}

const show = (counts: Map<number, number>) =>
  [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status}`)
    .join(", ");

const attacks: Record<string, () => Promise<string>> = {
  async readers() {
    const connections = 1000;
    const pipelined = 50;
    const service = await startService({});
    try {
      const before = service.rssMb();
      const page = "GET /api-json/promos?limit=100&sort=price HTTP/1.1\r\nHost: x\r\n\r\n".repeat(pipelined);
      const held = [];
      for (let i = 0; i < connections; i++) {
        const raw = await rawConnection(service.port, false);
        raw.socket.write(page);
        held.push(raw);
      }
      const started = Date.now();
      let peak = before;
      const openAt: string[] = [];
      for (const at of [5, 15, 30, 60]) {
        while (Date.now() - started < at * 1000) {
          peak = Math.max(peak, service.rssMb());
          await pause(500);
        }
        // A client that never reads never learns of a close: the service's side is counted.
        openAt.push(`${serviceConnections(service.port)} open after ${at} s`);
      }
      for (const raw of held) raw.socket.destroy();
      return `${connections} connections × ${pipelined} pipelined pages, none read: service ${before} MB → peak ${peak} MB (+${peak - before} MB); ${openAt.join(", ")}`;
    } finally {
      await service.stop();
    }
  },

  async cap() {
    const service = await startService({ MAX_CONNECTIONS: "1000", MAX_CONNECTIONS_PER_ADDRESS: "0" });
    try {
      const total = Number(WORKERS) * 1000 + 1500;
      const sockets = [];
      for (let i = 0; i < total; i++) sockets.push(await rawConnection(service.port));
      await pause(500);
      for (const raw of sockets)
        if (!raw.closed()) raw.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
      await pause(3000);
      const answered = sockets.filter((raw) => raw.text().startsWith("HTTP/1.1 200")).length;
      const closed = sockets.filter((raw) => raw.closed() && raw.text() === "").length;
      const heldUnanswered = sockets.filter((raw) => !raw.closed() && raw.text() === "").length;
      for (const raw of sockets) raw.socket.destroy();
      return `${total} connections against ${WORKERS} workers of 1000 places: ${answered} answered, ${closed} closed at once, ${heldUnanswered} held open unanswered`;
    } finally {
      await service.stop();
    }
  },

  async rate() {
    const service = await startService({});
    try {
      const counts = await flood(service.port, 10, 32);
      return `one address for 10 s with ${WORKERS} workers (RATE_LIMIT 6000 a minute): ${show(counts)}`;
    } finally {
      await service.stop();
    }
  },

  async forged() {
    const service = await startService({ TRUST_PROXY: "true" });
    try {
      let n = 0;
      const counts = await flood(service.port, 10, 32, () => ({
        // An invented address on the left each time; the one proxy appends the same client.
        "x-forwarded-for": `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}, 203.0.113.7`,
      }));
      return `10 s of invented X-Forwarded-For addresses behind TRUST_PROXY=true: ${show(counts)}`;
    } finally {
      await service.stop();
    }
  },

  async drain() {
    const service = await startService({});
    try {
      // 32 clients asking without pause over kept-alive connections: at any moment each has a request in flight.
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      let signalled = 0;
      const after = { answered: 0, lost: 0, unaccepted: 0, refused: 0 };
      const ask = () =>
        new Promise<void>((resolve) => {
          const req = request(
            { host: HOST, port: service.port, path: "/api-json/promos?limit=100", agent },
            (res) => {
              res.resume();
              res.on("end", () => {
                if (signalled) after.answered++;
                resolve();
              });
              res.on("error", () => {
                if (signalled) after.lost++;
                resolve();
              });
            },
          );
          req.on("error", (error: NodeJS.ErrnoException) => {
            // A new connection reset before its request was read: taken into the system's queue as the port closed.
            if (signalled) {
              after[error.code === "ECONNREFUSED" ? "refused" : req.reusedSocket ? "lost" : "unaccepted"]++;
            }
            resolve();
          });
          req.end();
        });
      let exited = 0;
      service.child.once("exit", () => (exited = Date.now()));
      const loops = Array.from({ length: 32 }, async () => {
        while (!exited && (!signalled || Date.now() - signalled < 15_000)) await ask();
      });
      await pause(2000);
      signalled = Date.now();
      service.child.kill("SIGTERM");
      await Promise.all(loops);
      agent.destroy();
      return `SIGTERM under 32 kept-alive clients asking without pause: after it ${after.answered} answered, ${after.lost} lost in flight on kept-alive connections, ${after.unaccepted} new connections reset unread as the port closed, ${after.refused} refused; the service exited after ${exited - signalled} ms`;
    } finally {
      await service.stop();
    }
  },

  async forms() {
    const service = await startService({});
    try {
      const cases: [string, string][] = [
        [
          "malformed percent-encoding",
          "GET /api-json/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        ],
        ["HTTP/1.1 without Host", "GET /api-json/categories HTTP/1.1\r\n\r\n"],
        ["CONNECT", "CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n"],
      ];
      const lines = [];
      for (const [name, text] of cases) {
        const raw = await rawConnection(service.port);
        raw.socket.write(text);
        for (let i = 0; i < 50 && !raw.closed(); i++) await pause(20);
        const answer = raw.text();
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? "no answer";
        const marks = [
          "x-content-type-options",
          "access-control-allow-origin",
          "cache-control: no-store",
        ].filter((header) => answer.toLowerCase().includes(header));
        const record = /\{"error":true,"msg":"[^"]*"\}$/.test(answer) ? "error record" : "no error record";
        lines.push(`${name}: ${status}, ${record}, ${marks.length} of 3 headers`);
        raw.socket.destroy();
      }
      return lines.join("; ");
    } finally {
      await service.stop();
    }
  },
};

/** An import file of `n` promotions of one network and one category, written to `path`. */
function writeImportFile(path: string, n: number, name: string): void {
  const promotions = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    network_id: 1,
    category_id: 1,
    name: `${name} ${i + 1}`,
    price: 1 + (i % 500) / 100,
    start: "2026-01-01",
    end: "2026-12-31",
  }));
  writeFileSync(
    path,
    JSON.stringify({
      networks: [{ id: 1, name: "Sieć" }],
      categories: [{ id: 1, name: "Nabiał" }],
      promotions,
    }),
  );
}

/** Runs the import command on a database; its exit code and what it printed. */
function runImport(env: Record<string, string>, file: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "service/import-file.ts", file], {
      cwd: REPO_DIR,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (out += chunk));
    // The verdict: what was imported, or the failure; not the lines about the database or waiting.
    const verdict = () =>
      out
        .split("\n")
        .filter((line) => /^(Imported|Kuplino:)/.test(line))
        .join(" / ");
    child.on("exit", (code) => resolve({ code: code ?? -1, out: verdict() }));
  });
}

const countPromotions = (path: string) => {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM promotions").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

attacks.imports = async () => {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-siege-"));
  try {
    const env = {
      DATABASE_PATH: join(dir, "kuplino.sqlite"),
      IMAGES_DIR: join(dir, "images"),
      SEED_SAMPLE: "never",
    };
    writeImportFile(join(dir, "a.json"), 100_000, "Pierwszy");
    writeImportFile(join(dir, "b.json"), 100_000, "Drugi");
    const [a, b] = await Promise.all([
      runImport(env, join(dir, "a.json")),
      runImport(env, join(dir, "b.json")),
    ]);
    return `two imports of 100,000 promotions at once: first exit ${a.code} "${a.out}"; second exit ${b.code} "${b.out}"; ${countPromotions(env.DATABASE_PATH)} promotions stored`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

/** A full disk: a small file system of its own (tmpfs, which needs root), removed afterwards. */
attacks.disk = async () => {
  const dir = mkdtempSync(join(tmpdir(), "kuplino-siege-"));
  const disk = join(dir, "disk");
  mkdirSync(disk);
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=24m", "tmpfs", disk]);
  try {
    const path = join(disk, "kuplino.sqlite");
    const env = { DATABASE_PATH: path, IMAGES_DIR: join(dir, "images"), SEED_SAMPLE: "never" };
    writeImportFile(join(dir, "small.json"), 1000, "Mały");
    writeImportFile(join(dir, "large.json"), 100_000, "Duży");
    await runImport(env, join(dir, "small.json"));
    // A reader stays connected, as a running service does: the log is then not removed at the import's exit.
    const reader = new BetterSqlite3(path);
    reader.prepare("SELECT COUNT(*) FROM promotions").get();
    const result = await runImport(env, join(dir, "large.json"));
    const wal = statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const free = execFileSync("df", ["--output=pcent", disk]).toString().split("\n")[1].trim();
    reader.close();
    return `a 100,000-promotion import onto a 24 MB disk holding 1,000: exit ${result.code} "${result.out}"; ${countPromotions(path)} promotions stored; write-ahead log ${wal} bytes; disk ${free} full`;
  } finally {
    execFileSync("umount", [disk]);
    rmSync(dir, { recursive: true, force: true });
  }
};

const chosen = process.argv.slice(2);
for (const name of chosen.length > 0 ? chosen : Object.keys(attacks).filter((name) => name !== "disk")) {
  const attack = attacks[name];
  if (!attack) throw new Error(`no attack "${name}"; the attacks are ${Object.keys(attacks).join(", ")}`);
  console.log(`${name}: ${await attack()}`);
}

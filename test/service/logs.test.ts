import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { textFormatter, textLogging } from "../../service/cli/log-text.ts";
import { startLine } from "../../service/cli/run.ts";
import { DEFAULTS, SettingsError, settingsFromEnv } from "../../service/cli/settings.ts";
import { migrate } from "../../service/db/migrations.ts";
import { buildApp } from "../../service/http/app.ts";
import { sqliteEngine, type TestDatabase } from "./support.ts";

const at = (h: number, m: number, s: number) => new Date(2026, 11, 24, h, m, s).getTime();
const entry = (fields: object) => JSON.stringify({ time: at(9, 5, 7), pid: 1, hostname: "h", ...fields });

describe("log lines for a terminal", () => {
  it.each<[string, (object | string)[], (string | undefined)[]]>([
    [
      "a request: nothing at its start, one line when it is answered",
      [
        {
          level: 30,
          reqId: "req-1",
          req: { method: "GET", url: "/api-json/promos?latlng=-" },
          msg: "incoming request",
        },
        {
          level: 30,
          reqId: "req-1",
          res: { statusCode: 200 },
          responseTime: 3.14,
          msg: "request completed",
        },
      ],
      [undefined, "09:05:07 INFO  GET /api-json/promos?latlng=- 200 3.1 ms"],
    ],
    [
      "two requests at once keep their own addresses",
      [
        { level: 30, reqId: "req-1", req: { method: "GET", url: "/a" }, msg: "incoming request" },
        { level: 30, reqId: "req-2", req: { method: "HEAD", url: "/b" }, msg: "incoming request" },
        { level: 30, reqId: "req-2", res: { statusCode: 404 }, responseTime: 1, msg: "request completed" },
        { level: 30, reqId: "req-1", res: { statusCode: 200 }, responseTime: 2, msg: "request completed" },
      ],
      [undefined, undefined, "09:05:07 INFO  HEAD /b 404 1.0 ms", "09:05:07 INFO  GET /a 200 2.0 ms"],
    ],
    [
      "an error with its message and request, on one line",
      [
        {
          level: 30,
          reqId: "req-7",
          req: { method: "GET", url: "/api-json/papers" },
          msg: "incoming request",
        },
        {
          level: 50,
          reqId: "req-7",
          err: { type: "Error", message: "disk I/O error\nat line 2", stack: "Error: disk\n    at x" },
          msg: "request failed",
        },
      ],
      [undefined, "09:05:07 ERROR request failed: disk I/O error at line 2 (GET /api-json/papers)"],
    ],
    [
      "a warning outside any request",
      [{ level: 40, err: { message: "connect ECONNREFUSED" }, msg: "database connection lost" }],
      ["09:05:07 WARN  database connection lost: connect ECONNREFUSED"],
    ],
    ["a line that is not JSON, as it is", ["plain words\n"], ["plain words"]],
  ])("%s", (_name, entries, lines) => {
    const format = textFormatter();
    expect(entries.map((e) => format(typeof e === "string" ? e : entry(e)))).toEqual(lines);
  });

  it("from warn up, hides requests and info but still names an error's request", () => {
    const format = textFormatter("warn");
    const lines = [
      { level: 30, msg: "Server listening at http://127.0.0.1:8080" },
      { level: 30, reqId: "req-3", req: { method: "GET", url: "/readyz" }, msg: "incoming request" },
      { level: 40, reqId: "req-3", err: { message: "ECONNREFUSED" }, msg: "not ready" },
      { level: 30, reqId: "req-3", res: { statusCode: 503 }, responseTime: 2, msg: "request completed" },
      { level: 40, reqId: "req-3", msg: "late" },
    ].map((e) => format(entry(e)));
    expect(lines).toEqual([
      undefined,
      undefined,
      "09:05:07 WARN  not ready: ECONNREFUSED (GET /readyz)",
      undefined,
      "09:05:07 WARN  late",
    ]);
  });
});

describe("the service's logs through the terminal stream", () => {
  let test: TestDatabase;
  let imagesDir: string;
  afterEach(async () => {
    await test.drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });

  it.each([
    ["info", 2],
    ["warn", 0],
  ])("at %s, a request that is answered gives %i lines, one that fails one line", async (level, answered) => {
    test = await sqliteEngine.create();
    await migrate(test.db);
    imagesDir = mkdtempSync(join(tmpdir(), "kuplino-images-"));
    const written: string[] = [];
    const app = await buildApp(test.db, {
      imagesDir,
      logger: true,
      ...textLogging(level, { write: (text: string) => written.push(text) }),
    });
    await app.inject("/api-json/categories");
    await app.inject("/healthz");
    expect(written).toHaveLength(answered);
    for (const line of written)
      expect(line).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/(api-json\/categories|healthz) 200 /);
    written.length = 0;
    await test.db.close();
    const failed = await app.inject("/api-json/categories");
    expect(failed.statusCode).toBe(500);
    const errors = written.filter((line) => line.includes("ERROR"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/ERROR request failed: .+ \(GET \/api-json\/categories\)\n$/);
    expect(errors[0].split("\n")).toHaveLength(2);
    await app.close();
  });
});

describe("logs by where standard output goes", () => {
  it.each<[string, Record<string, string>, boolean, { logFormat: string; logLevel: string }]>([
    ["JSON at info when not a terminal", {}, false, { logFormat: "json", logLevel: "info" }],
    [
      "short lines, warnings and errors only, on a terminal",
      {},
      true,
      { logFormat: "text", logLevel: "warn" },
    ],
    [
      "every request on a terminal with LOG_LEVEL=info",
      { LOG_LEVEL: "info" },
      true,
      { logFormat: "text", logLevel: "info" },
    ],
    [
      "JSON at error with LOG_LEVEL=error",
      { LOG_LEVEL: "error" },
      false,
      { logFormat: "json", logLevel: "error" },
    ],
  ])("%s", (_name, env, terminal, expected) => {
    expect(settingsFromEnv(env, terminal)).toMatchObject(expected);
  });

  it("refuses an unknown LOG_LEVEL", () => {
    expect(() => settingsFromEnv({ LOG_LEVEL: "verbose" })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ LOG_LEVEL: "verbose" })).toThrow(
      /LOG_LEVEL must be one of fatal, .*trace/,
    );
  });
});

describe("the start line", () => {
  it.each([
    [
      {},
      "http://127.0.0.1:8080",
      1500,
      1,
      `Kuplino is at http://localhost:8080/ (SQLite ${DEFAULTS.databasePath}, 1500 promotions)`,
    ],
    [
      { databaseUrl: "postgres://kuplino:secret@db.example:5432/kuplino", host: "0.0.0.0" },
      "http://127.0.0.1:9000",
      1,
      4,
      "Kuplino is at http://localhost:9000/ (PostgreSQL db.example:5432/kuplino, 1 promotion, 4 workers)",
    ],
    [
      {
        databaseUrl: "postgres://kuplino:secret@db.example:5432/kuplino",
        readDatabaseUrls: [
          "postgres://kuplino:secret@r1.example/kuplino",
          "postgres://r2.example:5433/kuplino",
        ],
      },
      "http://127.0.0.1:9000",
      2,
      1,
      "Kuplino is at http://localhost:9000/ (PostgreSQL db.example:5432/kuplino, reads on r1.example/kuplino, r2.example:5433/kuplino, 2 promotions)",
    ],
  ])("%j", (over, url, promotions, workers, line) => {
    expect(startLine({ ...DEFAULTS, ...over }, url, promotions, workers)).toBe(line);
  });
});

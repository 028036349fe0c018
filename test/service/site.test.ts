import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, sqliteEngine, type TestApp, type TestDatabase, testApp } from "./support.ts";

describe("the built app's files", () => {
  let dist: string;
  let test: TestDatabase;
  let served: TestApp;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "kuplino-dist-"));
    mkdirSync(join(dist, "assets"));
    mkdirSync(join(dist, "icons"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kuplino</title>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Kuplino"}');
    writeFileSync(join(dist, "assets", "index-abc123.js"), "void 0;");
    writeFileSync(join(dist, "icons", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    test = await sqliteEngine.create();
    served = await testApp(test.db, { distDir: dist });
  });
  afterAll(async () => {
    await served?.close();
    await test?.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  // A worker of another type is refused by the browser, a manifest of another
  // type is not read as one; a worker or page kept from an earlier build would
  // hold the app on that build.
  it.each([
    ["/", /^text\/html/],
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
    ["/icons/icon-192.png", /^image\/png/],
  ])("%s is served as %s and revalidated on every use", async (path, type) => {
    const res = await get(served.app, path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(type);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });
});

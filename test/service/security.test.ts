// What a hostile request or a planted file must not get out of the service.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMAGES_PATH, THUMBS_PATH } from "../../service/http/routes/shared.ts";
import { type FixtureApp, fixtureApp, get, sqliteEngine } from "./support.ts";

// All rows share one app that trusts one proxy hop. The real Host stays localhost:8080, so a
// changed origin in an answer can only come from the forwarded headers.
describe("the configuration record behind a trusted proxy", () => {
  let f: FixtureApp;
  beforeAll(async () => {
    // The allowed names carry no port, yet promocje.example:8443 and localhost:8080 are accepted
    // below: the port plays no part in the match.
    f = await fixtureApp(sqliteEngine, { trustProxy: 1, allowedHosts: ["promocje.example", "localhost"] });
  });
  afterAll(async () => {
    await f?.close();
  });

  it.each<[Record<string, string>, string]>([
    [{ "x-forwarded-proto": "https", "x-forwarded-host": "promocje.example" }, "https://promocje.example"],
    [
      { "x-forwarded-proto": "http", "x-forwarded-host": "promocje.example:8443" },
      "http://promocje.example:8443",
    ],
    [{ "x-forwarded-proto": "http, https" }, "https://localhost:8080"],
  ])("takes a plain forwarded origin: %j", async (headers, host) => {
    const res = await get(f.app, "/api-json/config", { host: "localhost:8080", ...headers });
    expect(res.status).toBe(200);
    expect((res.json as { host: string }).host).toBe(host);
    // The origin is built from these three headers, so a cache that ignored one of them could hand
    // one host's answer to another.
    expect(res.headers.vary).toBe("Host, X-Forwarded-Host, X-Forwarded-Proto");
    expect(res.headers["cache-control"]).toBe("private, no-cache");
  });

  // Each value would change the meaning of a URL it was pasted into. Read as a URL,
  // "evil.example@localhost" has the allowed host localhost and evil.example as its user name, so
  // checking the parsed host alone would let it through.
  it.each<Record<string, string>>([
    { "x-forwarded-proto": "http://evil.example/?" },
    { "x-forwarded-proto": "javascript" },
    { "x-forwarded-proto": "ftp" },
    { "x-forwarded-host": "evil.example/?" },
    { "x-forwarded-host": "evil.example@localhost" },
    { "x-forwarded-host": "evil.example#" },
  ])("refuses a forwarded origin that is more than a protocol and a host: %j", async (headers) => {
    const res = await get(f.app, "/api-json/config", { host: "localhost:8080", ...headers });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, msg: expect.any(String) });
    // The message must not repeat the refused value.
    expect(res.body).not.toContain("evil");
  });

  // These are well formed, so only the allowed list can refuse them. The second begins with an
  // allowed name, which a prefix match would accept; the third has an allowed name first, but the
  // last entry is the one that counts.
  it.each<Record<string, string>>([
    { "x-forwarded-host": "evil.example" },
    { "x-forwarded-host": "promocje.example.evil.example" },
    { "x-forwarded-host": "localhost, evil.example" },
  ])("refuses a forwarded host the operator does not allow: %j", async (headers) => {
    const res = await get(f.app, "/api-json/config", { host: "localhost:8080", ...headers });
    expect(res.status).toBe(400);
    // Naming the setting tells this refusal from the one for a malformed origin.
    expect(res.json).toEqual({ error: true, msg: expect.stringContaining("ALLOWED_HOSTS") });
  });

  it("names only this machine's own hosts when the operator allows none", async () => {
    const direct = await fixtureApp(sqliteEngine);
    try {
      expect((await get(direct.app, "/api-json/config", { host: "127.0.0.1:8080" })).status).toBe(200);
      expect((await get(direct.app, "/api-json/config", { host: "evil.example" })).status).toBe(400);
    } finally {
      await direct.close();
    }
  });

  // The same forwarded protocol is answered 400 above; here it is ignored, and the origin comes
  // from Host alone.
  it("says the answer depends on Host when no proxy is trusted", async () => {
    const direct = await fixtureApp(sqliteEngine);
    try {
      const res = await get(direct.app, "/api-json/config", {
        host: "localhost:8080",
        "x-forwarded-proto": "http://evil.example/?",
      });
      expect((res.json as { host: string }).host).toBe("http://localhost:8080");
      expect(res.headers.vary).toBe("Host");
      expect(res.headers["cache-control"]).toBe("private, no-cache");
    } finally {
      await direct.close();
    }
  });
});

describe("security headers", () => {
  let dir: string;
  let f: FixtureApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kuplino-dist-"));
    // The page names its service with a trailing slash, while the policy below must list the bare
    // origin.
    writeFileSync(
      join(dir, "index.html"),
      '<!doctype html><meta name="kuplino-service" content="https://api.promocje.example/"><title>Kuplino</title>',
    );
    f = await fixtureApp(sqliteEngine, { distDir: dir, publicUrl: "https://kuplino.example" });
  });
  afterAll(async () => {
    await f?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("gives the page a policy of its own scripts and requests only to its service hosts, and no framing", async () => {
    const res = await get(f.app, "/");
    expect(res.status).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    // The closing semicolon pins the end of the list: one more host after these two would fail the
    // test.
    expect(csp).toContain("connect-src 'self' https://kuplino.example https://api.promocje.example;");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // With this directive a browser would turn the page's http requests into https, which a
    // service reached over plain http could not answer.
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // Absent even though publicUrl is https: browsers would remember the header and refuse plain
    // http to that host from then on.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it.each(["/api-json/categories", "/api-json/product/id/0", "/api-json/nothing"])(
    "marks the JSON answer %s nosniff and leaves it readable from other origins and file://",
    async (url) => {
      const res = await get(f.app, url, { origin: "null" });
      expect(res.headers["content-type"]).toContain("application/json");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.headers["cross-origin-resource-policy"]).toBeUndefined();
    },
  );
});

describe("links planted in the served folders", () => {
  let outside: string;
  let dist: string;
  let f: FixtureApp;
  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), "kuplino-outside-"));
    writeFileSync(join(outside, "secret.svg"), "SECRET");
    dist = mkdtempSync(join(tmpdir(), "kuplino-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kuplino</title>");
    writeFileSync(join(dist, "app.js"), "// app");
    mkdirSync(join(dist, "assets"));
    symlinkSync(join(outside, "secret.svg"), join(dist, "passwd.svg"));
    // A linked folder: the file reached through it is an ordinary one, so looking for a link only
    // at the last part of the path would miss it.
    symlinkSync(outside, join(dist, "assets/out"));
    // This link's target stays inside the folder, so refusing every link would break it.
    symlinkSync(join(dist, "app.js"), join(dist, "inside.js"));
    f = await fixtureApp(sqliteEngine, { distDir: dist });
    // The images folder comes from the fixture app, so its files can be planted only once that app
    // exists.
    for (const folder of ["big", "small"]) {
      writeFileSync(join(f.imagesDir, folder, "real.svg"), "<svg/>");
      symlinkSync(join(outside, "secret.svg"), join(f.imagesDir, folder, "planted.svg"));
      symlinkSync("/etc/passwd", join(f.imagesDir, folder, "passwd.svg"));
    }
  });
  afterAll(async () => {
    await f?.close();
    // Removal deletes the links themselves and does not follow them to their targets.
    rmSync(outside, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    `/${IMAGES_PATH}planted.svg`,
    `/${THUMBS_PATH}planted.svg`,
    `/${THUMBS_PATH}passwd.svg`,
    "/passwd.svg",
    "/assets/out/secret.svg",
  ])("are not followed out of the folder: %s", async (url) => {
    const res = await get(f.app, url);
    expect(res.status).toBe(404);
    // "SECRET" is the outside file's whole content, and "root:" is how an account line of
    // /etc/passwd begins.
    expect(res.body).not.toContain("SECRET");
    expect(res.body).not.toContain("root:");
  });

  it.each([`/${IMAGES_PATH}real.svg`, `/${THUMBS_PATH}real.svg`, "/", "/app.js", "/inside.js"])(
    "leave the files inside served: %s",
    async (url) => {
      expect((await get(f.app, url)).status).toBe(200);
    },
  );
});

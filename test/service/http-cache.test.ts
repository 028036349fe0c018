/*
 * Checks which answers may be kept by a browser or a shared cache, for how long, and how they are
 * revalidated by their entity tags. One app on SQLite serves the API, a small build folder and a
 * picture, and is shared by the cases, which only read from it. Most cases take an answer's tag,
 * send it back in If-None-Match and expect a 304. The reference lists' lifetime is also checked
 * directly, by the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { referenceListCache } from "../../service/http/cache-headers.ts";
import { FIXTURE_NOW, TIME_ZONE, WARSAW } from "./fixture.ts";
import { type FixtureApp, fixtureApp, get, sqliteEngine } from "./support.ts";

const PICTURE = "/static/images/Kuplino_Model_Promotion_Table/small/ser.svg";

describe("HTTP caching", () => {
  let f: FixtureApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "kuplino-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kuplino</title>");
    writeFileSync(join(dist, "assets/index-AbC123.js"), "void 0;");
    f = await fixtureApp(sqliteEngine, { distDir: dist, allowedHosts: ["kuplino.example"] });
    mkdirSync(join(f.imagesDir, "small"), { recursive: true });
    writeFileSync(join(f.imagesDir, "small/ser.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  afterAll(async () => {
    // The app may be unset if the setup failed, so the call is optional and the temporary folder
    // is still removed.
    await f?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // In May the Warsaw day ends at 22:00 UTC. At 8:00 UTC there are 14 hours left, 50400 seconds:
  // 600 fresh and 49800 stale. With five minutes left, max-age shrinks to 300 and the stale part
  // is dropped, so yesterday's list is not shown after midnight.
  it.each([
    ["in the morning", Date.UTC(2025, 4, 14, 8, 0, 0), "public, max-age=600, stale-while-revalidate=49800"],
    [
      "early in the day",
      Date.UTC(2025, 4, 13, 22, 0, 1),
      "public, max-age=600, stale-while-revalidate=85799",
    ],
    [
      "20 minutes before the day ends",
      Date.UTC(2025, 4, 14, 21, 40, 0),
      "public, max-age=600, stale-while-revalidate=600",
    ],
    ["5 minutes before the day ends", Date.UTC(2025, 4, 14, 21, 55, 0), "public, max-age=300"],
  ])("keeps reference lists fresh %s, never past the day's end", (_name, now, header) => {
    expect(referenceListCache(now, TIME_ZONE)).toBe(header);
  });

  it.each(["/api-json/categories", `/api-json/networks?latlng=${WARSAW}`, "/api-json/papers?limit=1"])(
    "lets %s be reused, then revalidated",
    async (url) => {
      const first = await get(f.app, url);
      // The expected header is computed for the fixture's moment, so the app must run on that
      // clock and not on the real one.
      expect(first.headers["cache-control"]).toBe(referenceListCache(FIXTURE_NOW, TIME_ZONE));
      expect(first.headers.etag).toMatch(/^W\/"[\w-]{27}"$/);
      const again = await get(f.app, url, { "if-none-match": String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers.etag).toBe(first.headers.etag);
    },
  );

  // If-None-Match compares weakly, so a tag matches with or without its W/ mark, anywhere in a
  // list, and a star matches whatever is there.
  it.each([
    ["another answer's tag", 'W/"other"', 200],
    ["a list holding the tag", 'W/"other", TAG', 304],
    ["the tag without its weak mark", "STRONG", 304],
    ["any tag", "*", 304],
  ])("answers a request naming %s (%s) with %i", async (_name, header, status) => {
    const url = "/api-json/categories";
    const etag = String((await get(f.app, url)).headers.etag);
    // TAG and STRONG are placeholders, since the real tag is known only after the first request.
    // Cutting two characters removes W/ and keeps the quotes.
    const named = header.replace("TAG", etag).replace("STRONG", etag.slice(2));
    expect((await get(f.app, url, { "if-none-match": named })).status).toBe(status);
  });

  it("changes the tag when the answer changes", async () => {
    const a = await get(f.app, "/api-json/networks");
    const b = await get(f.app, `/api-json/networks?latlng=${WARSAW}`);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  // Without a public address the answer depends on the host asked for, so a shared cache must not
  // hand it to others. With a fixed one it is the same for everybody and may be kept for an hour.
  it("lets a configuration naming the public address be reused, and revalidates one naming the request's origin", async () => {
    const own = await get(f.app, "/api-json/config", { host: "kuplino.example" });
    expect(own.headers["cache-control"]).toBe("private, no-cache");
    const again = await get(f.app, "/api-json/config", {
      host: "kuplino.example",
      "if-none-match": String(own.headers.etag),
    });
    expect(again.status).toBe(304);
    const other = await fixtureApp(sqliteEngine, { publicUrl: "https://promocje.example" });
    try {
      const shared = await get(other.app, "/api-json/config");
      expect(shared.headers["cache-control"]).toBe("public, max-age=3600, stale-while-revalidate=86400");
    } finally {
      await other.close();
    }
  });

  // A stored error would outlive its cause, so a refused request must carry neither a tag nor a
  // lifetime.
  it("never tags or keeps an error", async () => {
    const res = await get(f.app, "/api-json/promos?limit=0");
    expect(res.status).toBe(400);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers.etag).toBeUndefined();
  });

  // The page keeps its address from build to build and must be asked for again. The script's name
  // carries a hash, so it may stay for 31536000 seconds, 365 days. The picture gets 2592000, 30
  // days.
  it.each([
    ["the page, revalidated on every start", "/", "no-cache"],
    ["a hashed build file, for good", "/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["a picture, for a month", PICTURE, "public, max-age=2592000"],
  ])("serves %s with validators", async (_name, url, cacheControl) => {
    const res = await get(f.app, url);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["last-modified"]).toBeDefined();
    const again = await get(f.app, url, { "if-none-match": String(res.headers.etag) });
    expect(again.status).toBe(304);
  });
});

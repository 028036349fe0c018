import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isMigrated, migrate, migrations } from "../../service/db/migrations.ts";
import { importData } from "../../service/import.ts";
import { type RunningService, startService } from "../../service/index.ts";
import { generateSample, quantityInName } from "../../service/sample/sample.ts";
import { prepareDatabase, redateSample } from "../../service/seed.ts";
import { dayOf, todayBounds } from "../../service/time.ts";
import { FIXTURE_NOW, fixture, TIME_ZONE } from "./fixture.ts";
import { engines } from "./support.ts";

const DAY = 86_400_000;

describe("the sample", () => {
  const data = generateSample({ now: FIXTURE_NOW, timeZone: TIME_ZONE });
  const { start, next } = todayBounds(FIXTURE_NOW, TIME_ZONE);
  const current = data.promotions.filter((p) => p.start_ms < next && p.end_ms >= start);

  it("is the same for the same day and moves with the day", () => {
    expect(generateSample({ now: FIXTURE_NOW + 3600_000, timeZone: TIME_ZONE })).toEqual(data);
    const tomorrow = generateSample({ now: FIXTURE_NOW + DAY, timeZone: TIME_ZONE });
    expect(tomorrow.promotions.map((p) => p.name)).toEqual(data.promotions.map((p) => p.name));
    expect(tomorrow.promotions).not.toEqual(data.promotions);
  });

  it("has a dozen chains, stores in at least ten cities, some fifteen categories and 1,500 promotions", () => {
    expect(data.networks).toHaveLength(12);
    expect(new Set(data.stores.map((s) => s.city)).size).toBeGreaterThanOrEqual(10);
    expect(data.categories.length).toBeGreaterThanOrEqual(15);
    expect(data.promotions).toHaveLength(1500);
    expect(data.papers).toHaveLength(30);
  });

  it("is mostly current, with promotions ending this week, some over and some to come", () => {
    expect(current.length / data.promotions.length).toBeGreaterThan(0.6);
    expect(current.filter((p) => p.end_ms < start + 7 * DAY).length).toBeGreaterThan(100);
    expect(data.promotions.some((p) => p.end_ms < start)).toBe(true);
    expect(data.promotions.some((p) => p.start_ms >= next)).toBe(true);
    expect(data.papers.filter((p) => p.start_ms < next && p.end_ms >= start).length).toBeGreaterThan(15);
  });

  it("reads as Polish plain text, with prices and stores in Poland", () => {
    expect(data.promotions.some((p) => /[ąćęłńóśźż]/i.test(p.name))).toBe(true);
    expect(data.promotions.every((p) => !/[<>&]/.test(p.name) && p.price_grosze > 0)).toBe(true);
    expect(data.stores.every((s) => s.lat > 49 && s.lat < 55 && s.lng > 14 && s.lng < 24.2)).toBe(true);
  });

  it.each([
    ["Mleczko do czyszczenia 500 ml", { quantity: 500, unit: "ml" }],
    ["Mleko 3,2% 1 l", { quantity: 1, unit: "l" }],
    ["Czekolada gorzka 70% 100 g", { quantity: 100, unit: "g" }],
    ["Karma sucha dla kota 1,5 kg", { quantity: 1.5, unit: "kg" }],
    ["Jaja z wolnego wybiegu 10 szt.", { quantity: 10, unit: "szt." }],
    ["Woda gazowana 6 × 1,5 l", { quantity: 9, unit: "l" }],
    ["Saszetki dla kota 12 × 85 g", { quantity: 1020, unit: "g" }],
    ["Worki na śmieci 35 l, 50 szt.", { quantity: 50, unit: "szt." }],
    ["Żółty ser gouda w plastrach 150 g", { quantity: 150, unit: "g" }],
    ["Żarówka LED E27 10 W", undefined],
    ["Papier toaletowy 8 rolek", undefined],
    ["Bułka kajzerka", undefined],
  ])("reads the quantity of %j from its name", (name, quantity) => {
    expect(quantityInName(name)).toEqual(quantity);
  });

  it("gives its offers the quantities of their names and, to about half, a regular price 10 to 40 % above", () => {
    const cleaner = data.promotions.filter((p) => p.name === "Mleczko do czyszczenia 500 ml");
    expect(cleaner.length).toBeGreaterThan(0);
    expect(cleaner.every((p) => p.quantity === 500 && p.quantity_unit === "ml")).toBe(true);
    const regular = data.promotions.filter((p) => p.regular_price_grosze !== null);
    expect(regular.length / data.promotions.length).toBeGreaterThan(0.45);
    expect(regular.length / data.promotions.length).toBeLessThan(0.55);
    for (const p of regular) {
      expect(p.regular_price_grosze! / p.price_grosze).toBeGreaterThanOrEqual(1.1);
      expect(p.regular_price_grosze! / p.price_grosze).toBeLessThanOrEqual(1.4);
    }
  });

  it("puts a paper's promotions in its network and its days", () => {
    const papers = new Map(data.papers.map((p) => [p.id, p]));
    const inPapers = data.promotions.filter((p) => p.paper_id !== null);
    expect(inPapers.length).toBeGreaterThan(300);
    for (const p of inPapers) {
      const paper = papers.get(p.paper_id!)!;
      expect([p.network_id, p.start_ms, p.end_ms]).toEqual([paper.network_id, paper.start_ms, paper.end_ms]);
    }
  });
});

describe.each(engines)("preparing the database on $name", (engine) => {
  it("seeds a database it creates, keeps it that day, dates it anew the next, and leaves imported data alone", async () => {
    const test = await engine.create();
    try {
      const prepare = (now: number) =>
        prepareDatabase(test.db, { now, timeZone: TIME_ZONE, policy: "empty" });
      const firstEnd = async () =>
        (await test.db.get<{ end_ms: number }>("SELECT end_ms FROM promotions WHERE id = 1000"))!.end_ms;

      expect(await prepare(FIXTURE_NOW)).toBe("seeded");
      expect(await migrate(test.db, FIXTURE_NOW)).toEqual([]);
      const before = await firstEnd();
      expect(await prepare(FIXTURE_NOW + 3600_000)).toBe("kept");
      expect(await prepare(FIXTURE_NOW + DAY)).toBe("redated");
      expect(dayOf(await firstEnd(), TIME_ZONE)).not.toEqual(dayOf(before, TIME_ZONE));

      await importData(test.db, fixture(), { timeZone: TIME_ZONE, replace: true });
      expect(await prepare(FIXTURE_NOW + 2 * DAY)).toBe("kept");
      expect(await redateSample(test.db, { now: FIXTURE_NOW + 3 * DAY, timeZone: TIME_ZONE })).toBe("kept");
      expect((await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM promotions"))!.n).toBe(10);
    } finally {
      await test.drop();
    }
  });

  it.each<["empty" | "never", boolean]>([
    ["empty", true],
    ["never", false],
    ["never", true],
  ])(
    "with policy %s, seeds nothing into a database that existed before (%s) or when told never to",
    async (policy, existed) => {
      const test = await engine.create();
      try {
        if (existed) expect(await migrate(test.db)).toEqual(migrations.map((m) => m.version));
        expect(await prepareDatabase(test.db, { now: FIXTURE_NOW, timeZone: TIME_ZONE, policy })).toBe(
          "kept",
        );
        expect((await test.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM networks"))!.n).toBe(0);
        expect(await isMigrated(test.db)).toBe(true);
      } finally {
        await test.drop();
      }
    },
  );
});

describe("startService", () => {
  let dir: string;
  let service: RunningService;
  let started: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kuplino-start-"));
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist/index.html"), "<!doctype html><title>Kuplino</title>");
    const t0 = Date.now();
    service = await startService({
      port: 0,
      databasePath: join(dir, "new/kuplino.sqlite"),
      distDir: join(dir, "dist"),
      imagesDir: join(dir, "images"),
    });
    started = Date.now() - t0;
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("creates, migrates and seeds a new database file within a few seconds", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(started).toBeLessThan(5000);
    const res = await fetch(`${service.url}/api-json/promos?postal=00-950&limit=50&range=50&`);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body)).toHaveLength(51);
    expect(body.total).toBeGreaterThan(200);
  });

  it("serves the built app at /", async () => {
    const res = await fetch(`${service.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>Kuplino</title>");
  });

  it("serves the sample's pictures in both sizes, as inert SVG", async () => {
    const promo = (await (await fetch(`${service.url}/api-json/promos?limit=1`)).json()) as Record<
      string,
      { img: string }
    >;
    for (const folder of ["big", "small"]) {
      const res = await fetch(
        `${service.url}/static/images/Kuplino_Model_Promotion_Table/${folder}/${promo["0"].img}`,
      );
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("image/svg+xml");
      expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  it.each([
    "/static/images/Kuplino_Model_Promotion_Table/small/..%2f..%2f..%2fnew%2fkuplino.sqlite",
    "/static/images/Kuplino_Model_Promotion_Table/small/%2e%2e/%2e%2e/new/kuplino.sqlite",
    "/static/images/Kuplino_Model_Promotion_Table/small/.sample-images-v1",
  ])("serves nothing outside the images folder: %s", async (path) => {
    const res = await fetch(service.url + path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.text()).not.toContain("SQLite format");
  });

  it("compresses large answers for clients that accept it, with the tag of the plain answer", async () => {
    const url = "/api-json/promos?limit=50";
    const res = await service.app.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
    const body = JSON.parse(gunzipSync(res.rawPayload).toString("utf8")) as { total: number };
    expect(body.total).toBeGreaterThan(50);
    const plain = await service.app.inject({ url });
    expect(res.headers.etag).toBe(plain.headers.etag);
    const again = await service.app.inject({
      url,
      headers: { "accept-encoding": "gzip", "if-none-match": String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("says whether the database can be reached", async () => {
    const res = await fetch(`${service.url}/readyz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ready: true });
  });
});

import { describe, expect, it } from "vitest";
import { DEFAULTS, defaultWorkers, SettingsError, settingsFromEnv } from "../../service/cli/settings.ts";
import { boundingBox, distanceKm } from "../../service/core/geo.ts";
import { formatKm, normalizeForSearch } from "../../service/core/text.ts";
import {
  dayBounds,
  endOfDay,
  parseDay,
  parseInstant,
  startOfDay,
  todayBounds,
} from "../../service/core/time.ts";
import { numberPlaceholders } from "../../service/db/postgres.ts";
import { maskLocation } from "../../service/http/mask.ts";

describe("search form of names and phrases", () => {
  it.each([
    ["Żółty ser", "zolty ser"],
    ["ŁÓDŹ Bałuty", "lodz baluty"],
    ["  Mleko 3,2%  1 l ", "mleko 3 2 1 l"],
    ["50% taniej_!", "50 taniej"],
    ["Crème brûlée", "creme brulee"],
    ["' OR 1=1 --", "or 1 1"],
    ['ser" OR "chleb', "ser or chleb"],
  ])("%j becomes %j", (text, form) => {
    expect(normalizeForSearch(text)).toBe(form);
  });
});

describe("distances for people", () => {
  it.each([
    [0, "0,0 km"],
    [1.25, "1,3 km"],
    [12.04, "12,0 km"],
    [283.5373, "283,5 km"],
  ])("%d km is written %j", (km, text) => {
    expect(formatKm(km)).toBe(text);
  });

  it("knows how far Gdańsk lies from Warsaw", () => {
    expect(distanceKm({ lat: 52.2297, lng: 21.0122 }, { lat: 54.352, lng: 18.6466 })).toBeCloseTo(283.5, 0);
  });

  it("has a bounding box that holds every point of the circle, the widest ones too", () => {
    const center = { lat: 54.35, lng: 18.65 };
    const radius = 50;
    const box = boundingBox(center, radius);
    const R = 6371.0088;
    const rad = Math.PI / 180;
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // The point at 99.99 % of the radius in this direction (the standard destination formula).
      const d = (radius * 0.9999) / R;
      const b = bearing * rad;
      const lat1 = center.lat * rad;
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
      const lng2 =
        center.lng * rad +
        Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      const point = { lat: lat2 / rad, lng: lng2 / rad };
      expect(distanceKm(center, point)).toBeLessThan(radius);
      expect(point.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(point.lat).toBeLessThanOrEqual(box.maxLat);
      expect(point.lng).toBeGreaterThanOrEqual(box.minLng);
      expect(point.lng).toBeLessThanOrEqual(box.maxLng);
    }
  });
});

describe("calendar days in Warsaw", () => {
  const tz = "Europe/Warsaw";

  it.each([
    [
      "a summer day",
      { year: 2025, month: 5, day: 14 },
      Date.UTC(2025, 4, 13, 22),
      Date.UTC(2025, 4, 14, 22) - 1,
    ],
    [
      "the day the clocks go forward",
      { year: 2025, month: 3, day: 30 },
      Date.UTC(2025, 2, 29, 23),
      Date.UTC(2025, 2, 30, 22) - 1,
    ],
    [
      "the day the clocks go back",
      { year: 2025, month: 10, day: 26 },
      Date.UTC(2025, 9, 25, 22),
      Date.UTC(2025, 9, 26, 23) - 1,
    ],
    [
      "a winter day",
      { year: 2025, month: 1, day: 2 },
      Date.UTC(2025, 0, 1, 23),
      Date.UTC(2025, 0, 2, 23) - 1,
    ],
  ])("%s begins and ends at local midnight", (_name, day, start, end) => {
    expect(startOfDay(day, tz)).toBe(start);
    expect(endOfDay(day, tz)).toBe(end);
  });

  it("takes today from the local date, not from UTC's", () => {
    // 00:30 on 14 May in Warsaw is still 13 May in UTC.
    expect(todayBounds(Date.UTC(2025, 4, 13, 22, 30), tz)).toEqual({
      start: Date.UTC(2025, 4, 13, 22),
      next: Date.UTC(2025, 4, 14, 22),
    });
  });

  it.each([
    // 23:30 on Saturday 27 March 2027: Sunday has 23 hours, as the clocks go forward.
    [
      "the day the clocks go forward",
      Date.UTC(2027, 2, 27, 22, 30),
      Date.UTC(2027, 2, 27, 23),
      Date.UTC(2027, 2, 28, 22),
    ],
    // Sunday 31 October 2027 has 25 hours, as the clocks go back.
    [
      "the day the clocks go back",
      Date.UTC(2027, 9, 30, 12),
      Date.UTC(2027, 9, 30, 22),
      Date.UTC(2027, 9, 31, 23),
    ],
    [
      "the first day of a year",
      Date.UTC(2027, 11, 31, 22, 30),
      Date.UTC(2027, 11, 31, 23),
      Date.UTC(2028, 0, 1, 23),
    ],
    [
      "the day after a leap day",
      Date.UTC(2028, 1, 28, 23, 30),
      Date.UTC(2028, 1, 29, 23),
      Date.UTC(2028, 2, 1, 23),
    ],
  ])("takes tomorrow as the next local day: %s", (_name, now, start, next) => {
    expect(dayBounds(now, tz, 1)).toEqual({ start, next });
    // Asked after today's, which are kept, tomorrow's are still its own.
    expect(todayBounds(now, tz).next).toBe(start);
    expect(dayBounds(now, tz, 1)).toEqual({ start, next });
  });

  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-5-1", false],
    ["2025-13-01", false],
    ["14.05.2025", false],
  ])("%s is a date: %s", (text, valid) => {
    expect(parseDay(text) !== undefined).toBe(valid);
  });

  it.each([
    ["2026-12-25T10:00+01:00", Date.UTC(2026, 11, 25, 9)],
    ["2027-03-28T03:30+02:00", Date.UTC(2027, 2, 28, 1, 30)],
    ["2027-10-31T02:30:15.5Z", Date.UTC(2027, 9, 31, 2, 30, 15, 500)],
    ["2028-02-29T12:00:00-05:00", Date.UTC(2028, 1, 29, 17)],
    ["2027-02-29T12:00+01:00", undefined],
    ["2027-01-01T24:00+01:00", undefined],
    ["2027-01-01T10:00", undefined],
    ["2027-01-01", undefined],
    ["1798848000000", undefined],
  ])("%s is the moment %s", (text, moment) => {
    expect(parseInstant(text)).toBe(moment);
  });
});

describe("small pieces", () => {
  it("numbers the placeholders for PostgreSQL", () => {
    expect(numberPlaceholders("a = ? AND b IN (?, ?)")).toBe("a = $1 AND b IN ($2, $3)");
  });

  it.each([
    [
      "/api-json/promos?latlng=52.1,21.0&limit=50&postal=00-950",
      "/api-json/promos?latlng=-&limit=50&postal=-",
    ],
    ["/api-json/promos?lat%6Cng=54.35,18.65", "/api-json/promos?lat%6Cng=-"],
    ["/api-json/networks?%70%6F%73%74%61%6C=80-001&x=1", "/api-json/networks?%70%6F%73%74%61%6C=-&x=1"],
    [
      "/api-json/promos?limit=5&LATLNG=1,2&latlng%20=3,4&latlng[]=5,6",
      "/api-json/promos?limit=5&LATLNG=-&latlng%20=-&latlng[]=-",
    ],
    ["/api-json/promos?latlng%=1,2&Postal=00-950&post=1", "/api-json/promos?latlng%=-&Postal=-&post=1"],
    ["/api-json/config", "/api-json/config"],
  ])("keeps the user's location out of logged addresses: %s", (url, logged) => {
    expect(maskLocation(url)).toBe(logged);
  });
});

describe("settings from the environment", () => {
  it("uses the defaults for unset and empty variables", () => {
    expect(settingsFromEnv({ PORT: "" })).toEqual(DEFAULTS);
  });

  it("reads every variable", () => {
    const s = settingsFromEnv({
      PORT: "9090",
      HOST: "0.0.0.0",
      PUBLIC_URL: "https://promocje.example/",
      DATABASE_URL: "postgres://u:secret@db.example:5432/kuplino",
      READ_DATABASE_URL:
        "postgres://u:secret@r1.example/kuplino, postgresql://u:a%2Cb@r2.example:5433/kuplino",
      READ_LAG_LIMIT_MS: "2500",
      DATABASE_POOL_SIZE: "20",
      TIME_ZONE: "Europe/Berlin",
      SEED_SAMPLE: "never",
      LOG: "false",
      TRUST_PROXY: "true",
      ALLOWED_HOSTS: "promocje.example, Kuplino.example:8443",
      WORKERS: "4",
      HEADERS_TIMEOUT_MS: "2000",
      REQUEST_TIMEOUT_MS: "3000",
      KEEP_ALIVE_TIMEOUT_MS: "4000",
      MAX_CONNECTIONS: "50",
      MAX_CONNECTIONS_PER_ADDRESS: "10",
      RATE_LIMIT: "0",
      FIXED_NOW: "2027-03-28T03:30+02:00",
    });
    expect(s).toMatchObject({
      fixedNow: Date.UTC(2027, 2, 28, 1, 30),
      port: 9090,
      host: "0.0.0.0",
      publicUrl: "https://promocje.example",
      databaseUrl: "postgres://u:secret@db.example:5432/kuplino",
      readDatabaseUrls: [
        "postgres://u:secret@r1.example/kuplino",
        "postgresql://u:a%2Cb@r2.example:5433/kuplino",
      ],
      readLagLimitMs: 2500,
      poolSize: 20,
      timeZone: "Europe/Berlin",
      seed: "never",
      logger: false,
      trustProxy: 1,
      allowedHosts: ["promocje.example", "kuplino.example:8443"],
      workers: 4,
      guard: {
        headersTimeoutMs: 2000,
        requestTimeoutMs: 3000,
        keepAliveTimeoutMs: 4000,
        maxConnections: 50,
        maxConnectionsPerAddress: 10,
        rateLimit: 0,
      },
    });
  });

  it.each<[string, unknown]>([
    ["false", false],
    ["true", 1],
    ["3", 3],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, fd00::/8, loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
  ])("reads TRUST_PROXY=%s in Fastify's forms", (text, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  it.each([
    [1, 1],
    [4, 4],
    [8, 8],
    [64, 8],
  ])("runs a worker per core, at most 8: %i cores give %i", (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
    [{ READ_DATABASE_URL: "postgres://r.example/k" }, /READ_DATABASE_URL needs DATABASE_URL/],
    [
      { DATABASE_URL: "postgres://p.example/k", READ_DATABASE_URL: "postgres://r.example/k,r2:5432" },
      /READ_DATABASE_URL/,
    ],
    [{ DATABASE_URL: "postgres://p.example/k", READ_LAG_LIMIT_MS: "10" }, /READ_LAG_LIMIT_MS/],
    [{ PUBLIC_URL: "kuplino.example" }, /PUBLIC_URL/],
    [{ TIME_ZONE: "Mars/Olympus" }, /TIME_ZONE/],
    [{ SEED_SAMPLE: "always" }, /SEED_SAMPLE/],
    [{ WORKERS: "0" }, /WORKERS/],
    [{ LOG: "maybe" }, /LOG/],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.1, evil.example" }, /TRUST_PROXY/],
    [{ ALLOWED_HOSTS: "promocje.example/x" }, /ALLOWED_HOSTS/],
    [{ REQUEST_TIMEOUT_MS: "5s" }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: "20000" }, /HEADERS_TIMEOUT_MS must not exceed/],
    [{ MAX_CONNECTIONS: "0" }, /MAX_CONNECTIONS/],
    [{ RATE_LIMIT: "-1" }, /RATE_LIMIT/],
    [{ FIXED_NOW: "2027-10-31 02:30" }, /FIXED_NOW/],
  ])("refuses %j", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
